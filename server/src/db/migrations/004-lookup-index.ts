import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';
import type { Database } from '../schema.ts';
import { reindexAll } from '../../modules/lookup/search-index.ts';

// The lookup's own indexes, kept beside the filings they describe:
// - searchGram: every 1- and 2-character piece of a visible name with the record it comes from, so that
//   a Chinese substring search reads postings instead of scanning names (LIKE '%…%' cannot use an index,
//   and a trigram index does not serve queries under three characters);
// - searchText: the normalised text that was indexed per record, to verify longer queries and to know
//   which postings to remove when the name changes;
// - lookupSite: the normalised host of each passed company's official website.
// Only filings that passed review (and whose company passed) are in them.

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Postings are read by (kind, gram) in record order; without a rowid the key is the table itself.
      await db.schema
        .createTable('searchGram')
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('refId', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('searchGram_pk', ['kind', 'gram', 'refId'])
        .$call((t) => (kind === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await db.schema
        .createTable('searchText')
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('refId', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('searchText_pk', ['kind', 'refId'])
        .execute();
      await db.schema
        .createTable('lookupSite')
        .addColumn('host', 'text', (c) => c.notNull())
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('lookupSite_pk', ['host', 'userId'])
        .execute();
      await db.schema.createIndex('lookupSite_userId').on('lookupSite').column('userId').execute();
      // The brands of a goods class, read from the index alone (a class may hold many thousands of products).
      await db.schema.createIndex('waProduct_class_brand').on('waProduct').columns(['productClass', 'applyState', 'userId', 'brandName']).execute();
      // Filings made before this index existed.
      await reindexAll(db as unknown as Kysely<Database>);
    },
    async down(db: Kysely<unknown>) {
      for (const name of ['lookupSite', 'searchText', 'searchGram']) await db.schema.dropTable(name).execute();
    },
  };
}
