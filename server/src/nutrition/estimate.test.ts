/*
 * Exercises food lookup by name: a table food comes back as its own row, another dish name as an
 * estimate built from its kind and the ingredients it holds, and a name with neither as null. An
 * estimate writes its recipe into its source string, which is what many of these checks read.
 * Identity checks rely on estimates being cached by name.
 */
import { describe, expect, it } from 'vitest';
import { nutrientsOfFood } from './aggregate';
import { estimateDish, ingredientsIn, isRecipeEstimate } from './estimate';
import { FOODS, RECIPE_LABEL, foodSourceLabel, sourceLabelOf } from './foods';
import { findFood } from './lookup';

describe('dish estimates', () => {
  // 宫保鸡丁 is itself a dish of the table, so it goes onto the rice whole as a topping instead of
  // being split into its ingredients. In 胡萝卜炒肉 the stir-fry swaps 猪肉 for the lean cut.
  it.each([
    // name, ingredients the recipe must hold
    ['小米红枣粥', ['小米', '红枣', '白开水']],
    ['冬瓜汤', ['冬瓜', '大豆油', '盐', '白开水']],
    ['绿豆沙冰汤', ['绿豆', '白砂糖']],
    ['杂粮饭', ['糙米', '小米', '黑米']],
    ['葱油拌面', ['挂面', '大葱', '大豆油']],
    ['清炒油麦菜', ['油麦菜', '大豆油', '盐']],
    ['凉拌菠菜', ['菠菜', '芝麻油', '醋']],
    ['胡萝卜炒肉', ['猪瘦肉', '胡萝卜']],
    ['韭菜鸡蛋包', ['面粉', '韭菜', '鸡蛋']],
    ['宫保鸡丁饭', ['大米', '宫保鸡丁']],
  ])('%s is estimated from its kind and %j', (name, parts) => {
    const food = findFood(name)!;
    expect(isRecipeEstimate(food), food.source).toBe(true);
    expect(food.name).toBe(name);
    expect(food.category).toBe('dish');
    expect(food.source.startsWith(RECIPE_LABEL)).toBe(true);
    for (const p of parts) expect(food.source).toContain(`${p}`);
  });

  it('never reads a cooked name as the raw or dry food it names', () => {
    for (const [name, raw] of [
      ['韭菜盒子', '韭菜'],
      ['清炒油麦菜', '油麦菜'],
      ['炒米线', '米粉'],
      ['红豆饭', '红豆'],
    ]) {
      const food = findFood(name)!;
      expect(food.name, name).not.toBe(raw);
      // A dry food's energy is per 100 g before water is added, so a cooked dish may well fall
      // below it; for those only a positive value is required.
      expect(food.per100g.energy, name).toBeGreaterThan(
        findFood(raw)!.dry ? 0 : findFood(raw)!.per100g.energy,
      );
      expect(food.dry ?? false, name).toBe(false);
    }
  });

  // Endings such as 粉, 饼 and 汤 do give a recipe kind, but a kind without a named ingredient is not
  // enough. The last name is turned down for its Latin letters.
  it.each(['螺丝刀汤', '洗衣粉', '水泥饼', '炒股', 'fried xyz'])(
    'refuses %s: no table food in it',
    (name) => {
      expect(findFood(name)).toBeNull();
    },
  );

  it('gives the same food for the same name, so stored meals add up the same later', () => {
    const a = findFood('一碗山药粥')!;
    expect(findFood('山药粥')).toBe(a);
    expect(estimateDish('山药粥')).toBe(a);
    // The cached object is shared by every caller, so a write to it would change later results for
    // the same name.
    expect(Object.isFrozen(a) && Object.isFrozen(a.per100g)).toBe(true);
    expect(nutrientsOfFood(a, 250).energy).toBeCloseTo(a.per100g.energy * 2.5, 5);
  });

  it('states its recipe in the source, labelled as a recipe estimate wherever a source is shown', () => {
    const food = findFood('山药粥')!;
    // The recipe is 13 g rice and 12 g yam, with water filling up to 100 g. The pattern leaves no
    // room for oil, salt or sugar between them.
    expect(food.source).toMatch(/^按食谱估算：大米\d+(\.\d)?g、山药\d+(\.\d)?g、白开水\d+(\.\d)?g（/);
    expect(foodSourceLabel(food.source)).toMatch(/^按食谱估算（大米.*山药.*）$/);
    expect(sourceLabelOf([food, findFood('米饭')!])).toMatch(/^中国食物成分表 第6版、.*按食谱估算/);
  });

  it('keeps purine unknown when a main ingredient has no published value', () => {
    // 油豆腐 has no purine figure in the tables; a dish of it must not read as purine-free
    expect(findFood('油豆腐炒肉')!.per100g.purine).toBeNull();
    expect(findFood('冬瓜汤')!.per100g.purine).not.toBeNull();
  });

  it('finds ingredients by the longest word and by the one-character names of dishes', () => {
    expect(ingredientsIn('西红柿牛肉').map((f) => f.name)).toEqual(['番茄', '牛肉']);
    // 鱼香 names a flavour, so its 鱼 is masked from the one-character words and only 肉 counts.
    expect(ingredientsIn('鱼香肉').map((f) => f.name)).toEqual(['猪肉']);
    // A group word puts all its foods at one position, and the stable sort keeps them in their
    // listed order.
    expect(ingredientsIn('三鲜').map((f) => f.name)).toEqual(['虾', '猪肉', '鸡蛋']);
  });
});

describe('the table grown for regional, Western and Japanese food', () => {
  it.each([
    ['牛排', 150, 280],
    ['寿司', 110, 180],
    ['披萨', 200, 320],
    ['汉堡', 200, 300],
    ['意面', 100, 180],
    ['沙拉', 20, 120],
    ['煲仔饭', 150, 250],
    ['双皮奶', 80, 140],
    ['杨枝甘露', 70, 150],
    ['韭菜盒子', 170, 280],
    ['香肠', 400, 600],
  ])('%s is a row of its own, %d–%d kcal per 100 g', (name, min, max) => {
    const food = findFood(name)!;
    expect(food, name).not.toBeNull();
    // Names like 韭菜盒子 could also be estimated from their ending, so an energy within range would
    // not by itself show that the table has the row.
    expect(isRecipeEstimate(food)).toBe(false);
    expect(food.per100g.energy).toBeGreaterThanOrEqual(min);
    expect(food.per100g.energy).toBeLessThanOrEqual(max);
  });

  it('keeps 香肠 apart from 火腿肠', () => {
    expect(findFood('香肠')!.name).toBe('香肠');
    expect(findFood('火腿肠')!.aliases).not.toContain('香肠');
  });

  it('holds at least 540 foods, each with its source', () => {
    expect(FOODS.length).toBeGreaterThanOrEqual(540);
    for (const f of FOODS) expect(f.source, f.name).toMatch(/中国食物成分表|USDA|乙醇|估计/);
  });
});
