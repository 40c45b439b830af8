/** Synchronous key-value storage; values are texts, a key never written reads as "". */

export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

function memoryBackend(): StorageBackend {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

let custom: StorageBackend | null = null;
let fallback: StorageBackend | null = null;

function backend(): StorageBackend {
  if (custom) return custom;
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // private modes may refuse access; keep working in memory
  }
  return (fallback ??= memoryBackend());
}

export function setStorageBackend(b: StorageBackend | null): void {
  custom = b;
}

export function getStorageSync(key: string): string {
  try {
    return backend().getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function setStorageSync(key: string, value: string): void {
  backend().setItem(key, String(value));
}

export function removeStorageSync(key: string): void {
  backend().removeItem(key);
}

export function clearStorageSync(): void {
  backend().clear();
}
