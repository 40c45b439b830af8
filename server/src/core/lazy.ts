// Libraries that only some deployments or requests need are loaded on first use, not at start:
// each costs megabytes of resident memory that a process keeps for good once it has loaded it
// (sharp only when a picture is processed, pg only with PostgreSQL, web-push only when a push goes
// out, qrcode only when a binding code is drawn).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** A getter that loads the CommonJS package `id` the first time it is called. */
export function onFirstUse<T>(id: string): () => T {
  let mod: T | undefined;
  return () => (mod ??= require(id) as T);
}
