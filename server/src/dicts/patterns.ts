// The catalogue of diet patterns: colour, HTML texts, the nutrients each watches (the diet module's
// customNutritionStatusVOS) and the rules that rank it for a profile. Texts are our own, fixed HTML.
import type { DietPattern, NutrientField } from '@zestiva/contract';
import { C, realConditions } from './conditions';

export interface PatternProfile {
  sex?: string;
  age?: number | null;
  bmi?: number | null;
  diseaseIds: number[];
}

export interface PatternEntry extends DietPattern {
  watches: NutrientField[];
  /** only offered to this sex */
  onlySex?: '女';
  /** higher ranks first; 0 is still offered */
  score(p: PatternProfile): number;
}

// targetGroup is plain text (also valid HTML): the app's closed card shows its first characters as text

const has = (p: PatternProfile, ...ids: number[]) => ids.some((id) => p.diseaseIds.includes(id));
const html = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

export const PATTERNS: readonly PatternEntry[] = [
  {
    id: 1,
    name: '中国居民平衡膳食',
    displayColor: '#17D4DA',
    feature: html(
      '食物多样、谷类为主，每天12种以上食物',
      '蔬果、奶类、大豆充足，适量鱼禽蛋瘦肉，少盐少油控糖',
    ),
    reason: html('依据《中国居民膳食指南（2022）》，满足大多数成年人的营养需要'),
    targetGroup: '健康成年人及无特殊饮食限制的人群',
    watches: ['carbohydrate', 'protein', 'fat', 'fiber'],
    score: (p) => (p.diseaseIds.length === 0 ? 5 : 1),
  },
  {
    id: 2,
    name: 'DASH饮食',
    displayColor: '#4A90E2',
    feature: html('多蔬果、全谷物和低脂奶，限制钠盐', '增加钾、钙、镁和膳食纤维的摄入'),
    reason: html('大量研究证实可降低收缩压，有助于心血管健康'),
    targetGroup: '高血压、冠心病人群及中老年人',
    watches: ['sodium', 'potassium', 'calcium', 'fiber'],
    score: (p) =>
      (has(p, C.hypertension) ? 10 : 0) + (has(p, C.heart) ? 6 : 0) + ((p.age ?? 0) >= 60 ? 2 : 0),
  },
  {
    id: 3,
    name: '地中海饮食',
    displayColor: '#2BB673',
    feature: html('以橄榄油为主要油脂，多鱼类、坚果、豆类和蔬果', '少红肉和精制糖'),
    reason: html('富含不饱和脂肪酸与膳食纤维，有利于改善血脂和心血管健康'),
    targetGroup: '高血脂、冠心病、脂肪肝人群',
    watches: ['fat', 'fiber', 'sugar'],
    score: (p) => (has(p, C.lipids) ? 8 : 0) + (has(p, C.heart) ? 8 : 0) + (has(p, C.fattyLiver) ? 4 : 0),
  },
  {
    id: 4,
    name: '低GI饮食',
    displayColor: '#F5A623',
    feature: html('选择全谷物、杂豆等低升糖指数的主食', '控制精制米面和添加糖，定时定量'),
    reason: html('餐后血糖上升平缓，有助于血糖控制和体重管理'),
    targetGroup: '糖尿病、糖耐量异常及超重人群',
    watches: ['carbohydrate', 'sugar', 'fiber'],
    score: (p) => (has(p, C.diabetes) ? 10 : 0) + (has(p, C.overweight) || (p.bmi ?? 0) >= 24 ? 3 : 0),
  },
  {
    id: 5,
    name: '低嘌呤饮食',
    displayColor: '#9B59B6',
    feature: html('少吃动物内脏、浓肉汤和部分海产', '多饮水，限制酒类和含糖饮料'),
    reason: html('减少嘌呤摄入可降低血尿酸，减少痛风发作'),
    targetGroup: '痛风和高尿酸血症人群',
    watches: ['purine', 'sugar', 'protein'],
    score: (p) => (has(p, C.gout) ? 12 : 0),
  },
  {
    id: 6,
    name: '低脂饮食',
    displayColor: '#E67E22',
    feature: html('控制烹调油和肥肉，选择蒸煮炖等少油做法', '脂肪供能比不超过总能量的25%'),
    reason: html('减少脂肪摄入有助于降低血脂、减轻肝脏负担'),
    targetGroup: '脂肪肝、高血脂及需要控制体重的人群',
    watches: ['fat', 'carbohydrate'],
    score: (p) =>
      (has(p, C.fattyLiver) ? 10 : 0) + (has(p, C.lipids) ? 6 : 0) + (has(p, C.overweight) ? 3 : 0),
  },
  {
    id: 7,
    name: '高蛋白饮食',
    displayColor: '#E74C3C',
    feature: html('每餐有优质蛋白：鱼禽蛋奶、大豆制品', '主食适量，配合规律运动'),
    reason: html('提高饱腹感、维持肌肉量，适合减重期和健身期'),
    targetGroup: '超重并需减脂的健康成年人（肾功能异常者不宜）',
    watches: ['protein', 'carbohydrate', 'fat'],
    score: (p) =>
      (has(p, C.overweight) || (p.bmi ?? 0) >= 24 ? 5 : 0) -
      (has(p, C.gout) ? 5 : 0) -
      ((p.age ?? 0) >= 65 ? 2 : 0),
  },
  {
    id: 8,
    name: '蛋奶素食',
    displayColor: '#27AE60',
    feature: html('不吃肉类和鱼类，保留蛋类和奶类', '用大豆制品和坚果补充蛋白质'),
    reason: html('膳食纤维丰富、饱和脂肪少；需留意铁、锌和维生素B12'),
    targetGroup: '选择素食生活方式的人群',
    watches: ['protein', 'iron', 'zinc', 'vitaminB'],
    score: (p) => (has(p, C.anaemia) ? -3 : 0),
  },
  {
    id: 9,
    name: '孕期膳食',
    displayColor: '#FF7EB6',
    feature: html('在平衡膳食基础上增加奶、鱼禽蛋瘦肉', '补充叶酸、铁、碘、钙'),
    reason: html('满足胎儿生长和母体的额外营养需要'),
    targetGroup: '孕期和哺乳期女性',
    watches: ['protein', 'iron', 'calcium', 'vitaminB'],
    onlySex: '女',
    score: (p) => (has(p, C.pregnancy) ? 15 : 0) + (has(p, C.breastfeeding) ? 12 : 0),
  },
  {
    id: 10,
    name: '补铁膳食',
    displayColor: '#C0392B',
    feature: html('常吃红肉、动物血和肝脏等富含血红素铁的食物', '搭配富含维生素C的蔬果促进铁吸收'),
    reason: html('改善缺铁，帮助恢复血红蛋白水平'),
    targetGroup: '缺铁性贫血人群及育龄女性',
    watches: ['iron', 'vitaminC', 'protein'],
    score: (p) =>
      (has(p, C.anaemia) ? 10 : 0) + (p.sex === '女' && (p.age ?? 0) >= 18 && (p.age ?? 0) <= 45 ? 1 : 0),
  },
  {
    id: 11,
    name: '高钙膳食',
    displayColor: '#3498DB',
    feature: html('每天300~500毫升奶或相当量奶制品，多吃豆制品和深绿色蔬菜', '适量日晒，补充维生素D'),
    reason: html('充足的钙和维生素D有助于维持骨量、预防骨折'),
    targetGroup: '骨质疏松人群、中老年人',
    watches: ['calcium', 'vitaminD', 'protein'],
    score: (p) => (has(p, C.osteoporosis) ? 10 : 0) + ((p.age ?? 0) >= 50 ? 2 : 0),
  },
  {
    id: 12,
    name: '养胃膳食',
    displayColor: '#8E7CC3',
    feature: html('少量多餐、细嚼慢咽，食物软烂易消化', '避免辛辣、过烫和过于油腻的食物'),
    reason: html('减轻胃部刺激，帮助缓解胃部不适'),
    targetGroup: '慢性胃炎等消化不良人群',
    watches: ['fiber', 'fat', 'protein'],
    score: (p) => (has(p, C.gastritis) ? 10 : 0),
  },
];

export const PATTERN_BY_ID = new Map(PATTERNS.map((p) => [p.id, p]));

/**
 * A rank as the percent the card shows: 60 for a pattern that neither suits nor breaks anything of
 * the person, 3 points per rank point (a condition it treats is worth about 10, one it breaks −5),
 * kept between 40 and 98 since no pattern is a certain fit.
 */
export function matchPercent(rank: number): number {
  return Math.max(40, Math.min(98, Math.round(60 + 3 * rank)));
}

/** The patterns offered for a profile, best first (ties in catalogue order). */
export function rankPatterns(input: PatternProfile): DietPattern[] {
  const p = { ...input, diseaseIds: realConditions(input.diseaseIds) };
  return PATTERNS.filter((x) => !x.onlySex || p.sex !== '男')
    .map((x, i) => ({ x, i, s: x.score(p) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map(({ x, s }) => ({
      id: x.id,
      name: x.name,
      displayColor: x.displayColor,
      feature: x.feature,
      reason: x.reason,
      targetGroup: x.targetGroup,
      matchScore: matchPercent(s),
    }));
}
