// The storage wrapper over the shell's synchronous key-value store. Values are texts.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell/storage';

type Key = string | null | undefined;

export const storage = {
  /** Writes only when neither key nor value is null; an empty text is written. */
  set(key: Key, value: string | number | boolean | null | undefined): void {
    if (key === null || key === undefined || value === null || value === undefined) return;
    setStorageSync(key, String(value));
  },
  /** null for a null key, else the stored text ('' when never written). */
  get(key: Key): string | null {
    if (key === null || key === undefined) return null;
    return getStorageSync(key);
  },
  setJSON(key: Key, value: unknown): void {
    if (value === null || value === undefined) return;
    storage.set(key, JSON.stringify(value));
  },
  /** Parsed JSON of a non-empty stored text, else undefined. Invalid JSON throws. */
  getJSON<T = unknown>(key: Key): T | undefined {
    const text = storage.get(key);
    if (typeof text === 'string' && text !== '') return JSON.parse(text) as T;
    return undefined;
  },
  remove(key: Key): void {
    if (key === null || key === undefined) return;
    removeStorageSync(key);
  },
};

export default storage;
