import { Type } from '@sinclair/typebox';
import { ApplyState, type Page, type WaBrand, type WaProduct } from '@tessil/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { pageFields } from '../../http/paging.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { brandList, brandPage, brandRecord } from '../filing/brands.ts';
import { productList, productPage, productRecord } from '../filing/products.ts';

// A manufacturer's own passed brands and products with their scores and protection switches, newest
// filing first: the score screen and the protection screen read the same list, which is the filing
// lists' passed tab.

/** `type` of the request: the screens' tab, 0 brands and 1 products. */
export const ScoreTab = { brands: 0, products: 1 } as const;

const passedOnly = { applyState: ApplyState.passed };
type PageRequest = { pageNum: number; pageSize: number };

/** One page of the owner's passed brands, newest first. */
export function ownBrandPage(db: Kysely<Database>, userId: number, page: PageRequest) {
  return brandPage(db, userId, { ...page, ...passedOnly });
}

/** One page of the owner's passed products, newest first. */
export function ownProductPage(db: Kysely<Database>, userId: number, page: PageRequest) {
  return productPage(db, userId, { ...page, ...passedOnly });
}

const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ count: number | string }> }) =>
  Number((await query.executeTakeFirstOrThrow()).count);

export const handlers: Handlers = {
  listBpScoreByUser: operation('listBpScoreByUser', {
    input: Type.Object({ ...pageFields(), type: Type.Integer({ title: '类型' }) }),
    async handle({ db, input, userId }): Promise<Page<WaBrand | WaProduct>> {
      if (input.type === ScoreTab.brands) {
        const [rows, total] = await Promise.all([
          ownBrandPage(db, userId, input).execute(),
          countOf(brandList(db, userId, passedOnly).select((eb) => eb.fn.countAll<number | string>().as('count'))),
        ]);
        return { data: rows.map(brandRecord), total };
      }
      if (input.type === ScoreTab.products) {
        const [rows, total] = await Promise.all([
          ownProductPage(db, userId, input).execute(),
          countOf(productList(db, userId, passedOnly).select((eb) => eb.fn.countAll<number | string>().as('count'))),
        ]);
        return { data: rows.map(productRecord), total };
      }
      throw new Refusal('类型不正确', RefusalStatus.invalid);
    },
  }),
};
