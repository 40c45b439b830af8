import { getActivePinia } from 'pinia';
import { useUserStore } from '@/store/modules/user';

/** The store's token, '' before the store is installed. */
export function currentToken(): string {
  return getActivePinia() ? useUserStore().token : '';
}
