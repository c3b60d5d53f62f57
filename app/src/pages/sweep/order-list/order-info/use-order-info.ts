// One order's details, fetched anew on every show: the progress step, the deadline of an unpaid order, and
// the lines of facts the buyer or the seller reads (who it is with, the numbers, payment and shipment).
import { computed, ref } from 'vue';
import { carrierName, payMethodNames, Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { onPageLoad, onPageShow } from '@/navigation';
import { routePaths } from '@/route-paths';
import { progressStep, withPayDeadline, type ShownOrder } from '../../orders.ts';

export interface Fact {
  label: string;
  value: string;
  /** Shown with a copy button, named by the label. */
  copy?: boolean;
}

/** The facts in the order the details show them; a fact the order does not have yet is left out. */
export function factsOf(order: ShownOrder): Fact[] {
  // The service names the buyer only to the seller: a seller reads who bought, a buyer whom from.
  const party: Fact =
    order.buyerName !== undefined
      ? { label: '买家', value: [order.buyerName, order.buyerMobile].filter(Boolean).join(' ') }
      : { label: '商家', value: order.companyName };
  const facts: (Fact | false)[] = [
    party,
    { label: '订单编号', value: String(order.orderNumber), copy: true },
    { label: '下单日期', value: order.gmtCreate },
    Boolean(order.gmtPaid) && { label: '付款时间', value: order.gmtPaid! },
    Boolean(order.payMethod) && { label: '支付方式', value: payMethodNames[order.payMethod!] ?? '' },
    Boolean(order.gmtDeliver) && { label: '发货时间', value: order.gmtDeliver! },
    Boolean(order.trackingNumber) && { label: '物流公司', value: carrierName(order.carrier) },
    Boolean(order.trackingNumber) && { label: '运单号', value: order.trackingNumber!, copy: true },
    { label: '联系人', value: order.consignee },
    { label: '联系电话', value: order.phoneNumber },
    { label: '地址', value: `${order.address}${order.addressInfo}` },
  ];
  return facts.filter((fact): fact is Fact => fact !== false);
}

export function useOrderInfo() {
  const id = ref(0);
  const order = ref<ShownOrder | null>(null);
  const step = ref<number | 'cancelled'>(1);
  const facts = computed(() => (order.value ? factsOf(order.value) : []));

  onPageLoad((query) => {
    id.value = Number(query.id) || 0;
  });

  onPageShow(() =>
    api
      .getOrder({ id: id.value })
      .then((reply) => {
        if (!statusIs(reply, Status.ok) || !reply.result) return;
        order.value = withPayDeadline(reply.result);
        step.value = progressStep(reply.result) ?? step.value;
      })
      .catch(logFail(routePaths.orderInfo)),
  );

  return { order, step, facts };
}
