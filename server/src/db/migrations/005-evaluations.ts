import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The ranking key of an evaluated brand or product, kept on its score row so that the ranking walks an
// index instead of sorting every row (modules/evaluations/scores.ts works it out on every evaluation).
// Rows without ratings keep 0 and stay out of the `rankScore > 0` range that the ranking reads.
// The thread and the quality chart read a target's evaluations by time through bpComment_bpScoreId_gmtCreate.
//
// bpScoreGram: every 1- and 2-character piece of a score row's name (ASCII letters in lower case, as
// SQLite's LIKE compares them), with the row's ranking key, names and class. A search by a name fragment
// reads the postings of one piece in ranking order and stops at the page's end (LIKE '%…%' cannot use an
// index). Triggers keep it in step with bpScore in the same statement, whoever writes the row.

/** ASCII letters to lower case and nothing else: SQLite's lower() does just that, PostgreSQL's would fold all letters. */
function foldAscii(kind: DatabaseKind, text: RawBuilder<string>): RawBuilder<string> {
  return kind === 'postgres'
    ? sql<string>`translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
    : sql<string>`lower(${text})`;
}

/**
 * Inserts the postings of the score rows that pass `which` (a condition on "b", the bpScore row). A row
 * has one name, the other is ""; were both set, pieces across the seam would only add candidates that the
 * search's LIKE then turns down.
 */
function insertPostings(kind: DatabaseKind, which: RawBuilder<unknown>) {
  const name = foldAscii(kind, sql<string>`"b"."brandName" || "b"."productName"`);
  return sql`
    insert into "bpScoreGram" ("gram", "rankScore", "brandName", "productName", "productClass", "bpScoreId")
    with recursive "piece"("id", "name", "at") as (
      select "b"."id", ${name}, 1 from "bpScore" as "b" where ${which}
      union all
      select "id", "name", "at" + 1 from "piece" where "at" < length("name")
    )
    select distinct substr("p"."name", "p"."at", "s"."size"), "b"."rankScore", "b"."brandName", "b"."productName", "b"."productClass", "b"."id"
    from "piece" as "p"
    inner join "bpScore" as "b" on "b"."id" = "p"."id"
    cross join (select 1 as "size" union all select 2) as "s"
    where "p"."at" + "s"."size" - 1 <= length("p"."name")`;
}

const forNewRow = sql`"b"."id" = new."id"`;

/** Trigger bodies by name: when they run, and what they do. */
function postingTriggers(kind: DatabaseKind) {
  const changed = (columns: string[]) =>
    sql.join(
      columns.map((c) =>
        kind === 'postgres' ? sql`old.${sql.ref(c)} is distinct from new.${sql.ref(c)}` : sql`old.${sql.ref(c)} is not new.${sql.ref(c)}`,
      ),
      sql` or `,
    );
  return [
    { name: 'bpScoreGram_insert', event: sql`after insert`, when: null, body: [insertPostings(kind, forNewRow)] },
    {
      name: 'bpScoreGram_rename',
      event: sql`after update of "brandName", "productName"`,
      when: changed(['brandName', 'productName']),
      body: [sql`delete from "bpScoreGram" where "bpScoreId" = old."id"`, insertPostings(kind, forNewRow)],
    },
    {
      // Every evaluation rewrites the ranking key: the postings carry it so that they are read in ranking order.
      name: 'bpScoreGram_rank',
      event: sql`after update of "rankScore", "productClass"`,
      when: changed(['rankScore', 'productClass']),
      body: [sql`update "bpScoreGram" set "rankScore" = new."rankScore", "productClass" = new."productClass" where "bpScoreId" = new."id"`],
    },
    { name: 'bpScoreGram_delete', event: sql`after delete`, when: null, body: [sql`delete from "bpScoreGram" where "bpScoreId" = old."id"`] },
  ];
}

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('bpScore')
        .addColumn('rankScore', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('bpScore_rankScore').on('bpScore').columns(['rankScore', 'brandName', 'productName']).execute();
      await db.schema
        .createIndex('bpScore_productClass_rankScore')
        .on('bpScore')
        .columns(['productClass', 'rankScore', 'brandName', 'productName'])
        .execute();

      // The key is the ranking's order (the id last, as the rowid ends the bpScore index); without a
      // rowid the postings are the table itself, so a page and a count read nothing else.
      await db.schema
        .createTable('bpScoreGram')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('rankScore', 'double precision', (c) => c.notNull())
        .addColumn('brandName', 'text', (c) => c.notNull())
        .addColumn('productName', 'text', (c) => c.notNull())
        .addColumn('productClass', 'text', (c) => c.notNull())
        .addColumn('bpScoreId', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('bpScoreGram_pk', ['gram', 'rankScore', 'brandName', 'productName', 'bpScoreId'])
        .$call((t) => (kind === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      await db.schema.createIndex('bpScoreGram_bpScoreId').on('bpScoreGram').column('bpScoreId').execute();
      for (const trigger of postingTriggers(kind)) {
        const when = trigger.when === null ? sql`` : kind === 'postgres' ? sql` when (${trigger.when})` : sql` when ${trigger.when}`;
        if (kind === 'postgres') {
          const fn = sql.ref(`${trigger.name}_fn`);
          await sql`create function ${fn}() returns trigger language plpgsql as $$
            begin
              ${sql.join(
                trigger.body.map((statement) => sql`${statement};`),
                sql`\n`,
              )}
              return null;
            end $$`.execute(db);
          await sql`create trigger ${sql.ref(trigger.name)} ${trigger.event} on "bpScore" for each row${when} execute function ${fn}()`.execute(db);
        } else {
          await sql`create trigger ${sql.ref(trigger.name)} ${trigger.event} on "bpScore" for each row${when}
            begin
              ${sql.join(
                trigger.body.map((statement) => sql`${statement};`),
                sql`\n`,
              )}
            end`.execute(db);
        }
      }
      // Score rows written before the postings existed.
      await insertPostings(kind, sql`true`).execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const trigger of postingTriggers(kind)) {
        await sql`drop trigger if exists ${sql.ref(trigger.name)}${sql.raw(kind === 'postgres' ? ' on "bpScore"' : '')}`.execute(db);
        if (kind === 'postgres') await sql`drop function if exists ${sql.ref(`${trigger.name}_fn`)}()`.execute(db);
      }
      await db.schema.dropTable('bpScoreGram').execute();
      await db.schema.dropIndex('bpScore_productClass_rankScore').execute();
      await db.schema.dropIndex('bpScore_rankScore').execute();
      await db.schema.alterTable('bpScore').dropColumn('rankScore').execute();
    },
  };
}
