import type { Kysely } from 'kysely';
import {
  fenToYuan,
  OrderState,
  DeliverState,
  RefundState,
  type CarrierCode,
  type Order,
  type OrderLine,
  type OrderStateValue,
  type PayMethod,
  type Refund,
  type RefundStateValue,
} from '@tessil/contract';
import type { Config } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { run } from '../../db/statements.ts';
import { displayTime } from '../../db/time.ts';
import { maskMobile } from '../evaluations/fields.ts';
import { autoCompleteAt, paymentDeadline, secondsUntil } from './sweep.ts';

// Orders as the screens read them: amounts in yuan, lines with the product's score of today, the times
// an unpaid order expires and a shipped one completes by itself, what was refunded, and for the seller
// who bought.

const orderColumns = [
  'order.id',
  'order.orderNumber',
  'order.companyName',
  'order.orderState',
  'order.sellerDeliverState',
  'order.evaluateState',
  'order.freight',
  'order.orderAmount',
  'order.gmtCreate',
  'order.consignee',
  'order.phoneNumber',
  'order.address',
  'order.addressInfo',
  'order.sellerId',
  'order.gmtPaid',
  'order.gmtDeliver',
  'order.carrier',
  'order.trackingNumber',
  'payment.choice',
  'payment.provider',
  'buyer.userName as buyerName',
  'buyer.userMobile as buyerMobile',
] as const;

export const lineColumns = [
  'orderLine.id',
  'orderLine.orderId',
  'orderLine.productId',
  'orderLine.productName',
  'orderLine.productPrice',
  'orderLine.discountPrice',
  'orderLine.exhibitionPicture',
  'orderLine.number',
  'waProduct.productScore',
] as const;

/**
 * `productScore` comes from a left join, so it is null when the product row is gone or the line
 * has no product id.
 */
interface LineRow {
  id: number;
  orderId: number;
  productId: number | null;
  productName: string;
  productPrice: number;
  discountPrice: number;
  exhibitionPicture: string;
  number: number;
  productScore: number | null;
}

/**
 * Missing values become 0 for the screen, while a stored discount price of 0 means none and leaves
 * the field out. 1999 fen is shown as 19.99 yuan.
 */
export function orderLine(row: LineRow): OrderLine {
  return {
    id: row.id,
    productId: row.productId ?? 0,
    productName: row.productName,
    productPrice: fenToYuan(row.productPrice),
    ...(row.discountPrice ? { discountPrice: fenToYuan(row.discountPrice) } : {}),
    exhibitionPicture: row.exhibitionPicture,
    number: row.number,
    score: row.productScore ?? 0,
  };
}

const payMethods: readonly string[] = ['alipay', 'wxpay'] satisfies PayMethod[];

/** What the buyer chose on the payment screen; payments made before the choice was kept name their provider. */
function payMethodOf(choice: string | null, provider: string | null): PayMethod | undefined {
  const method = choice || provider || '';
  return payMethods.includes(method) ? (method as PayMethod) : undefined;
}

export interface OrderView {
  shop: Pick<Config['shop'], 'unpaidMinutes' | 'autoCompleteDays'>;
  /** Who reads: the buyer's name and mobile number show on the orders this user sold. */
  viewerId: number;
  now?: Date;
}

/** The orders of these ids, in the order of the ids, with their lines and refunds. */
export async function ordersById(db: Kysely<Database>, ids: readonly number[], view: OrderView): Promise<Order[]> {
  if (ids.length === 0) return [];
  // Statements built once for each number of ids (db/statements.ts): every page of a list reads these three.
  const [orders, lines, refunds] = await Promise.all([
    run(db, `orders.byId:${ids.length}`, ids, (values) =>
      db
        .selectFrom('order')
        .leftJoin('payment', 'payment.id', 'order.paymentId')
        .innerJoin('user as buyer', 'buyer.id', 'order.userId')
        .select(orderColumns)
        .where('order.id', 'in', [...values]),
    ),
    run(db, `orders.lines:${ids.length}`, ids, (values) =>
      db
        .selectFrom('orderLine')
        .leftJoin('waProduct', 'waProduct.id', 'orderLine.productId')
        .select(lineColumns)
        .where('orderLine.orderId', 'in', [...values])
        .orderBy('orderLine.id'),
    ),
    run(db, `orders.refunds:${ids.length}`, ids, (values) =>
      db
        .selectFrom('refund')
        .select(['id', 'orderId', 'amount', 'refundState', 'reason', 'gmtCreate'])
        .where('orderId', 'in', [...values])
        .orderBy('id'),
    ),
  ]);
  const now = view.now ?? new Date();
  const byId = new Map(orders.map((o) => [o.id, o]));
  return ids.flatMap((id) => {
    const o = byId.get(id);
    if (!o) return [];
    const order: Order = {
      id: o.id,
      orderNumber: o.orderNumber,
      companyName: o.companyName,
      orderState: o.orderState as OrderStateValue,
      sellerDeliverState: o.sellerDeliverState,
      evaluateState: o.evaluateState,
      freight: fenToYuan(o.freight),
      orderAmount: fenToYuan(o.orderAmount),
      gmtCreate: displayTime(o.gmtCreate),
      consignee: o.consignee,
      phoneNumber: o.phoneNumber,
      address: o.address,
      addressInfo: o.addressInfo,
      orderProductList: lines.filter((line) => line.orderId === id).map(orderLine),
    };
    if (o.orderState === OrderState.unpaid) {
      const deadline = paymentDeadline(o.gmtCreate, view.shop.unpaidMinutes);
      order.expireTime = deadline.toISOString();
      order.expireSeconds = secondsUntil(deadline, now);
    }
    if (o.gmtPaid) {
      order.gmtPaid = displayTime(o.gmtPaid);
      const method = payMethodOf(o.choice, o.provider);
      if (method) order.payMethod = method;
    }
    if (o.gmtDeliver) {
      order.gmtDeliver = displayTime(o.gmtDeliver);
      if (o.carrier) {
        order.carrier = o.carrier as CarrierCode;
        order.trackingNumber = o.trackingNumber;
      }
      if (o.orderState === OrderState.awaitingReceipt && o.sellerDeliverState === DeliverState.shipped) {
        order.autoCompleteTime = displayTime(autoCompleteAt(o.gmtDeliver, view.shop.autoCompleteDays).toISOString());
      }
    }
    if (o.sellerId === view.viewerId) {
      order.buyerName = o.buyerName;
      order.buyerMobile = maskMobile(o.buyerMobile);
    }
    const own = refunds.filter((r) => r.orderId === id);
    if (own.length > 0) order.refundList = own.map(refundRecord);
    return [order];
  });
}

function refundRecord(row: { id: number; amount: number; refundState: number; reason: string; gmtCreate: string }): Refund {
  const refunded = row.refundState === RefundState.refunded;
  return {
    id: row.id,
    amount: fenToYuan(row.amount),
    refundState: row.refundState as RefundStateValue,
    // The reason was written while the money was owed ("…款项将原路退回"); once paid back it reads as done.
    reason: refunded ? row.reason.replace(/将原路退回$/, '已原路退回') : row.reason,
    gmtCreate: displayTime(row.gmtCreate),
  };
}
