import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ToastIcon, Ui } from '../types.ts';

const toastType = { none: 'text', success: 'success', error: 'fail' } as const;

// Toasts stand in the upper part of the screen: in the middle they covered a form's main button, which
// the person is about to tap again after a hint.
const toastPosition = 'top';

export function createWebUi(): Ui {
  return {
    toast(message, icon: ToastIcon = 'none', durationMs) {
      showToast({ type: toastType[icon], message, position: toastPosition, ...(durationMs === undefined ? {} : { duration: durationMs }) });
    },
    async confirm(options) {
      try {
        await showConfirmDialog({
          title: options.title ?? '提示',
          message: options.content,
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonText: options.confirmText ?? '确定',
          showCancelButton: options.showCancel ?? true,
        });
        return true;
      } catch {
        // Vant rejects a cancelled dialog.
        return false;
      }
    },
    showLoading(message = '') {
      showLoadingToast({ message, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      closeToast();
    },
  };
}
