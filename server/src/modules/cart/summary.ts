import { Type } from '@sinclair/typebox';
import { operation, type Handlers } from '../../http/operation.ts';

export const handlers: Handlers = {
  // The count is of cart rows (one per product), not of pieces: the cart screen counts its items the same way.
  getCartNum: operation('getCartNum', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<number> {
      const row = await db
        .selectFrom('cartItem')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
  }),
};
