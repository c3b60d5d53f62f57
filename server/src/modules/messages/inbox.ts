import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { News, Page } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import type { Database } from '../../db/schema.ts';
import { displayTime } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { pageFields, paged, pageLimits } from '../../http/paging.ts';

// The signed-in user's own messages: a page of them, newest first, and marking them as seen: the ones a
// screen has shown, or all of them.

/** One page of a user's messages, newest first, read along the owner's time index. */
export function newsPage(db: Kysely<Database>, userId: number, page: { pageNum: number; pageSize: number }) {
  return paged(
    ownedBy(db, userId)
      .selectFrom('news')
      .select(['id', 'content', 'gmtCreate', 'isRead', 'aboutKind', 'aboutId'])
      .orderBy('gmtCreate', 'desc')
      .orderBy('id', 'desc'),
    page,
  );
}

/** The caller's unread messages among `ids` (all of them without), to be marked read. */
export function unreadNews(db: Kysely<Database>, userId: number, ids?: readonly number[]) {
  const unread = ownedBy(db, userId).updateTable('news').set({ isRead: 1 }).where('isRead', '=', 0);
  return ids === undefined ? unread : unread.where('id', 'in', ids);
}

export const handlers: Handlers = {
  listNews: operation('listNews', {
    input: Type.Object({ ...pageFields() }),
    async handle({ db, input, userId }): Promise<Page<News>> {
      const rows = await newsPage(db, userId, input).execute();
      const total = await ownedBy(db, userId)
        .selectFrom('news')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow();
      return {
        data: rows.map((row) => ({ ...row, gmtCreate: displayTime(row.gmtCreate), isRead: row.isRead === 1 })),
        total: Number(total.count),
      };
    },
  }),

  updateNews: operation('updateNews', {
    input: Type.Object({
      // A page's worth at a time: the screen marks what it has shown.
      ids: Type.Optional(Type.Array(Type.Integer({ title: '消息', minimum: 1 }), { title: '消息', maxItems: pageLimits.maxPageSize })),
    }),
    async handle({ db, input, userId }) {
      // An empty list marks nothing (no screen shows an empty page as seen).
      if (input.ids?.length === 0) return null;
      await unreadNews(db, userId, input.ids).execute();
      return null;
    },
  }),
};
