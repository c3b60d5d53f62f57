import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';
import type { Database } from '../schema.ts';
import { addExactNames } from '../../modules/lookup/engine.ts';
import { companyAndBrandRecords } from '../../modules/lookup/search-index.ts';
import { lookupDb } from '../../modules/lookup/tables.ts';

// SQLite: the whole normalised names of the visible brands and companies in a b-tree, read for the
// exact match in place of a phrase of the trigram index (which loads the postings of every trigram of
// the name, however few records are named so). Every goods search asks whether a brand has the very
// name. PostgreSQL has had its b-tree of whole names since 007.

/** Makes the table, where it is not there yet (migration 007 makes it first on a new database). */
export async function createExactNames(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lookupExactName')
    .ifNotExists()
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('refId', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lookupExactName_pk', ['kind', 'refId'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema.createIndex('lookupExactName_name').ifNotExists().on('lookupExactName').columns(['kind', 'name', 'refId']).execute();
}

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (kind !== 'sqlite') return;
      await createExactNames(db);
      // Filled afresh from the filings, whether 007 filled it on this database or not.
      const database = db as unknown as Kysely<Database>;
      await lookupDb(database).deleteFrom('lookupExactName').execute();
      for (const [recordKind, records] of await companyAndBrandRecords(database)) await addExactNames(database, recordKind, records);
    },
    async down(db: Kysely<unknown>) {
      if (kind === 'sqlite') await db.schema.dropTable('lookupExactName').ifExists().execute();
    },
  };
}
