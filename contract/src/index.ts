// The records that travel between the app and the server. Field names are the backend's own.
export * from './records';
export * from './paths';
export * from './schemas';
