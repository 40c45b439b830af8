// Rice, noodle, dumpling and bread dishes, computed from typical recipes (raw grams incl. oil,
// salt and the water taken up in cooking) with the ingredient rows of this table: 中国食物成分表
// 标准版 第6版 (杨月欣主编, 2018/2019), USDA FoodData Central SR Legacy where noted there.
import type { Recipe } from './recipe';

// name, aliases, portion g, cooked yield, ingredients
// one food a line: its columns are the table
// prettier-ignore
export const DISHES_3: Recipe[] = [
  ['扬州炒饭', '什锦炒饭|yangzhou fried rice|fried rice', 300, 0.95, '米饭 300, 鸡蛋 50, 虾 30, 火腿肠 30, 豌豆 20, 胡萝卜 20, 大葱 10, 大豆油 15, 盐 3'],
  ['蛋炒饭', '鸡蛋炒饭|炒饭|egg fried rice', 300, 0.95, '米饭 300, 鸡蛋 100, 大葱 10, 大豆油 15, 盐 3'],
  ['牛肉面', '兰州拉面|红烧牛肉面|牛肉拉面|拉面|beef noodle soup|lanzhou beef noodles', 500, 1.0, '面条 300, 牛肉 50, 白萝卜 30, 香菜 5, 大葱 5, 白开水 200, 大豆油 5, 盐 4'],
  ['炸酱面', '老北京炸酱面|zhajiangmian|noodles with soybean paste', 400, 1.0, '面条 300, 猪肉 50, 甜面酱 20, 黄瓜 50, 绿豆芽 30, 大豆油 10'],
  ['西红柿鸡蛋面', '番茄鸡蛋面|番茄蛋面|西红柿面|tomato egg noodles', 450, 1.0, '面条 300, 番茄 100, 鸡蛋 50, 大豆油 8, 白开水 100, 盐 3'],
  ['阳春面', '清汤面|光面|plain noodle soup', 400, 1.0, '面条 300, 大葱 5, 猪油 5, 酱油 10, 白开水 100, 盐 2'],
  ['热干面', '武汉热干面|hot dry noodles|reganmian', 250, 1.0, '面条 220, 芝麻酱 25, 酱油 8, 白萝卜 10, 大葱 5, 芝麻油 3, 盐 1'],
  ['担担面', 'dan dan noodles|dandan noodles', 300, 1.0, '面条 250, 猪肉 30, 芝麻酱 10, 辣椒酱 10, 酱油 10, 小白菜 30, 大豆油 5'],
  ['炒面', '鸡蛋炒面|肉丝炒面|fried noodles|chow mein', 300, 0.95, '面条 250, 鸡蛋 30, 卷心菜 50, 绿豆芽 30, 猪肉 20, 大豆油 15, 酱油 10, 盐 1'],
  ['干炒牛河', '炒河粉|牛肉炒河粉|beef chow fun|stir-fried rice noodles with beef', 300, 0.95, '米粉 250, 牛肉 40, 绿豆芽 40, 大豆油 20, 酱油 15, 大葱 10'],
  ['螺蛳粉', '柳州螺蛳粉|luosifen', 500, 1.0, '米粉 250, 腐竹 10, 炒花生 15, 竹笋 30, 大豆油 15, 辣椒酱 10, 白开水 200, 盐 4'],
  ['麻辣烫', 'malatang|spicy hot pot soup', 500, 1.0, '土豆 50, 大白菜 80, 豆腐 50, 鱼丸 50, 金针菇 50, 海带 40, 牛肉 30, 米粉 80, 大豆油 15, 辣椒酱 10, 白开水 150, 盐 4'],
  ['饺子', '水饺|猪肉白菜饺子|白菜猪肉饺子|dumplings|jiaozi|boiled dumplings', 250, 1.05, '面粉 100, 白开水 50, 猪肉 70, 大白菜 80, 大豆油 5, 酱油 5, 盐 2'],
  ['韭菜鸡蛋饺子', '韭菜饺子|素饺子|chive and egg dumplings', 250, 1.05, '面粉 100, 白开水 50, 韭菜 80, 鸡蛋 50, 大豆油 10, 盐 2'],
  ['煎饺', '锅贴|pan-fried dumplings|potstickers', 200, 0.95, '面粉 100, 白开水 50, 猪肉 70, 大白菜 60, 大豆油 15, 酱油 5, 盐 2'],
  ['馄饨', '云吞|抄手|wonton|wonton soup', 350, 1.0, '面粉 60, 白开水 230, 猪肉 60, 虾皮 3, 紫菜 2, 大葱 5, 酱油 5, 盐 2, 芝麻油 2'],
  ['小笼包', '小笼汤包|汤包|灌汤包|xiaolongbao|soup dumplings', 150, 0.95, '面粉 100, 白开水 50, 猪肉 100, 酱油 5, 白砂糖 3, 盐 2, 生姜 3'],
  ['肉包子', '包子|猪肉包子|肉包|鲜肉包|steamed meat bun|baozi|pork bun', 150, 0.95, '面粉 100, 白开水 50, 猪肉 60, 大葱 15, 酱油 5, 大豆油 3, 盐 1.5'],
  ['素包子', '菜包子|菜包|vegetable bun', 150, 0.95, '面粉 100, 白开水 50, 小白菜 80, 香菇 20, 豆腐干 20, 大豆油 8, 盐 1.5'],
  ['生煎包', '生煎|生煎馒头|pan-fried pork buns|shengjian', 150, 0.9, '面粉 100, 白开水 50, 猪肉 60, 大豆油 15, 酱油 5, 盐 1.5, 黑芝麻 2'],
  ['肉夹馍', '腊汁肉夹馍|roujiamo|chinese hamburger', 200, 0.95, '面粉 100, 白开水 45, 五花肉 70, 酱油 10, 尖椒 10, 大豆油 3, 盐 1'],
  ['煎饼果子', '煎饼|天津煎饼|jianbing|chinese crepe', 250, 0.95, '面粉 70, 玉米面 20, 白开水 90, 鸡蛋 50, 油条 40, 甜面酱 15, 大葱 5, 生菜 10, 大豆油 8'],
  ['豆浆油条', '油条豆浆|soy milk and youtiao|soy milk with fried dough stick', 310, 1.0, '豆浆 250, 油条 60', false],
  ['手抓饼', 'hand-pulled pancake|flaky pancake', 120, 0.95, '面粉 100, 白开水 50, 大豆油 25, 盐 2'],
  ['卤肉饭', '肉燥饭|braised pork rice|lu rou fan', 350, 1.0, '米饭 250, 五花肉 60, 鸡蛋 25, 酱油 10, 白砂糖 5, 大豆油 3'],
  ['黄焖鸡米饭', '黄焖鸡饭|braised chicken rice', 450, 1.0, '米饭 250, 鸡腿 120, 香菇 20, 青椒 20, 土豆 20, 酱油 15, 大豆油 10, 白砂糖 3, 盐 1'],
  ['皮蛋瘦肉粥', '皮蛋粥|century egg and pork congee', 300, 1.0, '白米粥 300, 皮蛋 25, 猪瘦肉 25, 大葱 3, 盐 1.5, 生姜 2'],
  ['八宝粥', '腊八粥|eight-treasure congee|eight treasure porridge', 300, 1.0, '糯米 20, 大米 10, 红豆 10, 绿豆 5, 花生 5, 红枣 10, 莲子 5, 白砂糖 10, 白开水 280'],
  ['凉皮', '擀面皮|面皮|liangpi|cold skin noodles', 300, 1.0, '面粉 100, 白开水 180, 黄瓜 40, 绿豆芽 30, 醋 15, 辣椒酱 10, 芝麻酱 5, 芝麻油 5, 盐 2'],
  ['羊肉泡馍', 'mutton paomo|lamb soup with bread', 600, 1.0, '烙饼 150, 羊肉 100, 粉丝 10, 白开水 300, 大葱 10, 盐 4'],
  ['春卷', 'spring rolls|spring roll', 100, 0.9, '面粉 40, 白开水 20, 猪肉 30, 绿豆芽 20, 胡萝卜 10, 大豆油 15, 盐 1'],
  ['烧卖', '糯米烧卖|烧麦|shumai|siu mai', 150, 0.95, '面粉 40, 白开水 80, 糯米 50, 猪肉 40, 酱油 8, 大豆油 5, 盐 1'],
  ['汉堡', '汉堡包|牛肉汉堡|hamburger|burger', 200, 1.0, '面包 80, 牛肉 40, 牛腩 30, 生菜 10, 番茄 20, 奶酪 10, 番茄酱 10, 大豆油 5'],
  ['披萨', '比萨|匹萨|pizza', 200, 0.85, '面粉 100, 白开水 60, 奶酪 50, 番茄酱 30, 火腿肠 30, 青椒 20, 洋葱 20, 橄榄油 8, 盐 1'],
  ['蛋包饭', 'omurice|omelette rice', 350, 1.0, '米饭 250, 鸡蛋 100, 火腿肠 20, 洋葱 20, 番茄酱 20, 大豆油 12, 盐 2'],
  ['咖喱鸡饭', '咖喱饭|咖喱鸡|curry chicken rice|curry rice', 450, 1.0, '米饭 250, 鸡胸肉 80, 土豆 50, 胡萝卜 30, 洋葱 30, 大豆油 15, 淀粉 10, 盐 3'],
];
