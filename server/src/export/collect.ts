// What an export holds, read page by page so a year of meals never sits in memory at once.
import type { FastifyInstance } from 'fastify';
import type { FamilyMember, PushSettings, UserInfo } from '@zestiva/contract';
import {
  NUTRIENTS,
  nutrientsOfFood,
  round1,
  sumNutrients,
  zeroNutrients,
  type Nutrients,
} from '../nutrition/index';
import { findFood } from '../nutrition/index';
import { loadSettings } from '../push/settings';
import { activeUser, toUserInfo } from '../users/profile';
import { allWeights, weightGoalOf } from '../users/weights';
import { clockTime, localDay, validTimeZone } from '../core/time';
import { foodsOfMeals, mealPageOf, NO_PHOTO } from '../diet/meals';
import '../diet/tables';

/** Meals read per query: big enough to be quick, small enough to keep memory flat. */
export const MEAL_PAGE = 200;

export interface ExportFood {
  name: string;
  grams: number;
  /** where this food's numbers come from; empty when the table no longer knows the name */
  source: string;
  nutrients: Nutrients | null;
}

export interface ExportMeal {
  id: number;
  day: string;
  time: string;
  status: string;
  confirmed: boolean;
  /** "" for a meal written by hand */
  image: string;
  /** the meal's kind where the person said it */
  kind: string | null;
  foods: ExportFood[];
  totals: Nutrients;
}

export interface ExportHead {
  exportedAt: string;
  timeZone: string;
  profile: Omit<UserInfo, 'captcha'>;
  pushSettings: PushSettings;
  bindings: FamilyMember[];
  /** the weight log, oldest first, kg */
  weights: { day: string; weight: number }[];
  weightGoal: { targetWeight: number; weeklyRate: number } | null;
}

/** The units of the numbers, so a reader of the file needs nothing else. */
export const UNITS: Record<keyof Nutrients, string> = {
  energy: 'kcal',
  ...Object.fromEntries(NUTRIENTS.map((n) => [n.key, n.unit])),
} as Record<keyof Nutrients, string>;

function rounded(n: Nutrients): Nutrients {
  const out = { ...n };
  for (const k of Object.keys(out) as (keyof Nutrients)[]) out[k] = round1(out[k]);
  return out;
}

export class UserExport {
  private constructor(
    private readonly app: FastifyInstance,
    readonly userId: number,
    readonly timeZone: string,
    readonly head: ExportHead,
  ) {}

  /** null when the account is not active (cancelled or gone). `members`: the family module's list of bound members. */
  static async open(
    app: FastifyInstance,
    userId: number,
    members: (userId: number) => Promise<FamilyMember[]>,
  ): Promise<UserExport | null> {
    const row = await activeUser(app.db, userId);
    if (!row) return null;
    const now = app.clock.now();
    const timeZone = validTimeZone(row.timezone) ? row.timezone : app.config.defaultTimezone;
    const { captcha: _c, ...profile } = toUserInfo(row, localDay(now, timeZone));
    return new UserExport(app, userId, timeZone, {
      exportedAt: new Date(now).toISOString(),
      timeZone,
      profile,
      pushSettings: await loadSettings(app.db, userId),
      bindings: await members(userId),
      weights: await allWeights(app.db, userId),
      weightGoal: await weightGoalOf(app.db, userId),
    });
  }

  /** Every meal, oldest first, with its foods; one page of meals read at a time. */
  async *meals(): AsyncGenerator<ExportMeal> {
    let after = 0;
    for (;;) {
      // the diet module's tables, read through its own functions
      const page = await mealPageOf(this.app.db, this.userId, after, MEAL_PAGE);
      if (!page.length) return;
      after = page[page.length - 1].id;
      const foods = await foodsOfMeals(
        this.app.db,
        page.map((m) => m.id),
      );
      const byMeal = new Map<number, ExportFood[]>();
      for (const f of foods) {
        const list = byMeal.get(f.meal_id) ?? [];
        list.push(this.food(f.name, f.grams));
        byMeal.set(f.meal_id, list);
      }
      for (const m of page) {
        const list = byMeal.get(m.id) ?? [];
        yield {
          id: m.id,
          day: m.day,
          time: clockTime(m.created_at, this.timeZone),
          status: m.status,
          confirmed: m.confirmed === 1,
          image: m.image_key === NO_PHOTO ? '' : this.app.oss.url(m.image_key),
          kind: m.kind ?? null,
          foods: list,
          // derived from the foods, as the day's numbers are
          totals: rounded(
            list.length ? sumNutrients(list.map((f) => f.nutrients ?? zeroNutrients())) : zeroNutrients(),
          ),
        };
      }
      if (page.length < MEAL_PAGE) return;
    }
  }

  private food(name: string, grams: number): ExportFood {
    const food = findFood(name);
    return food
      ? { name, grams, source: food.source, nutrients: rounded(nutrientsOfFood(food, grams)) }
      : { name, grams, source: '', nutrients: null };
  }
}
