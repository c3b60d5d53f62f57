// The order states as buyers and sellers see them, and the tabbed, paged order list both of them use.
import { ref } from 'vue';
import { DeliverState, OrderState, type Envelope, type Order, type OrderStateValue, type Page } from '@tessil/contract';
import { usePagedList, type Paging } from '@/common/use-paged-list';
import { onPageShow } from '@/navigation';

export const STATE_LABELS: Partial<Record<number, string>> = {
  [OrderState.unpaid]: '未付款',
  [OrderState.cancelled]: '已取消',
  [OrderState.awaitingReceipt]: '待收货',
  [OrderState.completed]: '完成',
};

export const PROGRESS_STEPS = ['待付款', '卖家待发货', '待收货', '完成'] as const;

/** The step of the details' progress line, 'cancelled' for the red line, or null to keep the step shown. */
export function progressStep(order: Pick<Order, 'orderState' | 'sellerDeliverState'>): number | 'cancelled' | null {
  switch (Number(order.orderState)) {
    case OrderState.unpaid:
      return 1;
    case OrderState.awaitingReceipt:
      return Number(order.sellerDeliverState) === DeliverState.shipped ? 3 : 2;
    case OrderState.completed:
      return 4;
    case OrderState.cancelled:
      return 'cancelled';
    default:
      return null;
  }
}

export interface OrderTab {
  label: string;
  orderState: OrderStateValue;
}

/** A row of tabs over a paged order list; every show and every tab chosen start the list again. */
export function useOrderTabs(options: {
  tabs: readonly OrderTab[];
  place: string;
  fetch: (request: Paging & { orderState: OrderStateValue }) => Promise<Envelope<Page<Order> | null | undefined>>;
}) {
  const tab = ref(0);
  const paged = usePagedList<Order>({
    place: options.place,
    fetch: (paging) => options.fetch({ ...paging, orderState: (options.tabs[tab.value] ?? options.tabs[0]!).orderState }),
  });

  onPageShow(() => paged.restart());

  function chooseTab(index: number) {
    tab.value = index;
    return paged.restart();
  }

  /** Takes a card off the list at once, as its order left the tab. */
  function drop(order: Order) {
    paged.list.value = paged.list.value.filter((row) => row !== order);
  }

  return { tab, paged, chooseTab, drop };
}
