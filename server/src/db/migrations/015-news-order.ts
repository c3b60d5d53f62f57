import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The inbox is read newest first, a page at a time: by its owner's time index, in the order the page
// shows, so a later page costs index steps and no sort of the owner's messages.

export function migration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('news_userId_gmtCreate').on('news').columns(['userId', 'gmtCreate']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('news_userId_gmtCreate').execute();
    },
  };
}
