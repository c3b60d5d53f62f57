import { Type, type Static } from '@sinclair/typebox';
import type { Kysely, Transaction } from 'kysely';
import type { Page, ReceivingAddress } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { changedOrRefused, ownedBy } from '../../db/owned.ts';
import { pageFields, paged } from '../../http/paging.ts';
import { checkFilled, checkMobile, checkName } from '../../http/fields.ts';

// A buyer's delivery addresses. At most one is the default: setting one clears the other in the same
// transaction (a partial unique index holds the rule). What is stored can be delivered to: the consignee
// is a name, the mobile number has 11 digits.

const idField = Type.Integer({ title: '收货地址', minimum: 1 });
export const addressFields = {
  consignee: Type.String({ title: '收货人', maxLength: 50 }),
  phoneNumber: Type.String({ title: '手机号码', maxLength: 20 }),
  address: Type.String({ title: '地址', maxLength: 100 }),
  addressInfo: Type.String({ title: '详细地址', maxLength: 200 }),
};
/** Optional in the schema so that a missing field gets the form's own message, not a schema error. */
const optionalFields = {
  consignee: Type.Optional(addressFields.consignee),
  phoneNumber: Type.Optional(addressFields.phoneNumber),
  address: Type.Optional(addressFields.address),
  addressInfo: Type.Optional(addressFields.addressInfo),
};
const defaultField = Type.Boolean({ title: '默认地址', default: false });
/** The fields the form checks for emptiness, in its order: "设为默认" sends none of them. */
const required = ['consignee', 'phoneNumber', 'address', 'addressInfo'] as const;

/**
 * Derived from the schema, so a field added to addressFields won't compile until checkedAddress
 * returns it too; the `required` list gets no such help.
 */
type AddressFields = { [K in keyof typeof addressFields]: Static<(typeof addressFields)[K]> };

/** The address as stored, checked in the form's order with its messages: a real name, an 11-digit mobile. */
export function checkedAddress(input: Partial<AddressFields>): AddressFields {
  return {
    consignee: checkName(input.consignee ?? '', '收货人'),
    phoneNumber: checkMobile(input.phoneNumber ?? '', '手机号码'),
    address: checkFilled(input.address, '请选择地址'),
    addressInfo: checkFilled(input.addressInfo, '请填详细地址'),
  };
}

/**
 * record spreads the whole row, so a column added here also reaches the client.
 */
const columns = ['id', 'consignee', 'phoneNumber', 'address', 'addressInfo', 'isDefault'] as const;

function record(row: {
  id: number;
  consignee: string;
  phoneNumber: string;
  address: string;
  addressInfo: string;
  isDefault: number;
}): ReceivingAddress {
  return { ...row, isDefault: row.isDefault === 1 };
}

/**
 * Takes a Transaction so that clearing and the write after it commit together; if that write
 * fails, the old default stays.
 */
async function clearDefault(trx: Transaction<Database>, userId: number): Promise<void> {
  await ownedBy(trx, userId).updateTable('receivingAddress').set({ isDefault: 0 }).where('isDefault', '=', 1).execute();
}

/** The user's own address, or undefined: another user's id reads like a missing one. */
export function ownAddress(db: Kysely<Database>, userId: number, id: number) {
  return ownedBy(db, userId).selectFrom('receivingAddress').select(columns).where('id', '=', id).executeTakeFirst();
}

export const handlers: Handlers = {
  listReceivingAddress: operation('listReceivingAddress', {
    input: Type.Object(pageFields()),
    async handle({ db, input, userId }): Promise<Page<ReceivingAddress>> {
      const [rows, count] = await Promise.all([
        paged(ownedBy(db, userId).selectFrom('receivingAddress').select(columns).orderBy('id', 'desc'), input).execute(),
        ownedBy(db, userId)
          .selectFrom('receivingAddress')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(record), total: Number(count.count) };
    },
  }),

  getReceivingAddress: operation('getReceivingAddress', {
    input: Type.Object({ id: Type.Integer({ title: '收货地址', minimum: 0 }) }),
    async handle({ db, input, userId }): Promise<ReceivingAddress | null> {
      // Id 0 passes this schema, and an id that finds no row gives null instead of a refusal.
      const row = await ownAddress(db, userId, input.id);
      return row ? record(row) : null;
    },
  }),

  getDefaultReceivingAddress: operation('getDefaultReceivingAddress', {
    input: Type.Object({}),
    async handle({ db, userId }): Promise<ReceivingAddress | null> {
      const row = await ownedBy(db, userId).selectFrom('receivingAddress').select(columns).where('isDefault', '=', 1).executeTakeFirst();
      return row ? record(row) : null;
    },
  }),

  insertReceivingAddress: operation('insertReceivingAddress', {
    input: Type.Object({ ...optionalFields, isDefault: defaultField }),
    async handle({ db, input, userId }): Promise<number> {
      const fields = checkedAddress(input);
      return db.transaction().execute(async (trx) => {
        // Clearing comes first: with the old default still set, the partial unique index would
        // reject the new row.
        if (input.isDefault) await clearDefault(trx, userId);
        const row = await trx
          .insertInto('receivingAddress')
          .values({ userId, ...fields, isDefault: input.isDefault ? 1 : 0, gmtCreate: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
  }),

  updateReceivingAddress: operation('updateReceivingAddress', {
    input: Type.Object({ id: idField, ...optionalFields, isDefault: Type.Optional(Type.Boolean({ title: '默认地址' })) }),
    async handle({ db, input, userId }) {
      const onlyDefault = required.every((field) => input[field] === undefined);
      // "设为默认" sends only the id and the flag; the form sends every field.
      const fields = onlyDefault ? {} : checkedAddress(input);
      if (onlyDefault && !input.isDefault) throw new Refusal('请填写收货人', RefusalStatus.invalid);
      await db.transaction().execute(async (trx) => {
        const own = await ownedBy(trx, userId).selectFrom('receivingAddress').select('id').where('id', '=', input.id).executeTakeFirst();
        if (!own) throw new Refusal('收货地址不存在');
        if (input.isDefault) await clearDefault(trx, userId);
        // Without the flag the address keeps being the default or not.
        await trx
          .updateTable('receivingAddress')
          .set({ ...fields, ...(input.isDefault === undefined ? {} : { isDefault: input.isDefault ? 1 : 0 }) })
          .where('id', '=', input.id)
          .execute();
      });
      return null;
    },
  }),

  deleteReceivingAddress: operation('deleteReceivingAddress', {
    input: Type.Object({ id: idField }),
    async handle({ db, input, userId }) {
      // Deleting the default promotes no other address; the user then has none until one is set.
      const result = await ownedBy(db, userId).deleteFrom('receivingAddress').where('id', '=', input.id).executeTakeFirst();
      changedOrRefused(result, '收货地址不存在');
      return null;
    },
  }),
};
