// Eggs, dairy, cooking fats and condiments, per 100 g edible part.
// Sources: 中国食物成分表 标准版 第6版 (杨月欣主编, 2018/2019); sugar and vitamin D from
// USDA FoodData Central SR Legacy; purine from 中国食物成分表嘌呤数据 / WS/T 560-2017.
// Rows marked USDA come wholly from FoodData Central.
// Vitamin E is mg α-TE (α-T + 0.5 β-T + 0.1 γ-T + 0.02 δ-T, as the 2023 DRIs count it). For oils,
// nuts, seeds and soy foods the Chinese table's figure is total tocopherols, mostly γ; their α-TE is
// that total times the α-TE share of the fat's tocopherol profile (soybean 0.17, peanut 0.50,
// rapeseed 0.41, sesame 0.12, walnut 0.15, pumpkin seed 0.17, sunflower 0.96, pine nut 0.46,
// pistachio 0.21, cashew 0.24).
import { expand, type Row } from './row';
import { ESTIMATE_SOURCE, TABLE_SOURCE, USDA_SOURCE } from './sources';

const U = { src: USDA_SOURCE };

// name, aliases, kcal, prot, fat, carb, fib, sugar, Na, K, Ca, Fe, Zn, Se, VA, B1, VC, VD, VE, purine, portion
// one food a line: its columns are the table
// prettier-ignore
const EGGS: Row[] = [
  ['鸡蛋', '蛋|鸡子|煮鸡蛋|水煮蛋|白煮蛋|茶叶蛋|egg|eggs|boiled egg', 139, 13.1, 8.6, 2.4, 0, 0.4, 131.5, 154, 56, 1.6, 0.89, 13.96, 255, 0.09, 0, 2.0, 1.14, 4, 50],
  ['鸭蛋', 'duck egg', 180, 12.6, 13.0, 3.1, 0, 0.9, 106, 135, 62, 2.9, 1.67, 15.68, 261, 0.17, 0, 1.7, 4.98, null, 60],
  ['咸鸭蛋', '咸蛋|salted duck egg', 190, 12.7, 12.7, 6.3, 0, 0.9, 2706, 184, 118, 3.6, 1.74, 24.04, 134, 0.16, 0, 1.7, 6.25, null, 50],
  ['皮蛋', '松花蛋|变蛋|century egg|preserved egg', 171, 14.2, 10.7, 4.5, 0, 0.5, 542.7, 152, 63, 3.3, 1.48, 25.24, 215, 0.06, 0, 1.0, 3.05, null, 50],
  ['鹌鹑蛋', 'quail egg|quail eggs', 160, 12.8, 11.1, 2.1, 0, 0.4, 106.6, 138, 47, 3.2, 1.61, 25.48, 337, 0.11, 0, 1.4, 3.08, null, 50],
];

// one food a line: its columns are the table
// prettier-ignore
const DAIRY: Row[] = [
  ['牛奶', '纯牛奶|全脂牛奶|鲜牛奶|牛乳|milk|whole milk', 65, 3.3, 3.6, 4.9, 0, 4.9, 63.7, 180, 107, 0.3, 0.28, 1.34, 54, 0.03, 0, 0.1, 0.21, 1, 250],
  ['脱脂牛奶', '脱脂奶|低脂牛奶|skim milk|low fat milk', 34, 3.4, 0.1, 5.0, 0, 5.0, 42, 156, 122, 0, 0.42, 3.1, 2, 0.05, 0, 0, 0, 1, 250, U],
  // sweetened yoghurt: added sugar is the total less the milk's ~5 g lactose (estimate)
  ['酸奶', '酸牛奶|酸乳|yogurt|yoghurt', 86, 2.5, 2.7, 12.9, 0, 11.0, 39.8, 150, 118, 0.4, 0.53, 1.71, 26, 0.03, 1, 0.1, 0.12, null, 200, { add: 6 }],
  ['奶酪', '干酪|芝士|cheese', 328, 25.7, 23.5, 3.5, 0, 0.5, 584.6, 75, 799, 2.4, 6.97, 1.5, 152, 0.06, 0, 0.6, 0.6, null, 20],
  ['奶粉', '全脂奶粉|milk powder', 478, 20.1, 21.2, 51.7, 0, 38.0, 260.1, 449, 676, 1.2, 3.14, 11.8, 141, 0.11, 4, 0.5, 0.48, null, 25],
];

// one food a line: its columns are the table
// prettier-ignore
const OILS: Row[] = [
  ['大豆油', '豆油|色拉油|调和油|食用油|植物油|soybean oil|vegetable oil|cooking oil', 899, 0, 99.9, 0, 0, 0, 4.9, 3, 13, 2.0, 1.09, 0, 0, 0, 0, 0, 15.6, 0, 10],
  ['花生油', 'peanut oil', 899, 0, 99.9, 0, 0, 0, 3.5, 1, 12, 2.9, 0.48, 0, 0, 0, 0, 0, 21.2, 0, 10],
  ['菜籽油', '菜油|rapeseed oil|canola oil', 899, 0, 99.9, 0, 0, 0, 7, 2, 9, 3.7, 0.54, 0, 0, 0, 0, 0, 25.2, 0, 10],
  ['橄榄油', 'olive oil', 899, 0, 99.9, 0, 0, 0, 2, 1, 1, 0.6, 0, 0, 0, 0, 0, 0, 14.35, 0, 10, U],
  ['芝麻油', '香油|麻油|sesame oil', 898, 0, 99.7, 0.2, 0, 0, 1.1, 0, 9, 2.2, 0.17, 0, 0, 0, 0, 0, 8.0, 0, 5],
  ['猪油', '荤油|大油|lard', 897, 0, 99.6, 0.2, 0, 0, 0, 0, 0, 0, 0, 0, 27, 0, 0, 2.5, 5.21, 0, 10, { ret: 27 }],
  ['黄油', '牛油|butter', 888, 1.4, 98.0, 0, 0, 0, 40.3, 39, 35, 0.8, 0.11, 1.6, 297, 0, 0, 1.5, 0, null, 10, { ret: 297 }],
];

// one food a line: its columns are the table
// prettier-ignore
const CONDIMENTS: Row[] = [
  ['盐', '食盐|精盐|细盐|salt', 0, 0, 0, 0, 0, 0, 39311, 14, 22, 1.0, 0.24, 1.0, 0, 0, 0, 0, 0, 0, 5],
  ['酱油', '生抽|老抽|豉油|soy sauce', 63, 5.6, 0.1, 10.1, 0.2, 6.0, 5757, 337, 66, 8.6, 1.17, 1.39, 0, 0.05, 0, 0, 0, null, 10],
  ['醋', '米醋|陈醋|香醋|vinegar', 31, 2.1, 0.3, 4.9, 0, 0.5, 262.1, 351, 17, 6.0, 1.25, 2.43, 0, 0.03, 0, 0, 0, null, 10],
  ['白砂糖', '糖|白糖|砂糖|冰糖|sugar|white sugar', 400, 0, 0, 99.9, 0, 99.9, 0.4, 5, 20, 0.6, 0.06, 0.38, 0, 0, 0, 0, 0, 0, 10, { add: 99.9 }],
  ['蚝油', 'oyster sauce', 51, 1.4, 0.3, 10.9, 0.3, 5.0, 2733, 54, 32, 0.2, 0.09, 4.4, 0, 0.01, 0, 0, 0, null, 10, U],
  ['豆瓣酱', '郫县豆瓣|辣豆瓣酱|broad bean paste|doubanjiang', 181, 13.6, 6.8, 17.1, 1.5, 3.0, 6012, 772, 53, 16.4, 1.48, 10.2, 0, 0.11, 0, 0, 0.57, null, 10],
  // sugar added in making sweet bean sauce (estimate)
  ['甜面酱', '面酱|黄酱|sweet bean sauce|sweet flour paste', 139, 5.5, 0.6, 28.5, 1.4, 15.0, 2097, 189, 29, 3.6, 1.38, 5.78, 0, 0.03, 0, 0, 2.16, null, 15, { add: 10 }],
  ['番茄酱', '番茄膏|番茄浓缩酱|tomato paste', 85, 4.9, 0.2, 16.9, 2.1, 12.0, 37.1, 989, 28, 1.1, 0.7, 0.56, 0, 0.03, 0, 0, 4.45, null, 15],
  ['芝麻酱', '麻酱|tahini|sesame paste', 618, 19.2, 52.7, 22.7, 5.9, 0.5, 38.5, 342, 1170, 50.3, 4.01, 4.86, 3, 0.16, 0, 0, 4.1, null, 15],
  ['味精', '鸡精|味素|MSG|monosodium glutamate', 268, 40.1, 0.2, 26.5, 0, 0, 21053, 4, 100, 1.2, 0.31, 0.98, 0, 0.08, 0, 0, 0, null, 2],
  ['蜂蜜', '蜜|honey', 321, 0.4, 1.9, 75.6, 0, 75.0, 0.3, 28, 4, 1.0, 0.37, 0.15, 0, 0, 3, 0, 0, null, 20, { add: 75 }],
  ['辣椒酱', '辣酱|剁椒|chili sauce|chili paste', 61, 1.9, 3.0, 7.7, 2.5, 3.0, 4500, 200, 30, 1.5, 0.3, 0.5, 60, 0.02, 10, 0, 2.0, null, 10],
  ['淀粉', '玉米淀粉|生粉|芡粉|水淀粉|cornstarch|starch', 346, 1.2, 0.1, 85.0, 0.1, 0, 6.3, 8, 18, 4.0, 0.09, 0.7, 0, 0.03, 0, 0, 0, null, 10],
  ['干辣椒', '干红辣椒|辣椒干|dried chili', 298, 15.0, 12.0, 57.7, 41.7, 10.0, 4, 1085, 12, 6.0, 8.21, 0, 116, 0.53, 0, 0, 8.76, null, 5],
  // USDA rows use food-specific energy factors, so their kcal sits up to 15 % off 4/9/4.
  ['番茄沙司', '番茄沙司酱|茄汁|ketchup|catsup', 101, 1.04, 0.1, 27.4, 0.3, 21.3, 907, 281, 15, 0.35, 0.17, 0.3, 24, 0.01, 4.1, 0, 1.46, null, 15, { src: USDA_SOURCE, add: 21.3, atwater: true }],
  // chili crisp is mostly oil; no table has it, so this is an estimate from product labels
  ['老干妈', '油辣椒|辣椒油酱|风味豆豉|chili crisp|chili oil crisp', 600, 6.0, 55.0, 20.0, 3.0, 3.0, 1200, 200, 50, 3.0, 1.0, 2.0, 30, 0.05, 0, 0, 10.0, null, 10, { src: ESTIMATE_SOURCE, add: 2 }],
];

export const eggsDairyOils = [
  ...expand('egg', TABLE_SOURCE, EGGS),
  ...expand('dairy', TABLE_SOURCE, DAIRY),
  ...expand('oil', TABLE_SOURCE, OILS),
  ...expand('condiment', TABLE_SOURCE, CONDIMENTS),
];
