import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The merchant back office.
// - Bank card numbers are stored encrypted; beside each, a keyed digest of the number, unique per owner, so
//   that the same card cannot be entered twice (a double tap on "保存" included) while the database never
//   sees the number.
// - An origin or a store that is already there (same name and address) is not added a second time.
// - The score list reads an owner's passed brands newest first from an index in that order (its products
//   from waProduct_userId_applyState_id, which the filing migration makes for the owner's product lists).

export function migration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('bankAccount')
        .addColumn('bankCardDigest', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('bankAccount_userId_bankCardDigest')
        .on('bankAccount')
        .columns(['userId', 'bankCardDigest'])
        .unique()
        .where(sql.ref('bankCardDigest'), '<>', '')
        .execute();
      await db.schema
        .createIndex('productionAddress_userId_name_place')
        .on('productionAddress')
        .columns(['userId', 'name', 'productionAddress', 'addressInfo'])
        .unique()
        .execute();
      await db.schema
        .createIndex('storeManage_userId_name_place')
        .on('storeManage')
        .columns(['userId', 'name', 'address', 'addressInfo'])
        .unique()
        .execute();
      await db.schema.createIndex('waBrand_userId_applyState_id').ifNotExists().on('waBrand').columns(['userId', 'applyState', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const name of [
        'waBrand_userId_applyState_id',
        'storeManage_userId_name_place',
        'productionAddress_userId_name_place',
        'bankAccount_userId_bankCardDigest',
      ]) {
        await db.schema.dropIndex(name).ifExists().execute();
      }
      await db.schema.alterTable('bankAccount').dropColumn('bankCardDigest').execute();
    },
  };
}
