import { Type } from '@sinclair/typebox';
import { ApplyState, ProductState } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import { operation, type Handlers } from '../../http/operation.ts';

export const handlers: Handlers = {
  // The count is of cart rows (one per product), not of pieces, and of products still on sale: the cart
  // screen lists and counts its items the same way.
  getCartNum: operation('getCartNum', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<number> {
      const row = await ownedBy(db, userId)
        .selectFrom('cartItem')
        .innerJoin('waProduct', 'waProduct.id', 'cartItem.productId')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('waProduct.applyState', '=', ApplyState.passed)
        .where('waProduct.productState', '=', ProductState.onShelf)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
  }),
};
