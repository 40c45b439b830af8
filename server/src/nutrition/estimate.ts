// A cooked dish the table lacks, estimated from what its name says: the kind of dish (its last
// word, or its cooking word) fixes an assumed home recipe, and the table foods the name holds
// fill that recipe's ingredient shares. 山药粥 is 13 g of rice and 12 g of yam cooked up in water,
// 清炒油麦菜 is the greens with a stir-fry's oil and salt. Estimates carry the recipe they were
// computed from in their source, labelled as the table's own recipe dishes are.
import { FOODS } from './foods';
import { cook } from './foods/recipe';
import { isRecipeSource, recipeSource } from './foods/sources';
import type { Food, FoodCategory } from './types';

/** What part an ingredient plays in a recipe. */
type Role =
  | 'grain' // dry cereal or dried legume, cooked up with water
  | 'dried' // dried fungus, seaweed, bean-curd sticks: a few grams swell a lot
  | 'staple' // a ready staple: rice, noodles, rice cake, bread
  | 'veg' // vegetables, mushrooms, fruit, tubers
  | 'protein' // meat, fish, eggs, tofu
  | 'dense' // cured meat, nuts, dried fruit: a little goes a long way
  | 'liquid' // milk and the like, in place of part of the water
  | 'dish'; // a dish of the table used as a topping (番茄炒蛋盖饭)

const PROTEIN = new Set<FoodCategory>(['meat', 'poultry', 'seafood', 'egg', 'soy']);
const SAVOURY = new Set<Role>(['protein', 'dish']);
const WATER = '白开水';

function roleOf(f: Food): Role | null {
  const c = f.category;
  // seasonings come with the recipe; a snack's name (土豆片 for crisps) is no ingredient of a dish
  if (c === 'oil' || c === 'condiment' || c === 'snack') return null;
  if (c === 'dish') return 'dish';
  if (f.dry) return c === 'staple' || c === 'legume' ? 'grain' : 'dried';
  if ((c === 'dairy' || c === 'drink') && f.per100g.energy < 150) return 'liquid';
  if (c === 'staple') return 'staple';
  if (PROTEIN.has(c)) return 'protein';
  if (f.per100g.energy >= 250) return 'dense';
  return 'veg';
}

/** A recipe made of a carrier (water, broth, dough or grain) and the named ingredients. */
interface CarrierKind {
  kind: 'carrier';
  label: string;
  /** the grain or dough when the name names none, and its grams per 100 g of dish */
  base: string;
  baseGrams: number;
  /** base grams when the name holds nothing but the grain (plain rice, plain noodles) */
  plainGrams?: number;
  /** grams per 100 g of dish for each role, shared among the ingredients of that role */
  grams: Partial<Record<Role, number>>;
  oil: number;
  salt: number;
  soy?: number;
  /** sugar of a sweet soup or porridge (only grains, fruit, dried goods named) */
  sweetSugar?: number;
  starch?: number;
  /** the staple is dry (pan-fried, stir-fried, mixed) rather than in soup: more of it, more oil */
  dryStyle?: { baseGrams: number; oil: number };
  /** what a named food means in this kind of dish (玉米 in a 饼 is cornmeal) */
  swap?: Readonly<Record<string, string>>;
  portion: number;
}

/** A recipe of the named ingredients themselves, with the oil and salt of a way of cooking. */
interface SolidKind {
  kind: 'solid';
  label: string;
  oil: number;
  oilRow?: string;
  salt: number;
  soy?: number;
  sugar?: number;
  vinegar?: number;
  starch?: number;
  /** cooked weight / raw weight */
  yieldFactor: number;
  heated: boolean;
  swap?: Readonly<Record<string, string>>;
  portion: number;
}

type Kind = CarrierKind | SolidKind;

// Sliced or shredded pork of a stir-fry, a braise or a bowl of noodles is the lean cut; a filling
// of dumplings and buns is the fatty mince.
const LEAN = { 猪肉: '猪瘦肉' } as const;

// Grams per 100 g as eaten. The carriers follow the table's own plain rows: 白米粥 (46 kcal) is
// about 13 g of rice in 100 g, 米饭 (116 kcal) about 33 g, 面条 (109 kcal) about 30 g of dry
// noodles. Fillings, oil and salt are those of common home recipes (a stir-fry of 300 g of
// greens takes ~10-15 g of oil, a meat dish ~15-20 g; a bowl of soup ~1-2 g of salt).
const PORRIDGE: CarrierKind = {
  kind: 'carrier',
  label: '粥',
  base: '大米',
  baseGrams: 13,
  grams: { grain: 13, dried: 2, veg: 12, protein: 6, dense: 3, dish: 15, staple: 10, liquid: 40 },
  oil: 0,
  salt: 0.3,
  swap: LEAN,
  portion: 250,
};
const SOUP: CarrierKind = {
  kind: 'carrier',
  label: '汤',
  base: '',
  baseGrams: 0,
  grams: { grain: 5, dried: 2, veg: 15, protein: 10, dense: 3, dish: 20, staple: 8, liquid: 40 },
  oil: 1.5,
  salt: 0.8,
  sweetSugar: 6,
  swap: LEAN,
  portion: 250,
};
const RICE: CarrierKind = {
  kind: 'carrier',
  label: '饭',
  base: '大米',
  baseGrams: 24,
  plainGrams: 33,
  grams: { veg: 12, protein: 14, dense: 6, dish: 30, dried: 1, staple: 20, liquid: 0 },
  oil: 3,
  salt: 0.6,
  soy: 2,
  dryStyle: { baseGrams: 28, oil: 6 },
  swap: LEAN,
  portion: 300,
};
const NOODLES: CarrierKind = {
  kind: 'carrier',
  label: '面',
  base: '挂面',
  baseGrams: 18,
  plainGrams: 22,
  grams: { veg: 10, protein: 10, dense: 4, dish: 25, dried: 1, liquid: 0 },
  oil: 2.5,
  salt: 0.8,
  dryStyle: { baseGrams: 30, oil: 6 },
  soy: 2,
  swap: LEAN,
  portion: 400,
};
// the table's 米粉 is the wet noodle, so its grams are those of cooked noodles
const RICE_NOODLES: CarrierKind = {
  ...NOODLES,
  label: '粉',
  base: '米粉',
  baseGrams: 55,
  plainGrams: 65,
  dryStyle: { baseGrams: 88, oil: 6 },
};
const PANCAKE: CarrierKind = {
  kind: 'carrier',
  label: '饼',
  base: '面粉',
  baseGrams: 42,
  grams: { veg: 25, protein: 12, dense: 4, dish: 20, dried: 1, grain: 10, liquid: 0 },
  oil: 7,
  salt: 0.8,
  swap: { 玉米: '玉米面' },
  portion: 150,
};
const DUMPLING: CarrierKind = {
  kind: 'carrier',
  label: '包子饺子',
  base: '面粉',
  baseGrams: 30,
  grams: { veg: 22, protein: 20, dense: 4, dish: 20, dried: 1, liquid: 0 },
  oil: 3,
  salt: 0.8,
  portion: 200,
};

const STIR: SolidKind = {
  kind: 'solid',
  label: '炒',
  swap: LEAN,
  oil: 5,
  salt: 1.2,
  soy: 2,
  yieldFactor: 0.88,
  heated: true,
  portion: 200,
};
const STEAM: SolidKind = {
  kind: 'solid',
  label: '蒸',
  swap: LEAN,
  oil: 2,
  salt: 0.8,
  soy: 2,
  yieldFactor: 0.95,
  heated: true,
  portion: 200,
};
const BRAISE: SolidKind = {
  kind: 'solid',
  label: '炖煮',
  swap: LEAN,
  oil: 4,
  salt: 1.2,
  soy: 4,
  sugar: 1.5,
  yieldFactor: 0.95,
  heated: true,
  portion: 250,
};
const COLD: SolidKind = {
  kind: 'solid',
  label: '凉拌',
  swap: LEAN,
  oil: 3,
  oilRow: '芝麻油',
  salt: 1,
  soy: 2,
  vinegar: 4,
  yieldFactor: 1,
  heated: false,
  portion: 150,
};
const ROAST: SolidKind = {
  kind: 'solid',
  label: '烤',
  swap: LEAN,
  oil: 1,
  salt: 1.2,
  yieldFactor: 0.8,
  heated: true,
  portion: 150,
};
const FRY: SolidKind = {
  kind: 'solid',
  label: '炸',
  swap: LEAN,
  oil: 12,
  salt: 1.2,
  starch: 8,
  yieldFactor: 0.9,
  heated: true,
  portion: 150,
};
const PAN_FRY: SolidKind = {
  kind: 'solid',
  label: '煎',
  swap: LEAN,
  oil: 7,
  salt: 1,
  yieldFactor: 0.85,
  heated: true,
  portion: 150,
};

// The last word tells the carrier; longer endings first.
const ENDINGS: ReadonlyArray<readonly [string, CarrierKind]> = [
  ['稀饭', PORRIDGE],
  ['粥', PORRIDGE],
  ['汤', SOUP],
  ['羹', { ...SOUP, label: '羹', starch: 2 }],
  ['饭', RICE],
  ['米线', RICE_NOODLES],
  ['河粉', RICE_NOODLES],
  ['粉', RICE_NOODLES],
  ['面条', NOODLES],
  ['面', NOODLES],
  ['盒子', PANCAKE],
  ['饼', PANCAKE],
  ['馍', PANCAKE],
  ['馄饨', DUMPLING],
  ['抄手', DUMPLING],
  ['锅贴', DUMPLING],
  ['饺子', DUMPLING],
  ['饺', DUMPLING],
  ['包子', DUMPLING],
  ['包', DUMPLING],
];

// Cooking words anywhere in the name; two-character words before the single ones they hold.
const COOKING_WORDS: ReadonlyArray<readonly [string, SolidKind]> = [
  ['凉拌', COLD],
  ['烧烤', ROAST],
  ['红烧', BRAISE],
  ['干煸', STIR],
  ['干锅', STIR],
  ['铁板', PAN_FRY],
  ['白灼', STEAM],
  ['拌', COLD],
  ['拍', COLD],
  ['炒', STIR],
  ['爆', STIR],
  ['炝', STIR],
  ['煸', STIR],
  ['熘', STIR],
  ['溜', STIR],
  ['蒸', STEAM],
  ['灼', STEAM],
  ['煮', BRAISE],
  ['炖', BRAISE],
  ['焖', BRAISE],
  ['烧', BRAISE],
  ['卤', BRAISE],
  ['煨', BRAISE],
  ['煲', BRAISE],
  ['烩', BRAISE],
  ['扒', BRAISE],
  ['涮', BRAISE],
  ['烤', ROAST],
  ['焗', ROAST],
  ['炸', FRY],
  ['煎', PAN_FRY],
];
// Words of a carrier dish that mean it is fried or mixed rather than in soup.
const DRY_STYLE = /[炒拌煎炸焖]|干|凉面|热干|盖/u;

// Single characters that stand for a food inside a dish name (鱼汤, 肉包, 蛋饼).
const SINGLE: ReadonlyArray<readonly [string, string]> = [
  ['肉', '猪肉'],
  ['蛋', '鸡蛋'],
  ['鸡', '鸡肉'],
  ['鸭', '鸭肉'],
  ['鹅', '鹅肉'],
  ['鱼', '草鱼'],
  ['虾', '虾'],
  ['牛', '牛肉'],
  ['羊', '羊肉'],
  ['葱', '大葱'],
  ['蒜', '大蒜'],
  ['姜', '生姜'],
  ['藕', '莲藕'],
  ['笋', '竹笋'],
  ['枣', '红枣'],
];
// Words for a mix of table foods (杂粮饭, 三鲜饺子, 菌菇汤).
const GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['杂粮', ['糙米', '小米', '黑米', '燕麦片']],
  ['五谷', ['糙米', '小米', '黑米', '燕麦片']],
  ['三鲜', ['虾', '猪肉', '鸡蛋']],
  ['海鲜', ['虾', '鱿鱼', '蛤蜊']],
  ['什锦', ['胡萝卜', '豌豆', '玉米']],
  ['菌菇', ['香菇', '平菇', '金针菇']],
  ['时蔬', ['小白菜', '胡萝卜', '西兰花']],
  ['青菜', ['小白菜']],
  ['蔬菜', ['小白菜', '胡萝卜', '卷心菜']],
  ['杂菜', ['卷心菜', '胡萝卜', '洋葱']],
];
// Words in which those characters are no food of their own.
const NOT_SINGLE = ['鱼香', '牛蛙', '鸡精', '牛轧', '肉松', '虾酱', '蛋黄酱'];

interface Word {
  text: string;
  foods: Food[];
}

let vocabulary: Word[] | null = null;
let allWords: Set<string> | null = null;

/** Every name and alias of the table. */
function foodWords(): Set<string> {
  allWords ??= new Set(
    FOODS.flatMap((f) => [f.name, ...f.aliases].map((w) => w.normalize('NFKC').toLowerCase())),
  );
  return allWords;
}

/** Table names and aliases an ingredient may be named by, longest first. */
function words(): Word[] {
  if (vocabulary) return vocabulary;
  const carriers = new Set(ENDINGS.map(([e]) => e));
  const seen = new Set<string>();
  const out: Word[] = [];
  for (const food of FOODS) {
    if (food.name === WATER || roleOf(food) === null) continue;
    for (const raw of [food.name, ...food.aliases]) {
      const text = raw.normalize('NFKC').toLowerCase();
      if ([...text].length < 2 || /[a-z]/.test(text) || carriers.has(text) || seen.has(text)) continue;
      seen.add(text);
      out.push({ text, foods: [food] });
    }
  }
  const byName = new Map(FOODS.map((f) => [f.name, f]));
  const rows = (names: readonly string[]) =>
    names.map((n) => {
      const f = byName.get(n);
      if (!f) throw new Error(`dish estimates: ${n} is not a row`);
      return f;
    });
  for (const [word, names] of GROUPS) if (!seen.has(word)) out.push({ text: word, foods: rows(names) });
  for (const [ch, name] of SINGLE) out.push({ text: ch, foods: rows([name]) });
  vocabulary = out.sort((a, b) => b.text.length - a.text.length);
  return vocabulary;
}

/** The table foods a dish name holds, longest words first, each place of the name used once. */
export function ingredientsIn(name: string): Food[] {
  const used: boolean[] = [...name].map(() => false);
  const chars = [...name];
  const hidden = new Set<number>();
  for (const w of NOT_SINGLE) {
    for (let at = name.indexOf(w); at >= 0; at = name.indexOf(w, at + 1)) {
      for (let i = 0; i < w.length; i++) hidden.add(at + i);
    }
  }
  const found: Array<[at: number, food: Food]> = [];
  for (const w of words()) {
    const len = [...w.text].length;
    for (let at = 0; at + len <= chars.length; at++) {
      if (chars.slice(at, at + len).join('') !== w.text) continue;
      let free = true;
      for (let i = at; i < at + len; i++) if (used[i] || (len === 1 && hidden.has(i))) free = false;
      if (!free) continue;
      for (let i = at; i < at + len; i++) used[i] = true;
      for (const food of w.foods) if (!found.some(([, f]) => f === food)) found.push([at, food]);
    }
  }
  return found.sort((a, b) => a[0] - b[0]).map(([, f]) => f);
}

/**
 * The recipe kind of a (normalised) dish name: its ending first, else its first cooking word;
 * with the part of the name that names ingredients (the ending is the carrier, not one of them).
 */
function kindOf(name: string): { kind: Kind; ending: string } | null {
  for (const [ending, kind] of ENDINGS) if (name.endsWith(ending)) return { kind, ending };
  let best: { at: number; kind: SolidKind } | null = null;
  for (const [word, kind] of COOKING_WORDS) {
    const at = name.indexOf(word);
    if (at >= 0 && (!best || at < best.at)) best = { at, kind };
  }
  return best ? { kind: best.kind, ending: '' } : null;
}

type Part = [name: string, grams: number];

function carrierParts(kind: CarrierKind, name: string, foods: Food[]): Part[] | null {
  const roles = new Map<Role, Food[]>();
  for (const f of foods) {
    const r = roleOf(f);
    // a dry grain named takes the place of the default one (黑米饭, 荞麦面)
    if (r && kind.base && r === 'grain') roles.set('grain', [...(roles.get('grain') ?? []), f]);
    else if (r && kind.grams[r] !== undefined) roles.set(r, [...(roles.get(r) ?? []), f]);
  }
  if (!roles.size && !kind.base) return null;
  const dry = kind.dryStyle && DRY_STYLE.test(name) ? kind.dryStyle : null;
  const parts: Part[] = [];
  const onlyGrain = [...roles.keys()].every((r) => r === 'grain');
  let baseGrams = dry?.baseGrams ?? (onlyGrain && kind.plainGrams ? kind.plainGrams : kind.baseGrams);
  const grains = roles.get('grain');
  if (kind.base) {
    const base = FOODS.find((f) => f.name === kind.base)!;
    const own = grains?.length ? grains : [base];
    const each = baseGrams / own.length;
    for (const f of own) parts.push([f.name, each]);
    roles.delete('grain');
    baseGrams = 0;
  }
  for (const [role, list] of roles) {
    const g = (kind.grams[role] ?? 0) / list.length;
    for (const f of list) parts.push([f.name, g]);
  }
  const fried = /[炒煎炸]/u.test(name);
  const savoury =
    fried || dry !== null || [...roles.keys()].some((r) => SAVOURY.has(r)) || foods.some(isSavouryVeg);
  const oil = (dry?.oil ?? kind.oil) + (fried && !dry ? 4 : 0);
  if (savoury) {
    if (oil) parts.push(['大豆油', oil]);
    if (kind.salt) parts.push(['盐', kind.salt]);
    if (kind.soy) parts.push(['酱油', kind.soy]);
  } else if (kind.sweetSugar) parts.push(['白砂糖', kind.sweetSugar]);
  else if (kind.oil && kind.base !== '大米') parts.push(['大豆油', oil]);
  if (kind.starch) parts.push(['淀粉', kind.starch]);
  const total = parts.reduce((s, [, g]) => s + g, 0);
  if (total < 100) parts.push([WATER, 100 - total]);
  return parts;
}

// Vegetables and mushrooms make a soup or porridge savoury; fruit, tubers and legumes may be sweet.
function isSavouryVeg(f: Food): boolean {
  return f.category === 'vegetable' || f.category === 'mushroom';
}

function solidParts(kind: SolidKind, foods: Food[]): Part[] | null {
  const main: Food[] = [];
  const veg: Food[] = [];
  for (const f of foods) {
    const r = roleOf(f);
    if (r === 'veg' || r === 'dried') veg.push(f);
    else if (r && r !== 'liquid') main.push(f);
  }
  if (!main.length && !veg.length) return null;
  const share = main.length && veg.length ? { main: 40, veg: 60 } : { main: 100, veg: 100 };
  const parts: Part[] = [];
  const add = (list: Food[], total: number) => {
    // a dried good is weighed dry: it takes up about three times its weight once soaked
    for (const f of list) parts.push([f.name, (total / list.length) * (f.dry ? 0.33 : 1)]);
  };
  add(main, share.main);
  add(veg, share.veg);
  const oil = kind.oil + (main.length ? 2 : 0);
  parts.push([kind.oilRow ?? '大豆油', oil]);
  parts.push(['盐', kind.salt]);
  if (kind.soy) parts.push(['酱油', kind.soy]);
  if (kind.sugar) parts.push(['白砂糖', kind.sugar]);
  if (kind.vinegar) parts.push(['醋', kind.vinegar]);
  if (kind.starch) parts.push(['淀粉', kind.starch]);
  return parts;
}

const cache = new Map<string, Food | null>();
const CACHE_LIMIT = 5000;

/**
 * The recipe estimate of a (normalised) dish name, or null when its kind is unknown or it names
 * no table food. The same name always gives the same estimate.
 */
export function estimateDish(name: string): Food | null {
  const hit = cache.get(name);
  if (hit !== undefined) return hit;
  const food = computeEstimate(name);
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(name, food);
  return food;
}

function computeEstimate(name: string): Food | null {
  if (!name || /[a-z0-9]/.test(name)) return null;
  const found = kindOf(name);
  if (!found) return null;
  const { kind, ending } = found;
  const byName = new Map(FOODS.map((f) => [f.name, f]));
  const named = ingredientsIn(name.slice(0, name.length - ending.length));
  const foods = [...new Set(named.map((f) => byName.get(kind.swap?.[f.name] ?? '') ?? f))];
  // nothing named but the carrier: only a carrier that is itself a food (炒米线, 煎饺子) will do
  if (!foods.length && !(ending.length >= 2 && foodWords().has(ending))) return null;
  const parts = kind.kind === 'carrier' ? carrierParts(kind, name, foods) : solidParts(kind, foods);
  if (!parts) return null;
  const rounded = parts.map(([n, g]) => [n, Math.round(g * 10) / 10] as Part).filter(([, g]) => g > 0);
  const yieldFactor = kind.kind === 'solid' ? kind.yieldFactor : 1;
  const heated = kind.kind === 'solid' ? kind.heated : true;
  const text = rounded.map(([n, g]) => `${n} ${g}`).join(', ');
  const [food] = cook([[name, '', kind.portion, yieldFactor, text, heated]], FOODS);
  food.source = recipeSource(rounded);
  return Object.freeze({ ...food, per100g: Object.freeze(food.per100g) });
}

const TABLE = new Set<Food>(FOODS);

/** Whether a food is an estimate made for its name rather than a row of the table. */
export function isRecipeEstimate(food: Food): boolean {
  return !TABLE.has(food) && isRecipeSource(food.source);
}
