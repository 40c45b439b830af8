export const MB = 1024 * 1024;
/** The general body limit; a route that takes photos sets its own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 1 * MB;
// a 10 MB photo is about 13.4 MB once Base64-encoded in a data URL
export const PHOTO_BODY_LIMIT = 15 * MB;
