import { Type } from '@sinclair/typebox';

// The page fields of every paged list. Both are whole numbers within bounds, so a page far out of reach
// (pageNum=1e21) is a clear refusal instead of an offset the database cannot take.

export const pageLimits = {
  /** Ten rows a page, a hundred thousand pages: further than anybody scrolls. */
  maxPageNum: 100_000,
  /** The screens ask for 10 rows, the product picker for 20. */
  maxPageSize: 50,
  defaultPageSize: 10,
} as const;

interface PageFieldOptions {
  /** A larger page for a list that a screen loads whole (the lookup's stores). */
  maxPageSize?: number;
  /** 0 where a screen sends page 0 for the first page. */
  minPageNum?: 0 | 1;
}

/** The schema of `pageNum` and `pageSize`; missing ones mean the first page of ten rows. */
export function pageFields(options: PageFieldOptions = {}) {
  return {
    pageNum: Type.Integer({ title: '页码', minimum: options.minPageNum ?? 1, maximum: pageLimits.maxPageNum, default: 1 }),
    pageSize: Type.Integer({
      title: '每页条数',
      minimum: 1,
      maximum: options.maxPageSize ?? pageLimits.maxPageSize,
      default: pageLimits.defaultPageSize,
    }),
  };
}

/**
 * The same fields, both optional, for a list whose callers may leave them out (the lookup's stores, which
 * asks for page 0). Missing ones mean the first page of ten rows.
 */
export function optionalPageFields(options: PageFieldOptions = {}) {
  const { pageNum, pageSize } = pageFields(options);
  return { pageNum: Type.Optional(pageNum), pageSize: Type.Optional(pageSize) };
}

/** The rows of a page: page 0 (sent by some screens) is the first page, as is a missing one. */
export function pageWindow(page: { pageNum?: number; pageSize?: number }): { limit: number; offset: number } {
  const limit = page.pageSize ?? pageLimits.defaultPageSize;
  return { limit, offset: (Math.max(page.pageNum ?? 1, 1) - 1) * limit };
}

interface Limitable<Q> {
  limit(limit: number): Q;
  offset(offset: number): Q;
}

/** The query cut to the page's rows. */
export function paged<Q extends Limitable<Q>>(query: Q, page: { pageNum?: number; pageSize?: number }): Q {
  const { limit, offset } = pageWindow(page);
  return query.limit(limit).offset(offset);
}
