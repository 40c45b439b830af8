/** Toast, the one loading indicator with mask, and the modal dialog, drawn with Vant. */
import { allowMultipleToast, closeToast, showDialog, showToast as vantToast } from 'vant';
import type { OverlayProps } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** stacking order, for a prompt that must stand above every other layer */
  zIndex?: number;
}

export interface UiImpl {
  showToast(o: ToastOptions): void;
  showLoading(o: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
}

// a toast is announced, not a dialog to move focus into (Vant hands unknown options on to the element)
const notice = { role: 'status', 'aria-live': 'polite' } as object;

let toastInstance: ToastWrapperInstance | null = null;
let loadingInstance: ToastWrapperInstance | null = null;
let multipleAllowed = false;

function ensureMultiple() {
  // a toast must not replace the loading indicator, nor hideLoading close a toast
  if (!multipleAllowed) {
    allowMultipleToast(true);
    multipleAllowed = true;
  }
}

const vantUi: UiImpl = {
  showToast({ title, icon = 'none', duration = 1500 }) {
    ensureMultiple();
    toastInstance?.close();
    toastInstance = vantToast({
      message: title,
      type: icon === 'none' ? 'text' : icon,
      duration,
      forbidClick: false,
      ...notice,
      onClose: () => {
        toastInstance = null;
      },
    });
  },
  showLoading({ title, mask = false }) {
    ensureMultiple();
    if (loadingInstance) {
      loadingInstance.message = title;
      return;
    }
    loadingInstance = vantToast({
      type: 'loading',
      message: title,
      ...notice,
      duration: 0,
      forbidClick: mask,
      overlay: mask,
      overlayStyle: { background: 'transparent' },
      loadingType: 'spinner',
    });
  },
  hideLoading() {
    loadingInstance?.close();
    loadingInstance = null;
  },
  async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', zIndex }) {
    try {
      await showDialog({
        ...(zIndex ? { zIndex } : {}),
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#17D4DA',
        // Vant names the dialog by an id that does not exist
        ...({ 'aria-label': title || content } as object),
      });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
};

let impl: UiImpl | null = null;

/** Tests record notices instead of drawing them; null restores Vant. */
export function setUiImpl(i: UiImpl | null): void {
  impl = i;
}

const ui = (): UiImpl => impl ?? vantUi;

export function showToast(o: ToastOptions): void {
  ui().showToast(o);
}
export function showLoading(o: { title: string; mask?: boolean }): void {
  ui().showLoading(o);
}
export function hideLoading(): void {
  ui().hideLoading();
}
export function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return ui().showModal(o);
}
/** Closes every notice (used when the stack is relaunched). */
export function hideAllNotices(): void {
  if (impl) return;
  closeToast(true);
  toastInstance = null;
  loadingInstance = null;
}

/** For a popup's `overlay-props`: the dimmed area that closes it is a button, and needs a name. */
export const dismissOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;
