// Binds the login decisions to the page's life: Apple check on load, countdown stopped on removal.
import { onBeforeUnmount } from 'vue';
import { onLoad, onUnload } from '@/shell/lifecycle';
import { createLogin } from './useLogin';

export function useLogin() {
  const flow = createLogin();
  onLoad(() => {
    void flow.checkApple();
  });
  onUnload(flow.dispose);
  onBeforeUnmount(flow.dispose);
  return flow;
}
