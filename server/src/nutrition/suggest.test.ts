/*
 * Checks the advice built from a day's nutrient statuses, the comparison and ranking texts, and
 * which foods may be suggested. The wording tests pass hand-made rows and the small `richFoods`
 * ranking, so their results do not depend on the composition table. The later food tests go
 * through `names`, which filters the real table by conditions, reference values and the day's
 * totals. They check foods that must be absent and amounts of sodium rather than exact lists.
 */
import { describe, expect, it } from 'vitest';
import { driFor } from './dri';
import { findFood } from './lookup';
import { zeroNutrients } from './nutrients';
import {
  compareTextFor,
  isWholeGrainOrBean,
  noSafeFoodText,
  suggestionsFor,
  suitableRichFoods,
  surpassPercentOf,
  type RichFoods,
} from './suggest';
import type { NutrientKey, NutrientStatusRecord } from './types';

// A tiny stand-in for the composition table's ranking.
const RICH: Record<string, string[]> = {
  calcium: ['牛奶', '豆腐', '芝麻酱', '牛奶', '虾皮', '奶酪', '小油菜'],
  iron: ['猪肝', '牛肉'],
};
/**
 * Honours `limit` like a real ranking and gives an empty list for a key without an entry. Calcium
 * holds 牛奶 twice on purpose: five different names need the first six entries, so a caller that
 * asks for just five and then drops duplicates ends up with four.
 */
const richFoods: RichFoods = (key, limit) => (RICH[key] ?? []).slice(0, limit).map((name) => ({ name }));

function row(
  field: NutrientStatusRecord['field'],
  name: string,
  value: number,
  recommend: number,
  unit: NutrientStatusRecord['unit'],
  status: string,
): NutrientStatusRecord {
  // The cast lets the tables pass the status as a plain string; a misspelt status is not caught by
  // the type checker here.
  return { field, name, value, recommend, unit, status: status as NutrientStatusRecord['status'] };
}

describe('suggestionsFor', () => {
  it('names calcium-rich foods for low calcium and skips normal nutrients', () => {
    const list = [
      row('protein', '蛋白质', 60, 55, 'g', '正常'),
      row('calcium', '钙', 320, 800, 'mg', '偏低'),
    ];
    // The whole result is compared, so the protein row must leave no entry, the repeated 牛奶 must
    // appear once, and the list must stop at five, before 小油菜.
    expect(suggestionsFor(list, richFoods)).toEqual([
      {
        name: '钙',
        status: '偏低',
        reason: '今日钙摄入不足（320mg，推荐800mg），可多吃富含钙的食物',
        suggestFoods: ['牛奶', '豆腐', '芝麻酱', '虾皮', '奶酪'],
      },
    ]);
  });

  it.each([
    ['sodium', '钠', '少放盐'],
    ['purine', '嘌呤', '动物内脏'],
    ['vitaminA', '维生素A', '补充剂'],
  ] as const)('gives advice to cut down and no foods for high %s', (field, name, advice) => {
    const [s] = suggestionsFor([row(field, name, 3000, 2000, 'mg', '偏高')], richFoods);
    expect(s).toMatchObject({ name, status: '偏高', suggestFoods: [] });
    expect(s.reason).toContain('偏多');
    expect(s.reason).toContain(advice);
    // Sodium and purine are measured against a ceiling (上限), while vitamin A has a recommended
    // amount (推荐) even when it is too high.
    expect(s.reason).toContain(field === 'vitaminA' ? '推荐2000mg' : '上限2000mg');
  });

  it('names what the table has when it has fewer foods, and nothing for an empty list', () => {
    expect(suggestionsFor([row('iron', '铁', 5, 18, 'mg', '偏低')], richFoods)[0].suggestFoods).toEqual([
      '猪肝',
      '牛肉',
    ]);
    expect(suggestionsFor(null, richFoods)).toEqual([]);
  });
});

describe('compareTextFor', () => {
  // A score of 0 yesterday reads like null, because `healthScore` gives 0 only to a day without
  // food and at least 1 otherwise.
  it.each([
    [80, 75, '比昨天高5分'],
    [70, 75, '比昨天低5分'],
    [75, 75, '与昨天持平'],
    [80, null, '昨天暂无饮食记录'],
    [80, 0, '昨天暂无饮食记录'],
  ])('%s against %s', (today, yesterday, text) => {
    expect(compareTextFor(today, yesterday)).toBe(text);
  });
});

describe('surpassPercentOf', () => {
  // Only strictly lower scores count as surpassed: 80 beats 60 and 70 but not the equal 80, so 2
  // of 4 is 50 %. NaN is left out of the total too, which makes 1 of 2 rather than 1 of 3. No
  // others gives 0.
  it.each([
    [80, [60, 70, 80, 90], 50],
    [100, [10, 20, 30], 100],
    [50, [50], 0],
    [80, [], 0],
    [80, [70, Number.NaN, 90], 50],
    [60, [10, 70, 80], 33],
  ])('%s among %j → %s %%', (score, others, want) => {
    expect(surpassPercentOf(score, others)).toBe(want);
  });
});

it('uses the composition table by default', () => {
  const [s] = suggestionsFor([row('calcium', '钙', 200, 800, 'mg', '偏低')]);
  expect(s.suggestFoods.length).toBeGreaterThanOrEqual(3);
  expect(s.suggestFoods.length).toBeLessThanOrEqual(5);
});

describe('suggested foods', () => {
  const woman = driFor({ sex: 'female', age: 30 });
  // `suitableRichFoods` returns a ranking function for one person and day, which is then asked for
  // five foods. `dri` defaults to a woman without conditions, so a test with conditions has to
  // pass matching reference values as well.
  const names = (key: NutrientKey, conditions: number[] = [], totals = zeroNutrients(), dri = woman) =>
    suitableRichFoods({ conditions, dri, totals })(key, 5).map((f) => f.name);

  // The numbers are condition codes; by the row labels 2 is diabetes, 4 gout and 9 pregnancy.
  it.each<[string, NutrientKey, number[], string[]]>([
    ['gout: no high-purine seafood or offal', 'vitaminD', [4], ['带鱼', '蛤蜊', '牡蛎', '猪肝']],
    ['gout: no high-purine seafood or offal for zinc', 'zinc', [4], ['牡蛎', '蛤蜊', '猪肝', '扇贝']],
    ['pregnancy: no liver, whose retinol passes the upper limit', 'vitaminA', [9], ['鸡肝', '猪肝']],
    ['zinc: no cured sausage', 'zinc', [], ['腊肠', '腊肉']],
    ['fat: no fatty pork or roast duck', 'fat', [], ['五花肉', '烤鸭', '腊肉']],
    [
      'carbohydrate: no raw grain, flour or instant noodles',
      'carbohydrate',
      [],
      ['大米', '面粉', '方便面', '挂面'],
    ],
    ['diabetes: nothing sweetened', 'carbohydrate', [2], ['汤圆', '蛋糕']],
  ])('%s', (_label, key, conditions, never) => {
    const got = names(key, conditions, zeroNutrients(), driFor({ sex: 'female', age: 30, conditions }));
    // Without this minimum an empty list would pass the exclusions below.
    expect(got.length).toBeGreaterThanOrEqual(3);
    for (const n of never) expect(got).not.toContain(n);
  });

  it.each<[string, NutrientKey, number[], string[]]>([
    [
      'diabetes: carbohydrate from whole grains, beans and tubers only',
      'carbohydrate',
      [2],
      ['粽子', '米粉', '烙饼', '烧饼', '面条'],
    ],
    ['protein: lean foods, not fatty trotters', 'protein', [], ['猪蹄', '五花肉', '排骨']],
    ['pregnancy: no high-mercury mackerel for vitamin D', 'vitaminD', [9], ['鲅鱼']],
  ])('%s', (_label, key, conditions, never) => {
    const got = names(key, conditions, zeroNutrients(), driFor({ sex: 'female', age: 30, conditions }));
    expect(got.length).toBeGreaterThanOrEqual(3);
    for (const n of never) expect(got).not.toContain(n);
    // Beyond the listed exclusions, each carbohydrate food named must itself be a whole grain,
    // bean or tuber. The name is looked up again because `names` keeps no food objects, and the
    // second argument of `expect` shows the culprit on failure.
    if (key === 'carbohydrate') for (const n of got) expect(isWholeGrainOrBean(findFood(n)!), n).toBe(true);
  });

  it('past the sodium limit still names foods with little or no sodium', () => {
    // With the limit already passed there is no sodium left to share out, so a filter by the
    // remainder alone would reject nearly all foods; a portion of up to 200 mg is accepted here
    // instead.
    const salty = { ...zeroNutrients(), sodium: 4221 };
    for (const key of ['fiber', 'protein', 'calcium', 'potassium'] as const) {
      const got = names(key, [], salty);
      expect(got.length, key).toBeGreaterThanOrEqual(3);
      // a glass of milk, not a salted egg
      for (const n of got)
        expect((findFood(n)!.per100g.sodium * findFood(n)!.portion) / 100, n).toBeLessThanOrEqual(200);
    }
  });

  it('says why when no food is safe for a short nutrient', () => {
    // The ranking passed in finds nothing, which stands for a person whose conditions rule out all
    // candidates.
    const [s] = suggestionsFor([row('vitaminD', '维生素D', 0, 10, 'μg', '偏低')], () => []);
    expect(s.suggestFoods).toEqual([]);
    expect(s.reason).toContain(noSafeFoodText('维生素D'));
  });

  it('speaks of macronutrients by their share of energy, and of too much energy first', () => {
    // The grams exceed the recommendation, yet the status is low, because the share is taken of
    // the energy eaten: 282.8 × 4 / 2318 = 48.8 %, under 50 %. Measured against the need of 1669
    // kcal it would be 67.8 %, over the range.
    const list = [row('carbohydrate', '碳水化合物', 282.8, 239.9, 'g', '偏低')];
    const out = suggestionsFor(list, richFoods, 1, { kcal: 2318, need: 1669, status: '偏高' });
    expect(out.map((x) => [x.name, x.status])).toEqual([
      ['能量', '偏高'],
      ['碳水化合物', '偏低'],
    ]);
    expect(out[0].reason).toContain('2318kcal，推荐1669kcal');
    expect(out[1].reason).toContain('供能占比48.8%，推荐50%~65%');
    // Advice about refined rice and flour must not slip into the text for a shortage.
    expect(out[1].reason).not.toContain('精制米面');
  });

  it('keeps the day within the sodium limit', () => {
    // At 1950 mg a portion may add at most 50 mg, which keeps the day at 2000 mg or less.
    const salty = { ...zeroNutrients(), sodium: 1950 };
    for (const name of names('calcium', [], salty))
      expect((findFood(name)!.per100g.sodium * findFood(name)!.portion) / 100).toBeLessThanOrEqual(50);
  });

  it('names only the few nutrients furthest behind the part of the day that has passed', () => {
    const list = ['fiber', 'calcium', 'iron', 'zinc', 'vitaminC', 'vitaminA'].map((k, i) =>
      row(k as NutrientKey, k, 10 + i, 100, 'mg', '偏低'),
    );
    // After a third of the day about 33.3 of 100 is due, so 30 is nearly on course although the
    // row says low for the whole day. The six others stand at 10 to 15, and only the four lowest
    // are named.
    list.push(row('potassium', 'potassium', 30, 100, 'mg', '偏低'));
    const third = suggestionsFor(list, richFoods, 1 / 3);
    expect(third.map((s) => s.name)).toEqual(['fiber', 'calcium', 'iron', 'zinc']);
    // Potassium alone shows that it is dropped for being on course, not merely crowded out by the
    // cap of four.
    expect(suggestionsFor([row('potassium', 'potassium', 30, 100, 'mg', '偏低')], richFoods, 1 / 3)).toEqual(
      [],
    );
  });
});
