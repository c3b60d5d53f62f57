import type { Kysely } from 'kysely';
import { fenToYuan, type Order, type OrderLine, type OrderStateValue } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { displayTime } from '../../db/time.ts';

// Orders as the screens read them: amounts in yuan, lines with the product's score of today.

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

/** The orders of these ids, in the order of the ids, with their lines. */
export async function ordersById(db: Kysely<Database>, ids: readonly number[]): Promise<Order[]> {
  if (ids.length === 0) return [];
  const [orders, lines] = await Promise.all([
    db
      .selectFrom('order')
      .select(orderColumns)
      .where('order.id', 'in', [...ids])
      .execute(),
    db
      .selectFrom('orderLine')
      .leftJoin('waProduct', 'waProduct.id', 'orderLine.productId')
      .select(lineColumns)
      .where('orderLine.orderId', 'in', [...ids])
      .orderBy('orderLine.id')
      .execute(),
  ]);
  const byId = new Map(orders.map((o) => [o.id, o]));
  return ids.flatMap((id) => {
    const o = byId.get(id);
    if (!o) return [];
    return [
      {
        ...o,
        orderState: o.orderState as OrderStateValue,
        freight: fenToYuan(o.freight),
        orderAmount: fenToYuan(o.orderAmount),
        gmtCreate: displayTime(o.gmtCreate),
        orderProductList: lines.filter((line) => line.orderId === id).map(orderLine),
      },
    ];
  });
}
