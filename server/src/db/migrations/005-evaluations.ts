import type { Kysely, Migration } from 'kysely';

// The ranking key of an evaluated brand or product, kept on its score row so that the ranking walks an
// index instead of sorting every row (modules/evaluations/scores.ts works it out on every evaluation).
// Rows without ratings keep 0 and stay out of the `rankScore > 0` range that the ranking reads.
// The thread and the quality chart read a target's evaluations by time through bpComment_bpScoreId_gmtCreate.

export function migration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('bpScore')
        .addColumn('rankScore', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      // The names ride along so that a search by a name fragment reads the index alone, not every row.
      await db.schema
        .createIndex('bpScore_rankScore')
        .on('bpScore')
        .columns(['rankScore', 'brandName', 'productName'])
        .execute();
      await db.schema
        .createIndex('bpScore_productClass_rankScore')
        .on('bpScore')
        .columns(['productClass', 'rankScore', 'brandName', 'productName'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('bpScore_productClass_rankScore').execute();
      await db.schema.dropIndex('bpScore_rankScore').execute();
      await db.schema.alterTable('bpScore').dropColumn('rankScore').execute();
    },
  };
}
