import { Type } from '@sinclair/typebox';
import { operation, type Handlers } from '../../http/operation.ts';
import { onShelf, passedReview } from '../shop/shelf.ts';

export const handlers: Handlers = {
  // The count is of cart rows (one per product), not of pieces, and of products still on sale: the cart
  // screen lists and counts its items the same way.
  getCartNum: operation('getCartNum', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<number> {
      const row = await db
        .selectFrom('cartItem')
        .innerJoin('waProduct', 'waProduct.id', 'cartItem.productId')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('cartItem.userId', '=', userId)
        .where('waProduct.applyState', '=', passedReview)
        .where('waProduct.productState', '=', onShelf)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
  }),
};
