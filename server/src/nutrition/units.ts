// The household units people say a food in, and what one of them weighs (edible part, g).
// Weights come from the USDA FoodData Central household measures (a large egg 50 g, a medium
// apple 182 g, a slice of bread ~28 g, a tablespoon of oil 13.6 g …) where a Chinese habit does
// not differ, from the 中国居民膳食指南（2022）portion sizes, and otherwise are stated estimates
// of the usual Chinese vessel: a rice bowl holds ~150 g of cooked rice, a soup or porridge bowl
// ~250 g, a noodle bowl ~400 g with its broth, a cup 250 ml, a porcelain spoon ~10 g of oil.
import { dishKindOf, normaliseFoodText } from './lookup';
import type { Food, FoodCategory } from './types';

/** The household units a person says a food in; 克 is always offered. */
export type UnitName = '克' | '碗' | '个' | '份' | '片' | '勺' | '杯' | '块';

/** One household unit of a food and what one of it weighs, g (edible part). */
export interface FoodUnit {
  unit: UnitName;
  grams: number;
}

const ORDER: readonly UnitName[] = ['克', '碗', '个', '份', '片', '勺', '杯', '块'];

type Units = Partial<Record<UnitName, number>>;

// Foods by name. USDA = FoodData Central household measure; 指南 = 中国居民膳食指南（2022）;
// the rest are estimates of the usual size in China.
const BY_NAME: Readonly<Record<string, Units>> = {
  米饭: { 碗: 150 }, // a 250 ml rice bowl, estimate
  糙米饭: { 碗: 150 },
  小米饭: { 碗: 150 },
  糯米饭: { 碗: 150 },
  鸡蛋: { 个: 50 }, // USDA large egg without shell
  鸭蛋: { 个: 60 }, // estimate, a duck egg without shell
  咸鸭蛋: { 个: 60 },
  皮蛋: { 个: 50 },
  鹌鹑蛋: { 个: 9 }, // USDA quail egg
  馒头: { 个: 100 }, // estimate, a medium steamed bun
  花卷: { 个: 80 },
  肉包子: { 个: 80 }, // estimate, a medium filled bun
  素包子: { 个: 80 },
  豆沙包: { 个: 70 },
  叉烧包: { 个: 60 },
  奶黄包: { 个: 40 },
  香菇菜包: { 个: 80 },
  小笼包: { 个: 25 },
  生煎包: { 个: 40 },
  烧卖: { 个: 30 },
  虾饺: { 个: 25 },
  煎饺: { 个: 25 },
  锅盔: { 个: 150 },
  馕: { 个: 150 },
  烧饼: { 个: 80 },
  油条: { 个: 50 }, // estimate, one stick
  粽子: { 个: 150 },
  月饼: { 个: 100 },
  汤圆: { 个: 20 },
  蛋挞: { 个: 50 },
  牛角包: { 个: 60 },
  菠萝包: { 个: 80 },
  饭团: { 个: 110 },
  汉堡: { 个: 200 },
  鸡腿堡: { 个: 200 },
  热狗: { 个: 120 },
  三明治: { 个: 150 },
  苹果: { 个: 182 }, // USDA medium apple
  梨: { 个: 178 }, // USDA medium pear
  香蕉: { 个: 118 }, // USDA medium banana, peeled
  橙子: { 个: 131 }, // USDA medium orange, peeled
  橘子: { 个: 88 }, // USDA medium tangerine, peeled
  桃: { 个: 150 }, // USDA medium peach
  猕猴桃: { 个: 69 }, // USDA kiwifruit
  芒果: { 个: 207 }, // USDA mango without refuse
  柠檬: { 个: 58 }, // USDA lemon
  李子: { 个: 66 }, // USDA plum
  杏: { 个: 35 }, // USDA apricot
  柿子: { 个: 168 }, // USDA japanese persimmon
  牛油果: { 个: 136 }, // USDA avocado without skin and seed
  番茄: { 个: 123 }, // USDA medium tomato
  土豆: { 个: 173 }, // USDA medium potato
  红薯: { 个: 130 }, // USDA medium sweet potato
  洋葱: { 个: 110 }, // USDA medium onion
  玉米: { 个: 100 }, // one ear's kernels (USDA medium ear, ~100 g)
  西瓜: { 块: 286 }, // USDA wedge (1/16 melon)
  哈密瓜: { 块: 100 },
  菠萝: { 块: 80 },
  面包: { 片: 30 }, // a slice of Chinese toast bread, estimate (USDA white bread 25–29 g)
  全麦面包: { 片: 30 },
  奶酪: { 片: 20 }, // a cheese slice (USDA ~21 g)
  午餐肉: { 片: 20 },
  牛奶: { 杯: 250 }, // a 250 ml cup or carton
  脱脂牛奶: { 杯: 250 },
  豆浆: { 杯: 250, 碗: 250 },
  酸奶: { 杯: 200 }, // estimate, one cup of yoghurt
  蛋糕: { 块: 80 }, // USDA piece, 1/12 of a cake
  巧克力: { 块: 10 },
  红烧肉: { 块: 25 }, // estimate, one chunk
  排骨: { 块: 30 },
  糖醋排骨: { 块: 30 },
  红烧排骨: { 块: 30 },
  炸鸡: { 块: 100 },
  鸡腿: { 个: 100 }, // estimate, a drumstick's edible part
  鸡翅: { 个: 40 },
  白砂糖: { 勺: 12 }, // USDA tablespoon of sugar 12.5 g
  蜂蜜: { 勺: 21 }, // USDA tablespoon of honey
  盐: { 勺: 2 }, // the 2 g salt spoon handed out for salt reduction
  味精: { 勺: 3 }, // a small spoon, estimate
  黄油: { 勺: 14 }, // USDA tablespoon of butter
  芝麻酱: { 勺: 15 }, // USDA tablespoon of tahini
};

// Whole kinds of food, by category.
const BY_CATEGORY: Partial<Record<FoodCategory, Units>> = {
  oil: { 勺: 10 }, // a porcelain spoon, as the dietary guidelines count it
  condiment: { 勺: 15 }, // a tablespoon of a sauce (USDA soy sauce 16 g)
  drink: { 杯: 250 },
  dairy: { 杯: 250 },
};

// Drinks whose cup is not 250 ml.
const CUPS: Readonly<Record<string, number>> = {
  奶茶: 500, // a takeaway cup
  葡萄酒: 150, // USDA 5 fl oz glass
  白酒: 0,
  奶粉: 0,
  冰淇淋: 0,
};

// Cooked dishes by their kind (the last word of their name).
const BY_KIND: Readonly<Record<string, Units>> = {
  porridge: { 碗: 250 },
  soup: { 碗: 250 },
  rice: { 碗: 200 }, // a bowl of a rice dish, estimate
  noodles: { 碗: 400 },
};
const PIECES: ReadonlyArray<readonly [RegExp, number]> = [
  [/(?:饺子?|锅贴)$/u, 20], // one dumpling, estimate
  [/(?:馄饨|抄手|云吞)$/u, 12],
  [/(?<!面)包子?$/u, 80], // not 面包, bread
];

const cache = new WeakMap<Food, FoodUnit[]>();

/** The units a food is said in, 克 first, each with the grams of one. */
export function unitsOf(food: Food): FoodUnit[] {
  const hit = cache.get(food);
  if (hit) return hit.map((u) => ({ ...u }));
  const units: Units = { 克: 1, 份: food.portion };
  const add = (more: Units | undefined) => Object.assign(units, more);
  const text = normaliseFoodText(food.name);
  if (food.category === 'dish' || food.category === 'staple') {
    const kind = dishKindOf(text);
    if (kind && !food.dry) add(BY_KIND[kind]);
    for (const [ending, grams] of PIECES) if (ending.test(text)) units.个 = grams;
  }
  add(BY_CATEGORY[food.category]);
  const cup = CUPS[food.name];
  if (cup !== undefined) {
    if (cup) units.杯 = cup;
    else delete units.杯;
  }
  add(BY_NAME[food.name]);
  const list = ORDER.filter((u) => (units[u] ?? 0) > 0).map((unit) => ({ unit, grams: units[unit]! }));
  cache.set(food, list);
  return list.map((u) => ({ ...u }));
}
