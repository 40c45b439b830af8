// What the health data panel shows for a day: which sections, names, icons, bar widths. Pure.
import type { FoodDay, HealthPanel, NutrientStatus, OverviewInfo } from '@zestiva/contract';
import { amountWithUnit } from '@/utils/amounts';
import { sortNutrients } from '@/utils/nutrients';

export const NO_PATTERN = '未选择饮食模式';
export const NORMAL_STATUS = '正常';

const ICON_BY_FIELD: Record<string, string> = {
  carbohydrate: '/book/index1.png',
  protein: '/book/index2.png',
  fat: '/book/index3.png',
  vitaminD: '/book/index4.png',
  fiber: '/book/index5.png',
  potassium: '/book/index6.png',
  sodium: '/book/index6.png',
  calcium: '/book/index6.png',
  iron: '/book/index6.png',
  sugar: '/book/index7.png',
};
// every other nutrient, known or not, shares the general mark
const GENERAL_ICON = '/book/index8.png';

export const iconOf = (field: string): string => ICON_BY_FIELD[field] ?? GENERAL_ICON;

export interface PlaceholderRow {
  field: string;
  name: string;
}
export const STRUCTURE_PLACEHOLDER: PlaceholderRow[] = [
  { field: 'carbohydrate', name: '碳水化合物' },
  { field: 'protein', name: '蛋白质' },
  { field: 'fat', name: '脂肪' },
  { field: 'vitaminD', name: '维生素' },
  { field: 'fiber', name: '膳食纤维' },
  { field: 'potassium', name: '矿物质' },
];
export const PATTERN_PLACEHOLDER: PlaceholderRow[] = [
  { field: 'sugar', name: '添加糖' },
  { field: 'purine', name: '嘌呤' },
];
export const PLACEHOLDER_BARS = [
  { name: '碳水', unit: 'g' },
  { name: '脂肪', unit: 'mg' },
  { name: '蛋白质', unit: 'mg' },
];

/** The store's pattern, else the day's, else none. */
export function patternNameOf(
  storePattern: string | undefined,
  panel: HealthPanel | null | undefined,
): string {
  if (storePattern) return storePattern;
  if (panel?.dietPatternName) return panel.dietPatternName;
  return NO_PATTERN;
}

/** Score-card form: more than 10 characters become 9 and "...". */
export function cutName(name: string): string {
  const chars = [...name];
  return chars.length > 10 ? `${chars.slice(0, 9).join('')}...` : name;
}

export const hasData = (list: NutrientStatus[] | null | undefined): list is NutrientStatus[] =>
  !!list && list.length > 0 && !!list[0].field;

export const foodsAreReal = (foods: FoodDay[] | null | undefined): foods is FoodDay[] =>
  !!foods && foods.length > 0 && foods[0].id !== 0;

/** A bar's width: value over recommendation, full above it or without one, 0 until grown. */
export function barWidth(value: number | string, recommend: number | string, grown: boolean): string {
  const v = Number(value) || 0;
  if (!grown || v <= 0) return '0%';
  const r = Number(recommend) || 0;
  const ratio = r > 0 ? v / r : 1;
  return `${Math.min(1, ratio) * 100}%`;
}

/** One food's nutrients on one line, in display order. */
export function nutrientLine(food: FoodDay): string {
  return (sortNutrients(food.nutritionStatusVOS ?? []) ?? [])
    .map((n) => `${n.name}:${amountWithUnit(n.value, n.field, n.unit)}`)
    .join(' ');
}

export interface SectionInput {
  info: OverviewInfo;
  blank: boolean;
  live: boolean;
  analysing: number;
  restricted: boolean;
  patternName: string;
}

export interface Sections {
  placeholder: boolean;
  scoreCard: boolean;
  liveEmptyCard: boolean;
  energy: boolean;
  foodsReal: boolean;
  analysingRows: boolean;
  structure: boolean;
  structurePlaceholder: boolean;
  pattern: boolean;
  patternPlaceholder: boolean;
  suggestions: boolean;
}

export function sectionsOf({
  info,
  blank,
  live,
  analysing,
  restricted,
  patternName,
}: SectionInput): Sections {
  const panel = info.healthPanelVO;
  const placeholder = blank || !panel;
  const scoreCard = !!panel && !blank && panel.score > 0;
  const custom = info.customNutritionStatusVOS;
  const customFieldOk = !!custom && (custom.length === 0 || !!custom[0].field);
  const patternChosen = patternName !== NO_PATTERN;
  const energy = !blank && (analysing > 0 || !!info.foodDayVos);
  return {
    placeholder,
    scoreCard,
    liveEmptyCard: !placeholder && !scoreCard && live,
    energy,
    foodsReal: energy && foodsAreReal(info.foodDayVos),
    analysingRows: energy && analysing > 0 && live,
    structure: !blank && hasData(info.nutritionStatusVOS),
    structurePlaceholder: !blank && !hasData(info.nutritionStatusVOS),
    pattern: !blank && customFieldOk && patternChosen,
    patternPlaceholder: !blank && patternChosen && !customFieldOk,
    suggestions: !blank && live && !restricted,
  };
}

/** Whether a new day differs enough from the one shown to grow every bar from zero again. */
export function overviewChanged(prev: OverviewInfo, next: OverviewInfo): boolean {
  const key = (o: OverviewInfo) =>
    JSON.stringify([
      o.totalKcal,
      (o.foodDayVos ?? []).map((f) => f.id),
      (o.nutritionStatusVOS ?? []).map((n) => [n.field, n.value]),
      (o.customNutritionStatusVOS ?? []).map((n) => [n.field, n.value]),
    ]);
  return key(prev) !== key(next);
}

/** The tables the day's numbers come from, where the server names them. */
export function sourcesOf(foods: FoodDay[] | null | undefined): string {
  const names = new Set<string>();
  for (const f of foods ?? []) for (const n of f.nutritionStatusVOS ?? []) if (n.source) names.add(n.source);
  return [...names].join('、');
}
