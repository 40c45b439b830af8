// Everyday home dishes, soups and breakfasts, computed from typical home recipes (raw grams
// incl. oil, salt and the water taken up in cooking) with the ingredient rows of this table:
// 中国食物成分表 标准版 第6版 (杨月欣主编, 2018/2019), USDA FoodData Central SR Legacy where
// noted there.
import type { Recipe } from './recipe';

// name, aliases, portion g, cooked yield, ingredients
// one food a line: its columns are the table
// prettier-ignore
export const DISHES_7: Recipe[] = [
  // stir-fries and braises
  ['干锅花菜', '干锅菜花|花菜炒肉|griddle-cooked cauliflower', 200, 0.85, '菜花 300, 五花肉 40, 干辣椒 3, 大豆油 20, 酱油 10, 盐 2'],
  ['炒藕片', '清炒藕片|醋溜藕片|stir-fried lotus root', 200, 0.9, '莲藕 300, 大豆油 12, 醋 5, 盐 2'],
  ['肉末豇豆', '肉末豆角|minced pork with long beans', 200, 0.85, '豇豆 300, 猪肉 60, 大豆油 15, 酱油 8, 盐 2, 干辣椒 2'],
  ['西葫芦炒蛋', '西葫芦炒鸡蛋|zucchini and egg stir-fry', 200, 0.85, '西葫芦 250, 鸡蛋 100, 大豆油 12, 盐 2'],
  ['苦瓜炒蛋', '苦瓜炒鸡蛋|bitter melon and egg stir-fry', 200, 0.85, '苦瓜 250, 鸡蛋 100, 大豆油 12, 盐 2'],
  ['丝瓜炒蛋', '丝瓜炒鸡蛋|loofah and egg stir-fry', 200, 0.85, '丝瓜 250, 鸡蛋 100, 大豆油 12, 盐 2'],
  ['虾仁炒蛋', '滑蛋虾仁|虾仁滑蛋|scrambled eggs with shrimp', 200, 0.85, '虾 150, 鸡蛋 150, 大豆油 15, 淀粉 5, 盐 2'],
  ['芹菜炒香干', '香干炒芹菜|芹菜香干|celery with pressed tofu', 200, 0.85, '芹菜 200, 豆腐干 100, 大豆油 12, 酱油 8, 盐 2'],
  ['白菜炖豆腐', '豆腐炖白菜|napa cabbage stewed with tofu', 300, 0.95, '大白菜 200, 北豆腐 150, 大豆油 8, 盐 3, 白开水 100'],
  ['卤猪蹄', '红烧猪蹄|卤猪脚|braised pig trotters', 200, 0.85, '猪蹄 400, 酱油 25, 白砂糖 15, 大豆油 5, 盐 3'],
  ['红烧牛肉', '红烧牛腩|red-braised beef', 250, 0.8, '牛肉 200, 牛腩 100, 胡萝卜 100, 酱油 20, 白砂糖 8, 大豆油 10, 盐 2'],
  ['奥尔良烤翅', '烤鸡翅|新奥尔良烤翅|roast chicken wings', 150, 0.75, '鸡翅 300, 白砂糖 10, 酱油 10, 盐 3'],
  ['黑椒牛柳', '黑椒牛肉|black pepper beef', 200, 0.85, '牛肉 200, 洋葱 80, 青椒 50, 蚝油 10, 酱油 10, 淀粉 5, 大豆油 15'],
  ['红烧带鱼', '烧带鱼|braised hairtail', 200, 0.85, '带鱼 400, 大豆油 25, 酱油 20, 白砂糖 10, 淀粉 10, 盐 2'],
  ['辣炒花甲', '炒花甲|炒蛤蜊|stir-fried clams', 200, 0.85, '蛤蜊 300, 干辣椒 5, 大豆油 15, 酱油 10, 大蒜 10, 盐 1'],
  ['蒜蓉生蚝', '烤生蚝|烤牡蛎|grilled oysters with garlic', 150, 0.85, '牡蛎 200, 大蒜 20, 粉丝 10, 大豆油 15, 酱油 5'],
  ['铁板鱿鱼', '烤鱿鱼|grilled squid', 150, 0.8, '鱿鱼 300, 洋葱 50, 辣椒酱 15, 大豆油 15'],
  ['土豆炖排骨', '排骨炖土豆|braised ribs with potatoes', 250, 0.9, '排骨 200, 土豆 200, 大豆油 10, 酱油 15, 盐 2, 白开水 100'],
  ['香菇炒肉', '香菇肉片|shiitake with pork', 200, 0.85, '香菇 200, 猪瘦肉 100, 大豆油 12, 酱油 8, 盐 2'],
  ['洋葱炒肉', '洋葱炒肉片|pork with onion', 200, 0.85, '洋葱 200, 猪肉 100, 大豆油 12, 酱油 8, 盐 2'],
  ['蒜薹炒腊肉', '蒜苗炒腊肉|蒜薹腊肉|garlic shoots with cured pork', 200, 0.85, '蒜薹 200, 腊肉 80, 大豆油 8, 盐 1'],
  ['荷兰豆炒腊肠', '腊肠炒荷兰豆|snow peas with chinese sausage', 200, 0.85, '荷兰豆 200, 腊肠 60, 大豆油 8, 盐 1'],
  ['茄汁大虾', '番茄大虾|ketchup prawns', 150, 0.85, '虾 300, 番茄沙司 40, 白砂糖 10, 大豆油 15, 盐 1'],
  ['红烧鸡翅', '红烧鸡翅膀|braised chicken wings', 150, 0.8, '鸡翅 300, 酱油 20, 白砂糖 10, 大豆油 10, 生姜 5, 盐 1'],
  ['清炒荷兰豆', '炒荷兰豆|stir-fried snow peas', 200, 0.9, '荷兰豆 300, 大蒜 5, 大豆油 10, 盐 2'],
  ['清炒秋葵', '炒秋葵|stir-fried okra', 200, 0.9, '秋葵 300, 大蒜 5, 大豆油 10, 盐 2'],
  ['金针菇肥牛', '肥牛金针菇|酸汤肥牛|beef with enoki', 300, 1.0, '牛腩 150, 金针菇 150, 番茄 100, 大豆油 15, 盐 3, 白开水 200'],
  ['凉拌鸡丝', '鸡丝拉皮|shredded chicken salad', 150, 1.0, '鸡胸肉 150, 黄瓜 100, 芝麻酱 10, 醋 10, 酱油 10, 芝麻油 5, 盐 1'],
  ['韭菜炒虾仁', '虾仁炒韭菜|chives with shrimp', 200, 0.85, '韭菜 200, 虾 100, 大豆油 12, 盐 2'],
  ['凉拌腐竹', 'cold tofu skin salad', 150, 1.0, '腐竹 50, 白开水 100, 黄瓜 50, 胡萝卜 20, 芝麻油 8, 醋 8, 盐 2', false],
  // soups
  ['鲫鱼豆腐汤', '鲫鱼汤|crucian carp and tofu soup', 400, 1.0, '鲫鱼 200, 南豆腐 150, 大豆油 10, 生姜 5, 盐 3, 白开水 600'],
  ['冬瓜丸子汤', '冬瓜肉丸汤|winter melon meatball soup', 400, 1.0, '冬瓜 200, 猪肉 80, 淀粉 10, 大豆油 3, 盐 3, 白开水 500'],
  ['海带排骨汤', '排骨海带汤|kelp and pork rib soup', 400, 1.0, '排骨 200, 海带 150, 盐 4, 白开水 700'],
  ['老鸭汤', '萝卜老鸭汤|duck soup', 400, 1.0, '鸭肉 300, 白萝卜 150, 生姜 5, 盐 4, 白开水 800'],
  ['青菜豆腐汤', '豆腐青菜汤|小白菜豆腐汤|tofu and greens soup', 350, 1.0, '南豆腐 100, 小白菜 100, 大豆油 3, 盐 3, 白开水 500'],
  // breakfasts and staples
  ['牛奶燕麦粥', '牛奶燕麦|燕麦牛奶|oatmeal with milk', 300, 1.0, '燕麦片 40, 牛奶 250'],
];
