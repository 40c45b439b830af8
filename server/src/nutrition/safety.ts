// What is safe for whom: one table of food rules per condition and life stage, read by the
// suggestions, the offline adviser and the instruction sent to a chat model. A rule names a kind of
// food (by its name or its numbers), what happens to it for that group, why, and where the rule
// comes from. Words the user typed count as well as the matched row, so "三文鱼刺身" is raw fish
// even when it is matched to plain 三文鱼, and a name the table lacks still meets its kind's rules.
import { DRI_CONDITION } from './dri';
import type { Food } from './types';

export type SafetyVerdict = 'refused' | 'cautioned';

/** Who a rule is for: everyone, a life stage, or the people with a condition. */
export type SafetyGroup =
  | 'everyone'
  | 'pregnancy'
  | 'lactation'
  | 'child'
  | 'gout'
  | 'diabetes'
  | 'hypertension'
  | 'liver'
  | 'overweight';

export const GROUP_NAMES: Record<SafetyGroup, string> = {
  everyone: '所有人',
  pregnancy: '孕期',
  lactation: '哺乳期',
  child: '未满18岁',
  gout: '痛风/高尿酸',
  diabetes: '糖尿病',
  hypertension: '高血压',
  liver: '高血脂/脂肪肝',
  overweight: '超重肥胖',
};

/** Kinds of food the rules speak of. */
export type FoodKind =
  | 'alcohol'
  | 'raw'
  | 'shellfish'
  | 'highMercury'
  | 'liver'
  | 'offal'
  | 'highPurine'
  | 'sweetStaple'
  | 'sugary'
  | 'salty';

export const KIND_NAMES: Record<FoodKind, string> = {
  alcohol: '含酒精饮品',
  raw: '生的或半生的鱼、肉、蛋',
  shellfish: '贝类和蚝',
  highMercury: '汞含量较高的大型海鱼',
  liver: '动物肝脏',
  offal: '动物内脏',
  highPurine: '高嘌呤食物（每100克超过150毫克）',
  sweetStaple: '含糖的糯米点心和甜味主食',
  sugary: '添加糖较多的食物',
  salty: '高盐食物（每100克钠超过600毫克）',
};

export interface SafetyRule {
  group: SafetyGroup;
  kind: FoodKind;
  verdict: SafetyVerdict;
  why: string;
  source: string;
}

const GUIDE = '中国居民膳食指南（2022）';
const PREGNANT_GUIDE = '中国孕期妇女膳食指南（2022）';
const LACTATION_GUIDE = '中国哺乳期妇女膳食指南（2022）';
const CHILD_GUIDE = '中国学龄儿童膳食指南（2022）';
const FISH_ADVICE = '美国FDA/EPA《关于孕期和儿童吃鱼的建议》（2021）';
const DRI = '中国居民膳食营养素参考摄入量（2023版）';
const GOUT_GUIDE = 'WS/T 560-2017 高尿酸血症与痛风患者膳食指导';
const DIABETES_GUIDE = '成人糖尿病食养指南（2023年版）';
const HYPERTENSION_GUIDE = '成人高血压食养指南（2023年版）';
const LIPIDS_GUIDE = '成人高脂血症食养指南（2023年版）';
const OBESITY_GUIDE = '成人肥胖食养指南（2024年版）';

/** The rules, by group. A food refused for a group is never offered to it as fine. */
export const SAFETY_RULES: readonly SafetyRule[] = [
  // everyone: what the guidelines say to all adults
  {
    group: 'everyone',
    kind: 'alcohol',
    verdict: 'cautioned',
    why: '成年人如饮酒，一天的酒精量不超过15克（约啤酒450毫升、葡萄酒150毫升或52度白酒30毫升），最好不喝',
    source: GUIDE,
  },
  {
    group: 'everyone',
    kind: 'raw',
    verdict: 'cautioned',
    why: '生的或半生的水产、肉和蛋可能带有寄生虫和致病菌，要选新鲜、可靠来源的，肠胃弱者少吃',
    source: GUIDE,
  },
  {
    group: 'everyone',
    kind: 'shellfish',
    verdict: 'cautioned',
    why: '贝类和蚝要彻底煮熟再吃，生吃或半生吃易感染诺如病毒和弧菌；对海鲜过敏者不吃',
    source: GUIDE,
  },
  // pregnancy
  {
    group: 'pregnancy',
    kind: 'alcohol',
    verdict: 'refused',
    why: '孕期任何量的酒精都可能伤害胎儿，孕期应禁酒',
    source: PREGNANT_GUIDE,
  },
  {
    group: 'pregnancy',
    kind: 'raw',
    verdict: 'refused',
    why: '孕期不吃生鱼片、刺身和未熟透的肉蛋，以免感染李斯特菌、弓形虫和寄生虫',
    source: PREGNANT_GUIDE,
  },
  {
    group: 'pregnancy',
    kind: 'shellfish',
    verdict: 'cautioned',
    why: '孕期贝类和蚝必须彻底煮熟，不吃生的、半生的或醉腌的',
    source: PREGNANT_GUIDE,
  },
  {
    group: 'pregnancy',
    kind: 'highMercury',
    verdict: 'cautioned',
    why: '这类鱼汞含量较高，孕期每周最多吃一次，平时多选三文鱼、鳕鱼、带鱼、鲈鱼等低汞鱼',
    source: FISH_ADVICE,
  },
  {
    group: 'pregnancy',
    kind: 'liver',
    verdict: 'cautioned',
    why: '动物肝脏维生素A（视黄醇）极高，过量可致胎儿畸形；孕期每周1~2次、每次不超过50克即可',
    source: `${PREGNANT_GUIDE}；${DRI}`,
  },
  // breastfeeding
  {
    group: 'lactation',
    kind: 'alcohol',
    verdict: 'refused',
    why: '酒精会进入乳汁，影响婴儿发育和睡眠，哺乳期应禁酒',
    source: LACTATION_GUIDE,
  },
  {
    group: 'lactation',
    kind: 'highMercury',
    verdict: 'cautioned',
    why: '这类鱼汞含量较高，汞会进入乳汁，哺乳期每周最多吃一次，多选低汞鱼',
    source: FISH_ADVICE,
  },
  // children and teenagers
  {
    group: 'child',
    kind: 'alcohol',
    verdict: 'refused',
    why: '儿童青少年不应饮酒，酒精损害正在发育的大脑和肝脏',
    source: CHILD_GUIDE,
  },
  {
    group: 'child',
    kind: 'highMercury',
    verdict: 'cautioned',
    why: '这类鱼汞含量较高，儿童每周最多吃一次小份，多选低汞鱼',
    source: FISH_ADVICE,
  },
  {
    group: 'child',
    kind: 'raw',
    verdict: 'cautioned',
    why: '儿童不宜吃生的或半生的鱼、肉、蛋，免疫力较弱，易感染寄生虫和致病菌',
    source: CHILD_GUIDE,
  },
  // gout / high uric acid
  {
    group: 'gout',
    kind: 'alcohol',
    verdict: 'refused',
    why: '酒精升高血尿酸、诱发痛风发作，啤酒和白酒尤甚，痛风患者应禁酒',
    source: GOUT_GUIDE,
  },
  {
    group: 'gout',
    kind: 'highPurine',
    verdict: 'refused',
    why: '嘌呤较高，痛风期间不建议吃',
    source: GOUT_GUIDE,
  },
  {
    group: 'gout',
    kind: 'offal',
    verdict: 'refused',
    why: '动物内脏嘌呤很高，痛风期间不建议吃',
    source: GOUT_GUIDE,
  },
  {
    group: 'gout',
    kind: 'shellfish',
    verdict: 'cautioned',
    why: '贝类多为中高嘌呤，痛风期间少吃，发作期不吃',
    source: GOUT_GUIDE,
  },
  // diabetes
  {
    group: 'diabetes',
    kind: 'alcohol',
    verdict: 'cautioned',
    why: '饮酒干扰血糖，空腹饮酒易低血糖；最好不喝，如喝须经医生同意并计入总能量',
    source: DIABETES_GUIDE,
  },
  {
    group: 'diabetes',
    kind: 'sweetStaple',
    verdict: 'cautioned',
    why: '精制糯米加糖，升血糖快，血糖控制期间尽量少吃，吃时减少同餐主食',
    source: DIABETES_GUIDE,
  },
  {
    group: 'diabetes',
    kind: 'sugary',
    verdict: 'cautioned',
    why: '含添加糖较多，血糖控制期间不建议吃',
    source: DIABETES_GUIDE,
  },
  // high blood pressure
  {
    group: 'hypertension',
    kind: 'alcohol',
    verdict: 'cautioned',
    why: '饮酒使血压升高，高血压患者最好不饮酒',
    source: HYPERTENSION_GUIDE,
  },
  {
    group: 'hypertension',
    kind: 'salty',
    verdict: 'cautioned',
    why: '钠含量很高，高血压不建议多吃，偶尔吃也要减少当天其他的盐',
    source: HYPERTENSION_GUIDE,
  },
  // blood lipids / fatty liver
  {
    group: 'liver',
    kind: 'alcohol',
    verdict: 'cautioned',
    why: '酒精加重肝脏负担、升高甘油三酯，高血脂和脂肪肝最好戒酒',
    source: LIPIDS_GUIDE,
  },
  {
    group: 'liver',
    kind: 'offal',
    verdict: 'cautioned',
    why: '动物内脏胆固醇很高，高血脂和脂肪肝少吃',
    source: LIPIDS_GUIDE,
  },
  // overweight
  {
    group: 'overweight',
    kind: 'alcohol',
    verdict: 'cautioned',
    why: '酒精每克约7千卡，还让人吃得更多，减重期间最好不喝',
    source: OBESITY_GUIDE,
  },
  {
    group: 'overweight',
    kind: 'sugary',
    verdict: 'cautioned',
    why: '添加糖多、能量高，减重期间少吃',
    source: OBESITY_GUIDE,
  },
];

// Words of each kind, for a row's name and for what the user said.
const ALCOHOL_WORDS = [
  '酒',
  '啤',
  '香槟',
  '威士忌',
  '伏特加',
  '白兰地',
  '朗姆',
  '龙舌兰',
  '鸡尾',
  '醪糟',
  // 醉虾, 醉蟹, 醉鸡: soaked in liquor, not cooked
  '醉',
  'beer',
  'wine',
];
// "酒" inside these is not a drink
const NOT_ALCOHOL_WORDS = ['酒店', '无醇', '无酒精', '酒精度0'];
const RAW_WORDS = [
  '刺身',
  '生鱼片',
  '鱼生',
  '生吃',
  '生食',
  '生腌',
  '醉虾',
  '醉蟹',
  '醉螺',
  '生拌',
  '半生',
  '半熟',
  '溏心',
  '生鸡蛋',
  '生牛肉',
  '寿司',
  '三分熟',
  '五分熟',
  'sashimi',
];
const SHELLFISH_WORDS = [
  '蚝',
  '牡蛎',
  '贝',
  '蛤',
  '蚬',
  '蛏',
  '螺',
  '青口',
  '淡菜',
  '鲍鱼',
  'oyster',
  'clam',
];
// Large predatory fish (FDA/EPA "choices to avoid" and the mackerels of Chinese coasts).
const MERCURY_WORDS = ['鲅鱼', '马鲛', '金枪鱼', '吞拿', '剑鱼', '旗鱼', '鲨鱼', '方头鱼', '马林鱼', 'tuna'];
const LIVER_WORDS = ['肝'];
const OFFAL_WORDS = [
  '肝',
  '腰子',
  '猪腰',
  '腰花',
  '猪肚',
  '牛肚',
  '羊肚',
  '毛肚',
  '肚片',
  '肥肠',
  '大肠',
  '猪肠',
  '鸭肠',
  '鸡心',
  '猪心',
  '鸭心',
  '脑花',
  '猪脑',
  '鸡胗',
  '鸭胗',
  '百叶',
];
const SWEET_STAPLE_WORDS = [
  '汤圆',
  '元宵',
  '月饼',
  '八宝饭',
  '糍粑',
  '麻团',
  '驴打滚',
  '艾窝窝',
  '青团',
  '年糕',
  '甜粽',
  '豆沙',
  '蛋糕',
  '蛋挞',
];

// WS/T 560-2017: above 150 mg/100 g is a high-purine food.
export const HIGH_PURINE_MG = 150;
// Foods this salty per 100 g (cured eggs and meat, pickles, sauces) are high-salt foods.
export const SALTY_MG = 600;
// Added sugar per 100 g above which a food counts as sweet.
export const SUGARY_ADDED_G = 5;

const hasAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** The kinds a food belongs to, from its row and the words it was called by. */
export function kindsOf(food: Food | null, said = ''): Set<FoodKind> {
  const text = `${food?.name ?? ''}|${said}`.normalize('NFKC').toLowerCase();
  const out = new Set<FoodKind>();
  const cleanAlcohol = NOT_ALCOHOL_WORDS.reduce((t, w) => t.split(w).join(''), text);
  if ((food?.alcohol ?? 0) > 0 || hasAny(cleanAlcohol, ALCOHOL_WORDS)) out.add('alcohol');
  if (hasAny(text, RAW_WORDS)) out.add('raw');
  if (hasAny(text, SHELLFISH_WORDS) && (!food || food.category === 'seafood' || food.category === 'dish'))
    out.add('shellfish');
  if (hasAny(text, MERCURY_WORDS)) out.add('highMercury');
  const animal = !food || ['meat', 'poultry', 'seafood', 'dish'].includes(food.category);
  if (animal && hasAny(text, LIVER_WORDS)) out.add('liver');
  if (animal && hasAny(text, OFFAL_WORDS)) out.add('offal');
  if (hasAny(text, SWEET_STAPLE_WORDS)) out.add('sweetStaple');
  if (food) {
    const p = food.per100g;
    if (p.purine !== null && p.purine > HIGH_PURINE_MG) out.add('highPurine');
    if (p.sodium > SALTY_MG) out.add('salty');
    if (p.addedSugar > SUGARY_ADDED_G) out.add('sugary');
  }
  return out;
}

/** Who the rules see: the profile's conditions and age. */
export interface SafetyPerson {
  conditions: readonly number[];
  /** age in whole years, or null when unknown (then no child rules) */
  age: number | null;
}

// Condition ids of the conditions dictionary, by group.
const GROUP_CONDITIONS: Partial<Record<SafetyGroup, readonly number[]>> = {
  pregnancy: [DRI_CONDITION.pregnancy],
  lactation: [DRI_CONDITION.breastfeeding],
  gout: [DRI_CONDITION.gout],
  diabetes: [DRI_CONDITION.diabetes],
  hypertension: [1],
  liver: [3, 5],
  overweight: [6],
};

/** The groups a person is in; everyone is in "everyone". */
export function groupsOf(person: SafetyPerson): SafetyGroup[] {
  const out: SafetyGroup[] = ['everyone'];
  if (person.age !== null && person.age < 18) out.push('child');
  for (const [group, ids] of Object.entries(GROUP_CONDITIONS) as [SafetyGroup, number[]][]) {
    if (ids.some((id) => person.conditions.includes(id))) out.push(group);
  }
  return out;
}

export interface SafetyJudgement {
  /** the strictest verdict of the rules that apply, or null when none does */
  verdict: SafetyVerdict | null;
  /** the rules that apply, refusals first, then the person's own groups before everyone's */
  rules: SafetyRule[];
}

/** What the rule table says about a food for a person. */
export function judgeFood(food: Food | null, person: SafetyPerson, said = ''): SafetyJudgement {
  const kinds = kindsOf(food, said);
  const groups = groupsOf(person);
  const rules = SAFETY_RULES.filter((r) => kinds.has(r.kind) && groups.includes(r.group));
  // a kind refused for one of the person's groups needs no caution beside it, and a kind the
  // person's own group speaks of needs no general one
  const refusedKinds = new Set(rules.filter((r) => r.verdict === 'refused').map((r) => r.kind));
  const ownKinds = new Set(rules.filter((r) => r.group !== 'everyone').map((r) => r.kind));
  const kept = rules
    .filter((r) => r.verdict === 'refused' || !refusedKinds.has(r.kind))
    .filter((r) => r.group !== 'everyone' || !ownKinds.has(r.kind))
    .sort(
      (a, b) =>
        Number(b.verdict === 'refused') - Number(a.verdict === 'refused') ||
        Number(a.group === 'everyone') - Number(b.group === 'everyone'),
    );
  const verdict = kept.some((r) => r.verdict === 'refused') ? 'refused' : kept.length ? 'cautioned' : null;
  return { verdict, rules: kept };
}

/**
 * Whether a food may be suggested to a person: nothing refused, and no caution of the person's own
 * groups (the general cautions of everyone, such as cooking shellfish well, do not rule a food out).
 */
export function suggestableFor(food: Food, person: SafetyPerson): boolean {
  const { rules } = judgeFood(food, person);
  return !rules.some((r) => r.verdict === 'refused' || r.group !== 'everyone');
}

/** A rule's reason for one food, with the food's own figure where the rule is about one. */
export function ruleText(rule: SafetyRule, food: Food | null): string {
  const p = food?.per100g;
  const estimate = food?.estimated?.includes('purine') ? '，按同类食物估计' : '';
  if (rule.kind === 'highPurine' && p && p.purine !== null)
    return `嘌呤较高（每100克约${Math.round(p.purine)}毫克${estimate}），痛风期间不建议吃`;
  if (rule.kind === 'salty' && p)
    return `钠含量很高（每100克约${Math.round(p.sodium)}毫克），${rule.why.replace(/^钠含量很高，/u, '')}`;
  return rule.why;
}

/** The rule table as Markdown lines for a chat model's instruction, grouped by who it is for. */
export function safetyRuleLines(): string[] {
  const out: string[] = [];
  for (const group of Object.keys(GROUP_NAMES) as SafetyGroup[]) {
    const rules = SAFETY_RULES.filter((r) => r.group === group);
    if (!rules.length) continue;
    const refused = rules.filter((r) => r.verdict === 'refused').map((r) => KIND_NAMES[r.kind]);
    const cautioned = rules.filter((r) => r.verdict === 'cautioned').map((r) => KIND_NAMES[r.kind]);
    const parts = [
      refused.length ? `不可吃/喝：${refused.join('、')}` : '',
      cautioned.length ? `须谨慎：${cautioned.join('、')}` : '',
    ].filter(Boolean);
    out.push(
      `- ${GROUP_NAMES[group]}：${parts.join('；')}（${[...new Set(rules.flatMap((r) => r.source.split('；')))].join('；')}）`,
    );
  }
  return out;
}
