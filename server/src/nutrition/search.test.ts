import { describe, expect, it } from 'vitest';
import { isRecipeEstimate } from './estimate';
import { searchFoodsAsTyped } from './search';

const first = (q: string) => searchFoodsAsTyped(q, 5)[0]?.name;

describe('searchFoodsAsTyped', () => {
  it.each([
    // characters, as typed so far
    ['红烧肉', '红烧肉'],
    ['豆腐', '豆腐'],
    ['西红柿', '番茄'],
    // pinyin initials, full, mixed, with capitals, spaces and apostrophes
    ['hsr', '红烧肉'],
    ['HSR', '红烧肉'],
    ['hongshaorou', '红烧肉'],
    ['hongsr', '红烧肉'],
    ["hong'shao'rou", '红烧肉'],
    ['mpdf', '麻婆豆腐'],
    // a word read in context (重庆 is chong qing), ü typed as v or u
    ['cqxm', '重庆小面'],
    ['lvdoutang', '绿豆汤'],
    ['ludoutang', '绿豆汤'],
    // English names, and a slip of the keyboard
    ['steak', '牛排'],
    ['麻婆豆付', '麻婆豆腐'],
  ])('%j → %s first', (q, name) => {
    expect(first(q)).toBe(name);
  });

  it('ranks whole names before prefixes before later syllables, and honours the limit', () => {
    const hits = searchFoodsAsTyped('红烧', 8);
    expect(hits).toHaveLength(8);
    expect(hits.every((f) => [f.name, ...f.aliases].some((n) => n.includes('红烧')))).toBe(true);
    const mifan = searchFoodsAsTyped('mifan', 5).map((f) => f.name);
    expect(mifan[0]).toBe('米饭');
    // 糙米饭 spells "mifan" only from its second syllable on
    const all = searchFoodsAsTyped('mifan', 50).map((f) => f.name);
    expect(all.indexOf('米饭')).toBeLessThan(all.indexOf('糙米饭'));
  });

  it('puts the recipe estimate of a whole dish name the table lacks first', () => {
    const [top] = searchFoodsAsTyped('山药粥', 5);
    expect(top.name).toBe('山药粥');
    expect(isRecipeEstimate(top)).toBe(true);
  });

  it.each(['', '   ', '螺丝刀', 'qqqqqq', '!!'])('finds nothing for %j', (q) => {
    expect(searchFoodsAsTyped(q, 5)).toEqual([]);
  });

  it('takes no more than it shows, whatever is sent', () => {
    expect(searchFoodsAsTyped('h', 0)).toEqual([]);
    expect(searchFoodsAsTyped('h', 3)).toHaveLength(3);
    expect(searchFoodsAsTyped(undefined as unknown as string, 5)).toEqual([]);
    expect(searchFoodsAsTyped('a'.repeat(10_000), 5)).toEqual([]);
  });
});
