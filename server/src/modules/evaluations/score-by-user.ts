import { Type } from '@sinclair/typebox';
import { ApplyState, type Page, type ProductStateValue, type WaBrand, type WaProduct } from '@tessil/contract';
import type { Kysely } from 'kysely';
import { ownedBy } from '../../db/owned.ts';
import type { Database } from '../../db/schema.ts';
import { displayTime } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { pageFields, paged } from '../../http/paging.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';

// A manufacturer's own passed brands and products with their scores and protection switches, newest
// filing first: the score screen and the protection screen read the same list.

/** `type` of the request: the screens' tab, 0 brands and 1 products. */
export const ScoreTab = { brands: 0, products: 1 } as const;

const brandColumns = [
  'id',
  'userId',
  'brandName',
  'brandSite',
  'brandOperateAddress',
  'brandOperateAddressInfo',
  'brandLogo',
  'applyState',
  'gmtCreate',
  'protect',
  'brandScore',
] as const;

const productColumns = [
  'id',
  'userId',
  'productName',
  'productClass',
  'brandName',
  'productPrice',
  'discountPrice',
  'barCode',
  'url',
  'exhibitionPicture',
  'productPicture',
  'packPicture',
  'introductionPicture',
  'productIntroduction',
  'applyState',
  'productState',
  'gmtCreate',
  'freeShipping',
  'freight',
  'freightExplain',
  'productType',
  'deliveryTime',
  'cashOnDelivery',
  'todayFollow',
  'recommend',
  'sellWell',
  'protect',
  'productScore',
] as const;

/** One page of the owner's passed brands, newest first. */
export function ownBrandPage(db: Kysely<Database>, userId: number, page: { pageNum: number; pageSize: number }) {
  return paged(ownedBy(db, userId).selectFrom('waBrand').select(brandColumns).where('applyState', '=', ApplyState.passed).orderBy('id', 'desc'), page);
}

/** One page of the owner's passed products, newest first. */
export function ownProductPage(db: Kysely<Database>, userId: number, page: { pageNum: number; pageSize: number }) {
  return paged(ownedBy(db, userId).selectFrom('waProduct').select(productColumns).where('applyState', '=', ApplyState.passed).orderBy('id', 'desc'), page);
}

const flag = (value: number) => value === 1;

export const handlers: Handlers = {
  listBpScoreByUser: operation('listBpScoreByUser', {
    input: Type.Object({ ...pageFields(), type: Type.Integer({ title: '类型' }) }),
    async handle({ db, input, userId }): Promise<Page<WaBrand | WaProduct>> {
      if (input.type === ScoreTab.brands) {
        const [rows, count] = await Promise.all([
          ownBrandPage(db, userId, input).execute(),
          ownedBy(db, userId).selectFrom('waBrand').where('applyState', '=', ApplyState.passed).select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
        ]);
        const data = rows.map((row): WaBrand => ({ ...row, gmtCreate: displayTime(row.gmtCreate), protect: flag(row.protect) }));
        return { data, total: Number(count.count) };
      }
      if (input.type === ScoreTab.products) {
        const [rows, count] = await Promise.all([
          ownProductPage(db, userId, input).execute(),
          ownedBy(db, userId).selectFrom('waProduct').where('applyState', '=', ApplyState.passed).select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
        ]);
        const data = rows.map(
          (row): WaProduct => ({
            ...row,
            productState: row.productState as ProductStateValue,
            gmtCreate: displayTime(row.gmtCreate),
            cashOnDelivery: flag(row.cashOnDelivery),
            todayFollow: flag(row.todayFollow),
            recommend: flag(row.recommend),
            sellWell: flag(row.sellWell),
            protect: flag(row.protect),
          }),
        );
        return { data, total: Number(count.count) };
      }
      throw new Refusal('类型不正确', RefusalStatus.invalid);
    },
  }),
};
