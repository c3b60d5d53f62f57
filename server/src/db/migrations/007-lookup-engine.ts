import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';
import type { Database } from '../schema.ts';
import { reindexAll } from '../../modules/lookup/search-index.ts';
import { createExactNames } from './019-lookup-exact-names.ts';

// The lookup reads names from the database's own trigram index and answers from rows kept beside it:
// - SQLite: lookupTrigramFts, FTS5's trigram tokenizer over each visible name between start and end
//   marks (three characters and more, and whole names), and lookupPieceFts, FTS5 over the 1- and
//   2-character pieces as tokens (where a trigram index can only scan). Both only hold rowids, and
//   compress their postings: they replace searchGram and searchText.
// - PostgreSQL: lookupName with pg_trgm's GIN indexes and a b-tree for whole names, and lookupPiece,
//   the short pieces in a b-tree read in record order.
// - lookupProduct: each visible product with the class and brand name it was indexed under;
// - lookupHead: per maker and brand name, what a goods or brand entry shows of its maker (company,
//   designated site, delivery and own-store positions), so that an answer is one read of its rows.
//   The own-store position follows storeManage by triggers, whoever writes a store.
// The index is then built from the filings as they are.

const storeOwnPosition = (userId: string) => sql`
  update "lookupHead" set ("longitude", "latitude") = (
    select "s"."longitude", "s"."latitude" from "storeManage" as "s"
    where "s"."userId" = ${sql.raw(userId)} and "s"."type" = 1 and "s"."managementType" = 1 and "s"."longitude" != '0'
    order by "s"."id" limit 1)
  where "userId" = ${sql.raw(userId)}`;

const storeEvents = ['insert', 'update', 'delete'] as const;

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('searchGram').execute();
      await db.schema.dropTable('searchText').execute();

      if (kind === 'sqlite') {
        await sql`create virtual table "lookupPieceFts" using fts5("pieces", tokenize = 'ascii', detail = none, content = '', contentless_delete = 1)`.execute(
          db,
        );
        await sql`create virtual table "lookupTrigramFts" using fts5("name", "other", tokenize = 'trigram case_sensitive 1', detail = full, content = '', contentless_delete = 1)`.execute(
          db,
        );
      } else {
        await sql`create extension if not exists pg_trgm`.execute(db);
        await db.schema
          .createTable('lookupName')
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('refId', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('other', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('lookupName_pk', ['kind', 'refId'])
          .execute();
        await db.schema.createIndex('lookupName_exact').on('lookupName').columns(['kind', 'name', 'refId']).execute();
        for (const [name, k] of [
          ['product', 1],
          ['brand', 2],
          ['company', 3],
        ] as const) {
          await sql`create index ${sql.ref(`lookupName_${name}_trgm`)} on "lookupName" using gin ("name" gin_trgm_ops) where "kind" = ${sql.lit(k)}`.execute(
            db,
          );
        }
        await sql`create index "lookupName_company_other_trgm" on "lookupName" using gin ("other" gin_trgm_ops) where "kind" = 3`.execute(db);
        await db.schema
          .createTable('lookupPiece')
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('piece', 'text', (c) => c.notNull())
          .addColumn('refId', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('lookupPiece_pk', ['kind', 'piece', 'refId'])
          .execute();
      }

      await db.schema
        .createTable('lookupProduct')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addColumn('brandName', 'text', (c) => c.notNull())
        .addColumn('goodsClass', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('lookupHead')
        .addColumn('userId', 'integer', (c) => c.notNull())
        .addColumn('brandName', 'text', (c) => c.notNull())
        .addColumn('companyName', 'text', (c) => c.notNull())
        .addColumn('abbreviation', 'text', (c) => c.notNull())
        .addColumn('website', 'text', (c) => c.notNull())
        .addColumn('brandId', 'integer')
        .addColumn('brandSite', 'text', (c) => c.notNull())
        .addColumn('brandLongitude', 'text')
        .addColumn('brandLatitude', 'text')
        .addColumn('longitude', 'text')
        .addColumn('latitude', 'text')
        .addPrimaryKeyConstraint('lookupHead_pk', ['userId', 'brandName'])
        .$call((t) => (kind === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await db.schema.createIndex('lookupHead_brandId').on('lookupHead').column('brandId').execute();

      if (kind === 'postgres') {
        await sql`create function "lookupHead_store"() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then ${storeOwnPosition('old."userId"')}; end if;
            if tg_op <> 'DELETE' then ${storeOwnPosition('new."userId"')}; end if;
            return null;
          end $$`.execute(db);
        await sql`create trigger "storeManage_lookupHead" after insert or update or delete on "storeManage"
          for each row execute function "lookupHead_store"()`.execute(db);
      } else {
        for (const event of storeEvents) {
          const body = [
            ...(event === 'insert' ? [] : [storeOwnPosition('old."userId"')]),
            ...(event === 'delete' ? [] : [storeOwnPosition('new."userId"')]),
          ];
          await sql`create trigger ${sql.ref(`storeManage_lookupHead_${event}`)} after ${sql.raw(event)} on "storeManage"
            begin
              ${sql.join(
                body.map((statement) => sql`${statement};`),
                sql`\n`,
              )}
            end`.execute(db);
        }
      }

      // Every read of products by class is served by the class-brand index of 004, which starts with the class.
      await db.schema.dropIndex('waProduct_productClass').execute();

      // The postings of 004 were only ever read by the lookup, and are gone; build the new index. It is
      // built by today's code, which also keeps the whole names of a later migration (019): on a new
      // database their table is made here first.
      if (kind === 'sqlite') await createExactNames(db);
      await reindexAll(db as unknown as Kysely<Database>);
    },
    async down(db: Kysely<unknown>) {
      if (kind === 'postgres') {
        await sql`drop trigger if exists "storeManage_lookupHead" on "storeManage"`.execute(db);
        await sql`drop function if exists "lookupHead_store"()`.execute(db);
      } else {
        for (const event of storeEvents) await sql`drop trigger if exists ${sql.ref(`storeManage_lookupHead_${event}`)}`.execute(db);
      }
      if (kind === 'sqlite') await db.schema.dropTable('lookupExactName').ifExists().execute();
      for (const name of [
        'lookupHead',
        'lookupProduct',
        kind === 'sqlite' ? 'lookupTrigramFts' : 'lookupName',
        kind === 'sqlite' ? 'lookupPieceFts' : 'lookupPiece',
      ]) {
        await db.schema.dropTable(name).execute();
      }
      await db.schema.createIndex('waProduct_productClass').on('waProduct').column('productClass').execute();
      // 004's tables come back empty: their postings are not rebuilt.
      await db.schema
        .createTable('searchGram')
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('refId', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('searchGram_pk', ['kind', 'gram', 'refId'])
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
        .execute();
    },
  };
}
