import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';
import type { Database } from '../schema.ts';
import { refreshAllLookAlikeSites } from '../../modules/lookup/look-alike.ts';

// The filed sites that an unfiled web address is compared with (server/src/modules/lookup/look-alike.ts):
// - lookAlikeSite: each passed official website and brand site, by host, with its company;
// - lookAlikeKey: the keys a look-up reads them by (a label's skeleton and its deletion variants).

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('lookAlikeSite')
        .addColumn('host', 'text', (c) => c.notNull())
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addColumn('site', 'text', (c) => c.notNull())
        .addColumn('companyName', 'text', (c) => c.notNull())
        .addColumn('brandId', 'integer')
        .addPrimaryKeyConstraint('lookAlikeSite_pk', ['host', 'userId'])
        .execute();
      await db.schema.createIndex('lookAlikeSite_userId').on('lookAlikeSite').column('userId').execute();
      await db.schema.createIndex('lookAlikeSite_brandId').on('lookAlikeSite').column('brandId').execute();
      // Read by key; without a rowid the key is the table itself.
      await db.schema
        .createTable('lookAlikeKey')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('host', 'text', (c) => c.notNull())
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('lookAlikeKey_pk', ['key', 'host', 'userId'])
        .$call((t) => (kind === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await db.schema.createIndex('lookAlikeKey_userId').on('lookAlikeKey').column('userId').execute();
      // Filings made before this table existed.
      await refreshAllLookAlikeSites(db as unknown as Kysely<Database>);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('lookAlikeKey').execute();
      await db.schema.dropTable('lookAlikeSite').execute();
    },
  };
}
