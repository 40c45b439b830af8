// The bounds of the trends and the weight log, shared by the app's controls and the server's checks.
/** The log's bounds in kg: wider than the profile editor's picker, narrower than any typo. */
export const WEIGHT_LOG_RANGE = [20, 300] as const;
/** Weekly rates a goal may ask for, kg a week. */
export const WEEKLY_RATES = [0.25, 0.5, 0.75] as const;
/** The ranges the trends screen offers, days ending today. */
export const TREND_RANGES = [7, 30, 90] as const;
/** The longest `from`/`to` span answered, days. */
export const MAX_TREND_DAYS = 366;
