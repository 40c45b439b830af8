// The health-condition grid: at most five chosen, or "暂无" alone.
import { NO_CONDITION, type DiseaseOption } from '@zestiva/contract';
import { showToast } from '@/shell/ui';

export const MAX_CONDITIONS = 5;
/** The dictionary's entry for a person with no condition; it stands alone. */
export const isNoCondition = (c: DiseaseOption): boolean => c.name.trim() === NO_CONDITION.name;

export interface ConditionChoice extends DiseaseOption {
  checked: boolean;
}

export function conditionChoices(options: DiseaseOption[], chosen: number[] = []): ConditionChoice[] {
  return options.map((o) => ({ ...o, checked: chosen.includes(o.id) }));
}

/**
 * Toggles one condition; a sixth is refused with its notice (removing is always allowed).
 * "暂无" and the real conditions exclude each other: choosing one side clears the other.
 */
export function toggleCondition(list: ConditionChoice[], id: number): void {
  const item = list.find((c) => c.id === id);
  if (!item) return;
  if (!item.checked) {
    const none = isNoCondition(item);
    for (const c of list) if (c.checked && isNoCondition(c) !== none) c.checked = false;
  }
  if (!item.checked && list.filter((c) => c.checked).length >= MAX_CONDITIONS) {
    showToast({ title: '最多只能选择5项', icon: 'none', duration: 2000 });
    return;
  }
  item.checked = !item.checked;
}

/** The chosen conditions a person has; "暂无" is none of them. */
export const chosenConditionNames = (list: ConditionChoice[]): string[] =>
  list.filter((c) => c.checked && !isNoCondition(c)).map((c) => c.name);

export const chosenIds = (list: ConditionChoice[]): number[] =>
  list.filter((c) => c.checked).map((c) => c.id);
