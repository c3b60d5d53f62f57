import { Type } from '@sinclair/typebox';
import { ownedBy } from '../../db/owned.ts';
import { operation, type Handlers } from '../../http/operation.ts';

export const handlers: Handlers = {
  // The count is of cart rows (one per product), not of pieces: the cart screen counts its items the same way.
  getCartNum: operation('getCartNum', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<number> {
      const row = await ownedBy(db, userId)
        .selectFrom('cartItem')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
  }),
};
