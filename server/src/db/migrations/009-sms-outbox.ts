import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The dev outbox of the local SMS gateway. It was kept in the memory of the one process; with several
// worker processes a code sent by one must show on the page served by any other, so it moves here.

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema.createTable('smsOutbox');
      await (
        kind === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('userMobile', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('sentAt', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('smsOutbox').execute();
    },
  };
}
