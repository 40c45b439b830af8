// The records that travel between the app and the server. Field names are the backend's own.
// No zod at run time here: the app imports this entry (types, paths and routes). The endpoint table
// with its schemas is "@zestiva/contract/endpoints", the input schemas "@zestiva/contract/schemas",
// the answer records' schemas "@zestiva/contract/answers".
export * from './records';
export * from './paths';
export * from './pushChannel';
export * from './routes';
export * from './eventStream';
export type { AnswerOf, BodyOf, QueryOf } from './endpoints';
// trends and the weight log
export * from './trendLimits';
export type { GoalPlan, TrendDay, Trends, TrendsQuery, WeightEntry, WeightGoal, WeightLog } from './trends';
