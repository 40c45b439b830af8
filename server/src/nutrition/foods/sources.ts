/** Names of the published tables the rows come from. */
export const CFCT = '中国食物成分表 标准版 第6版（杨月欣主编，2018/2019）';
export const USDA = 'USDA FoodData Central SR Legacy';
export const PURINE = '嘌呤：中国食物成分表嘌呤数据、WS/T 560-2017 高尿酸血症与痛风患者膳食指导';

/** The usual row source: the Chinese table, USDA for the nutrients it lacks, the purine lists. */
export const TABLE_SOURCE = `${CFCT}；糖、维生素D取自${USDA}；${PURINE}`;

/** Rows the Chinese table lacks entirely. */
export const USDA_SOURCE = `${USDA}（中国食物成分表无此食物）；${PURINE}`;

/** Vitamin A of a row whose Chinese figure is far off every other table. */
export const USDA_VITAMIN_A = `维生素A取自${USDA}`;

/** Rows typed from a typical product or recipe without an itemised computation: estimates. */
export const ESTIMATE_SOURCE = '按常见配方与同类产品营养标签估计（未逐项计算，仅供参考）';

/** Composite dishes. */
export const RECIPE_SOURCE = '按食谱由中国食物成分表计算（含烹调油、盐）';

/** The short name of the day's table when it holds no food. */
export const NUTRITION_SOURCE_LABEL = '中国食物成分表 第6版';

/**
 * Short names of the tables a set of foods' numbers come from, for the record's `source`:
 * each table named once, the Chinese one first.
 */
export function sourceLabelOf(foods: readonly { source: string }[]): string {
  const text = foods.map((f) => f.source).join('\n');
  const out: string[] = [];
  if (!foods.length || text.includes('中国食物成分表')) out.push(NUTRITION_SOURCE_LABEL);
  if (text.includes('USDA')) out.push('USDA FoodData Central');
  if (text.includes(ESTIMATE_SOURCE)) out.push('部分为估计值');
  return out.join('、');
}

/** The label of a dish estimated from its kind and ingredients; its recipe follows in the source. */
export const RECIPE_ESTIMATE_LABEL = '按食谱估算';
