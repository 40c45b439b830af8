// @vitest-environment node
import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconUseIn, keepUsedIconRules, subsetIconFont } from './iconSubset';

const vantCss = readFileSync(
  join(
    dirname(realpathSync(createRequire(import.meta.url).resolve('vant/package.json'))),
    'es/icon/index.css',
  ),
  'utf8',
);
const fontOf = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64');
const ruleNames = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]);

describe('the icons the code asks for', () => {
  it.each([
    ['a template attribute', '<van-icon name="wap-home-o" />', ['wap-home-o'], []],
    ['either side of a choice', `:name="open ? 'arrow-up' : 'arrow-down'"`, ['arrow-up', 'arrow-down'], []],
    ['a class written out', 'h("i", { class: "van-icon van-icon-scan" })', ['scan'], []],
    [
      'completed at run time',
      'const name = `arrow-${dir}`; const b = "star-" + kind;',
      [],
      ['arrow-', 'star-'],
    ],
    ['a word inside a sentence is no name', '"please search here"', [], []],
  ])('%s', (_what, code, names, prefixes) => {
    const use = iconUseIn([code]);
    for (const n of names) expect(use.names).toContain(n);
    expect(use.names.has('search')).toBe(false);
    expect([...use.prefixes]).toEqual(prefixes);
  });
});

describe("cutting Vant's icon stylesheet", () => {
  it('keeps the rules and glyphs of the names and prefixes asked for', () => {
    const { css, glyphs } = keepUsedIconRules(vantCss, {
      names: new Set(['success', 'not-an-icon']),
      prefixes: new Set(['arrow-double-']),
    });
    expect(ruleNames(css).sort()).toEqual(['arrow-double-left', 'arrow-double-right', 'success']);
    expect([...glyphs!].map((c) => c.codePointAt(0)!.toString(16))).toEqual(['e653', 'e654', 'e728']);
    // the rest of the stylesheet is left as it was
    expect(css).toContain('.van-icon__image{');
    expect(keepUsedIconRules('.x{color:red}', { names: new Set(), prefixes: new Set() })).toEqual({
      css: '.x{color:red}',
      glyphs: null,
    });
  });

  it('makes the inline font a woff2 of the glyphs left, a fraction of the whole', async () => {
    const cut = await subsetIconFont(vantCss, { names: new Set(['success', 'arrow']), prefixes: new Set() });
    const [before, after] = [fontOf(vantCss), fontOf(cut)];
    expect(after.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(after.length).toBeLessThan(before.length / 5);
    expect(ruleNames(cut)).toEqual(expect.arrayContaining(['success', 'arrow']));
    expect(ruleNames(cut)).toHaveLength(2);
  });
});
