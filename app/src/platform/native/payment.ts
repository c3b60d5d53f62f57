import type { Payment, PaymentResult } from '../types.ts';
import { createWebPayment } from '../web/payment.ts';
import { isCancel, type TessilPayPlugin } from './plugins.ts';

// Payment on the phone: the order text the service signed goes to the provider's own app through our
// payment plugin; the local cashier (a web page) shows in the app as in the browser build.

/** Alipay's result codes: 9000 paid, 6001 cancelled by the payer; 8000 and 6004 wait for the service's word. */
export function alipayResult(resultStatus: string): PaymentResult {
  if (resultStatus === '9000' || resultStatus === '8000' || resultStatus === '6004') return 'success';
  if (resultStatus === '6001') return 'cancel';
  return 'failure';
}

/** WeChat's codes: 0 paid, -2 cancelled. */
export function wxpayResult(errCode: number): PaymentResult {
  if (errCode === 0) return 'success';
  if (errCode === -2) return 'cancel';
  return 'failure';
}

export function createNativePayment(plugin: TessilPayPlugin, web: Payment = createWebPayment()): Payment {
  return {
    async pay(provider, orderText) {
      try {
        if (provider === 'alipay') return alipayResult((await plugin.alipay({ orderInfo: orderText })).resultStatus);
        if (provider === 'wxpay') return wxpayResult((await plugin.wxpay({ params: orderText })).errCode);
      } catch (error) {
        return isCancel(error) ? 'cancel' : 'failure';
      }
      return web.pay(provider, orderText);
    },
  };
}
