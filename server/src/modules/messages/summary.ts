import { Type } from '@sinclair/typebox';
import { operation, type Handlers } from '../../http/operation.ts';

export const handlers: Handlers = {
  countNews: operation('countNews', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<number> {
      const row = await db
        .selectFrom('news')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('userId', '=', userId)
        .where('isRead', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
  }),
};
