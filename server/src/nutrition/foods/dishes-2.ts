// Tofu and cold dishes, soups, eggs, meat and poultry dishes, computed from typical recipes
// (raw grams incl. oil and salt) with the ingredient rows of this table: 中国食物成分表
// 标准版 第6版 (杨月欣主编, 2018/2019), USDA FoodData Central SR Legacy where noted there.
import type { Recipe } from './recipe';

// name, aliases, portion g, cooked yield, ingredients, heated
// one food a line: its columns are the table
// prettier-ignore
export const DISHES_2: Recipe[] = [
  ['家常豆腐', '红烧豆腐|home-style tofu', 200, 0.9, '北豆腐 300, 猪肉 50, 青椒 50, 木耳 30, 豆瓣酱 10, 大豆油 25, 酱油 10, 淀粉 5'],
  ['小葱拌豆腐', '葱拌豆腐|凉拌豆腐|tofu with scallion', 150, 1.0, '南豆腐 300, 大葱 20, 芝麻油 5, 盐 2', false],
  ['拍黄瓜', '凉拌黄瓜|smashed cucumber salad|cucumber salad', 150, 1.0, '黄瓜 300, 大蒜 10, 醋 10, 芝麻油 5, 酱油 5, 盐 2, 白砂糖 3', false],
  ['凉拌木耳', '拌木耳|cold wood ear salad', 150, 1.0, '木耳 200, 尖椒 20, 醋 10, 酱油 10, 芝麻油 5, 大蒜 5, 盐 1', false],
  ['皮蛋豆腐', '皮蛋拌豆腐|century egg tofu', 150, 1.0, '内酯豆腐 300, 皮蛋 100, 酱油 10, 芝麻油 5, 大葱 10', false],
  ['凉拌海带丝', '拌海带丝|凉拌海带|kelp salad', 150, 1.0, '海带 300, 醋 10, 酱油 5, 芝麻油 5, 大蒜 5, 盐 2, 干辣椒 2', false],
  ['西红柿鸡蛋汤', '番茄蛋汤|番茄鸡蛋汤|西红柿蛋汤|tomato egg soup', 300, 1.0, '番茄 100, 鸡蛋 50, 白开水 400, 大豆油 5, 淀粉 5, 盐 3'],
  ['紫菜蛋花汤', '紫菜汤|紫菜鸡蛋汤|seaweed egg drop soup', 300, 1.0, '紫菜 5, 鸡蛋 50, 虾皮 5, 白开水 450, 芝麻油 3, 盐 3'],
  ['玉米排骨汤', '排骨汤|排骨炖玉米|pork rib soup|pork rib and corn soup', 300, 1.0, '排骨 200, 玉米 150, 胡萝卜 50, 白开水 600, 盐 4'],
  ['酸辣汤', 'hot and sour soup', 300, 1.0, '北豆腐 50, 木耳 20, 鸡蛋 30, 猪瘦肉 30, 淀粉 15, 醋 20, 酱油 10, 白开水 400, 盐 3'],
  ['鸡汤', '老母鸡汤|炖鸡汤|香菇鸡汤|chicken soup', 300, 1.0, '鸡肉 250, 香菇 30, 白开水 600, 生姜 5, 盐 4'],
  ['鸡蛋羹', '蒸鸡蛋|蒸蛋|水蒸蛋|steamed egg custard', 150, 1.0, '鸡蛋 100, 白开水 150, 酱油 5, 芝麻油 2, 盐 1'],
  ['煎鸡蛋', '荷包蛋|煎蛋|fried egg', 60, 0.9, '鸡蛋 100, 大豆油 10, 盐 1'],
  ['鸡蛋饼', '蛋饼|egg pancake', 150, 0.9, '面粉 100, 鸡蛋 100, 白开水 120, 大葱 10, 大豆油 10, 盐 2'],
  ['葱油饼', '葱花饼|scallion pancake', 100, 0.9, '面粉 100, 白开水 55, 大豆油 15, 大葱 15, 盐 2'],
  ['番茄牛腩', '西红柿牛腩|西红柿炖牛腩|tomato beef brisket', 250, 0.8, '牛腩 250, 番茄 300, 洋葱 50, 番茄酱 20, 大豆油 10, 白砂糖 5, 盐 3'],
  ['葱爆羊肉', '葱爆羊肉片|stir-fried lamb with scallion', 200, 0.85, '羊肉 200, 大葱 100, 大豆油 15, 酱油 10, 盐 1'],
  ['羊肉串', '烤羊肉串|孜然羊肉|lamb skewers|lamb kebab', 100, 0.7, '羊肉 300, 大豆油 10, 盐 3, 干辣椒 3'],
  ['香菇油菜', '香菇青菜|香菇菜心|bok choy with shiitake', 200, 0.85, '油菜 250, 香菇 80, 大豆油 10, 蚝油 10, 盐 1'],
  ['清炒豆芽', '炒豆芽|醋溜豆芽|stir-fried bean sprouts', 200, 0.85, '绿豆芽 300, 大豆油 10, 醋 5, 盐 2'],
  ['芹菜炒肉', '芹菜肉丝|芹菜炒肉丝|celery with pork', 200, 0.85, '芹菜 200, 猪瘦肉 100, 大豆油 12, 酱油 8, 盐 2'],
  ['蒜薹炒肉', '蒜苔炒肉|蒜薹肉丝|garlic scape with pork', 200, 0.85, '蒜薹 200, 猪肉 100, 大豆油 12, 酱油 8, 盐 2'],
  ['啤酒鸭', 'beer braised duck', 200, 0.75, '鸭肉 400, 啤酒 200, 豆瓣酱 15, 大豆油 15, 酱油 15, 生姜 10'],
  ['白切鸡', '白斩鸡|poached chicken|white cut chicken', 150, 0.9, '鸡肉 400, 酱油 15, 生姜 10, 大葱 10, 花生油 5'],
  ['大盘鸡', '新疆大盘鸡|big plate chicken', 300, 0.85, '鸡肉 300, 土豆 200, 青椒 80, 干辣椒 5, 大豆油 25, 酱油 20, 豆瓣酱 10, 白砂糖 5, 盐 2'],
  ['口水鸡', 'mouthwatering chicken|saliva chicken', 150, 0.9, '鸡腿 300, 炒花生 15, 辣椒酱 20, 酱油 15, 醋 10, 白砂糖 10, 芝麻油 10'],
  ['东坡肉', 'dongpo pork', 150, 0.9, '五花肉 400, 酱油 30, 白砂糖 20, 生姜 10, 大葱 10'],
  ['红烧狮子头', '狮子头|肉丸子|lion\'s head meatballs|meatballs', 150, 0.85, '猪肉 300, 淀粉 20, 鸡蛋 50, 大白菜 100, 酱油 20, 大豆油 15, 盐 2'],
  ['锅包肉', 'guo bao rou|double-cooked pork slices', 200, 0.8, '猪瘦肉 250, 淀粉 80, 白砂糖 40, 醋 30, 大豆油 40, 盐 2'],
  ['酸菜鱼', '老坛酸菜鱼|fish with pickled cabbage', 300, 1.0, '草鱼 300, 大白菜 150, 尖椒 20, 大豆油 25, 淀粉 5, 鸡蛋 20, 盐 6'],
  ['炸鸡', '炸鸡腿|炸鸡块|fried chicken', 150, 0.85, '鸡腿 300, 面粉 30, 淀粉 15, 大豆油 30, 盐 3'],
  ['薯条', '炸薯条|french fries|fries', 100, 0.55, '土豆 200, 大豆油 15, 盐 1.5'],
];
