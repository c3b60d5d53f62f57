import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// PostgreSQL: the records of one kind whose name (or, with `both`, whose other name) contains a LIKE
// pattern, in filing order, at most `n`, as a function. The lookup's statements are prepared once a
// connection and run with one plan for all values (db/connect.ts); the one part whose best plan depends on
// the text itself runs here, planned afresh at each call with the pattern in hand: the kind's trigram index
// for a rare text, the filing order for a common one. Planning this small statement costs a few
// hundredths of a millisecond, the whole statement's a few tenths.

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (kind !== 'postgres') return;
      // The kind is written into the statement as a number, so that the planner takes the kind's own partial index.
      await sql`create function "lookupContaining"("kind" integer, "pattern" text, "both" boolean, "n" integer)
        returns table("refId" integer) language plpgsql stable rows 20 as $$
        begin
          return query execute format(
            'select "refId" from "lookupName" where "kind" = %s and ("name" like $1 escape ''\\'' %s) order by "refId" limit $2',
            "kind", case when "both" then 'or "other" like $1 escape ''\\''' else '' end)
            using "pattern", "n";
        end $$`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (kind === 'postgres') await sql`drop function if exists "lookupContaining"(integer, text, boolean, integer)`.execute(db);
    },
  };
}
