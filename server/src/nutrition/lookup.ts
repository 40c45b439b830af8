import { estimateDish } from './estimate';
import { FOODS } from './foods';
import type { Food, FoodCategory, NutrientKey } from './types';

// Quantity words a recogniser or a user puts around a food name: 一碗, 两个, 半份, 200g, 3块 …
const NUMERAL = String.raw`(?:\d+(?:\.\d+)?|[一二两三四五六七八九十半几]+)`;
const UNIT = String.raw`(?:小|大)?(?:个|份|碗|盘|碟|盆|杯|块|片|根|只|条|串|勺|把|张|颗|粒|瓶|罐|盒|袋|包|笼|克|千克|公斤|毫升|升|斤|kg|g|ml|l)`;
const QUANTITY = new RegExp(`${NUMERAL}${UNIT}`, 'gu');
const NOISE = /[\s\p{P}\p{S}]+/gu;
const LATIN = /^[a-z0-9]+$/;

/** Fuzzy matches below this character-bigram Dice similarity are not taken. */
export const FUZZY_THRESHOLD = 0.5;
// Latin letters share bigrams far more by chance ("steak" / "tea"), so English needs more, and a
// short word ("NaN" inside "banana") is only ever taken exactly.
const LATIN_FUZZY_THRESHOLD = 0.75;
const LATIN_FUZZY_MIN_LENGTH = 5;

/** Lower case, half-width, without spaces, punctuation and quantity words. */
export function normaliseFoodText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(NOISE, '').replace(QUANTITY, '').replace(/的$/u, '');
}

function bigrams(s: string): Set<string> {
  const chars = [...s];
  if (chars.length < 2) return new Set(chars);
  const out = new Set<string>();
  for (let i = 0; i < chars.length - 1; i++) out.add(chars[i] + chars[i + 1]);
  return out;
}

/** Dice coefficient over character bigrams, 0..1. */
export function diceSimilarity(a: string, b: string): number {
  return diceOf(bigrams(a), bigrams(b));
}

interface Key {
  text: string;
  food: Food;
  isName: boolean;
  grams: Set<string>;
}

const byName = new Map<string, Food>();
const byAlias = new Map<string, Food>();
const byNormal = new Map<string, Food>();
const keys: Key[] = [];

for (const food of FOODS) byName.set(food.name, food);
for (const food of FOODS) {
  for (const a of food.aliases) if (!byName.has(a) && !byAlias.has(a)) byAlias.set(a, food);
}
// Names first so that an alias never hides another food's own name.
for (const pass of [true, false]) {
  for (const food of FOODS) {
    for (const raw of pass ? [food.name] : food.aliases) {
      const text = normaliseFoodText(raw);
      if (!text) continue;
      if (!byNormal.has(text)) byNormal.set(text, food);
      keys.push({ text, food, isName: pass, grams: bigrams(text) });
    }
  }
}

function containable(k: Key): boolean {
  return LATIN.test(k.text) ? k.text.length >= 4 : [...k.text].length >= 2;
}

// What kind of dish a name is, told by its last word: a 小米南瓜粥 is a porridge whatever else it
// names, so only a porridge row may stand for it.
const DISH_KINDS: ReadonlyArray<readonly [kind: string, endings: readonly string[]]> = [
  ['porridge', ['粥', '稀饭']],
  ['soup', ['汤', '羹']],
  ['rice', ['饭']],
  ['noodles', ['面', '面条', '粉', '米线', '凉皮']],
  ['pancake', ['饼', '馍', '盒子']],
  ['dumpling', ['包', '包子', '饺', '饺子', '馄饨', '抄手', '锅贴', '烧卖', '烧麦']],
];
// Words of cooking: a name holding one is a dish, not a dry ingredient.
const COOKING = /[炒烧炖煮蒸煎炸焖烤拌卤烩爆熘溜涮煲焗灼煸炝煨扒]/u;
// Ways of cooking that leave a plain food as it is: 蒸红薯 is 红薯, 煮玉米 is 玉米.
const PLAIN_COOKING = /^(?:清?蒸|水?煮|白煮|煮熟|熟)$/u;

/** The kind of dish a (normalised) name is by its last word, or null for a plain food. */
export function dishKindOf(text: string): string | null {
  for (const [kind, endings] of DISH_KINDS) if (endings.some((e) => text.endsWith(e))) return kind;
  return null;
}

/** Whether a (normalised) name is of something cooked: a kind of dish, or a cooking word. */
export function isCookedName(text: string): boolean {
  return dishKindOf(text) !== null || COOKING.test(text);
}

/**
 * Whether table key `k` may stand for name `q` of kind `kind` (cooked or not): a cooked name is
 * a dish row, or a plain food after a word of cooking that adds nothing to it.
 */
function fits(k: Key, q: string, kind: string | null, cooked: boolean): boolean {
  if (cooked && k.food.dry) return false;
  if (cooked && k.food.category !== 'dish') {
    const rest = q.replace(k.text, '');
    if (rest && !PLAIN_COOKING.test(rest)) return false;
  }
  return kind === null || dishKindOf(k.text) === kind || dishKindOf(normaliseFoodText(k.food.name)) === kind;
}

/**
 * The table's food for a name: exact name, alias, normalised text; else, among the rows that fit
 * the kind of dish the name is (never a dry ingredient for a cooked dish), the longest table
 * name contained in the text; else a cooked dish's estimate from its kind and the table foods
 * it names; else the most similar name above FUZZY_THRESHOLD; null otherwise.
 */
export function findFood(name: string): Food | null {
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  if (!trimmed) return null;
  const exact = byName.get(trimmed) ?? byAlias.get(trimmed);
  if (exact) return exact;
  const q = normaliseFoodText(trimmed);
  if (!q) return null;
  const normal = byNormal.get(q);
  if (normal) return normal;

  const kind = dishKindOf(q);
  const cooked = isCookedName(q);
  let contained: Key | null = null;
  let containedAt = Infinity;
  for (const k of keys) {
    if (!containable(k) || !fits(k, q, kind, cooked)) continue;
    const at = q.indexOf(k.text);
    if (at < 0) continue;
    const better =
      !contained ||
      k.text.length > contained.text.length ||
      (k.text.length === contained.text.length &&
        (at < containedAt || (at === containedAt && k.isName && !contained.isName)));
    if (better) {
      contained = k;
      containedAt = at;
    }
  }
  if (contained) return contained.food;
  const estimate = cooked ? estimateDish(q) : null;
  if (estimate) return estimate;

  const latin = LATIN.test(q);
  if (latin && q.length < LATIN_FUZZY_MIN_LENGTH) return null;
  const best = bestSimilar(q, latin, (k) => fits(k, q, kind, cooked));
  return best && best.score >= (latin ? LATIN_FUZZY_THRESHOLD : FUZZY_THRESHOLD) ? best.food : null;
}

function bestSimilar(
  q: string,
  latin: boolean,
  allowed: (k: Key) => boolean,
): { food: Food; score: number } | null {
  const qg = bigrams(q);
  let best: { food: Food; score: number } | null = null;
  for (const k of keys) {
    if (LATIN.test(k.text) !== latin || !allowed(k)) continue;
    const score = diceOf(qg, k.grams);
    if (!best || score > best.score) best = { food: k.food, score };
  }
  return best;
}

function diceOf(x: Set<string>, y: Set<string>): number {
  if (x.size === 0 || y.size === 0) return 0;
  let common = 0;
  for (const g of x) if (y.has(g)) common++;
  return (2 * common) / (x.size + y.size);
}

/** Foods matching a query, best first: whole-name matches, names containing it, similar names. */
export function searchFoods(query: string, limit = 10): Food[] {
  const q = normaliseFoodText(typeof query === 'string' ? query : '');
  if (!q || limit <= 0) return [];
  const qg = bigrams(q);
  const scores = new Map<Food, number>();
  for (const k of keys) {
    let s: number;
    if (k.text === q) s = 3;
    else if (k.text.startsWith(q)) s = 2 + q.length / k.text.length;
    else if (k.text.includes(q)) s = 1.5 + q.length / k.text.length;
    else if (containable(k) && q.includes(k.text)) s = 1 + k.text.length / q.length;
    else s = diceOf(qg, k.grams);
    if (s > (scores.get(k.food) ?? 0)) scores.set(k.food, s);
  }
  return [...scores]
    .filter(([, s]) => s >= 0.4)
    .sort((a, b) => b[1] - a[1] || a[0].name.length - b[0].name.length)
    .slice(0, limit)
    .map(([f]) => f);
}

// Oils, seasonings, drinks and sweets are never sensible advice for "eat more of …", and a
// dish ranks by its oil and its size rather than by what it is made of.
const NOT_SUGGESTED = new Set<FoodCategory>(['oil', 'condiment', 'drink', 'snack', 'dish']);

/** Amount of a nutrient in a food's typical portion (0 where unknown). */
export function perPortion(food: Food, key: NutrientKey): number {
  const v = food.per100g[key];
  return v === null ? 0 : (v * food.portion) / 100;
}

const richCache = new Map<string, readonly Food[]>();

/**
 * Foods richest in a nutrient per typical portion, richest first, without oils, seasonings,
 * drinks, sweets and dishes, and without a second food of the same kind (豆腐 stands for 北豆腐).
 */
export function richFoodsFor(key: NutrientKey, limit = 5): Food[] {
  // the table never changes after loading, so each ranking is worked out once
  const id = `${key}\u0000${limit}`;
  let list = richCache.get(id);
  if (!list) {
    list = rankRichFoods(key, limit);
    if (richCache.size >= 256) richCache.clear();
    richCache.set(id, list);
  }
  return [...list];
}

function rankRichFoods(key: NutrientKey, limit: number): Food[] {
  const ranked = FOODS.filter((f) => !NOT_SUGGESTED.has(f.category) && perPortion(f, key) > 0).sort(
    (a, b) => perPortion(b, key) - perPortion(a, key) || a.name.localeCompare(b.name),
  );
  const out: Food[] = [];
  for (const f of ranked) {
    if (out.length >= limit) break;
    if (out.some((o) => f.name.includes(o.name))) continue;
    // The plain food stands for its variants: 牛奶 takes the place of 脱脂牛奶.
    const variant = out.findIndex((o) => o.name.includes(f.name));
    if (variant >= 0) out[variant] = f;
    else out.push(f);
  }
  return out.sort((a, b) => perPortion(b, key) - perPortion(a, key));
}

/** The names a recogniser should answer in: every row but the dry goods, dishes first. */
export function tableVocabulary(): string {
  const rows = FOODS.filter((f) => !f.dry);
  return [...rows.filter((f) => f.category === 'dish'), ...rows.filter((f) => f.category !== 'dish')]
    .map((f) => f.name)
    .join('、');
}
