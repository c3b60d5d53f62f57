import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { ApplyState, type ClassBrand } from '@tessil/contract';
import { filedUnder } from '../../db/barcodes.ts';
import type { Database } from '../../db/schema.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { visibleProducts } from './search-index.ts';

const passed = ApplyState.passed;
/** Rows of a same-model answer at most. */
export const sameModelLimit = 20;
const noBrand = '无品牌';

/** A visible product by id, or null. */
async function visibleProduct(db: Kysely<Database>, id: number) {
  const product = await db
    .selectFrom('waProduct')
    .select([
      'id',
      'userId',
      'productName',
      'productClass',
      'brandName',
      'productPrice',
      'discountPrice',
      'barCode',
      'exhibitionPicture',
      'productPicture',
      'productScore',
    ])
    .where('id', '=', id)
    .where('applyState', '=', passed)
    .executeTakeFirst();
  if (!product || !(await visibleProducts(db, [id])).has(id)) return null;
  return product;
}

/**
 * A product id as written in a link: the value up to the link's next parameter (`&`, `#`) is a whole
 * number and nothing else. "12abc" names no product, so a tampered code never reads as product 12.
 */
export function productIdOf(text: string): number | null {
  const value = text.split(/[&#]/, 1)[0]!;
  if (!/^[0-9]{1,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Same model: the brands of the other visible products in the product's goods class, best scored first,
 * one row per brand; a product without a brand stands as itself. Null when the product is not visible
 * (or is not the given manufacturer's).
 */
export async function sameModel(db: Kysely<Database>, userId: number, id: number): Promise<ClassBrand[] | null> {
  const product = await visibleProduct(db, id);
  if (!product || (userId !== 0 && product.userId !== userId)) return null;
  const rows = await db
    .selectFrom('waProduct as p')
    .innerJoin('websiteAuthentication as w', 'w.userId', 'p.userId')
    .leftJoin('waBrand as b', (join) =>
      join.onRef('b.userId', '=', 'p.userId').onRef('b.brandName', '=', 'p.brandName').on('b.applyState', '=', passed),
    )
    .select(['p.userId', 'p.brandName', 'p.productName', 'p.productScore', 'b.brandScore'])
    .where('p.productClass', '=', product.productClass)
    .where('p.applyState', '=', passed)
    .where('w.applyState', '=', passed)
    .where('p.id', '!=', product.id)
    .orderBy('p.id')
    .limit(500)
    .execute();
  const rowsByKey = new Map<string, ClassBrand>();
  for (const row of rows) {
    const branded = row.brandName !== noBrand && row.brandScore !== null;
    const key = branded ? `b\n${row.userId}\n${row.brandName}` : `p\n${row.productName}`;
    if (!rowsByKey.has(key)) {
      rowsByKey.set(
        key,
        branded ? { brandName: row.brandName, score: row.brandScore ?? 0 } : { brandName: row.productName, score: row.productScore },
      );
    }
  }
  return [...rowsByKey.values()].sort((a, b) => b.score - a.score).slice(0, sameModelLimit);
}

export const handlers: Handlers = {
  // Any text is taken: an unknown code, or one with a wrong check digit, simply names no product.
  getGoodsNameByBarcode: operation('getGoodsNameByBarcode', {
    input: Type.Object({ barcode: Type.String({ title: '条形码', maxLength: 64 }) }),
    async handle({ db, input }): Promise<string> {
      // Under whichever form it was filed: EAN-13, UPC-A or UPC-E. A text that is no code's form finds nothing.
      const rows = await db
        .selectFrom('waProduct')
        .select(['id', 'productName'])
        .where(filedUnder(input.barcode))
        .where('applyState', '=', passed)
        .orderBy('id')
        .limit(20)
        .execute();
      const visible = await visibleProducts(
        db,
        rows.map((row) => row.id),
      );
      return rows.find((row) => visible.has(row.id))?.productName ?? '';
    },
  }),

  // The product behind a QR code with "productId="; nothing when it is not (or no longer) filed.
  productInfo: operation('productInfo', {
    input: Type.Object({ id: Type.String({ title: '商品编号', minLength: 1, maxLength: 64 }) }),
    async handle({ db, input }) {
      const id = productIdOf(input.id);
      return id === null ? null : visibleProduct(db, id);
    },
  }),

  selectSameParagraph: operation('selectSameParagraph', {
    input: Type.Object({
      userId: Type.Optional(Type.Integer({ title: '厂家编号', minimum: 0 })),
      id: Type.Integer({ title: '商品编号', minimum: 0 }),
    }),
    async handle({ db, input }) {
      return sameModel(db, input.userId ?? 0, input.id);
    },
  }),
};
