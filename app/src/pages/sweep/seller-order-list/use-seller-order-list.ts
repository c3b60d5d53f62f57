// The seller's orders ("销售订单"), one tab per kind, and the shipment of paid orders with the carrier and
// the tracking number the buyer follows them by.
import { ref } from 'vue';
import { SellerOrderTab, Status, trackingNumberPattern, type CarrierCode, type Order, type SellerOrderTabValue } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { useInFlight } from '@/common/use-in-flight';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { awaitingShipment, useOrderTabs, type OrderTab } from '../orders.ts';

const PLACE = routePaths.sellerOrderList;

export const SELLER_TABS: readonly OrderTab<SellerOrderTabValue>[] = [
  { label: '买家待付款', orderState: SellerOrderTab.unpaid },
  { label: '待发货', orderState: SellerOrderTab.toShip },
  { label: '待收货', orderState: SellerOrderTab.shipped },
  { label: '已完成', orderState: SellerOrderTab.completed },
];

/** What is wrong with a shipment as typed, in the order the form shows it; "" when nothing is. */
export function shipmentProblem(shipment: { carrier: string; trackingNumber: string }): string {
  if (!shipment.carrier) return '请选择物流公司';
  if (!shipment.trackingNumber) return '请填写运单号';
  if (!trackingNumberPattern.test(shipment.trackingNumber)) return '运单号为6至30位字母、数字或短横线';
  return '';
}

export const canShip = awaitingShipment;

export function useSellerOrderList() {
  const orders = useOrderTabs({ tabs: SELLER_TABS, place: PLACE, fetch: (request) => api.listSellerOrders(request) });
  const shipping = useInFlight();
  /** The order whose shipment form is open. */
  const shipped = ref<Order | null>(null);

  function openShipment(order: Order) {
    shipped.value = order;
  }

  function closeShipment() {
    shipped.value = null;
  }

  function ship(shipment: { carrier: CarrierCode; trackingNumber: string }) {
    const order = shipped.value;
    if (!order) return Promise.resolve();
    return shipping.run(() =>
      api
        .updateOrderDeliver({ id: order.id, ...shipment })
        .then((reply) => {
          if (!statusIs(reply, Status.ok)) return;
          platform.ui.toast('发货成功', 'success');
          closeShipment();
          orders.drop(order);
        })
        .catch(logFail(PLACE)),
    );
  }

  function details(order: Order) {
    void platform.navigation.push(routePaths.orderInfo, { id: order.id });
  }

  return { ...orders, shipped, shipping: shipping.busy, openShipment, closeShipment, ship, details };
}
