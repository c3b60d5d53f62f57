// The buyer's orders, one tab per state, with the actions each state allows.
import { EvaluateState, OrderState, PaymentType, Status, type Order, type OrderStateValue } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { openEvaluation } from '../shop.ts';
import { awaitingShipment, useOrderTabs, type OrderTab } from '../orders.ts';

const PLACE = routePaths.orderList;

export const BUYER_TABS: readonly OrderTab<OrderStateValue>[] = [
  { label: '全部', orderState: OrderState.all },
  { label: '待付款', orderState: OrderState.unpaid },
  { label: '待收货', orderState: OrderState.awaitingReceipt },
  { label: '已完成', orderState: OrderState.completed },
  { label: '已取消', orderState: OrderState.cancelled },
];

export type BuyerAction = '取消订单' | '去付款' | '确认收货' | '我来评';

/**
 * The state's buttons of an order card, before the "查看明细" every card has. An unpaid order whose time
 * has run out can no longer be paid or cancelled; a paid one is received only once it has been shipped.
 */
export function buyerActions(order: Pick<Order, 'orderState' | 'evaluateState' | 'sellerDeliverState'>, expired = false): BuyerAction[] {
  switch (Number(order.orderState)) {
    case OrderState.unpaid:
      return expired ? [] : ['取消订单', '去付款'];
    case OrderState.awaitingReceipt:
      return awaitingShipment(order) ? [] : ['确认收货'];
    case OrderState.completed:
      return Number(order.evaluateState) === EvaluateState.pending ? ['我来评'] : [];
    default:
      return [];
  }
}

/** The question before a receipt is confirmed (it completes the order and counts the sale). */
export const RECEIPT_QUESTION = '确认已收到商品？';
export const CANCEL_QUESTION = '确定取消该订单吗？';

export function useOrderList() {
  const orders = useOrderTabs({ tabs: BUYER_TABS, place: PLACE, fetch: (request) => api.listOrders(request) });

  onPageLoad((query) => {
    const index = Number(query.index);
    orders.tab.value = Number.isInteger(index) && index >= 0 && index < BUYER_TABS.length ? index : 0;
  });

  function pay(order: Order) {
    void platform.navigation.push(routePaths.payment, { orderNumber: order.orderNumber, type: PaymentType.unpaid });
  }

  /** Asks first; a confirmed change takes the card off the list at once (under "全部" it returns changed at the next show). */
  async function change(order: Order, question: string, send: () => Promise<unknown>, done: string) {
    if (!(await platform.ui.confirm({ content: question }))) return;
    const reply = await send();
    if (!statusIs(reply, Status.ok)) return;
    platform.ui.toast(done, 'success');
    orders.drop(order);
  }

  function act(action: BuyerAction, order: Order) {
    if (action === '去付款') return pay(order);
    if (action === '确认收货')
      return void change(order, RECEIPT_QUESTION, () => api.updateOrderComplete({ id: order.id }), '收货成功').catch(logFail(PLACE));
    if (action === '取消订单')
      return void change(order, CANCEL_QUESTION, () => api.cancelOrder({ id: order.id }), '订单已取消').catch(logFail(PLACE));
    // Evaluated from an order: its first line's product.
    return openEvaluation(order.orderProductList?.[0]);
  }

  function details(order: Order) {
    void platform.navigation.push(routePaths.orderInfo, { id: order.id });
  }

  return { ...orders, act, details };
}
