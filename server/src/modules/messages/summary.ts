/*
 * Counts the user's messages whose isRead is still 0, so the result falls to 0 after updateNews
 * has run.
 */
import { Type } from '@sinclair/typebox';
import { ownedBy } from '../../db/owned.ts';
import { operation, type Handlers } from '../../http/operation.ts';

export const handlers: Handlers = {
  countNews: operation('countNews', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<number> {
      const row = await ownedBy(db, userId)
        .selectFrom('news')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('isRead', '=', 0)
        .executeTakeFirstOrThrow();
      // The count may arrive as a string: "3" becomes 3.
      return Number(row.count);
    },
  }),
};
