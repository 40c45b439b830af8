// The health-condition grid: at most five chosen.
import type { DiseaseOption } from '@zestiva/contract';
import { showToast } from '@/shell/ui';

export const MAX_CONDITIONS = 5;

export interface ConditionChoice extends DiseaseOption {
  checked: boolean;
}

export function conditionChoices(options: DiseaseOption[], chosen: number[] = []): ConditionChoice[] {
  return options.map((o) => ({ ...o, checked: chosen.includes(o.id) }));
}

/** Toggles one condition; a sixth is refused with its notice (removing is always allowed). */
export function toggleCondition(list: ConditionChoice[], id: number): void {
  const item = list.find((c) => c.id === id);
  if (!item) return;
  if (!item.checked && list.filter((c) => c.checked).length >= MAX_CONDITIONS) {
    showToast({ title: '最多只能选择5项', icon: 'none', duration: 2000 });
    return;
  }
  item.checked = !item.checked;
}

export const chosenIds = (list: ConditionChoice[]): number[] =>
  list.filter((c) => c.checked).map((c) => c.id);
