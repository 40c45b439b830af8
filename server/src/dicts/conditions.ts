import { NO_CONDITION, type DiseaseOption } from '@zestiva/contract';

/** Health conditions and life stages the app offers (ids are stored on profiles: never renumber). */
export const CONDITIONS: readonly DiseaseOption[] = [
  { id: 1, name: '高血压' },
  { id: 2, name: '糖尿病' },
  { id: 3, name: '高血脂' },
  { id: 4, name: '痛风' },
  { id: 5, name: '脂肪肝' },
  { id: 6, name: '超重肥胖' },
  { id: 7, name: '贫血' },
  { id: 8, name: '骨质疏松' },
  { id: 9, name: '孕期' },
  { id: 10, name: '哺乳期' },
  { id: 11, name: '冠心病' },
  { id: 12, name: '慢性胃炎' },
  // a healthy person's answer: chosen alone, it counts as no condition wherever conditions matter
  { id: NO_CONDITION.id, name: NO_CONDITION.name },
];

/** The conditions that count: "暂无" is none. */
export const realConditions = (ids: readonly number[]): number[] =>
  ids.filter((id) => id !== NO_CONDITION.id);

export const CONDITION_BY_ID = new Map(CONDITIONS.map((c) => [c.id, c]));

export const C = {
  hypertension: 1,
  diabetes: 2,
  lipids: 3,
  gout: 4,
  fattyLiver: 5,
  overweight: 6,
  anaemia: 7,
  osteoporosis: 8,
  pregnancy: 9,
  breastfeeding: 10,
  heart: 11,
  gastritis: 12,
} as const;

/** A short piece of advice per condition (ids of the conditions dictionary). */
export const CONDITION_ADVICE: Record<number, string> = {
  [C.hypertension]: '每天食盐不超过5克，少吃咸菜、腌腊和加工肉制品；多吃富含钾的新鲜蔬果。',
  [C.diabetes]: '主食定量，粗细搭配，优先选择全谷物和杂豆；少喝含糖饮料，水果放在两餐之间适量吃。',
  [C.lipids]: '少吃油炸食品、肥肉和动物内脏，烹调油每天25克以内；每周吃2次鱼。',
  [C.gout]: '少吃动物内脏、浓肉汤和部分海鲜，戒酒（尤其啤酒和白酒），少喝含糖饮料；每天饮水2000毫升以上。',
  [C.fattyLiver]: '控制总能量和添加糖，戒酒；增加蔬菜和全谷物，适量运动。',
  [C.overweight]: '在保证蛋白质的前提下适当减少主食和油脂，每天能量比需要量少300~500千卡为宜。',
  [C.anaemia]: '适量吃红肉、动物血和肝脏等富含铁的食物，搭配富含维生素C的蔬果帮助吸收。',
  [C.osteoporosis]: '每天喝300毫升以上奶或等量奶制品，多吃豆制品和深绿色蔬菜，适当晒太阳。',
  [C.pregnancy]: '孕中晚期每天增加奶、鱼禽蛋瘦肉的摄入，选用碘盐，遵医嘱补充叶酸和铁。',
  [C.breastfeeding]: '每天增加优质蛋白质和奶类，多喝汤水，选用碘盐，保证充足的能量。',
  [C.heart]: '少盐少油，多吃蔬菜水果、全谷物和鱼类，避免暴饮暴食。',
  [C.gastritis]: '定时定量、细嚼慢咽，少吃辛辣、过冷过热和油腻的食物，饮食以清淡易消化为主。',
};

/** One Markdown line of advice per condition that has one, in the order given. */
export function conditionAdviceLines(ids: readonly number[]): string[] {
  return ids
    .filter((id) => CONDITION_ADVICE[id])
    .map((id) => `- **${CONDITION_BY_ID.get(id)?.name ?? ''}**：${CONDITION_ADVICE[id]}`);
}
