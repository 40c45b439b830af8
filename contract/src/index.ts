// The records that travel between the app and the server. Field names are the backend's own.
// No zod here: the app imports this entry, and the input schemas live at "@zestiva/contract/schemas",
// the answer records' schemas (for the API reference and the tests) at "@zestiva/contract/answers".
export * from './records';
export * from './paths';
export * from './pushChannel';
