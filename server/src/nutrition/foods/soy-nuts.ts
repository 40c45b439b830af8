// Dry legumes, soy products, nuts and seeds, per 100 g edible part.
// Sources: 中国食物成分表 标准版 第6版 (杨月欣主编, 2018/2019); sugar and vitamin D from
// USDA FoodData Central SR Legacy; purine from 中国食物成分表嘌呤数据 / WS/T 560-2017.
// Rows marked USDA come wholly from FoodData Central.
// Vitamin E is mg α-TE (α-T + 0.5 β-T + 0.1 γ-T + 0.02 δ-T, as the 2023 DRIs count it). For oils,
// nuts, seeds and soy foods the Chinese table's figure is total tocopherols, mostly γ; their α-TE is
// that total times the α-TE share of the fat's tocopherol profile (soybean 0.17, peanut 0.50,
// rapeseed 0.41, sesame 0.12, walnut 0.15, pumpkin seed 0.17, sunflower 0.96, pine nut 0.46,
// pistachio 0.21, cashew 0.24).
import { expand, type Row } from './row';
import { TABLE_SOURCE, USDA_SOURCE } from './sources';

const U = { src: USDA_SOURCE };

// name, aliases, kcal, prot, fat, carb, fib, sugar, Na, K, Ca, Fe, Zn, Se, VA, B1, VC, VD, VE, purine, portion
// one food a line: its columns are the table
// prettier-ignore
const LEGUMES: Row[] = [
  ['黄豆', '大豆|soybean|soybeans', 390, 35.0, 16.0, 34.2, 15.5, 7.3, 2.2, 1503, 191, 8.2, 3.34, 6.16, 18, 0.41, 0, 0, 3.2, 218, 30],
  ['绿豆', 'mung bean|mung beans', 329, 21.6, 0.8, 62.0, 6.4, 6.6, 3.2, 787, 81, 6.5, 2.18, 4.28, 11, 0.25, 0, 0, 10.95, 75, 30],
  ['红豆', '赤小豆|红小豆|adzuki bean|red bean', 324, 20.2, 0.6, 63.4, 7.7, 2.0, 2.2, 860, 74, 7.4, 2.2, 3.8, 7, 0.16, 0, 0, 14.36, 53, 30],
  ['黑豆', '黑大豆|black soybean|black beans', 401, 36.0, 15.9, 33.6, 10.2, 7.0, 3, 1377, 224, 7.0, 4.18, 6.79, 3, 0.2, 0, 0, 2.9, 137, 30],
];

// one food a line: its columns are the table
// prettier-ignore
const SOY: Row[] = [
  ['豆腐', '豆腐块|tofu|bean curd', 82, 8.1, 3.7, 4.2, 0.4, 0.6, 7.2, 125, 164, 1.9, 1.11, 2.3, 0, 0.04, 0, 0, 2.71, 68, 100],
  ['北豆腐', '老豆腐|卤水豆腐|firm tofu', 98, 12.2, 4.8, 1.5, 0.5, 0.6, 7.3, 106, 138, 2.5, 0.63, 1.55, 0, 0.05, 0, 0, 6.7, 68, 100],
  ['南豆腐', '嫩豆腐|石膏豆腐|soft tofu|silken tofu', 57, 6.2, 2.5, 2.6, 0.2, 0.6, 3.1, 154, 116, 1.5, 0.59, 2.62, 0, 0.02, 0, 0, 3.62, 55, 100],
  ['内酯豆腐', '盒装豆腐|lactone tofu', 49, 5.0, 1.9, 3.3, 0.4, 0.6, 6.4, 95, 17, 0.8, 0.55, 0.81, 0, 0.06, 0, 0, 3.26, null, 100],
  ['豆浆', '豆奶|黄豆浆|soy milk|soymilk', 31, 3.0, 1.6, 1.2, 0.1, 0.5, 3.7, 117, 5, 0.4, 0.24, 0.14, 0, 0.02, 0, 0, 1.06, 27, 250],
  ['豆腐干', '豆干|香干|白干|dried tofu|pressed tofu', 142, 16.2, 3.6, 11.5, 0.8, 0.5, 76.5, 140, 308, 4.9, 1.76, 2.0, 0, 0.03, 0, 0, 0, 66, 50],
  ['腐竹', '豆腐衣|yuba|dried bean curd stick', 461, 44.6, 21.7, 22.3, 1.0, 2.0, 26.5, 553, 77, 16.5, 3.69, 6.65, 0, 0.13, 0, 0, 4.7, 160, 30],
  ['千张', '豆腐皮|百叶|干豆腐|tofu skin|bean curd sheet', 262, 24.5, 16.0, 5.5, 1.0, 1.0, 20.6, 94, 313, 6.4, 2.52, 1.75, 3, 0.04, 0, 0, 3.9, null, 50],
  ['油豆腐', '豆腐泡|油豆泡|fried tofu puff', 244, 17.0, 17.6, 4.9, 0.6, 0.5, 32.5, 158, 147, 5.2, 2.03, 0.63, 5, 0.05, 0, 0, 4.1, null, 50],
  ['素鸡', '素鸡卷|vegetarian chicken', 192, 16.5, 12.5, 4.2, 0.9, 0.5, 373.8, 42, 319, 5.3, 1.74, 6.73, 0, 0.02, 0, 0, 3.0, null, 50],
  ['腐乳', '豆腐乳|红腐乳|南乳|fermented bean curd', 151, 12.0, 8.1, 8.2, 0.6, 1.0, 3091, 81, 87, 11.5, 1.67, 6.73, 8, 0.02, 0, 0, 7.24, null, 10],
];

// one food a line: its columns are the table
// prettier-ignore
const NUTS: Row[] = [
  ['花生', '花生米|花生仁|生花生|peanut|peanuts', 574, 24.8, 44.3, 21.7, 5.5, 4.0, 3.6, 587, 39, 2.1, 2.5, 3.94, 2, 0.72, 2, 0, 9.1, 96, 25],
  ['炒花生', '熟花生|炒花生米|油炸花生米|roasted peanuts', 601, 21.7, 48.0, 23.8, 6.3, 4.0, 445, 563, 47, 1.5, 2.03, 3.9, 5, 0.13, 0, 0, 7.5, 96, 25],
  ['核桃', '核桃仁|胡桃|walnut|walnuts', 646, 14.9, 58.8, 19.1, 9.5, 2.6, 6.4, 385, 56, 2.7, 2.17, 4.62, 3, 0.15, 1, 0, 6.4, 8, 20],
  ['杏仁', '巴旦木|扁桃仁|大杏仁|almond|almonds', 579, 21.2, 49.9, 21.6, 12.5, 4.4, 1, 733, 269, 3.7, 3.12, 4.1, 0, 0.21, 0, 0, 25.6, 32, 25, U],
  ['腰果', 'cashew|cashews', 559, 17.3, 36.7, 41.6, 3.6, 5.9, 251, 503, 26, 4.8, 4.3, 34, 4, 0.27, 0, 0, 0.7, 80, 25],
  ['开心果', '阿月浑子|pistachio|pistachios', 614, 20.6, 53.0, 21.9, 8.2, 7.7, 756, 735, 108, 4.4, 3.11, 6.46, 5, 0.45, 0, 0, 4.0, null, 25],
  ['板栗', '栗子|糖炒栗子|熟栗子|chestnut|chestnuts', 214, 4.8, 1.5, 46.0, 1.2, 10.0, 8.5, 442, 15, 1.7, 0.57, 1.13, 20, 0.19, 24, 0, 0, 35, 50],
  ['葵花子', '瓜子|葵花籽|炒瓜子|sunflower seeds', 625, 22.6, 52.8, 17.3, 4.8, 2.6, 1322, 491, 72, 6.1, 5.91, 2.0, 3, 0.43, 0, 0, 25.3, null, 25],
  ['黑芝麻', '芝麻|白芝麻|sesame|black sesame', 559, 19.1, 46.1, 24.0, 14.0, 0.3, 8.3, 358, 780, 22.7, 6.13, 4.7, 0, 0.66, 0, 0, 5.9, 57, 10],
  ['松子', '松子仁|松仁|pine nuts', 698, 13.4, 70.6, 12.2, 10.0, 3.6, 10.1, 502, 78, 4.3, 4.61, 0.74, 1, 0.19, 0, 0, 15.1, null, 20],
  ['莲子', '干莲子|lotus seed|lotus seeds', 350, 17.2, 2.0, 67.2, 3.0, 5.0, 5.1, 846, 97, 3.6, 2.78, 3.36, 0, 0.16, 5, 0, 2.71, 41, 20],
  ['南瓜子', '白瓜子|pumpkin seeds', 582, 36.0, 46.1, 7.9, 4.1, 1.0, 15.8, 672, 37, 6.5, 7.12, 27.03, 0, 0.08, 0, 0, 4.7, null, 25],
];

export const soyNuts = [
  ...expand('legume', TABLE_SOURCE, LEGUMES),
  ...expand('soy', TABLE_SOURCE, SOY),
  ...expand('nut', TABLE_SOURCE, NUTS),
];
