// Pays one order, or the orders placed together, through the phone's payment service. The service decides
// whether the order is paid: after the payer's success the screen asks it (`updateOrderPay`), and only its
// yes leads on — one toast, then this screen replaced by the orders awaiting receipt.
import { ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { useInFlight } from '@/common/use-in-flight';
import { onPageLoad } from '@/navigation';
import { platform, type PaymentProvider } from '@/platform';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.payment;
export const PAID_TOAST_MS = 500;
/** The order list's tab of orders awaiting receipt. */
export const AWAITING_RECEIPT_TAB = 2;

export const METHODS = [
  { value: 1, icon: '/static/alipay.png', text: '支付宝支付', provider: 'alipay' },
  { value: 2, icon: '/static/wecatpay.png', text: '微信支付', provider: 'wxpay' },
] as const satisfies readonly { value: number; icon: string; text: string; provider: PaymentProvider }[];

export function usePayment() {
  const paying = useInFlight();
  const orderNumber = ref('');
  const type = ref(1);
  const amount = ref(0);
  const method = ref<1 | 2>(1);

  onPageLoad((query) => {
    orderNumber.value = String(query.orderNumber ?? '');
    type.value = Number(query.type) || 1;
    void api
      .getOrderPayment({ orderNumber: orderNumber.value, type: type.value })
      .then((reply) => {
        if (statusIs(reply, Status.ok) && reply.result) amount.value = reply.result;
      })
      .catch(logFail(PLACE));
  });

  async function payOnce() {
    const request = { orderNumber: orderNumber.value, type: type.value, orderAmount: amount.value };
    const chosen = METHODS.find((m) => m.value === method.value) ?? METHODS[0];
    const reply = await (chosen.value === 1 ? api.getAliPayOrderInfo(request) : api.getWeCatAppPayOrderInfo(request));
    if (!statusIs(reply, Status.ok) || !reply.result) return;
    const outcome = await platform.payment.pay(chosen.provider, String(reply.result));
    // A failed or cancelled payment leaves the screen as it was, to choose again.
    if (outcome !== 'success') return;
    const confirmed = await api.updateOrderPay({ orderNumber: orderNumber.value, type: type.value });
    if (!statusIs(confirmed, Status.ok)) return;
    platform.ui.toast('支付成功', 'success', PAID_TOAST_MS);
    await platform.navigation.replace(routePaths.orderList, { index: AWAITING_RECEIPT_TAB });
  }

  function pay() {
    return paying.run(() => payOnce().catch(logFail(PLACE)));
  }

  return { amount, method, paying: paying.busy, pay };
}
