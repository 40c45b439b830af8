import type { DiseaseOption } from '@zestiva/contract';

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
];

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
