/** Vibration, orientation lock and opening addresses outside the app. */

export function vibrateShort(): void {
  try {
    navigator.vibrate?.(15);
  } catch {
    /* not every browser lets a page vibrate */
  }
}

export function vibrateLong(): void {
  try {
    navigator.vibrate?.(400);
  } catch {
    /* ignore */
  }
}

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

/** Locks the screen orientation where the browser allows it (installed or full-screen apps). */
export async function lockOrientation(o: 'portrait-primary' | 'portrait' | 'landscape'): Promise<boolean> {
  const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
  if (!so?.lock) return false;
  try {
    await so.lock(o);
    return true;
  } catch {
    return false;
  }
}

export function unlockOrientation(): void {
  const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
  try {
    so?.unlock?.();
  } catch {
    /* ignore */
  }
}

/**
 * Opens an address outside the app: web addresses in a new tab; system settings addresses
 * ("package:…", "app-settings:") have no browser equivalent and are reported unavailable.
 */
export async function openURL(url: string): Promise<void> {
  if (/^https?:\/\//i.test(url)) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  throw { errMsg: `openURL:fail ${url.split(':')[0]} addresses are unavailable` };
}
