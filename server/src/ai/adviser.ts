// The offline nutrition adviser: answers the question asked from the server's own record of the
// signed-in user's day, the composition table and the reference intakes, within the user's
// conditions. It never trusts numbers the request carries, and says plainly what it is.
import type { ChatMessage } from '@zestiva/contract';
import { CONDITION_ADVICE, CONDITION_BY_ID, C, conditionAdviceLines } from '../dicts/conditions';
import {
  FOODS,
  GROUP_NAMES,
  isMacroKey,
  judgeFood,
  kindsOf,
  MACRO_ENERGY_RANGE,
  NUTRIENTS,
  nutrientsOfFood,
  ruleText,
  SALTY_MG,
  suitableFood,
  suitableRichFoods,
  type DayAssessment,
  type Food,
  type NutrientKey,
  type NutrientStatusRecord,
  type Nutrients,
  type SafetyPerson,
} from '../nutrition/index';

/** What the adviser reads of one user's day, from the server's own records. */
export interface DayFacts {
  /** condition ids of the user's profile */
  conditions: number[];
  assessment: DayAssessment;
  totals: Nutrients;
  /** names of the foods recorded today */
  foods: string[];
  meals: number;
}

/** Reads a user's day for the adviser; filled by the diet module. */
export type DayFactsReader = (userId: number) => Promise<DayFacts | null>;

declare module '../core/types' {
  interface Providers {
    /** today's facts of a user for the offline adviser (the diet module fills it) */
    dayFacts?: DayFactsReader;
  }
}

export const OFFLINE_NOTICE =
  '> 我是离线营养顾问：当前没有连接在线大模型，以下回答由服务器根据您今日的饮食记录、中国食物成分表和《中国居民膳食营养素参考摄入量（2023版）》计算得出。';

/** The text of the last user message and how many pictures came with it. */
export function lastQuestion(messages: readonly ChatMessage[]): { text: string; images: number } {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role !== 'user') continue;
    if (typeof m.content === 'string') return { text: m.content.trim(), images: 0 };
    const text = m.content
      .filter((p) => p.type === 'text')
      .map((p) => (p as { text: string }).text)
      .join(' ')
      .trim();
    return { text, images: m.content.filter((p) => p.type === 'image_url').length };
  }
  return { text: '', images: 0 };
}

// Words people use for each nutrient, besides its own name.
const NUTRIENT_WORDS: Partial<Record<NutrientKey, string[]>> = {
  carbohydrate: ['碳水', '主食'],
  fat: ['油脂'],
  fiber: ['纤维'],
  sugar: ['甜'],
  sodium: ['盐'],
  vitaminA: ['维A', 'VA'],
  vitaminB: ['维生素B', 'VB1', '硫胺素'],
  vitaminC: ['维C', 'VC'],
  vitaminD: ['维D', 'VD'],
  vitaminE: ['维E', 'VE'],
};

const CONDITION_WORDS: Array<[number, string[]]> = [
  [C.hypertension, ['高血压', '血压']],
  [C.diabetes, ['糖尿病', '血糖']],
  [C.lipids, ['高血脂', '血脂', '胆固醇']],
  [C.gout, ['痛风', '尿酸']],
  [C.fattyLiver, ['脂肪肝']],
  [C.overweight, ['减肥', '减重', '超重', '肥胖']],
  [C.anaemia, ['贫血']],
  [C.osteoporosis, ['骨质疏松']],
  [C.pregnancy, ['怀孕', '孕期', '孕妇', '备孕']],
  [C.breastfeeding, ['哺乳', '喂奶']],
];

const MEAL_WORDS = [
  '早餐',
  '早饭',
  '午餐',
  '午饭',
  '晚餐',
  '晚饭',
  '加餐',
  '下一餐',
  '吃什么',
  '今天',
  '今日',
  '总结',
];

/** A food asked about: its row (null when the table has none) and the words it was called by. */
export interface Mention {
  food: Food | null;
  /** the clause of the question the food was named in */
  said: string;
  /** the word a row-less mention is shown by */
  word: string;
}

export interface Topics {
  nutrients: NutrientKey[];
  conditions: number[];
  foods: Food[];
  /** the foods asked about with the words around them, rows first, then kind words without a row */
  mentions: Mention[];
  meal: boolean;
}

// Names and aliases of two characters or more, longest first: what a question can name a food by.
const FOOD_WORDS: Array<[string, Food]> = FOODS.flatMap((f) =>
  [f.name, ...f.aliases]
    .filter((w) => [...w].length >= 2 && /\p{Script=Han}/u.test(w))
    .map((w): [string, Food] => [w, f]),
).sort((a, b) => b[0].length - a[0].length);

// Words of the kinds the safety rules speak of, for a food the table cannot match.
const KIND_WORDS = [
  '刺身',
  '生鱼片',
  '鱼生',
  '醉虾',
  '醉蟹',
  '生腌',
  '生蚝',
  '生鸡蛋',
  '溏心蛋',
  '寿司',
  '清酒',
  '米酒',
  '黄酒',
  '威士忌',
  '伏特加',
  '鸡尾酒',
  '香槟',
  '酒',
  '贝类',
  '扇贝',
  '花甲',
  '蛏子',
  '海螺',
  '田螺',
  '鲍鱼',
  '青口',
  '金枪鱼',
  '鲨鱼',
  '剑鱼',
  '旗鱼',
];

/** What a question is about: nutrients, conditions, foods of the table, a meal or the day. */
export function topicsOf(question: string): Topics {
  const q = question.normalize('NFKC');
  const upper = q.toUpperCase();
  const nutrients = NUTRIENTS.filter((n) => {
    const words = [n.name, ...(NUTRIENT_WORDS[n.key] ?? [])];
    // a plain "糖" is sugar unless it is 糖尿病
    if (n.key === 'sugar') return /糖(?!尿)/u.test(q) || q.includes('甜');
    return words.some((w) => upper.includes(w.toUpperCase()));
  }).map((n) => n.key);
  const conditions = CONDITION_WORDS.filter(([, words]) => words.some((w) => q.includes(w))).map(
    ([id]) => id,
  );
  // the longest names in the question first, never one inside a longer one already found
  const clauses = q.split(/[\s\p{P}\p{S}]+|和|与|跟|或者|还是|以及/u).filter(Boolean);
  const mentions: Mention[] = [];
  const taken: Array<[number, number]> = [];
  const free = (at: number, len: number) => !taken.some(([a, b]) => at < b && at + len > a);
  for (const [word, food] of FOOD_WORDS) {
    if (mentions.length >= 3) break;
    let at = q.indexOf(word);
    while (at >= 0 && !free(at, word.length)) at = q.indexOf(word, at + 1);
    if (at < 0 || mentions.some((m) => m.food === food)) continue;
    taken.push([at, at + word.length]);
    const said = clauses.find((c) => c.includes(word)) ?? word;
    mentions.push({ food, said, word });
  }
  // a kind word outside every matched name still gets its kind's rules
  for (const word of KIND_WORDS) {
    if (mentions.length >= 4) break;
    let at = q.indexOf(word);
    while (at >= 0 && !free(at, word.length)) at = q.indexOf(word, at + 1);
    if (at < 0) continue;
    const said = clauses.find((c) => c.includes(word)) ?? word;
    taken.push([at, at + word.length]);
    // the clause's food takes the word ("三文鱼刺身"); a word alone is a mention of its own
    if (mentions.some((m) => m.said === said) || !kindsOf(null, said).size) continue;
    mentions.push({ food: null, said, word });
  }
  const foods = mentions.flatMap((m) => (m.food ? [m.food] : []));
  const meal = MEAL_WORDS.some((w) => q.includes(w));
  return {
    nutrients: nutrients.filter((k) => !(k === 'fat' && foods.length && !q.includes('脂肪'))),
    conditions,
    foods,
    mentions,
    meal,
  };
}

const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

function statusLine(s: NutrientStatusRecord, totals?: Partial<Nutrients>): string {
  const limit = NUTRIENTS.find((n) => n.key === s.field)?.kind === 'limit';
  const kcal = totals?.energy ?? 0;
  if (isMacroKey(s.field) && kcal > 0) {
    // a macronutrient is judged by its share of the day's energy
    const [lo, hi] = MACRO_ENERGY_RANGE[s.field];
    const share = ((totals?.[s.field] ?? 0) * (s.field === 'fat' ? 9 : 4) * 100) / kcal;
    return `今日${s.name} ${fmt(s.value)}${s.unit}，供能占比${fmt(Math.round(share * 10) / 10)}%（推荐${Math.round(lo * 100)}%~${Math.round(hi * 100)}%），${s.status}`;
  }
  const note = s.note ? `（${s.note}）` : '';
  return `今日${s.name} ${fmt(s.value)}${s.unit}，${limit ? '上限' : '推荐'} ${fmt(s.recommend)}${s.unit}，${s.status}${note}`;
}

function conditionNames(ids: readonly number[]): string {
  return ids
    .map((id) => CONDITION_BY_ID.get(id)?.name ?? '')
    .filter(Boolean)
    .join('、');
}

/** Why a food the safety rules allow is still not one to eat more of today. */
function whyNot(food: Food, conditions: readonly number[]): string {
  const p = food.per100g;
  if (conditions.includes(C.pregnancy) && (p.retinol * food.portion) / 100 > 1500)
    return '一份所含的维生素A（视黄醇）超过孕期安全范围的一半，孕期不建议吃';
  if (food.dry) return '这是需要泡发或煮熟后再吃的干货，请按煮熟后的食物记录和判断';
  if (p.sodium > (conditions.includes(C.hypertension) ? 300 : SALTY_MG))
    return `钠含量较高（每100克约${fmt(p.sodium)}毫克），${conditions.includes(C.hypertension) ? '高血压不建议多吃' : '偶尔少量吃，当天其他饭菜少放盐'}`;
  if (['meat', 'poultry', 'seafood'].includes(food.category) && p.fat > 10)
    return `脂肪较高（每100克约${fmt(p.fat)}克），少吃为宜，多选瘦肉、禽肉和鱼`;
  return '按您今天已经吃的量，再吃一份会超过某项营养素的上限，今天不建议再吃';
}

function personOf(day: DayFacts | null, conditions: readonly number[]): SafetyPerson {
  return { conditions, age: day?.assessment.dri.age ?? null };
}

/** The safety rules that apply to a food for the person, as Markdown; null when none does. */
function safetyLines(
  food: Food | null,
  said: string,
  person: SafetyPerson,
): { refused: boolean; general: boolean; lines: string[] } | null {
  const j = judgeFood(food, person, said);
  if (!j.verdict) return null;
  const drink = kindsOf(food, said).has('alcohol') || food?.category === 'drink';
  const lines = [j.verdict === 'refused' ? `**不建议${drink ? '喝' : '吃'}。**` : '**需要注意：**'];
  for (const r of j.rules)
    lines.push(
      `- ${r.group === 'everyone' ? '' : `${GROUP_NAMES[r.group]}：`}${ruleText(r, food)}（依据：${r.source}）`,
    );
  return { refused: j.verdict === 'refused', general: j.rules.every((r) => r.group === 'everyone'), lines };
}

function foodSection(mention: Mention, day: DayFacts | null, conditions: readonly number[]): string[] {
  const { food, said, word } = mention;
  const person = personOf(day, conditions);
  const safety = safetyLines(food, said, person);
  if (!food) {
    // the table has no such row: the rules of its kind still hold
    const out = [`### ${word}`, '', '食物成分表中没有这种食物的数据。'];
    if (safety) out.push('', ...safety.lines);
    out.push('');
    return out;
  }
  const n = nutrientsOfFood(food, food.portion);
  const title = said.includes(food.name) || !said ? food.name : `${food.name}（您说的“${mention.word}”）`;
  const out = [`### ${title}`, ''];
  const estimate = food.estimated?.includes('purine') ? '（按同类食物估计）' : '';
  out.push(
    `一份约${food.portion}克：能量${Math.round(n.energy)}千卡，蛋白质${fmt(Math.round(n.protein * 10) / 10)}克，脂肪${fmt(Math.round(n.fat * 10) / 10)}克，碳水化合物${fmt(Math.round(n.carbohydrate * 10) / 10)}克，钠${Math.round(n.sodium)}毫克${food.per100g.purine === null ? '' : `，嘌呤${Math.round(n.purine)}毫克${estimate}`}。`,
  );
  if (safety) out.push('', ...safety.lines);
  const dri = day?.assessment.dri ?? null;
  const fits = dri && suitableFood(food, { conditions, dri, totals: day?.totals ?? {} });
  // a refused food is never "fine in moderation"; a caution of the person's own is not either
  if (safety?.refused) {
    /* the refusal above is the answer */
  } else if (safety && !safety.general) out.push('', '按您的健康情况，尽量少吃或不吃。');
  else if (fits)
    out.push(
      '',
      safety ? '注意以上几点，按您今天的记录可以适量吃。' : '按您今天的记录和健康情况，可以适量吃。',
    );
  else if (dri) out.push('', whyNot(food, conditions) + '。');
  out.push('');
  return out;
}

function richList(key: NutrientKey, day: DayFacts, conditions: readonly number[]): string[] {
  return suitableRichFoods({ conditions, dri: day.assessment.dri, totals: day.totals })(key, 5).map(
    (f) => f.name,
  );
}

// Advice that does not depend on food (the table cannot say it).
const NUTRIENT_TIPS: Partial<Record<NutrientKey, string>> = {
  vitaminD:
    '维生素D主要靠皮肤晒太阳合成：天气好时每天露出手臂晒15~30分钟；食物中来源有限，长期不足请在医生指导下补充。',
  calcium: '每天300~500毫升奶或等量奶制品是最好的钙来源。',
  iron: '搭配富含维生素C的蔬果能促进铁吸收，饭后不宜马上喝浓茶或咖啡。',
  sodium: '少用酱油、咸菜和加工肉制品。',
  sugar: '水果和纯牛奶中的天然糖不算在内。',
  purine: '多喝水，少喝浓肉汤，不喝啤酒（痛风须戒酒）；动物内脏和部分海鲜嘌呤最高。',
  fiber: '全谷物、杂豆、蔬菜和水果是膳食纤维的主要来源。',
};

function nutrientSection(key: NutrientKey, day: DayFacts | null, conditions: readonly number[]): string[] {
  const meta = NUTRIENTS.find((n) => n.key === key)!;
  const out = [`### ${meta.name}`, ''];
  const s = day?.assessment.nutritionStatus.find((x) => x.field === key);
  if (s && day && day.meals > 0) out.push(`${statusLine(s, day.totals)}。`);
  else if (s)
    out.push(
      `您今天还没有饮食记录；您每天的${meta.kind === 'limit' ? '上限' : '推荐量'}是${fmt(s.recommend)}${s.unit}。`,
    );
  if (day && meta.kind !== 'limit' && s?.status !== '偏高') {
    const rich = richList(key, day, conditions);
    if (rich.length) out.push(`富含${meta.name}、又适合您的食物：${rich.join('、')}。`);
  }
  if (s?.status === '偏高') out.push(`今天${meta.name}已经偏多，后面的餐食请少选富含${meta.name}的食物。`);
  const tip = NUTRIENT_TIPS[key];
  const limits = day?.assessment.dri.limits;
  // the salt and sugar amounts follow the person's own limits (a child's salt is less than 5 g)
  if (key === 'sodium' && limits)
    out.push(
      `每天食盐不超过${fmt(Math.floor(limits.sodium / 39.3) / 10)}克（钠${limits.sodium}毫克），${tip}`,
    );
  else if (key === 'sugar' && limits)
    out.push(`添加糖每天不超过${limits.sugar}克${limits.sugar > 25 ? '，最好低于25克' : ''}；${tip}`);
  else if (key === 'sodium') out.push(`成年人每天食盐不超过5克，${tip}`);
  else if (key === 'sugar') out.push(`添加糖每天不超过50克，最好低于25克；${tip}`);
  else if (tip) out.push(tip);
  out.push('');
  return out;
}

function daySection(day: DayFacts | null): string[] {
  if (!day || day.meals === 0)
    return ['今天还没有饮食记录：在首页拍照或手动添加食物后，我就能按您吃的东西给出建议。', ''];
  const a = day.assessment;
  const out = [
    `今天记录了${day.meals}餐（${[...new Set(day.foods)].slice(0, 6).join('、') || '尚未识别出食物'}），能量${a.totalKcal}千卡，约为推荐量${a.recommendKcal}千卡的${a.recommendKcal > 0 ? Math.round((a.totalKcal / a.recommendKcal) * 100) : 0}%，健康分${a.score}分。`,
  ];
  const low = a.nutritionStatus.filter((s) => s.status === '偏低').map((s) => s.name);
  const high = a.nutritionStatus.filter((s) => s.status === '偏高');
  if (high.length)
    out.push(
      `偏多：${high.map((s) => `${s.name}（${fmt(s.value)}/${fmt(s.recommend)}${s.unit}）`).join('、')}。`,
    );
  if (low.length)
    out.push(
      `还不够：${low.slice(0, 5).join('、')}${low.length > 5 ? '等' : ''}（一天还没过完时，后面的餐食可以补上）。`,
    );
  out.push('');
  return out;
}

function nextMeal(day: DayFacts | null, conditions: readonly number[]): string[] {
  if (!day || day.meals === 0)
    return ['- 一餐里有主食（最好有一部分全谷物）、一份蛋白质食物（鱼禽蛋瘦肉或豆制品）和两份蔬菜。', ''];
  const short = day.assessment.nutritionStatus.filter(
    (s) => s.status === '偏低' && NUTRIENTS.find((n) => n.key === s.field)?.kind === 'adequacy',
  );
  const out: string[] = [];
  for (const s of short.slice(0, 3)) {
    const rich = richList(s.field, day, conditions).slice(0, 3);
    if (rich.length) out.push(`- 补${s.name}：${rich.join('、')}`);
  }
  if (!out.length) out.push('- 保持现在的搭配：主食、蛋白质食物和蔬菜都有即可。');
  out.push('');
  return out;
}

/**
 * The whole answer in Markdown. `day` is the server's record of the user's day (null when the
 * adviser does not know who asks); conditions named in the question are respected as well.
 */
export function offlineAnswer(day: DayFacts | null, messages: readonly ChatMessage[]): string {
  const q = lastQuestion(messages);
  const topics = topicsOf(q.text);
  const conditions = [...new Set([...(day?.conditions ?? []), ...topics.conditions])];
  const out: string[] = [OFFLINE_NOTICE, ''];
  if (q.text) out.push(`您的问题：“${q.text.slice(0, 200)}”`, '');
  if (q.images)
    out.push(`离线顾问看不到图片；照片里的食物请在首页上传识别，计入今日记录后我就能算进来。`, '');

  const specific = topics.nutrients.length || topics.mentions.length;
  if (specific) {
    out.push('## 回答', '');
    for (const k of topics.nutrients.slice(0, 3)) out.push(...nutrientSection(k, day, conditions));
    for (const m of topics.mentions) out.push(...foodSection(m, day, conditions));
  }
  if (!specific || topics.meal) {
    out.push('## 今日饮食', '', ...daySection(day));
    out.push('## 下一餐可以这样吃', '', ...nextMeal(day, conditions));
  }
  const advised = conditions.filter((id) => CONDITION_ADVICE[id]);
  if (advised.length)
    out.push(`## 结合您的健康情况（${conditionNames(advised)}）`, '', ...conditionAdviceLines(advised), '');
  if (!day) out.push('（没有读到您的饮食记录，以上按参考摄入量和食物成分表回答。）', '');
  out.push('以上内容仅供参考；如有疾病或特殊情况，请咨询医生或注册营养师。');
  return out.join('\n');
}

/** Reads the asking user's day through the diet module, or nothing when the user is not known. */
export async function dayFactsFor(
  reader: DayFactsReader | undefined,
  userId: number | null,
): Promise<DayFacts | null> {
  if (userId === null || !reader) return null;
  return reader(userId);
}
