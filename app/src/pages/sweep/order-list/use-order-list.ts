// The buyer's orders, one tab per state, with the actions each state allows.
import { EvaluateState, OrderState, PaymentType, Status, type Order } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { openEvaluation } from '../shop.ts';
import { useOrderTabs, type OrderTab } from '../orders.ts';

const PLACE = routePaths.orderList;

/**
 * The order of the rows matters: the page's index query is a position in this array, and the
 * payment screen passes 2 to land on 待收货. Moving a row means changing AWAITING_RECEIPT_TAB too.
 */
export const BUYER_TABS: readonly OrderTab[] = [
  { label: '全部', orderState: OrderState.all },
  { label: '待付款', orderState: OrderState.unpaid },
  { label: '待收货', orderState: OrderState.awaitingReceipt },
  { label: '已完成', orderState: OrderState.completed },
  { label: '已取消', orderState: OrderState.cancelled },
];

/** The state's buttons of an order card, before the "查看明细" every card has. */
export function buyerActions(order: Pick<Order, 'orderState' | 'evaluateState'>): ('去付款' | '确认收货' | '我来评')[] {
  // Number() lets a state that arrives as text match, since switch compares strictly.
  switch (Number(order.orderState)) {
    case OrderState.unpaid:
      return ['去付款'];
    case OrderState.awaitingReceipt:
      return ['确认收货'];
    case OrderState.completed:
      return Number(order.evaluateState) === EvaluateState.pending ? ['我来评'] : [];
    default:
      return [];
  }
}

export function useOrderList() {
  const orders = useOrderTabs({ tabs: BUYER_TABS, place: PLACE, fetch: (request) => api.listOrders(request) });

  onPageLoad((query) => {
    const index = Number(query.index);
    // Accepts only a position within BUYER_TABS: "2" gives 2, while 5, -1, 1.5 or a missing index
    // give 0. Setting tab fetches nothing by itself; useOrderTabs restarts the list on page show
    // and reads tab when it fetches.
    orders.tab.value = Number.isInteger(index) && index >= 0 && index < BUYER_TABS.length ? index : 0;
  });

  function pay(order: Order) {
    void platform.navigation.push(routePaths.payment, { orderNumber: order.orderNumber, type: PaymentType.unpaid });
  }

  function confirmReceipt(order: Order) {
    return api
      .updateOrderComplete({ id: order.id })
      .then((reply) => {
        if (!statusIs(reply, Status.ok)) return;
        platform.ui.toast('收货成功', 'success');
        // drop compares by identity, so order must be the row taken from the list, not a copy of
        // it.
        orders.drop(order);
      })
      .catch(logFail(PLACE));
  }

  function act(action: ReturnType<typeof buyerActions>[number], order: Order) {
    if (action === '去付款') return pay(order);
    if (action === '确认收货') return void confirmReceipt(order);
    // Evaluated from an order: its first line's product.
    return openEvaluation(order.orderProductList?.[0]);
  }

  function details(order: Order) {
    void platform.navigation.push(routePaths.orderInfo, { id: order.id });
  }

  return { ...orders, act, details };
}
