// The order states as buyers and sellers see them, the tabbed, paged order list both of them use, and the
// time an unpaid order has left to be paid.
import { computed, onScopeDispose, ref, type Ref } from 'vue';
import { DeliverState, OrderState, type Envelope, type Order, type Page } from '@tessil/contract';
import { usePagedList, type Paging } from '@/common/use-paged-list';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';

export const STATE_LABELS: Partial<Record<number, string>> = {
  [OrderState.unpaid]: '未付款',
  [OrderState.cancelled]: '已取消',
  [OrderState.awaitingReceipt]: '待收货',
  [OrderState.completed]: '完成',
};

export const PROGRESS_STEPS = ['待付款', '卖家待发货', '待收货', '完成'] as const;

/** Paid and not shipped yet: there is nothing to receive. */
export function awaitingShipment(order: Pick<Order, 'orderState' | 'sellerDeliverState'>): boolean {
  return Number(order.orderState) === OrderState.awaitingReceipt && Number(order.sellerDeliverState) !== DeliverState.shipped;
}

/** The state's label on a card: a paid order reads "待发货" until the seller has shipped it. */
export function stateLabel(order: Pick<Order, 'orderState' | 'sellerDeliverState'>): string {
  return awaitingShipment(order) ? '待发货' : (STATE_LABELS[Number(order.orderState)] ?? '');
}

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

// ---------------------------------------------------------------------------------------------------
// The time left to pay

/**
 * An order as a screen shows it: `payUntil` is when its time to pay runs out, on this phone's clock. It is
 * worked out from the seconds the service said were left when it answered, so a phone whose clock is
 * wrong still counts down the right time.
 */
export type ShownOrder = Order & { payUntil?: number };

/** When the time to pay runs out on this phone's clock, from the seconds the service said were left; undefined without them. */
export function deadlineOf(expireSeconds: unknown, now: number = Date.now()): number | undefined {
  const seconds = Number(expireSeconds);
  return expireSeconds === undefined || expireSeconds === null || !Number.isFinite(seconds) ? undefined : now + Math.max(0, seconds) * 1000;
}

/** Stamps an unpaid order with its deadline as it arrives. */
export function withPayDeadline(order: Order, now: number = Date.now()): ShownOrder {
  const payUntil = Number(order.orderState) === OrderState.unpaid ? deadlineOf(order.expireSeconds, now) : undefined;
  return payUntil === undefined ? order : { ...order, payUntil };
}

const clock = ref(Date.now());
let watchers = 0;
let ticker: ReturnType<typeof setInterval> | undefined;

/** The time now, moving on every second while some countdown on screen uses it. */
export function useClock(): Readonly<Ref<number>> {
  if (watchers === 0) {
    clock.value = Date.now();
    ticker = setInterval(() => {
      clock.value = Date.now();
    }, 1000);
  }
  watchers += 1;
  onScopeDispose(() => {
    watchers -= 1;
    if (watchers === 0) clearInterval(ticker);
  });
  return clock;
}

/** The whole seconds left until `until` (a time on this phone's clock), 0 once it has passed; null with no deadline. */
export function useSecondsLeft(until: () => number | undefined): Readonly<Ref<number | null>> {
  const now = useClock();
  return computed(() => {
    const deadline = until();
    return deadline === undefined ? null : Math.max(0, Math.ceil((deadline - now.value) / 1000));
  });
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "14:05", or "1:02:09" from an hour up. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const rest = `${twoDigits(Math.floor((whole % 3600) / 60))}:${twoDigits(whole % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/** The minutes a person is told they still have: a part of a minute counts as a minute. */
export const minutesLeft = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

// ---------------------------------------------------------------------------------------------------
// Copying a number

/** Puts an order's or a shipment's number on the clipboard, and says whether it worked. */
export async function copyText(text: string): Promise<void> {
  const answer = await platform.clipboard.copy(text);
  if (answer.kind === 'copied') platform.ui.toast('已复制', 'success');
  else platform.ui.toast('无法复制，请长按文字选择复制', 'none');
}

// ---------------------------------------------------------------------------------------------------
// The tabbed list

export interface OrderTab<S extends number = number> {
  label: string;
  /** What the list asks `orderState` for on this tab. */
  orderState: S;
}

/** A row of tabs over a paged order list; every show and every tab chosen start the list again. */
export function useOrderTabs<S extends number>(options: {
  tabs: readonly OrderTab<S>[];
  place: string;
  fetch: (request: Paging & { orderState: S }) => Promise<Envelope<Page<Order> | null | undefined>>;
}) {
  const tab = ref(0);
  const paged = usePagedList<ShownOrder, Order>({
    place: options.place,
    fetch: (paging) => options.fetch({ ...paging, orderState: (options.tabs[tab.value] ?? options.tabs[0]!).orderState }),
    prepare: (order) => withPayDeadline(order),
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
