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

/** What a dish computed from an assumed recipe is labelled as, before the recipe itself. */
export const RECIPE_LABEL = '按食谱估算';

/** How the ingredients of a recipe estimate were valued. */
export const RECIPE_BASIS = '各配料按中国食物成分表计算，含烹调油、盐';

/**
 * The source of a dish computed from an assumed recipe: the label, the recipe, then how its
 * ingredients were valued. Every dish estimate gets its source from here, so the label cannot be
 * mistaken for a row of the Chinese table.
 */
export function recipeSource(ingredients: readonly (readonly [name: string, grams: number])[]): string {
  return `${RECIPE_LABEL}：${ingredients.map(([i, g]) => `${i}${g}g`).join('、')}（${RECIPE_BASIS}）`;
}

export const isRecipeSource = (source: string): boolean => source.startsWith(RECIPE_LABEL);

/** The short name of the day's table when it holds no food. */
export const NUTRITION_SOURCE_LABEL = '中国食物成分表 第6版';

/**
 * One food's source in short: a recipe estimate says so with its recipe, a table row names its
 * tables.
 */
export function foodSourceLabel(source: string): string {
  if (isRecipeSource(source)) {
    const recipe = source.slice(RECIPE_LABEL.length + 1).replace(`（${RECIPE_BASIS}）`, '');
    return `${RECIPE_LABEL}（${recipe}）`;
  }
  // one food typed from a label is said to be an estimate in full, not as "partly estimated"
  if (source.includes(ESTIMATE_SOURCE)) return ESTIMATE_SOURCE;
  return sourceLabelOf([{ source }]);
}

/**
 * Short names of the tables a set of foods' numbers come from, for the record's `source`:
 * each named once, the Chinese table first. A recipe estimate is judged by its label, not by the
 * tables its ingredients name.
 */
export function sourceLabelOf(foods: readonly { source: string }[]): string {
  const rows = foods.filter((f) => !isRecipeSource(f.source));
  const has = (part: string) => rows.some((f) => f.source.includes(part));
  const out: string[] = [];
  if (!foods.length || has(CFCT)) out.push(NUTRITION_SOURCE_LABEL);
  if (has(USDA)) out.push('USDA FoodData Central');
  if (rows.length < foods.length) out.push(RECIPE_LABEL);
  if (has(ESTIMATE_SOURCE)) out.push('部分为估计值');
  // a row computed some other way (spirits from their alcohol) is named by its own source
  for (const f of rows)
    if (![CFCT, USDA, ESTIMATE_SOURCE].some((t) => f.source.includes(t)) && !out.includes(f.source))
      out.push(f.source);
  return out.join('、');
}
