// The all-empty day the dashboard shows before data arrives or while signed out.
import type { FirstInfo, NutrientStatus, OverviewInfo } from '@zestiva/contract';

/**
 * How deep the panels watch a day. A day is replaced whole when it changes; two levels still see a
 * list or the health panel replaced inside it, without walking (and tracking) every nutrient of
 * every food while the first frame is drawn.
 */
export const DAY_WATCH_DEPTH = 2;

const emptyNutrient = (): NutrientStatus => ({
  field: '',
  name: '',
  value: 0,
  recommend: 0,
  unit: '',
  status: '',
});

/** Every text empty and every number 0; the panels read the first food's id 0 and the empty field as no data. */
export function placeholderOverview(): OverviewInfo {
  return {
    totalKcal: '',
    totalKcalStatus: '',
    recommendKcal: '',
    healthPanelVO: {
      score: 0,
      updateTime: '',
      compareText: '',
      surpassPercent: 0,
      dietPatternName: '',
      dietPatternId: 0,
      hasUploadedFood: false,
      nutrients: [emptyNutrient()],
      reminderList: [],
    },
    foodDayVos: [
      {
        id: 0,
        name: '',
        image: '',
        kcal: 0,
        amount: 0,
        userId: 0,
        identificationDate: '',
        updateTime: '',
        nutritionStatusVOS: [emptyNutrient()],
      },
    ],
    nutritionStatusVOS: [emptyNutrient()],
    customNutritionStatusVOS: [emptyNutrient()],
    nutritionSuggestVOS: [{ name: '', status: '', reason: '', suggestFoods: [] }],
  };
}

/** The first-entry report before it is loaded. */
export function emptyFirstInfo(): FirstInfo {
  return {
    sex: '',
    age: 0,
    height: '',
    weight: '',
    bmi: 0,
    weightStatus: '',
    pattern: '',
    diseases: '',
    recommend: '',
    birthDayDesc: '',
    bmiResult: '',
    dietPatternName: '',
    diseaseName: '',
    userId: 0,
  };
}
