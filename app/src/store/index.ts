import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createPersistedState } from 'pinia-plugin-persistedstate';
import { getStorageSync, setStorageSync } from '@/shell/storage';

/**
 * The store container; stores that ask for it are saved whole under their id, synchronously.
 * Install it with app.use(): pinia applies plugins (persistence) only once installed in an app.
 */
export function createAppStore(): Pinia {
  const pinia = createPinia();
  pinia.use(
    createPersistedState({
      storage: {
        getItem: (key: string) => getStorageSync(key) || null,
        setItem: (key: string, value: string) => setStorageSync(key, value),
      },
    }),
  );
  // Non-component code (the HTTP client) reads the store before the app is mounted.
  setActivePinia(pinia);
  return pinia;
}

export default createAppStore;
