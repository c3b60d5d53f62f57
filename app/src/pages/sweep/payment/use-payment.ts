// Pays one order, or the orders placed together, through the phone's payment service. The service decides
// whether the order is paid: after the payer's success the screen asks it (`updateOrderPay`), and only its
// yes leads on — one toast, then this screen replaced by the orders awaiting receipt. Leaving unpaid says
// how long the order is kept and offers the way back.
import { computed, ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { useInFlight } from '@/common/use-in-flight';
import { onPageLoad, onPageUnload } from '@/navigation';
import { platform, providerLooks, type PaymentProvider } from '@/platform';
import { routePaths } from '@/route-paths';
import { deadlineOf, minutesLeft, useSecondsLeft } from '../orders.ts';

const PLACE = routePaths.payment;
export const PAID_TOAST_MS = 500;
export const LEAVING_QUESTION_DELAY_MS = 400;
/** The order list's tab of orders awaiting receipt. */
export const AWAITING_RECEIPT_TAB = 2;

export const METHODS = [
  { value: 1, icon: '/static/alipay.png', text: '支付宝支付', provider: 'alipay' },
  { value: 2, icon: '/static/wecatpay.png', text: '微信支付', provider: 'wxpay' },
] as const satisfies readonly { value: number; icon: string; text: string; provider: PaymentProvider }[];

/** The words of the question on leaving an unpaid order with `seconds` left to pay it. */
export const keptText = (seconds: number) => `订单已保留，请在${minutesLeft(seconds)}分钟内支付`;

export function usePayment() {
  const paying = useInFlight();
  const orderNumber = ref('');
  const type = ref(1);
  const amount = ref(0);
  const method = ref<1 | 2>(1);
  /** The service has an unpaid order to pay here (it answered the amount). */
  const payable = ref(false);
  /** When the time to pay runs out, on this phone's clock. */
  const payUntil = ref<number | undefined>(undefined);
  /** Paid: leaving now is no leaving of an unpaid order. */
  let paid = false;
  const secondsLeft = useSecondsLeft(() => payUntil.value);
  const expired = computed(() => secondsLeft.value === 0);
  const chosen = computed(() => METHODS.find((m) => m.value === method.value) ?? METHODS[0]);
  const look = computed(() => providerLooks[chosen.value.provider]);

  onPageLoad((query) => {
    orderNumber.value = String(query.orderNumber ?? '');
    type.value = Number(query.type) || 1;
    void api
      .getOrderPayment({ orderNumber: orderNumber.value, type: type.value })
      .then((reply) => {
        if (!statusIs(reply, Status.ok)) return;
        payable.value = true;
        if (reply.result) amount.value = reply.result;
      })
      .catch(logFail(PLACE));
    // Either way in, the service tells the time left: the order list's one order, or the placement just made.
    void api
      .getPaymentDeadline({ orderNumber: orderNumber.value, type: type.value })
      .then((reply) => {
        if (statusIs(reply, Status.ok) && reply.result) payUntil.value = deadlineOf(reply.result.expireSeconds);
      })
      .catch(logFail(PLACE));
  });

  // Gone back (the title bar, the phone's back, the cashier's back) with the order still unpaid: it waits
  // for its payment, and the question over the screen below leads back here. The question waits until the
  // back has gone through the browser's history too, whose report would close a dialog already open.
  onPageUnload(() => {
    const seconds = secondsLeft.value;
    if (paid || !payable.value || seconds === null || seconds === 0) return;
    const query = { orderNumber: orderNumber.value, type: type.value };
    setTimeout(() => {
      void platform.ui
        .confirm({ content: keptText(seconds), confirmText: '继续支付', cancelText: '稍后支付' })
        .then((again) => (again ? platform.navigation.push(routePaths.payment, query) : undefined))
        .catch(logFail(PLACE));
    }, LEAVING_QUESTION_DELAY_MS);
  });

  async function payOnce() {
    const request = { orderNumber: orderNumber.value, type: type.value, orderAmount: amount.value };
    const { provider } = chosen.value;
    const reply = await (provider === 'alipay' ? api.getAliPayOrderInfo(request) : api.getWeCatAppPayOrderInfo(request));
    if (!statusIs(reply, Status.ok) || !reply.result) return;
    const outcome = await platform.payment.pay(provider, String(reply.result));
    // A failed or cancelled payment leaves the screen as it was, to choose again.
    if (outcome !== 'success') return;
    const confirmed = await api.updateOrderPay({ orderNumber: orderNumber.value, type: type.value });
    if (!statusIs(confirmed, Status.ok)) return;
    paid = true;
    platform.ui.toast('支付成功', 'success', PAID_TOAST_MS);
    await platform.navigation.replace(routePaths.orderList, { index: AWAITING_RECEIPT_TAB });
  }

  function pay() {
    if (expired.value) return Promise.resolve();
    return paying.run(() => payOnce().catch(logFail(PLACE)));
  }

  return { amount, method, look, secondsLeft, expired, paying: paying.busy, pay };
}
