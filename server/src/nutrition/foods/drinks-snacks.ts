// Drinks, sweets and snacks, per 100 g (100 mL taken as 100 g).
// Sources: 中国食物成分表 标准版 第6版 (杨月欣主编, 2018/2019); sugar and vitamin D from
// USDA FoodData Central SR Legacy; purine from 中国食物成分表嘌呤数据 / WS/T 560-2017.
// Rows marked USDA come wholly from FoodData Central; alcohol (7 kcal/g) is carried apart.
// Vitamin E is mg α-TE (α-T + 0.5 β-T + 0.1 γ-T + 0.02 δ-T, as the 2023 DRIs count it). For oils,
// nuts, seeds and soy foods the Chinese table's figure is total tocopherols, mostly γ; their α-TE is
// that total times the α-TE share of the fat's tocopherol profile (soybean 0.17, peanut 0.50,
// rapeseed 0.41, sesame 0.12, walnut 0.15, pumpkin seed 0.17, sunflower 0.96, pine nut 0.46,
// pistachio 0.21, cashew 0.24).
import { expand, type Row } from './row';
import { ESTIMATE_SOURCE, TABLE_SOURCE, USDA_SOURCE } from './sources';

const U = { src: USDA_SOURCE };
const E = { src: ESTIMATE_SOURCE };

// name, aliases, kcal, prot, fat, carb, fib, sugar, Na, K, Ca, Fe, Zn, Se, VA, B1, VC, VD, VE, purine, portion
// one food a line: its columns are the table
// prettier-ignore
const DRINKS: Row[] = [
  ['白开水', '水|开水|温水|矿泉水|纯净水|water', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 250],
  ['茶', '绿茶|红茶|茶水|乌龙茶|普洱|tea|green tea|black tea', 1, 0.2, 0, 0, 0, 0, 1, 8, 0, 0.02, 0.01, 0, 0, 0, 0.3, 0, 0, null, 300, U],
  ['咖啡', '黑咖啡|美式咖啡|美式|americano|black coffee|coffee', 1, 0.1, 0, 0, 0, 0, 2, 49, 2, 0.01, 0.02, 0, 0, 0.01, 0, 0, 0, null, 250, U],
  // an unsweetened latte: its sugar is the milk's lactose
  ['拿铁', '拿铁咖啡|咖啡拿铁|latte|cafe latte', 56, 3.0, 3.1, 4.6, 0, 4.6, 42, 145, 95, 0.05, 0.35, 1.0, 40, 0.03, 0, 0.1, 0.15, null, 350, { ...E, ret: 40, add: 0 }],
  ['奶茶', '珍珠奶茶|波霸奶茶|milk tea|bubble tea', 65, 0.8, 2.0, 11.0, 0.1, 8.0, 25, 50, 30, 0.1, 0.1, 0.5, 5, 0.01, 0, 0, 0.3, null, 500, { ...E, ret: 5 }],
  ['可乐', '可口可乐|百事可乐|碳酸饮料|cola|coke', 42, 0, 0, 10.6, 0, 10.6, 4, 2, 2, 0.1, 0.02, 0.1, 0, 0, 0, 0, 0, 0, 330, U],
  ['雪碧', '汽水|柠檬汽水|七喜|sprite|soda|lemon-lime soda', 41, 0, 0, 10.4, 0, 10.1, 9, 1, 2, 0.1, 0.05, 0, 0, 0, 0, 0, 0, 0, 330, U],
  ['橙汁', '鲜榨橙汁|果汁|orange juice|juice', 45, 0.7, 0.2, 10.4, 0.2, 8.4, 1, 200, 11, 0.2, 0.05, 0.1, 10, 0.09, 50, 0, 0.04, null, 250, U],
  ['啤酒', '生啤|扎啤|beer', 43, 0.5, 0, 3.6, 0, 0, 4, 27, 4, 0.02, 0.01, 0.6, 0, 0.01, 0, 0, 0, 5, 330, { src: USDA_SOURCE, alc: 3.9 }],
  ['葡萄酒', '红酒|干红|白葡萄酒|wine|red wine', 85, 0.1, 0, 2.6, 0, 0.6, 4, 127, 8, 0.5, 0.14, 0.2, 0, 0.01, 0, 0, 0, null, 150, { src: USDA_SOURCE, alc: 10.6, add: 0 }],
  ['白酒', '二锅头|烧酒|高粱酒|baijiu|chinese liquor', 309, 0, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, null, 50, { src: '按酒精度 52% vol 由乙醇计算（7 kcal/g）', alc: 44.1 }],
  ['酸梅汤', 'sour plum drink', 40, 0.1, 0, 10.0, 0.1, 9.5, 5, 30, 3, 0.2, 0.02, 0, 0, 0, 1, 0, 0, null, 300, E],
];

// one food a line: its columns are the table
// prettier-ignore
const SNACKS: Row[] = [
  ['蛋糕', '海绵蛋糕|奶油蛋糕|cake|sponge cake', 348, 8.6, 5.1, 67.1, 0.4, 35.0, 67.8, 77, 39, 2.5, 1.01, 14.07, 86, 0.09, 0, 0.5, 2.8, null, 80, { ret: 86 }],
  ['饼干', '曲奇|biscuit|cookies|crackers', 433, 9.0, 12.7, 71.7, 1.1, 20.0, 204, 85, 73, 1.9, 0.91, 12.5, 37, 0.08, 0, 0, 4.57, null, 30],
  ['苏打饼干', 'soda crackers|saltine', 408, 8.4, 7.7, 76.2, 0.6, 3.0, 312, 80, 20, 1.6, 0.35, 8.0, 0, 0.03, 0, 0, 1.01, null, 30],
  ['月饼', '五仁月饼|豆沙月饼|mooncake', 416, 8.0, 16.0, 64.0, 2.5, 30.0, 21.2, 110, 54, 2.8, 0.61, 7.0, 0, 0.08, 0, 0, 0.7, null, 80],
  ['麻花', 'mahua|fried dough twist', 524, 8.3, 31.5, 53.4, 1.5, 10.0, 99.6, 112, 26, 3.8, 1.12, 15.9, 0, 0.05, 0, 0, 4.5, null, 50],
  ['薯片', '土豆片|potato chips|crisps', 536, 7.0, 34.6, 52.9, 4.4, 0.3, 525, 1275, 24, 1.6, 1.1, 8.4, 0, 0.08, 19, 0, 4.9, null, 30, U],
  ['巧克力', '黑巧克力|牛奶巧克力|chocolate', 589, 4.3, 40.1, 53.4, 1.5, 50.0, 111.8, 254, 111, 1.7, 1.02, 1.2, 0, 0.06, 0, 0, 1.62, null, 25],
  ['冰淇淋', '雪糕|冰激凌|ice cream', 127, 2.4, 5.3, 17.3, 0, 17.0, 54.2, 125, 126, 0.5, 0.37, 1.73, 48, 0.01, 0, 0.2, 0.24, null, 80, { ret: 48 }],
  ['爆米花', 'popcorn', 500, 9.0, 28.1, 57.2, 10.0, 0.5, 884, 225, 10, 2.8, 2.9, 6.7, 10, 0.13, 0, 0, 5.0, null, 30, U],
  ['蛋挞', '葡式蛋挞|egg tart', 375, 6.0, 24.0, 33.0, 0.5, 15.0, 180, 90, 50, 1.0, 0.5, 6.0, 80, 0.05, 0, 0.6, 1.0, null, 50, { ...E, ret: 80 }],
  ['豆沙包', '豆包|红豆包|red bean bun', 243, 6.2, 2.0, 50.0, 2.0, 15.0, 40, 140, 30, 1.6, 0.8, 5.0, 0, 0.05, 0, 0, 1.5, null, 100, E],
  ['沙琪玛', '萨其马|sachima', 507, 6.0, 26.0, 62.0, 0.8, 30.0, 200, 90, 30, 2.0, 0.5, 5.0, 20, 0.05, 0, 0, 5.0, null, 40, E],
  ['辣条', '辣片|面筋辣条|spicy gluten strips', 405, 12.0, 20.0, 45.0, 1.0, 10.0, 1500, 150, 30, 3.0, 1.0, 8.0, 0, 0.05, 0, 0, 8.0, null, 30, E],
];

export const drinksSnacks = [
  ...expand('drink', TABLE_SOURCE, DRINKS),
  ...expand('snack', TABLE_SOURCE, SNACKS),
];
