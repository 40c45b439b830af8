export const MB = 1024 * 1024;
/** The general body limit; a route that takes photos sets its own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 1 * MB;
export const PHOTO_BODY_LIMIT = 12 * MB;
