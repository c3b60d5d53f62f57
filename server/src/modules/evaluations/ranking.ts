import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { BpScore, Page } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { pageFields, paged } from '../../http/paging.ts';
import { canonicalName } from '../../http/text.ts';
import { brandNameField, productNameField } from './fields.ts';
import { containsText, matchingPostings, searchPage, searchPieces, searchSource } from './name-search.ts';
import { passedBrand, passedProduct } from './scores.ts';

// The ranking of evaluated brands and products. It reads the `rankScore > 0` range of an index from the
// top, so a page costs the same with ten rows or a million evaluations behind them; a search by a name
// fragment reads the name postings of name-search.ts the same way.

export interface RankingFilter {
  queryName: string;
  productClass: string;
}

/** The rated rows that pass both filters: a name fragment (brand or product) and a level-3 goods class. */
export function rankedRows(db: Kysely<Database>, filter: RankingFilter) {
  let query = db.selectFrom('bpScore').where('rankScore', '>', 0);
  // A class belongs to products only: choosing one narrows the ranking to the products of that class.
  if (filter.productClass) query = query.where('productClass', '=', filter.productClass);
  if (filter.queryName) {
    // Read this way only within a class smaller than the postings of the name (see searchRanking).
    query = query.where((eb) => eb.or([containsText(eb.ref('brandName'), filter.queryName), containsText(eb.ref('productName'), filter.queryName)]));
  }
  return query;
}

export function rankingPage(db: Kysely<Database>, filter: RankingFilter, page: { pageNum: number; pageSize: number }) {
  return paged(
    rankedRows(db, filter)
      .select(['type', 'brandName', 'productName', 'score', 'userId', 'commentCount'])
      // Ties go by name, the rest of the index's key, so that pages never overlap; brand and product
      // rows of one name differ in which name is "".
      .orderBy('rankScore', 'desc')
      .orderBy('brandName', 'desc')
      .orderBy('productName', 'desc'),
    page,
  );
}

async function fullRanking(db: Kysely<Database>, filter: RankingFilter, page: { pageNum: number; pageSize: number }) {
  const [rows, counted] = await Promise.all([
    rankingPage(db, filter, page).execute(),
    rankedRows(db, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.count) };
}

/**
 * The ranking of the rows whose brand or product name contains the fragment, read from the postings of
 * its rarest piece, or from the chosen class's index when the class is smaller. Either way the total is
 * exact and counts only that source's rows: at most all the names that hold the piece.
 */
async function searchRanking(db: Kysely<Database>, filter: RankingFilter, page: { pageNum: number; pageSize: number }) {
  const source = await searchSource(db, searchPieces(filter.queryName), filter.productClass);
  if (source === null) return { rows: [], total: 0 };
  if ('wholeClass' in source) return fullRanking(db, filter, page);
  const search = { piece: source.piece, text: filter.queryName, productClass: filter.productClass };
  const [rows, counted] = await Promise.all([
    searchPage(db, search, page).execute(),
    matchingPostings(db, search)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.count) };
}

export const handlers: Handlers = {
  listBpScore: operation('listBpScore', {
    input: Type.Object({
      ...pageFields(),
      queryName: Type.String({ title: '品牌/商品名', maxLength: 20, default: '' }),
      productClass: Type.String({ title: '分类', maxLength: 100, default: '' }),
      // Which control started the query; both filters apply whichever it was.
      queryType: Type.Optional(Type.Integer({ title: '查询方式' })),
    }),
    async handle({ db, input }): Promise<Page<BpScore>> {
      const filter = { queryName: canonicalName(input.queryName), productClass: input.productClass.trim() };
      const { rows, total } = await (filter.queryName ? searchRanking(db, filter, input) : fullRanking(db, filter, input));
      return {
        data: rows.map(({ userId, ...row }) => ({
          ...row,
          ...(userId === null ? {} : { userId }),
        })),
        total,
      };
    },
  }),

  getBrandByName: operation('getBrandByName', {
    input: Type.Object({ brandName: Type.String({ ...brandNameField, minLength: 1 }) }),
    async handle({ db, input }) {
      const brand = await passedBrand(db, canonicalName(input.brandName));
      if (!brand) throw new Refusal('该品牌尚未备案');
      return { brandName: brand.brandName, id: brand.id, brandLogo: brand.brandLogo };
    },
  }),

  getProductByName: operation('getProductByName', {
    input: Type.Object({ productName: Type.String({ ...productNameField, minLength: 1 }) }),
    async handle({ db, input }) {
      const product = await passedProduct(db, canonicalName(input.productName));
      if (!product) throw new Refusal('该商品尚未备案');
      return { productName: product.productName, id: product.id, exhibitionPicture: product.exhibitionPicture };
    },
  }),
};
