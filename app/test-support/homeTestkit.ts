// Shared set-up of the home screen's tests: a fresh store and client, overviews to answer with.
import type { FoodDay, NutrientStatus, OverviewInfo } from '@zestiva/contract';
import { createApp } from 'vue';
import { setSystemInfoOverride } from '@/shell/system';
import { userSession } from '@/store/familySwitch';
import { createAppStore } from '@/store';
import { useUserStore } from '@/store/modules/user';
import { configureRequestClient } from '@/utils/request';
import { recordLog, recordUi, resetEdges } from './testkit';
import { placeholderOverview } from '@/pages/index/components/overview';

export function homeStart(token = 'tok-own') {
  resetEdges();
  setSystemInfoOverride(null);
  createApp({}).use(createAppStore());
  configureRequestClient('http://api.test', userSession());
  const store = useUserStore();
  if (token) store.setToken(token);
  return { ui: recordUi(), logs: recordLog(), store };
}

export const nutrient = (
  field: string,
  value: number,
  recommend = 100,
  status = '正常',
  unit = 'g',
): NutrientStatus => ({
  field,
  name: field,
  value,
  recommend,
  unit,
  status,
});

export const food = (id: number, kcal = 300): FoodDay => ({
  id,
  name: `餐${id}`,
  image: `http://oss.test/meals/${id}.jpg`,
  kcal,
  amount: 200,
  userId: 1,
  identificationDate: '',
  updateTime: '12:30:00',
  nutritionStatusVOS: [nutrient('fat', 5), nutrient('protein', 10)],
});

/** A day with foods: score, energy, nutrients; `over` fields laid over. */
export function day(over: Partial<OverviewInfo> = {}, score = 70): OverviewInfo {
  const empty = placeholderOverview();
  return {
    ...empty,
    totalKcal: 600,
    totalKcalStatus: '偏低',
    recommendKcal: 2000,
    healthPanelVO: {
      ...empty.healthPanelVO!,
      score,
      surpassPercent: 40,
      nutrients: [nutrient('protein', 20)],
    },
    foodDayVos: [food(11)],
    nutritionStatusVOS: [nutrient('protein', 20), nutrient('carbohydrate', 80)],
    customNutritionStatusVOS: null,
    nutritionSuggestVOS: [],
    ...over,
  };
}
