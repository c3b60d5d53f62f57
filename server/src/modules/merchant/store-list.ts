import { Type } from '@sinclair/typebox';
import type { Page, StoreManage } from '@tessil/contract';
import { operation, type Handlers } from '../../http/operation.ts';
import { ownedBy } from '../../db/owned.ts';
import { optionalPageFields, paged } from '../../http/paging.ts';
import { requireUser } from '../../http/session.ts';

/** Rows per page at most: the lookup asks for up to 200 stores in one request. */
export const storePageLimit = 200;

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
      const ownerId = input.userId ?? (userId ?? (await requireUser(request)));
      const own = ownerId === userId;
      const rows = await paged(
        ownedBy(db, ownerId)
          .selectFrom('storeManage')
          .select(['id', 'name', 'type', 'managementType', 'address', 'addressInfo', 'website', 'divideProportions', 'account', 'longitude', 'latitude'])
          .orderBy('id'),
        input,
      ).execute();
      const { total } = await ownedBy(db, ownerId)
        .selectFrom('storeManage')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const data = rows.map((row): StoreManage => (own ? row : { ...row, divideProportions: '', account: '' }));
      return { data, total: Number(total) };
    },
  }),
};
