import { createHash, randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { sql, type Kysely, type Transaction } from 'kysely';
import {
  ApplyState,
  itemCodeLimits,
  labelSizeNames,
  productGtin,
  type ItemCodeBatch,
  type ItemCodeDownload,
  type LabelSize,
  type Page,
} from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { displayTime, nowIso } from '../../db/time.ts';
import { checkOptionalName } from '../../http/fields.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { pageFields, paged } from '../../http/paging.ts';
import { publicBase } from '../../http/public-url.ts';
import { Refusal } from '../../http/refusal.ts';
import { newSerials } from './serials.ts';
import { sheetPages } from './labels.ts';
import { batchProductName, itemCodesDb, type ItemCodesDatabase } from './tables.ts';

// A manufacturer's batches of item codes: issued for one of its passed products, listed, and handed out as
// a sheet of labels (PDF) or a list for label printers (CSV). Another manufacturer's batch is answered as a
// missing one, as every record that is not the caller's. A batch stays when its product is deleted: its
// labels are out in the world.

export const batchTexts = {
  missingProduct: '商品不存在',
  notPassed: '只能为审核通过的商品生成一物一码',
  missingBatch: '批次不存在',
} as const;

/** Rows of one INSERT: well within both databases' limits on bound values. */
const insertChunk = 1000;
/** Minutes a download address works. */
export const downloadMinutes = 10;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

type Db = Kysely<ItemCodesDatabase> | Transaction<ItemCodesDatabase>;

function batchRows(db: Db) {
  return db
    .selectFrom('itemCodeBatch as b')
    .leftJoin('waProduct as p', 'p.id', 'b.productId')
    .select([
      'b.id',
      'b.productId',
      batchProductName.as('productName'),
      'b.batchLabel',
      'b.count',
      'b.gmtCreate',
      'b.checkedCodes',
      'b.repeatedCodes',
      'b.warnedCodes',
    ]);
}

type BatchRow = Awaited<ReturnType<ReturnType<typeof batchRows>['executeTakeFirstOrThrow']>>;

const batchOf = (row: BatchRow): ItemCodeBatch => ({ ...row, gmtCreate: displayTime(row.gmtCreate) });

/** Writes `count` codes of the batch, in statements of `insertChunk` rows; a serial that exists already is drawn again. */
export async function writeCodes(trx: Transaction<ItemCodesDatabase>, batchId: number, count: number): Promise<void> {
  let left = count;
  while (left > 0) {
    const serials = newSerials(Math.min(left, insertChunk));
    const written = await trx
      .insertInto('itemCode')
      .values(serials.map((serial) => ({ batchId, serial })))
      .onConflict((oc) => oc.column('serial').doNothing())
      .executeTakeFirst();
    left -= Number(written.numInsertedOrUpdatedRows ?? serials.length);
  }
}

/** Issues a batch; the product is the owner's, passed. */
export async function issueBatch(
  database: Kysely<Database>,
  owner: number,
  request: { productId: number; count: number; batchLabel: string; origin: string },
  now: Date = new Date(),
): Promise<ItemCodeBatch> {
  const db = itemCodesDb(database);
  const product = await db
    .selectFrom('waProduct')
    .select(['id', 'productName', 'barCode', 'applyState'])
    .where('id', '=', request.productId)
    .where('userId', '=', owner)
    .executeTakeFirst();
  if (!product) throw new Refusal(batchTexts.missingProduct);
  if (product.applyState !== ApplyState.passed) throw new Refusal(batchTexts.notPassed);
  const id = await db.transaction().execute(async (trx) => {
    const batch = await trx
      .insertInto('itemCodeBatch')
      .values({
        userId: owner,
        productId: product.id,
        productName: product.productName,
        batchLabel: request.batchLabel,
        count: request.count,
        gtin: productGtin(product),
        origin: request.origin,
        gmtCreate: nowIso(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeCodes(trx, batch.id, request.count);
    return batch.id;
  });
  return batchOf(await batchRows(db).where('b.id', '=', id).executeTakeFirstOrThrow());
}

type BatchFilter = { productId?: number | undefined };

/** A page of the owner's batches, newest first (one product's when `productId` is given): read in its index's order. */
export function batchPage(database: Kysely<Database>, owner: number, page: { pageNum: number; pageSize: number } & BatchFilter) {
  let rows = batchRows(itemCodesDb(database)).where('b.userId', '=', owner);
  if (page.productId !== undefined) rows = rows.where('b.productId', '=', page.productId);
  return paged(rows.orderBy('b.id', 'desc'), page);
}

/** How many batches the owner has (of one product): counted in the index, a manufacturer has hundreds at most. */
export function batchTotal(database: Kysely<Database>, owner: number, filter: BatchFilter) {
  let total = itemCodesDb(database)
    .selectFrom('itemCodeBatch')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('userId', '=', owner);
  if (filter.productId !== undefined) total = total.where('productId', '=', filter.productId);
  return total;
}

export async function listBatches(database: Kysely<Database>, owner: number, page: { pageNum: number; pageSize: number } & BatchFilter) {
  const [data, counted] = await Promise.all([
    batchPage(database, owner, page).execute(),
    batchTotal(database, owner, page).executeTakeFirstOrThrow(),
  ]);
  return { data: data.map(batchOf), total: Number(counted.total) } satisfies Page<ItemCodeBatch>;
}

/** A batch of the owner's with what its sheet needs; undefined for anybody else's. */
export function ownBatch(database: Kysely<Database>, owner: number, id: number) {
  return itemCodesDb(database)
    .selectFrom('itemCodeBatch')
    .select(['id', 'count', 'gtin', 'origin', 'productId'])
    .where('id', '=', id)
    .where('userId', '=', owner)
    .executeTakeFirst();
}

/** A download address for the owner's batch: a random ticket, of which only the digest is kept. */
export async function downloadTicket(
  database: Kysely<Database>,
  owner: number,
  request: { id: number; format: 'pdf' | 'csv'; labelSize: LabelSize },
  now: Date = new Date(),
): Promise<ItemCodeDownload> {
  const db = itemCodesDb(database);
  const batch = await ownBatch(database, owner, request.id);
  if (!batch) throw new Refusal(batchTexts.missingBatch);
  const ticket = randomBytes(24).toString('base64url');
  await db.deleteFrom('itemCodeDownload').where('expiresAt', '<=', now.toISOString()).execute();
  await db
    .insertInto('itemCodeDownload')
    .values({
      ticketHash: digest(ticket),
      userId: owner,
      batchId: batch.id,
      format: request.format,
      labelSize: request.labelSize,
      expiresAt: new Date(now.getTime() + downloadMinutes * 60_000).toISOString(),
    })
    .execute();
  return {
    url: `itemCode/file/${ticket}`,
    fileName: `item-codes-${batch.id}.${request.format}`,
    pages: request.format === 'pdf' ? sheetPages(batch.count, request.labelSize) : 0,
  };
}

/** The batch a download ticket opens, while it works. */
export function ticketBatch(database: Kysely<Database>, ticket: string, now: Date = new Date()) {
  return itemCodesDb(database)
    .selectFrom('itemCodeDownload as d')
    .innerJoin('itemCodeBatch as b', 'b.id', 'd.batchId')
    .select(['b.id', 'b.count', 'b.gtin', 'b.origin', 'd.format', 'd.labelSize'])
    .where('d.ticketHash', '=', digest(ticket))
    .where('d.expiresAt', '>', now.toISOString())
    .where(sql<boolean>`${sql.ref('d.userId')} = ${sql.ref('b.userId')}`)
    .executeTakeFirst();
}

const labelSizeField = Type.Union(
  labelSizeNames.map((name) => Type.Literal(name)),
  { title: '标签尺寸' },
);

export const handlers: Handlers = {
  insertItemCodeBatch: operation('insertItemCodeBatch', {
    input: Type.Object({
      productId: Type.Integer({ title: '商品编号', minimum: 1 }),
      count: Type.Integer({ title: '数量', minimum: itemCodeLimits.minCount, maximum: itemCodeLimits.maxCount }),
      batchLabel: Type.Optional(Type.String({ title: '批次标签', maxLength: itemCodeLimits.maxLabelLength })),
    }),
    async handle({ db, config, input, userId, request }) {
      const batchLabel = checkOptionalName(input.batchLabel ?? '', '批次标签');
      const origin = publicBase(request, config).replace(/\/+$/, '');
      return issueBatch(db, userId, { productId: input.productId, count: input.count, batchLabel, origin });
    },
  }),

  listItemCodeBatch: operation('listItemCodeBatch', {
    input: Type.Object({
      ...pageFields(),
      productId: Type.Optional(Type.Integer({ title: '商品编号', minimum: 1 })),
    }),
    handle: ({ db, input, userId }) => listBatches(db, userId, input),
  }),

  downloadItemCodeBatch: operation('downloadItemCodeBatch', {
    input: Type.Object({
      id: Type.Integer({ title: '批次编号', minimum: 1 }),
      format: Type.Union([Type.Literal('pdf'), Type.Literal('csv')], { title: '文件格式' }),
      labelSize: Type.Optional(labelSizeField),
    }),
    handle: ({ db, input, userId }) => downloadTicket(db, userId, { id: input.id, format: input.format, labelSize: input.labelSize ?? 'medium' }),
  }),
};
