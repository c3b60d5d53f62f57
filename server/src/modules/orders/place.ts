import { Type } from '@sinclair/typebox';
import type { Transaction } from 'kysely';
import { amountLineOf, orderAmounts, yuanToFen, type Amounts } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import { change, insertRows } from '../../db/statements.ts';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { addressFields, checkedAddress } from '../addresses/addresses.ts';
import { cartRows, type CartRow } from '../cart/cart.ts';
import { newNumber, withFreshNumbers } from './numbers.ts';

// Placing an order from cart lines: one order per seller under one placement number, which the payment
// screen pays at once. The service works out every amount from its own prices; the screen's amounts
// only have to agree with them.

const amountField = (title: string) => Type.Number({ title, minimum: 0 });

export const priceChanged = '商品价格或运费已变化，请返回购物车刷新后重新下单';
export const cartChanged = '部分商品已下架或已不在购物车中，请返回购物车刷新后重新下单';

/** A line to place: a product as the shop sells it now (yuan as filed) and the quantity. */
export type PlacedLine = Omit<CartRow, 'id'>;

export interface Delivery {
  consignee: string;
  phoneNumber: string;
  address: string;
  addressInfo: string;
}

/** The lines grouped by seller, in the order each seller first appears, each group with its amounts in fen. */
export function bySeller(lines: readonly PlacedLine[]): { sellerId: number; lines: PlacedLine[]; amounts: Amounts }[] {
  const groups = new Map<number, PlacedLine[]>();
  for (const line of lines) {
    const group = groups.get(line.sellerId);
    if (group) group.push(line);
    else groups.set(line.sellerId, [line]);
  }
  return [...groups].map(([sellerId, group]) => ({ sellerId, lines: group, amounts: orderAmounts(group.map(amountLineOf)) }));
}

/**
 * Writes the orders of one placement, unpaid, inside the caller's transaction: all orders in one
 * statement, all their lines in another. Answers the placement number.
 */
export async function placeOrders(
  trx: Transaction<Database>,
  placement: { userId: number; lines: readonly PlacedLine[]; delivery: Delivery; now: string; placementNumber?: string },
): Promise<string> {
  const placementNumber = placement.placementNumber ?? newNumber();
  const groups = bySeller(placement.lines).map((group) => ({ ...group, orderNumber: newNumber('', new Date(placement.now)) }));
  const orderRows = groups.map((group) => ({
    orderNumber: group.orderNumber,
    placementNumber,
    userId: placement.userId,
    sellerId: group.sellerId,
    companyName: group.lines[0]!.companyName,
    ...group.amounts,
    ...placement.delivery,
    gmtCreate: placement.now,
  }));
  const orders = (await insertRows<Database, 'order'>(trx, 'order', orderRows, ['id', 'orderNumber'])) as { id: number; orderNumber: string }[];
  // A multi-row insert need not answer its rows in order: the numbers tell which is which.
  const idOf = new Map(orders.map((order) => [order.orderNumber, order.id]));
  const lineRows = groups.flatMap((group) =>
    group.lines.map((line) => {
      const amount = amountLineOf(line);
      return {
        orderId: idOf.get(group.orderNumber)!,
        userId: placement.userId,
        productId: line.productId,
        productName: line.productName,
        productPrice: amount.productPrice,
        discountPrice: amount.discountPrice ?? 0,
        exhibitionPicture: line.exhibitionPicture,
        number: line.quantity,
        freight: orderAmounts([amount]).freight,
      };
    }),
  );
  await insertRows<Database, 'orderLine'>(trx, 'orderLine', lineRows);
  return placementNumber;
}

export const handlers: Handlers = {
  insertOrder: operation('insertOrder', {
    input: Type.Object({
      orderAmount: amountField('订单金额'),
      freight: amountField('运费'),
      productAmount: amountField('商品金额'),
      consignee: Type.Optional(addressFields.consignee),
      phoneNumber: Type.Optional(addressFields.phoneNumber),
      address: Type.Optional(addressFields.address),
      addressInfo: Type.Optional(addressFields.addressInfo),
      productIds: Type.Array(Type.Integer({ title: '购物车商品', minimum: 1 }), { title: '订单商品', minItems: 1, maxItems: 100, uniqueItems: true }),
    }),
    async handle({ db, input, userId }): Promise<string> {
      // Refusals in the screen's order: the address, then the goods, then the amounts.
      const delivery = checkedAddress(input);
      const claimed = { orderAmount: yuanToFen(input.orderAmount), freight: yuanToFen(input.freight), productAmount: yuanToFen(input.productAmount) };
      if (claimed.orderAmount === null || claimed.freight === null || claimed.productAmount === null) {
        throw new Refusal('金额最多两位小数', RefusalStatus.invalid);
      }
      const rows = await cartRows(db, userId, input.productIds);
      if (rows.length !== input.productIds.length) throw new Refusal(cartChanged);
      // Lines in the order the screen listed them.
      const position = new Map(input.productIds.map((id, i) => [id, i]));
      rows.sort((a, b) => position.get(a.id)! - position.get(b.id)!);

      const total = orderAmounts(rows.map(amountLineOf));
      if (total.orderAmount !== claimed.orderAmount || total.freight !== claimed.freight || total.productAmount !== claimed.productAmount) {
        throw new Refusal(priceChanged);
      }

      return withFreshNumbers(() =>
        db.transaction().execute(async (trx) => {
          // Taking the lines out of the cart first guards against a second submission of the same cart.
          const taken = await change<Database, number[], unknown>(
            trx,
            `cart.take.${input.productIds.length}`,
            [userId, ...input.productIds],
            ([owner, ...ids]) => ownedBy(trx, owner!).deleteFrom('cartItem').where('id', 'in', ids),
          );
          if (Number(taken.numAffectedRows ?? 0) !== input.productIds.length) throw new Refusal(cartChanged);
          return placeOrders(trx, { userId, lines: rows, delivery, now: nowIso() });
        }),
      );
    },
  }),
};
