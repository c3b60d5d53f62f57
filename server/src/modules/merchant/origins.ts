/*
 * Lists, reads, adds, edits and deletes the caller's place-of-origin records. Both writes first
 * pass their input through origin(), and the values it returns are the ones compared and stored.
 * Each write then looks for an equal stored row and saves inside one transaction, which runs
 * within unlessDuplicate. Reads, updates and deletes reach rows through ownedBy, while the insert
 * sets userId itself.
 */
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Page, ProductionAddress } from '@tessil/contract';
import { changedOrRefused, ownedBy } from '../../db/owned.ts';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { pageFields, paged } from '../../http/paging.ts';
import { Refusal } from '../../http/refusal.ts';
import { checkName } from '../../http/fields.ts';
import { filled, idField, textField, trimmed, unlessDuplicate } from './records.ts';

// A manufacturer's places of origin. The add screen sends several at once: they are checked in screen
// order (the first failing block is named by its number) and written together or not at all. The same
// origin (name, region and detailed address) is kept once per owner, so a second tap on "提交" adds nothing.

/** Blocks one add screen may send at once. */
export const originBatchLimit = 20;
const notFound = '原产地不存在';
const duplicate = '该原产地已添加过';

const originFields = {
  name: textField('名称', 50),
  productionAddress: textField('地址', 100),
  addressInfo: textField('详细地址', 200),
  website: textField('网址', 500),
  chatAccount: textField('聊天账号', 100),
};

/**
 * Shared by the list and the single read, so both return the same shape. A new origin field
 * belongs here as well as in originFields and origin(), or it would be accepted but not returned.
 */
const columns = ['id', 'name', 'productionAddress', 'addressInfo', 'website', 'chatAccount'] as const;

type OriginInput = { [K in keyof typeof originFields]?: string };
/**
 * Without an id, so an entry can go straight into set() or the insert values and leave the key
 * alone.
 */
type Origin = Omit<ProductionAddress, 'id'>;

/** `title` names the name field in a refusal of its content; `name` and `place` are the messages of empty fields. */
function origin(input: OriginInput, messages: { title: string; name: string; place: string }): Origin {
  return {
    name: checkName(input.name ?? '', messages.title, messages.name),
    productionAddress: filled(input.productionAddress, messages.place),
    addressInfo: trimmed(input.addressInfo),
    website: trimmed(input.website),
    chatAccount: trimmed(input.chatAccount),
  };
}

/**
 * Must compare the same three fields as existingOrigin: this one covers the batch, that one the
 * stored rows. Two entries that differ only in website or chatAccount count as the same origin.
 */
const sameOrigin = (a: Origin, b: Origin) => a.name === b.name && a.productionAddress === b.productionAddress && a.addressInfo === b.addressInfo;

/** The owner's origin of this name and address, other than `exceptId`. */
function existingOrigin(db: Kysely<Database>, userId: number, entry: Origin, exceptId = 0) {
  // An update passes its own id as exceptId; otherwise saving a row with its name and address
  // unchanged would find that row and be refused.
  return ownedBy(db, userId)
    .selectFrom('productionAddress')
    .select('id')
    .where('name', '=', entry.name)
    .where('productionAddress', '=', entry.productionAddress)
    .where('addressInfo', '=', entry.addressInfo)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
}

/** One page of the owner's origins, newest first. */
export function originPage(db: Kysely<Database>, userId: number, page: { pageNum: number; pageSize: number }) {
  return paged(ownedBy(db, userId).selectFrom('productionAddress').select(columns).orderBy('id', 'desc'), page);
}

export const handlers: Handlers = {
  listProductionAddress: operation('listProductionAddress', {
    input: Type.Object(pageFields()),
    async handle({ db, input, userId }): Promise<Page<ProductionAddress>> {
      const [data, count] = await Promise.all([
        originPage(db, userId, input).execute(),
        ownedBy(db, userId)
          .selectFrom('productionAddress')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow(),
      ]);
      // The count is typed as number or string, so it is converted here. It covers all of the
      // owner's rows, not just the page.
      return { data, total: Number(count.count) };
    },
  }),

  getProductionAddress: operation('getProductionAddress', {
    input: Type.Object({ id: idField('原产地') }),
    async handle({ db, input, userId }): Promise<ProductionAddress | null> {
      const row = await ownedBy(db, userId).selectFrom('productionAddress').select(columns).where('id', '=', input.id).executeTakeFirst();
      // A missing id and another owner's id both give null here, where update and delete use the
      // not-found message.
      return row ?? null;
    },
  }),

  insertProductionAddress: operation('insertProductionAddress', {
    input: Type.Object({
      productionAddressList: Type.Array(Type.Object(originFields), { title: '原产地信息', minItems: 1, maxItems: originBatchLimit }),
    }),
    async handle({ db, input, userId }) {
      // All blocks are checked for content before any are compared, so an empty name in block 3 is
      // reported ahead of blocks 1 and 2 being equal.
      const entries = input.productionAddressList.map((entry, i) =>
        origin(entry, { title: `第${i + 1}个原产地的名称`, name: `请填写第${i + 1}个原产地的名称`, place: `请选择第${i + 1}个原产地的地址` }),
      );
      entries.forEach((entry, i) => {
        // The search finds the entry itself at the latest, so the index is never -1. For A, B, A
        // the third entry (i = 2) finds index 0 and is refused as equal to the first.
        const earlier = entries.findIndex((other) => sameOrigin(other, entry));
        if (earlier < i) throw new Refusal(`第${i + 1}个原产地与第${earlier + 1}个相同`);
      });
      await unlessDuplicate(
        () =>
          db.transaction().execute(async (trx) => {
            // Lookups run one after another, so the lowest-numbered block already stored is the
            // one named.
            for (const [i, entry] of entries.entries()) {
              if (await existingOrigin(trx, userId, entry)) throw new Refusal(`第${i + 1}个原产地已添加过`);
            }
            const now = nowIso();
            // One statement writes the whole batch; minItems 1 keeps its list of values from being
            // empty.
            await trx
              .insertInto('productionAddress')
              .values(entries.map((entry) => ({ ...entry, userId, gmtCreate: now })))
              .execute();
          }),
        duplicate,
      );
      return null;
    },
  }),

  updateProductionAddress: operation('updateProductionAddress', {
    input: Type.Object({ id: idField('原产地'), ...originFields }),
    async handle({ db, input, userId }) {
      const entry = origin(input, { title: '原产地名称', name: '请填写原产地名称', place: '请选择原产地地址' });
      await unlessDuplicate(
        () =>
          db.transaction().execute(async (trx) => {
            // Ownership comes before the duplicate lookup, so a foreign id is answered as not
            // found even when the entry matches one of the caller's origins.
            const own = await ownedBy(trx, userId).selectFrom('productionAddress').select('id').where('id', '=', input.id).executeTakeFirst();
            if (!own) throw new Refusal(notFound);
            if (await existingOrigin(trx, userId, entry, input.id)) throw new Refusal(duplicate);
            const result = await ownedBy(trx, userId).updateTable('productionAddress').set(entry).where('id', '=', input.id).executeTakeFirst();
            changedOrRefused(result, notFound);
          }),
        duplicate,
      );
      return null;
    },
  }),

  deleteProductionAddress: operation('deleteProductionAddress', {
    input: Type.Object({ id: idField('原产地') }),
    async handle({ db, input, userId }) {
      // The owner and id conditions sit in the delete itself, so no prior read is needed.
      const result = await ownedBy(db, userId).deleteFrom('productionAddress').where('id', '=', input.id).executeTakeFirst();
      changedOrRefused(result, notFound);
      return null;
    },
  }),
};
