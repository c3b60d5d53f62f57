import { ownedBy } from '../../db/owned.ts';
import { Type } from '@sinclair/typebox';
import { orderAmounts, yuanToFen, type AmountLine } from '@tessil/contract';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { addressFields, checkedAddress } from '../addresses/addresses.ts';
import { cartRows, type CartRow } from '../cart/cart.ts';
import { newNumber } from './numbers.ts';

// Placing an order from cart lines: one order per seller under one placement number, which the payment
// screen pays at once. The service works out every amount from its own prices; the screen's amounts
// only have to agree with them.

const amountField = (title: string) => Type.Number({ title, minimum: 0 });

export const priceChanged = '商品价格或运费已变化，请返回购物车刷新后重新下单';
export const cartChanged = '部分商品已下架或已不在购物车中，请返回购物车刷新后重新下单';

/** A catalogue price in fen; filed prices have at most two decimals, anything else is rounded to the fen. */
const fen = (yuan: number) => yuanToFen(yuan) ?? Math.round(yuan * 100);

function amountLine(row: CartRow): AmountLine {
  return {
    productPrice: fen(row.productPrice),
    discountPrice: fen(row.discountPrice),
    quantity: row.quantity,
    freight: fen(row.freight),
    freeShipping: fen(row.freeShipping),
  };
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
      // Lines in the order the screen listed them, grouped by seller in the order each first appears.
      const position = new Map(input.productIds.map((id, i) => [id, i]));
      rows.sort((a, b) => position.get(a.id)! - position.get(b.id)!);
      const sellers = new Map<number, CartRow[]>();
      for (const row of rows) sellers.set(row.sellerId, [...(sellers.get(row.sellerId) ?? []), row]);

      const total = orderAmounts(rows.map(amountLine));
      if (total.orderAmount !== claimed.orderAmount || total.freight !== claimed.freight || total.productAmount !== claimed.productAmount) {
        throw new Refusal(priceChanged);
      }

      const now = nowIso();
      const placementNumber = newNumber();
      await db.transaction().execute(async (trx) => {
        // Taking the lines out of the cart first guards against a second submission of the same cart.
        const taken = await ownedBy(trx, userId).deleteFrom('cartItem').where('id', 'in', input.productIds).executeTakeFirst();
        if (Number(taken.numDeletedRows) !== input.productIds.length) throw new Refusal(cartChanged);
        for (const [sellerId, lines] of sellers) {
          const amounts = orderAmounts(lines.map(amountLine));
          const order = await trx
            .insertInto('order')
            .values({
              orderNumber: newNumber(),
              placementNumber,
              userId,
              sellerId,
              companyName: lines[0]!.companyName,
              productAmount: amounts.productAmount,
              freight: amounts.freight,
              orderAmount: amounts.orderAmount,
              ...delivery,
              gmtCreate: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('orderLine')
            .values(
              lines.map((line) => {
                const amount = amountLine(line);
                return {
                  orderId: order.id,
                  userId,
                  productId: line.productId,
                  productName: line.productName,
                  productPrice: amount.productPrice,
                  discountPrice: amount.discountPrice ?? 0,
                  exhibitionPicture: line.exhibitionPicture,
                  number: line.quantity,
                  freight: orderAmounts([amount]).freight,
                };
              }),
            )
            .execute();
        }
      });
      return placementNumber;
    },
  }),
};
