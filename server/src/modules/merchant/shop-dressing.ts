import { Type } from '@sinclair/typebox';
import { ApplyState, ProductState } from '@tessil/contract';
import { changedOrRefused, ownedBy } from '../../db/owned.ts';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { idField, lockOwner, pictureAddress } from './records.ts';

// The look of a manufacturer's shop: its logo, up to five banners, and the two products of each featured
// section. The limits hold here, whatever a client sends: two requests racing for the last banner place
// or a section are taken one after the other (the owner lock), and the second one is counted with the first.

export const bannerLimit = 5;
export const featuredLimit = 2;
export const sections = ['todayFollow', 'recommend', 'sellWell'] as const;
export type Section = (typeof sections)[number];

const pictureMessage = '图片地址不正确，请重新上传';

export const handlers: Handlers = {
  updateShopLogo: operation('updateShopLogo', {
    input: Type.Object({ shopLogo: Type.String({ title: '商城LOGO', maxLength: 500, default: '' }) }),
    async handle({ db, input, userId }) {
      // Empty removes the logo.
      const shopLogo = input.shopLogo.trim() === '' ? '' : pictureAddress(input.shopLogo, pictureMessage);
      const result = await ownedBy(db, userId).updateTable('websiteAuthentication').set({ shopLogo }).executeTakeFirst();
      changedOrRefused(result, '请先完成网站认证');
      return null;
    },
  }),

  insertShopBanner: operation('insertShopBanner', {
    input: Type.Object({ bannerUrl: Type.String({ title: '轮播图', maxLength: 500, default: '' }) }),
    async handle({ db, input, userId }): Promise<number> {
      if (input.bannerUrl.trim() === '') throw new Refusal('请上传轮播图', RefusalStatus.invalid);
      const bannerUrl = pictureAddress(input.bannerUrl, pictureMessage);
      return db.transaction().execute(async (trx) => {
        await lockOwner(trx, userId);
        const { count } = await ownedBy(trx, userId)
          .selectFrom('shopBanner')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow();
        if (Number(count) >= bannerLimit) throw new Refusal(`最多设置${bannerLimit}张轮播图`);
        const row = await trx.insertInto('shopBanner').values({ userId, bannerUrl, gmtCreate: nowIso() }).returning('id').executeTakeFirstOrThrow();
        // The new banner's id, so that the editing screen can remove it before it loads the banners again.
        return row.id;
      });
    },
  }),

  deleteShopBanner: operation('deleteShopBanner', {
    input: Type.Object({ id: idField('轮播图') }),
    async handle({ db, input, userId }) {
      const result = await ownedBy(db, userId).deleteFrom('shopBanner').where('id', '=', input.id).executeTakeFirst();
      changedOrRefused(result, '轮播图不存在');
      return null;
    },
  }),

  updateIndexWaProduct: operation('updateIndexWaProduct', {
    input: Type.Object({
      ids: Type.Array(idField('商品'), { title: '商品', maxItems: 50, default: [] }),
      todayFollow: Type.Optional(Type.Boolean({ title: '今日关注' })),
      recommend: Type.Optional(Type.Boolean({ title: '特别推荐' })),
      sellWell: Type.Optional(Type.Boolean({ title: '热销产品' })),
    }),
    async handle({ db, input, userId }) {
      // The section is the one flag sent; its value says whether the section has products.
      const named = sections.filter((section) => input[section] !== undefined);
      if (named.length !== 1) throw new Refusal('请选择一个栏目', RefusalStatus.invalid);
      const section: Section = named[0]!;
      const ids = [...new Set(input.ids)];
      if (input[section] !== ids.length > 0) throw new Refusal('栏目的商品与开关不一致', RefusalStatus.invalid);
      if (ids.length > featuredLimit) throw new Refusal('最多设置两个商品');
      await db.transaction().execute(async (trx) => {
        await lockOwner(trx, userId);
        const chosen =
          ids.length === 0
            ? []
            : await ownedBy(trx, userId).selectFrom('waProduct').select(['id', 'applyState', 'productState']).where('id', 'in', ids).execute();
        // Another account's product reads like a missing one.
        if (chosen.length !== ids.length) throw new Refusal('商品不存在');
        if (chosen.some((row) => row.applyState !== ApplyState.passed || row.productState !== ProductState.onShelf)) {
          throw new Refusal('只能选择审核通过且已上架的商品');
        }
        // The section becomes exactly the chosen products.
        let cleared = ownedBy(trx, userId)
          .updateTable('waProduct')
          .set({ [section]: 0 })
          .where(section, '=', 1);
        if (ids.length > 0) cleared = cleared.where('id', 'not in', ids);
        await cleared.execute();
        if (ids.length > 0)
          await ownedBy(trx, userId)
            .updateTable('waProduct')
            .set({ [section]: 1 })
            .where('id', 'in', ids)
            .execute();
      });
      return null;
    },
  }),
};
