import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { StoreManage, StoreTypeValue, ManagementTypeValue } from '@tessil/contract';
import { changedOrRefused, ownedBy } from '../../db/owned.ts';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { storePosition } from '../../gateways/geocoding.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { checkName, checkOptionalPercent } from '../../http/fields.ts';
import { filled, idField, textField, trimmed, unlessDuplicate } from './records.ts';
import { storeColumns } from './store-list.ts';

// A manufacturer's stores and online shops. The position is the service's: worked out from the address
// through the geocoder when a store is saved (the form never sends one), so the lookup's nearest stores
// list a new store at once. A store of the same name and address is kept once per owner.

const notFound = '门店/网店不存在';
const duplicate = '已有同名同地址的门店/网店';

const storeFields = {
  name: textField('名称', 50),
  type: Type.Integer({ title: '类型', minimum: 1, maximum: 2 }),
  managementType: Type.Integer({ title: '所属', minimum: 1, maximum: 2 }),
  address: textField('地址', 100),
  addressInfo: textField('详细地址', 200),
  website: textField('网址', 500),
  divideProportions: textField('分成比例', 20),
  account: textField('账户', 100),
};

type StoreInput = { [K in 'name' | 'address' | 'addressInfo' | 'website' | 'divideProportions' | 'account']?: string } & {
  type: number;
  managementType: number;
};

/**
 * The form's checks in its order; the hidden rows' texts are kept as sent, as the form sends them. The name
 * is a name and the split ratio, when given, a share in per cent.
 */
function store(input: StoreInput) {
  return {
    name: checkName(input.name ?? '', '名称'),
    address: filled(input.address, '请选择地址'),
    addressInfo: filled(input.addressInfo, '请填写详细地址'),
    type: input.type as StoreTypeValue,
    managementType: input.managementType as ManagementTypeValue,
    website: trimmed(input.website),
    divideProportions: checkOptionalPercent(input.divideProportions ?? '', '分成比例'),
    account: trimmed(input.account),
  };
}

function existingStore(db: Kysely<Database>, userId: number, entry: { name: string; address: string; addressInfo: string }, exceptId = 0) {
  return ownedBy(db, userId)
    .selectFrom('storeManage')
    .select('id')
    .where('name', '=', entry.name)
    .where('address', '=', entry.address)
    .where('addressInfo', '=', entry.addressInfo)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
}

export const handlers: Handlers = {
  getStoreManage: operation('getStoreManage', {
    input: Type.Object({ id: idField('门店/网店') }),
    async handle({ db, input, userId }): Promise<StoreManage | null> {
      const row = await ownedBy(db, userId).selectFrom('storeManage').select(storeColumns).where('id', '=', input.id).executeTakeFirst();
      return row ?? null;
    },
  }),

  insertStoreManage: operation('insertStoreManage', {
    input: Type.Object(storeFields),
    async handle({ db, input, userId, gateways }) {
      const entry = store(input);
      if (await existingStore(db, userId, entry)) throw new Refusal(duplicate);
      // Outside the transaction: a geocoder may take a moment and must not hold the database.
      const position = await storePosition(gateways.geocoding, entry.address, entry.addressInfo);
      await unlessDuplicate(
        () =>
          db
            .insertInto('storeManage')
            .values({ ...entry, ...position, userId, gmtCreate: nowIso() })
            .execute(),
        duplicate,
      );
      return null;
    },
  }),

  updateStoreManage: operation('updateStoreManage', {
    input: Type.Object({ id: idField('门店/网店'), ...storeFields }),
    async handle({ db, input, userId, gateways }) {
      const entry = store(input);
      const own = await ownedBy(db, userId)
        .selectFrom('storeManage')
        .select(['address', 'addressInfo', 'longitude', 'latitude'])
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!own) throw new Refusal(notFound);
      if (await existingStore(db, userId, entry, input.id)) throw new Refusal(duplicate);
      // Placed again when the address changed, or when it could not be placed before.
      const moved = own.address !== entry.address || own.addressInfo !== entry.addressInfo || own.longitude === '0';
      const position = moved ? await storePosition(gateways.geocoding, entry.address, entry.addressInfo) : {};
      const result = await unlessDuplicate(
        () =>
          ownedBy(db, userId)
            .updateTable('storeManage')
            .set({ ...entry, ...position })
            .where('id', '=', input.id)
            .executeTakeFirst(),
        duplicate,
      );
      changedOrRefused(result, notFound);
      return null;
    },
  }),

  deleteStoreManage: operation('deleteStoreManage', {
    input: Type.Object({ id: idField('门店/网店') }),
    async handle({ db, input, userId }) {
      const result = await ownedBy(db, userId).deleteFrom('storeManage').where('id', '=', input.id).executeTakeFirst();
      changedOrRefused(result, notFound);
      return null;
    },
  }),
};
