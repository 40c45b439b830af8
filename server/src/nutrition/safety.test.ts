import { describe, expect, it } from 'vitest';
import { checkVitaminE, FOODS } from './foods';
import { findFood } from './lookup';
import {
  judgeFood,
  kindsOf,
  SAFETY_RULES,
  safetyRuleLines,
  suggestableFor,
  type SafetyPerson,
} from './safety';

const adult: SafetyPerson = { conditions: [], age: 30 };
const pregnant: SafetyPerson = { conditions: [9], age: 28 };
const child: SafetyPerson = { conditions: [], age: 10 };
const gout: SafetyPerson = { conditions: [4], age: 45 };

describe('the food safety rules', () => {
  it.each([
    // what was said, the row it matched (if any), the kinds it belongs to
    ['啤酒', '啤酒', ['alcohol']],
    ['三文鱼刺身', '三文鱼', ['raw']],
    ['生蚝', '牡蛎', ['shellfish', 'highPurine']],
    ['醉蟹', null, ['raw', 'alcohol']],
    ['猪肝', '猪肝', ['liver', 'offal', 'highPurine']],
    ['鲅鱼', '鲅鱼', ['highMercury', 'highPurine']],
    ['汤圆', '汤圆', ['sweetStaple', 'sugary']],
    ['咸鸭蛋', '咸鸭蛋', ['salty']],
    // words that only look like a kind
    ['空心菜', '空心菜', []],
    ['黑鱼', '黑鱼', []],
  ] as const)('%s is %j', (said, row, kinds) => {
    const food = row ? FOODS.find((f) => f.name === row)! : null;
    expect([...kindsOf(food, said)].sort()).toEqual([...kinds].sort());
  });

  it('refuses alcohol to the pregnant, children and gout, cautions everyone else', () => {
    const beer = findFood('啤酒')!;
    const verdicts = [
      adult,
      pregnant,
      child,
      gout,
      { conditions: [1], age: 50 },
      { conditions: [2], age: 50 },
    ].map((p) => judgeFood(beer, p).verdict);
    expect(verdicts).toEqual(['cautioned', 'refused', 'refused', 'refused', 'cautioned', 'cautioned']);
    // a refusal stands first and takes the place of the general caution of its kind
    const { rules } = judgeFood(beer, pregnant);
    expect(rules.map((r) => [r.group, r.verdict])).toEqual([['pregnancy', 'refused']]);
  });

  it('gives every rule a reason and a source, and lists them all for a model', () => {
    for (const r of SAFETY_RULES) {
      expect(r.why.length, r.kind).toBeGreaterThan(8);
      expect(r.source, r.kind).toMatch(/指南|参考摄入量|WS\/T|FDA/);
    }
    const lines = safetyRuleLines().join('\n');
    expect(lines).toMatch(/孕期：不可吃\/喝：含酒精饮品/);
    expect(lines).toMatch(/痛风\/高尿酸：不可吃\/喝：含酒精饮品/);
  });

  it('keeps foods of a person’s own cautions out of suggestions, not those of general care', () => {
    const oyster = findFood('牡蛎')!;
    const mackerel = findFood('鲅鱼')!;
    expect(suggestableFor(oyster, adult)).toBe(true); // cook it well: no reason to leave out its zinc
    expect(suggestableFor(oyster, gout)).toBe(false);
    expect(suggestableFor(mackerel, adult)).toBe(true);
    expect(suggestableFor(mackerel, pregnant)).toBe(false);
    expect(suggestableFor(mackerel, child)).toBe(false);
  });
});

describe('purine of meat and fish', () => {
  it('is never unknown: rows the lists lack carry their category’s estimate, marked', () => {
    const animal = FOODS.filter((f) => ['meat', 'poultry', 'seafood'].includes(f.category));
    expect(animal.filter((f) => f.per100g.purine === null)).toEqual([]);
    const prawn = FOODS.find((f) => f.name === '小龙虾')!;
    expect(prawn.estimated).toEqual(['purine']);
    expect(prawn.per100g.purine).toBeGreaterThan(100);
    // table values stay as they are
    expect(FOODS.find((f) => f.name === '带鱼')!).toMatchObject({ per100g: { purine: 392 } });
    expect(FOODS.find((f) => f.name === '带鱼')!.estimated).toBeUndefined();
  });
});

describe('vitamin E', () => {
  it('is α-TE for oils: soybean oil within the 8~20 mg of the tables, not its 93 mg of all tocopherols', () => {
    const oil = findFood('大豆油')!;
    expect(oil.per100g.vitaminE).toBeGreaterThanOrEqual(8);
    expect(oil.per100g.vitaminE).toBeLessThanOrEqual(20);
  });

  it('is refused at load where a row’s fat could not carry it', () => {
    const oil = findFood('大豆油')!;
    expect(() => checkVitaminE(FOODS)).not.toThrow();
    expect(() => checkVitaminE([{ ...oil, per100g: { ...oil.per100g, vitaminE: 93.08 } }])).toThrow(
      /大豆油 vitamin E/,
    );
    // a lean food's own small figure is not judged by its fat
    const scallop = findFood('扇贝')!;
    expect(() => checkVitaminE([scallop])).not.toThrow();
  });
});
