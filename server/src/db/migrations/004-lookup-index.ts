import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The lookup's own indexes, kept beside the filings they describe:
// - searchGram: every 1-, 2- and 3-character piece of a visible name with the record it comes from, so that
//   a Chinese substring search reads postings instead of scanning names (LIKE '%…%' cannot use an index,
//   and a trigram index alone does not serve queries under three characters);
// - searchText: the normalised text that was indexed per record (and a product's class and brand), to
//   verify longer queries and to know which postings and class rows to correct when the filing changes;
// - lookupSite: the normalised host of each passed company's official website;
// - lookupClassBrand: per goods class, the visible brands with a visible product in it, with their score,
//   so that a class's best brands are read from an index instead of from every product of the class.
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
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addColumn('goodsClass', 'text')
        .addColumn('brandName', 'text')
        .addPrimaryKeyConstraint('searchText_pk', ['kind', 'refId'])
        .$call((t) => (kind === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await db.schema
        .createTable('lookupSite')
        .addColumn('host', 'text', (c) => c.notNull())
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('lookupSite_pk', ['host', 'userId'])
        .execute();
      await db.schema.createIndex('lookupSite_userId').on('lookupSite').column('userId').execute();
      await db.schema
        .createTable('lookupClassBrand')
        .addColumn('goodsClass', 'text', (c) => c.notNull())
        .addColumn('brandId', 'integer', (c) => c.notNull())
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addColumn('brandName', 'text', (c) => c.notNull())
        .addColumn('brandScore', 'double precision', (c) => c.notNull())
        .addPrimaryKeyConstraint('lookupClassBrand_pk', ['goodsClass', 'brandId'])
        .execute();
      // Best scored first within a class, read in index order until the answer is full.
      await db.schema.createIndex('lookupClassBrand_best').on('lookupClassBrand').columns(['goodsClass', 'brandScore desc', 'brandId']).execute();
      await db.schema.createIndex('lookupClassBrand_brandId').on('lookupClassBrand').column('brandId').execute();
      await db.schema.createIndex('lookupClassBrand_owner').on('lookupClassBrand').columns(['userId', 'brandName', 'goodsClass']).execute();
      // Scores change with every evaluation, written by whoever rates; the class rows follow in the same statement.
      if (kind === 'postgres') {
        await sql`create function "lookupClassBrand_score"() returns trigger language plpgsql as $$
          begin
            update "lookupClassBrand" set "brandScore" = new."brandScore" where "brandId" = new."id";
            return null;
          end $$`.execute(db);
        await sql`create trigger "waBrand_lookupClassBrand_score" after update of "brandScore" on "waBrand"
          for each row execute function "lookupClassBrand_score"()`.execute(db);
      } else {
        await sql`create trigger "waBrand_lookupClassBrand_score" after update of "brandScore" on "waBrand"
          begin
            update "lookupClassBrand" set "brandScore" = new."brandScore" where "brandId" = new."id";
          end`.execute(db);
      }
      // A brand's first products, and whether a maker's brand has a passed product in a class.
      await db.schema.createIndex('waProduct_owner_brand').on('waProduct').columns(['userId', 'brandName', 'applyState', 'id']).execute();
      await db.schema.createIndex('waProduct_class_brand').on('waProduct').columns(['productClass', 'userId', 'brandName', 'applyState']).execute();
      // Filings made before this index existed are indexed by 007-lookup-engine, which replaced these postings.
    },
    async down(db: Kysely<unknown>) {
      await sql`drop trigger if exists "waBrand_lookupClassBrand_score"${sql.raw(kind === 'postgres' ? ' on "waBrand"' : '')}`.execute(db);
      if (kind === 'postgres') await sql`drop function if exists "lookupClassBrand_score"()`.execute(db);
      await db.schema.dropIndex('waProduct_class_brand').execute();
      await db.schema.dropIndex('waProduct_owner_brand').execute();
      for (const name of ['lookupClassBrand', 'lookupSite', 'searchText', 'searchGram']) await db.schema.dropTable(name).execute();
    },
  };
}
