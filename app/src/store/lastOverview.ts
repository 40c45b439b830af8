// The last day overview the home tab got, kept on the device so the installed app opens offline
// to the signed-in home. It is tied to the session it was loaded with (by a digest, never the
// token itself) and removed on sign-out, so no one sees another account's day.
import type { OverviewInfo } from '@zestiva/contract';
import { storage } from '@/utils/storage';

export const LAST_OVERVIEW_KEY = 'lastOverview';

interface Kept {
  owner: string;
  overview: OverviewInfo;
}

/** A short digest of a session token (53-bit mix of two 32-bit hashes): enough to tell sessions apart. */
export function sessionDigest(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export function keepOverview(token: string, overview: OverviewInfo): void {
  if (!token) return;
  try {
    storage.setJSON(LAST_OVERVIEW_KEY, { owner: sessionDigest(token), overview } satisfies Kept);
  } catch {
    // a full device keeps the app working online; only the offline copy is missing
  }
}

/** The overview kept for this session, or null (none, another session's, unreadable). */
export function lastOverview(token: string): OverviewInfo | null {
  if (!token) return null;
  try {
    const kept = storage.getJSON<Partial<Kept>>(LAST_OVERVIEW_KEY);
    return kept && kept.owner === sessionDigest(token) && kept.overview && typeof kept.overview === 'object'
      ? kept.overview
      : null;
  } catch {
    return null;
  }
}

export function forgetOverview(): void {
  storage.remove(LAST_OVERVIEW_KEY);
}
