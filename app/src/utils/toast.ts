import { showToast } from '@/shell/ui';

/** A short text notice without icon, for the shell's default duration. */
export function toast(message: string): void {
  showToast({ title: message, icon: 'none' });
}

export default toast;
