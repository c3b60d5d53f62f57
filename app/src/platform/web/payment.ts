import { providerLooks } from '../payment-looks.ts';
import type { Payment, PaymentResult } from '../types.ts';

// Payment in the browser build. A web payment page (the service's local cashier, /dev/pay/{number}) is
// shown over the app in a frame: a frame needs no pop-up permission, which a window opened after the
// order text arrived would. The cashier tells its ending with a message; the frame's "×" and going back
// (the route changing) are a cancel.
// An order text for a phone's payment app (Alipay's signed string, WeChat Pay's parameters) has nothing
// in a browser to hand it to, and ends as a failure.

const results: readonly PaymentResult[] = ['success', 'failure', 'cancel'];

interface CashierMessage {
  source: 'tessil-cashier';
  paymentNumber: string;
  outcome: PaymentResult;
}

function isCashierMessage(data: unknown): data is CashierMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.source === 'tessil-cashier' && typeof m.paymentNumber === 'string' && results.includes(m.outcome as PaymentResult);
}

/** The web page an order text names, or null when it is not one. */
export function paymentPage(orderText: string): URL | null {
  try {
    const url = new URL(orderText);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** What closing the cashier means, said before the payer does it. */
export const LEAVING_NOTE = '关闭即放弃本次支付，订单会保留，可在“我的订单”中继续支付';

export function createWebPayment(win: Window = window): Payment {
  let closeOpen: (() => void) | undefined;

  return {
    pay(provider, orderText) {
      const page = paymentPage(orderText);
      if (!page) return Promise.resolve('failure');
      closeOpen?.();
      const doc = win.document;
      // The payment number is the page's last path segment; a message about another payment is not ours.
      const paymentNumber = decodeURIComponent(page.pathname.split('/').filter(Boolean).pop() ?? '');

      return new Promise<PaymentResult>((resolve) => {
        const look = providerLooks[provider];
        const overlay = doc.createElement('div');
        overlay.setAttribute('role', 'dialog');
        overlay.setAttribute('aria-label', look.title);
        overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff';
        const bar = doc.createElement('div');
        bar.style.cssText = `flex:none;display:flex;align-items:center;height:44px;padding-left:16px;background:${look.colour};color:#fff`;
        const title = doc.createElement('strong');
        title.textContent = look.title;
        title.style.cssText = 'flex:1;font-size:16px';
        const close = doc.createElement('button');
        close.type = 'button';
        close.textContent = '×';
        close.setAttribute('aria-label', '关闭');
        close.style.cssText = 'width:44px;height:44px;border:0;background:transparent;color:#fff;font-size:24px;line-height:44px';
        bar.append(title, close);
        const note = doc.createElement('p');
        note.textContent = LEAVING_NOTE;
        note.style.cssText = 'flex:none;margin:0;padding:6px 16px;color:#646566;font-size:12px;background:#f7f8fa';
        const frame = doc.createElement('iframe');
        frame.title = look.title;
        frame.style.cssText = 'flex:1;width:100%;border:0';
        frame.src = page.href;
        overlay.append(bar, note, frame);

        const finish = (result: PaymentResult) => {
          win.removeEventListener('message', onMessage);
          win.removeEventListener('popstate', onLeave);
          win.removeEventListener('hashchange', onLeave);
          overlay.remove();
          closeOpen = undefined;
          resolve(result);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== page.origin || !isCashierMessage(event.data)) return;
          if (event.data.paymentNumber !== paymentNumber) return;
          finish(event.data.outcome);
        };
        // The phone's or the browser's back while the cashier is open leaves the payment, as "取消" would.
        const onLeave = () => finish('cancel');
        close.addEventListener('click', () => finish('cancel'));
        win.addEventListener('message', onMessage);
        win.addEventListener('popstate', onLeave);
        win.addEventListener('hashchange', onLeave);
        closeOpen = () => finish('cancel');
        doc.body.append(overlay);
      });
    },
  };
}
