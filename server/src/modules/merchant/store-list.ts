import { Type } from '@sinclair/typebox';
import type { Page, StoreManage } from '@tessil/contract';
import { operation, type Handlers } from '../../http/operation.ts';
import { requireUser } from '../../http/session.ts';

/** Rows per page at most: the lookup asks for up to 200 stores in one request. */
export const storePageLimit = 200;

export const handlers: Handlers = {
  // With `userId`: that manufacturer's stores for the lookup, open to everybody, without the fields that
  // are the owner's business (split ratio, the other party's account). Without: the signed-in user's own.
  listStoreManage: operation('listStoreManage', {
    input: Type.Object({
      // The lookup sends page 0 and means the first.
      pageNum: Type.Optional(Type.Integer({ title: '页码', minimum: 0 })),
      pageSize: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: storePageLimit })),
      userId: Type.Optional(Type.Integer({ title: '厂家编号', minimum: 1 })),
    }),
    async handle({ db, input, userId, request }): Promise<Page<StoreManage>> {
      const ownerId = input.userId ?? (userId ?? (await requireUser(request)));
      const own = ownerId === userId;
      const pageSize = input.pageSize ?? 10;
      const pageNum = Math.max(input.pageNum ?? 1, 1);
      const rows = await db
        .selectFrom('storeManage')
        .select(['id', 'name', 'type', 'managementType', 'address', 'addressInfo', 'website', 'divideProportions', 'account', 'longitude', 'latitude'])
        .where('userId', '=', ownerId)
        .orderBy('id')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute();
      const { total } = await db
        .selectFrom('storeManage')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('userId', '=', ownerId)
        .executeTakeFirstOrThrow();
      const data = rows.map((row): StoreManage => (own ? row : { ...row, divideProportions: '', account: '' }));
      return { data, total: Number(total) };
    },
  }),
};
