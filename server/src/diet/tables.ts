// The diet module's tables, merged into the database type.
import type { Generated } from 'kysely';

export interface MealTable {
  id: Generated<number>;
  user_id: number;
  /** local day "YYYY-MM-DD" in the user's time zone at upload */
  day: string;
  image_key: string;
  /** 'PENDING' | 'SUCCESS' */
  status: string;
  confirmed: Generated<number>;
  created_at: number;
  updated_at: number;
  recognized_at: number | null;
  /** JSON list of recognised names the table could not match */
  unmatched: Generated<string>;
  /** the photo's perceptual signature (photo-hash.ts), set when its recognition first runs */
  photo_hash: string | null;
  /** "早餐" | "午餐" | "晚餐" | "加餐" where the person said it; "" image_key: no photo */
  kind: string | null;
}

export interface MealFoodTable {
  id: Generated<number>;
  meal_id: number;
  /** the composition table's name */
  name: string;
  /** the name as the user typed it or the model said it; null for foods stored before it was kept */
  given_name: string | null;
  grams: number;
  created_at: number;
}

export interface RecognitionJobTable {
  id: Generated<number>;
  meal_id: number;
  /** 'queued' | 'running' | 'done' | 'failed' */
  status: string;
  attempts: Generated<number>;
  next_at: number;
  last_error: string | null;
  created_at: number;
  updated_at: number;
  /** the worker that runs it (while 'running') */
  claimed_by: string | null;
  /** epoch ms until which that claim holds; renewed while the worker lives */
  lease_until: number | null;
}

export interface DayScoreTable {
  user_id: number;
  day: string;
  age_group: string;
  score: number;
  updated_at: number;
}

export interface FirstReportTable {
  user_id: number;
  profile_hash: string;
  recommend: string;
  created_at: number;
}

/** How many of a day's stored scores of an age group are at one score. */
export interface DayScoreCountTable {
  day: string;
  age_group: string;
  score: number;
  people: number;
}

/** A stamp rewritten by every change that reaches the overviews of its scope (see versions.ts). */
export interface OverviewVersionTable {
  /** "d:<user>:<day>" */
  scope: string;
  version: string;
}

/** One meal photo upload, counted for the per-user limits. */
export interface PhotoUploadTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

/** A food of the table a person starred, by its table name. */
export interface StarredFoodTable {
  user_id: number;
  name: string;
  created_at: number;
}

declare module '../db/schema' {
  interface Database {
    photo_uploads: PhotoUploadTable;
    meals: MealTable;
    meal_foods: MealFoodTable;
    recognition_jobs: RecognitionJobTable;
    day_scores: DayScoreTable;
    day_score_counts: DayScoreCountTable;
    first_reports: FirstReportTable;
    overview_versions: OverviewVersionTable;
    starred_foods: StarredFoodTable;
  }
}
