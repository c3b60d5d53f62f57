import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// A message names the order or filing it tells of, so that the inbox opens it. Older messages name nothing.

export function migration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('news').addColumn('aboutKind', 'text').execute();
      await db.schema.alterTable('news').addColumn('aboutId', 'integer').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('news').dropColumn('aboutId').execute();
      await db.schema.alterTable('news').dropColumn('aboutKind').execute();
    },
  };
}
