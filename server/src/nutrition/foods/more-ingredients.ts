// Ingredients the dishes of dishes-5 … dishes-7 need and the first table lacked, per 100 g
// edible part. Sources per row: 中国食物成分表 标准版 第6版 (杨月欣主编, 2018/2019), or USDA
// FoodData Central SR Legacy where the Chinese table has no such food.
import { expand, type Row } from './row';
import { TABLE_SOURCE, USDA_SOURCE } from './sources';

const U = { src: USDA_SOURCE };

// name, aliases, kcal, prot, fat, carb, fib, sugar, Na, K, Ca, Fe, Zn, Se, VA, B1, VC, VD, VE, purine, portion
// one food a line: its columns are the table
// prettier-ignore
const VEGETABLES: Row[] = [
  // CFCT 油麦菜; vitamin A as RAE from its 360 μg β-carotene (÷12); sugar and vitamin E from
  // USDA 11253 green leaf lettuce, its nearest kin there
  ['油麦菜', '莜麦菜|牛俐生菜|a-choy|indian lettuce', 15, 1.4, 0.4, 2.1, 0.6, 0.8, 80, 100, 70, 1.2, 0.43, 1.55, 30, 0.04, 20, 0, 0.22, null, 200],
];

// prettier-ignore
const MEAT: Row[] = [
  // CFCT 香肠 (its own row; 腊肠 and 火腿肠 are other foods); sugar as the 腊肠 row
  ['香肠', '川味香肠|四川香肠|sausage|chinese pork sausage', 508, 24.1, 40.7, 11.2, 0, 9.0, 2309, 453, 14, 5.8, 7.61, 8.77, 0, 0.48, 0, 0, 1.05, null, 50],
];

// prettier-ignore
const STAPLES: Row[] = [
  // USDA 20420 Pasta, dry, unenriched
  ['意大利面', '干意面|意粉|通心粉|dried pasta|dry spaghetti|macaroni', 371, 13.0, 1.5, 74.7, 3.2, 2.7, 6, 223, 21, 1.3, 1.41, 63.2, 0, 0.09, 0, 0, 0.11, null, 80, { ...U, dry: true }],
  // USDA 20068 Tapioca, pearl, dry
  ['西米', '西谷米|木薯珍珠|sago|tapioca pearls', 358, 0.2, 0, 88.7, 0.9, 3.4, 1, 11, 20, 1.6, 0.12, 0.8, 0, 0, 0, 0, 0, null, 30, { ...U, dry: true }],
];

// prettier-ignore
const NUTS: Row[] = [
  // USDA 12117 Nuts, coconut milk, raw (liquid expressed from grated meat and water)
  ['椰浆', '椰奶|椰汁浆|coconut milk', 230, 2.3, 23.8, 5.5, 2.2, 3.3, 15, 263, 16, 1.6, 0.67, 6.2, 0, 0.03, 2.8, 0, 0.15, null, 50, U],
];

export const moreIngredients = [
  ...expand('vegetable', TABLE_SOURCE, VEGETABLES),
  ...expand('meat', TABLE_SOURCE, MEAT),
  ...expand('staple', USDA_SOURCE, STAPLES),
  ...expand('nut', USDA_SOURCE, NUTS),
];
