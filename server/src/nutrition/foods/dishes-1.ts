// Home-style stir-fries and braises, computed from typical recipes (raw grams incl. oil and
// salt) with the ingredient rows of this table: 中国食物成分表 标准版 第6版 (杨月欣主编,
// 2018/2019), USDA FoodData Central SR Legacy where noted there, purine lists per ingredient.
import type { Recipe } from './recipe';

// name, aliases, portion g, cooked yield, ingredients
// one food a line: its columns are the table
// prettier-ignore
export const DISHES_1: Recipe[] = [
  ['番茄炒蛋', '西红柿炒鸡蛋|西红柿炒蛋|番茄炒鸡蛋|番茄鸡蛋|西红柿鸡蛋|tomato and egg stir-fry|scrambled eggs with tomato', 200, 0.9, '番茄 200, 鸡蛋 100, 大豆油 12, 盐 2, 白砂糖 5'],
  ['宫保鸡丁', '宫爆鸡丁|kung pao chicken', 200, 0.85, '鸡胸肉 150, 炒花生 30, 大葱 30, 干辣椒 3, 大豆油 15, 酱油 10, 白砂糖 8, 醋 8, 淀粉 5, 盐 2'],
  ['红烧肉', '红烧五花肉|毛氏红烧肉|red braised pork|braised pork belly', 150, 0.9, '五花肉 300, 白砂糖 15, 酱油 20, 大豆油 5, 生姜 5, 大葱 10, 盐 2'],
  ['麻婆豆腐', 'mapo tofu', 250, 0.95, '南豆腐 300, 猪肉 50, 豆瓣酱 15, 大豆油 15, 酱油 5, 淀粉 5, 大葱 10, 盐 1'],
  ['青椒肉丝', '青椒炒肉丝|青椒炒肉|shredded pork with green pepper', 200, 0.85, '青椒 200, 猪瘦肉 120, 大豆油 12, 酱油 8, 淀粉 5, 盐 2'],
  ['鱼香肉丝', 'yu xiang shredded pork|fish-flavored shredded pork', 200, 0.85, '猪瘦肉 150, 胡萝卜 50, 木耳 50, 尖椒 40, 豆瓣酱 10, 白砂糖 10, 醋 10, 酱油 8, 大豆油 15, 淀粉 5, 大蒜 5, 盐 1'],
  ['酸辣土豆丝', '土豆丝|炒土豆丝|醋溜土豆丝|hot and sour shredded potato', 200, 0.9, '土豆 300, 尖椒 20, 干辣椒 2, 醋 10, 大豆油 12, 盐 3'],
  ['清炒西兰花', '炒西兰花|蒜蓉西兰花|stir-fried broccoli', 200, 0.9, '西兰花 300, 大豆油 10, 大蒜 5, 盐 2'],
  ['回锅肉', 'twice-cooked pork|twice cooked pork', 200, 0.8, '猪肉 200, 青椒 100, 蒜苗 50, 豆瓣酱 15, 甜面酱 10, 大豆油 10, 白砂糖 3, 酱油 5'],
  ['糖醋排骨', '糖醋小排|sweet and sour pork ribs|sweet and sour spare ribs', 150, 0.75, '排骨 300, 白砂糖 30, 醋 20, 酱油 15, 大豆油 15, 淀粉 10, 盐 1'],
  ['可乐鸡翅', '可乐鸡翅膀|coca-cola chicken wings|cola chicken wings', 150, 0.75, '鸡翅 300, 可乐 200, 酱油 15, 大豆油 10, 生姜 5, 盐 1'],
  ['水煮鱼', '水煮鱼片|sichuan boiled fish', 300, 1.0, '草鱼 300, 黄豆芽 150, 豆瓣酱 20, 干辣椒 10, 大豆油 30, 淀粉 5, 盐 3'],
  ['地三鲜', 'di san xian|stir-fried potato eggplant and pepper', 200, 0.85, '茄子 200, 土豆 150, 青椒 100, 大豆油 35, 酱油 10, 白砂糖 5, 淀粉 5, 大蒜 5, 盐 2'],
  ['蒜蓉生菜', '蚝油生菜|清炒生菜|炒生菜|garlic lettuce|stir-fried lettuce', 200, 0.85, '生菜 300, 大蒜 10, 大豆油 10, 蚝油 10, 盐 1'],
  ['鱼香茄子', 'yu xiang eggplant|fish-flavored eggplant', 200, 0.85, '茄子 300, 猪肉 30, 豆瓣酱 10, 白砂糖 8, 醋 8, 大豆油 30, 大蒜 5, 淀粉 5'],
  ['红烧茄子', '烧茄子|braised eggplant', 200, 0.85, '茄子 300, 大豆油 30, 酱油 15, 白砂糖 8, 大蒜 5, 淀粉 5, 盐 1'],
  ['干煸四季豆', '干煸豆角|dry-fried green beans', 200, 0.8, '四季豆 300, 猪肉 30, 干辣椒 3, 大豆油 25, 酱油 5, 盐 2'],
  ['京酱肉丝', 'shredded pork in sweet bean sauce|jingjiang pork', 200, 0.85, '猪瘦肉 200, 甜面酱 30, 大葱 60, 大豆油 15, 白砂糖 5, 淀粉 5'],
  ['木须肉', '木樨肉|moo shu pork|mu shu pork', 200, 0.85, '猪瘦肉 100, 鸡蛋 100, 木耳 60, 黄瓜 80, 大豆油 15, 酱油 8, 盐 2'],
  ['韭菜炒鸡蛋', '韭菜炒蛋|韭菜鸡蛋|chive and egg stir-fry', 200, 0.85, '韭菜 200, 鸡蛋 100, 大豆油 12, 盐 2'],
  ['蒜蓉空心菜', '炒空心菜|清炒空心菜|stir-fried water spinach', 200, 0.85, '空心菜 300, 大蒜 10, 大豆油 10, 盐 2'],
  ['手撕包菜', '炝炒包菜|炒包菜|炒卷心菜|hand-torn cabbage stir-fry', 200, 0.85, '卷心菜 300, 干辣椒 3, 醋 5, 大豆油 12, 酱油 5, 盐 2'],
  ['清炒小白菜', '炒青菜|清炒青菜|炒小白菜|stir-fried bok choy', 200, 0.85, '小白菜 300, 大蒜 5, 大豆油 10, 盐 2'],
  ['醋溜白菜', '醋熘白菜|炒白菜|vinegar napa cabbage', 200, 0.85, '大白菜 300, 醋 10, 白砂糖 3, 大豆油 10, 淀粉 5, 盐 2'],
  ['蚂蚁上树', 'ants climbing a tree|glass noodles with minced pork', 200, 0.8, '粉丝 100, 猪肉 60, 豆瓣酱 10, 酱油 10, 大豆油 15, 白开水 250'],
  ['土豆烧牛肉', '土豆炖牛肉|土豆牛肉|beef stew with potatoes', 250, 0.85, '牛腩 200, 土豆 200, 胡萝卜 50, 酱油 15, 大豆油 10, 盐 2'],
  ['小炒肉', '农家小炒肉|辣椒炒肉|尖椒炒肉|stir-fried pork with chili', 200, 0.85, '五花肉 100, 猪瘦肉 50, 尖椒 150, 大豆油 15, 酱油 10, 大蒜 5, 盐 2'],
  ['糖醋里脊', 'sweet and sour pork tenderloin|sweet and sour pork', 200, 0.8, '猪瘦肉 200, 淀粉 40, 鸡蛋 30, 番茄酱 30, 白砂糖 25, 醋 15, 大豆油 30, 盐 2'],
  ['辣子鸡', '辣子鸡丁|重庆辣子鸡|spicy diced chicken|chongqing chicken', 150, 0.7, '鸡腿 300, 干辣椒 20, 大豆油 40, 酱油 10, 盐 3, 白砂糖 3'],
  ['黄焖鸡', '黄焖鸡块|braised chicken', 250, 0.85, '鸡腿 250, 香菇 50, 青椒 50, 土豆 50, 酱油 20, 大豆油 15, 白砂糖 5, 盐 2'],
  ['红烧鱼', '红烧鲤鱼|红烧草鱼|braised fish', 200, 0.85, '鲤鱼 400, 大豆油 20, 酱油 20, 白砂糖 8, 大葱 20, 生姜 10, 醋 5, 盐 2'],
  ['清蒸鲈鱼', '清蒸鱼|蒸鱼|steamed sea bass|steamed fish', 200, 0.9, '鲈鱼 400, 酱油 15, 大豆油 10, 大葱 20, 生姜 10'],
  ['油焖大虾', '红烧大虾|braised prawns', 150, 0.85, '虾 300, 大豆油 20, 番茄酱 10, 白砂糖 10, 酱油 10, 盐 2'],
  ['白灼虾', '水煮虾|boiled shrimp', 150, 0.9, '虾 300, 酱油 10, 生姜 5'],
];
