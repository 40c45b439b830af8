// The records that travel between the app and the server. Field names are the backend's own.
// No zod here: the app imports this entry, and the input schemas live at "@zestiva/contract/schemas".
export * from './records';
export * from './paths';
export * from './pushChannel';
