import type { ToastIcon, Ui } from '../types.ts';
import { onFirstUse } from './on-first-use.ts';

const toastType = { none: 'text', success: 'success', error: 'fail' } as const;

// Toasts stand in the upper part of the screen: in the middle they covered a form's main button, which
// the person is about to tap again after a hint.
const toastPosition = 'top';

type Widgets = typeof import('./ui-widgets.ts');

// Vant's toast and dialog are not part of the first screen: they arrive on first use, and the service
// worker keeps them from then on. A start without a network before they ever came still says what it
// must ("网络不可用") in a plain toast of its own.
const widgets = onFirstUse(() => import('./ui-widgets.ts'));

/** A toast drawn without Vant, for when its widgets cannot be fetched. */
export function plainToast(message: string, durationMs?: number): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.textContent = message;
  Object.assign(box.style, {
    position: 'fixed',
    top: '20%',
    left: '50%',
    transform: 'translateX(-50%)',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    zIndex: '3000',
    pointerEvents: 'none',
  });
  document.body.append(box);
  // One that would stay until closed goes after the usual time: nothing here could close it.
  setTimeout(() => box.remove(), durationMs || 2000);
}

export function createWebUi(): Ui {
  // Calls take effect in the order made, even while the widgets are still arriving: a loading toast
  // hidden right after it was asked for must not come up afterwards.
  let queue: Promise<unknown> = Promise.resolve();
  function inOrder<T>(work: (loaded: Widgets) => T): Promise<T> {
    const done = queue.then(widgets).then(work);
    queue = done.catch((error: unknown) => console.log('ui widgets fail', error));
    return done;
  }

  return {
    toast(message, icon: ToastIcon = 'none', durationMs) {
      void inOrder((w) => {
        w.showToast({ type: toastType[icon], message, position: toastPosition, ...(durationMs === undefined ? {} : { duration: durationMs }) });
      }).catch(() => plainToast(message, durationMs));
    },
    async confirm(options) {
      let opened: { answer: Promise<unknown> };
      try {
        // Only the opening waits its turn; the answer may take as long as the person likes.
        opened = await inOrder((w) => ({
          answer: w.showConfirmDialog({
            title: options.title ?? '提示',
            message: options.content,
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonText: options.confirmText ?? '确定',
            showCancelButton: options.showCancel ?? true,
          }),
        }));
      } catch {
        // Without its widgets no dialog can be shown, and nothing was confirmed.
        return false;
      }
      try {
        await opened.answer;
        return true;
      } catch {
        // Vant rejects a cancelled dialog.
        return false;
      }
    },
    showLoading(message = '') {
      void inOrder((w) => {
        w.showLoadingToast({ message, forbidClick: true, duration: 0 });
      }).catch(() => undefined);
    },
    hideLoading() {
      void inOrder((w) => {
        w.closeToast();
      }).catch(() => undefined);
    },
  };
}
