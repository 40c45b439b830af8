// Porridges, soups, cooked grains and noodles that people name after a dry ingredient (小米粥,
// 绿豆汤, 糙米饭 …), computed from typical home recipes with the water taken up in cooking, so
// that such a name never reads as the dry grain itself. Ingredient rows of this table:
// 中国食物成分表 标准版 第6版 (杨月欣主编, 2018/2019), USDA FoodData Central SR Legacy where noted.
import type { Recipe } from './recipe';

// name, aliases, portion g, cooked yield, ingredients
// one food a line: its columns are the table
// prettier-ignore
export const DISHES_4: Recipe[] = [
  ['小米南瓜粥', '南瓜小米粥|小米南瓜稀饭|millet and pumpkin congee', 300, 0.9, '小米 50, 南瓜 100, 白开水 450'],
  ['南瓜粥', '南瓜大米粥|南瓜稀饭|pumpkin congee', 300, 0.9, '大米 40, 南瓜 150, 白开水 400'],
  ['燕麦粥', '麦片粥|燕麦稀饭|oat porridge|porridge', 250, 0.9, '燕麦片 50, 白开水 300'],
  ['红豆粥', '红豆大米粥|赤豆粥|red bean congee', 300, 0.9, '红豆 30, 大米 30, 白开水 450'],
  ['黑米粥', '紫米粥|黑米稀饭|black rice congee', 300, 0.9, '黑米 30, 大米 20, 白开水 400'],
  ['绿豆汤', '绿豆水|mung bean soup', 300, 0.9, '绿豆 40, 白砂糖 15, 白开水 600'],
  ['银耳莲子汤', '银耳莲子羹|银耳汤|银耳羹|white fungus and lotus seed soup', 300, 0.9, '银耳 10, 莲子 20, 白砂糖 25, 白开水 500'],
  ['粉丝汤', '粉丝白菜汤|vermicelli soup', 300, 0.9, '粉丝 30, 大白菜 50, 鸡蛋 20, 大豆油 5, 盐 2, 白开水 300'],
  ['糙米饭', 'cooked brown rice', 150, 1.0, '糙米 100, 白开水 160'],
  ['小米饭', 'cooked millet', 150, 1.0, '小米 100, 白开水 160'],
  ['糯米饭', '蒸糯米饭|cooked glutinous rice', 150, 1.0, '糯米 100, 白开水 130'],
  ['八宝饭', 'eight treasure rice', 150, 0.95, '糯米 100, 白开水 80, 白砂糖 20, 猪油 5, 红豆 15, 红枣 10, 葡萄干 5'],
  ['荞麦面', '荞面|荞麦面条|soba|buckwheat noodles', 250, 1.0, '荞麦 100, 白开水 150'],
  ['鸡蛋面', '鸡蛋汤面|egg noodle soup', 400, 1.0, '挂面 100, 鸡蛋 50, 小白菜 50, 大豆油 5, 盐 2, 白开水 250'],
  ['酸辣粉', 'hot and sour glass noodles', 400, 0.9, '粉丝 60, 炒花生 10, 黄豆芽 30, 辣椒酱 10, 醋 10, 酱油 10, 大豆油 10, 盐 2, 白开水 300'],
  ['鸡蛋灌饼', 'egg-filled pancake', 150, 0.9, '面粉 100, 鸡蛋 50, 大豆油 15, 白开水 55, 甜面酱 10, 生菜 20, 盐 1'],
  ['腐竹炒肉', '腐竹肉片|stir-fried yuba with pork', 200, 0.85, '腐竹 50, 白开水 100, 猪瘦肉 100, 青椒 80, 大豆油 12, 酱油 8, 盐 2'],
  ['清炒菠菜', '炒菠菜|蒜蓉菠菜|stir-fried spinach', 200, 0.85, '菠菜 300, 大豆油 10, 大蒜 5, 盐 2'],
  ['红烧排骨', '红烧小排|braised pork ribs', 150, 0.85, '排骨 300, 酱油 15, 白砂糖 10, 大豆油 10, 生姜 5, 大葱 10, 盐 1'],
  ['豆腐脑', '豆花|豆腐花|咸豆腐脑|tofu pudding|douhua', 250, 1.0, '内酯豆腐 150, 酱油 10, 木耳 5, 淀粉 5, 白开水 100'],
];
