import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Page, StoreManage } from '@tessil/contract';
import { operation, type Handlers } from '../../http/operation.ts';
import { ownedBy } from '../../db/owned.ts';
import { optionalPageFields, paged } from '../../http/paging.ts';
import { requireUser } from '../../http/session.ts';

/** Rows per page at most: the lookup asks for up to 200 stores in one request. */
export const storePageLimit = 200;

/** A store record's columns, as the list and the edit form read them. */
export const storeColumns = [
  'id',
  'name',
  'type',
  'managementType',
  'address',
  'addressInfo',
  'website',
  'divideProportions',
  'account',
  'longitude',
  'latitude',
] as const;

/** One page of a manufacturer's stores in the order they were added. */
export function storePage(db: Kysely<Database>, ownerId: number, page: { pageNum?: number; pageSize?: number }) {
  return paged(ownedBy(db, ownerId).selectFrom('storeManage').select(storeColumns).orderBy('id'), page);
}

export const handlers: Handlers = {
  // With `userId`: that manufacturer's stores for the lookup, open to everybody, without the fields that
  // are the owner's business (split ratio, the other party's account). Without: the signed-in user's own.
  listStoreManage: operation('listStoreManage', {
    input: Type.Object({
      // The lookup sends page 0 and means the first.
      ...optionalPageFields({ minPageNum: 0, maxPageSize: storePageLimit }),
      userId: Type.Optional(Type.Integer({ title: '厂家编号', minimum: 1 })),
    }),
    async handle({ db, input, userId, request }): Promise<Page<StoreManage>> {
      const ownerId = input.userId ?? userId ?? (await requireUser(request));
      const own = ownerId === userId;
      const rows = await storePage(db, ownerId, input).execute();
      const { total } = await ownedBy(db, ownerId)
        .selectFrom('storeManage')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const data = rows.map((row): StoreManage => (own ? row : { ...row, divideProportions: '', account: '' }));
      return { data, total: Number(total) };
    },
  }),
};
