import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';
import { countedLists, createCountedList, dropCountedList } from '../list-counts.ts';

// The totals of a manufacturer's product list and of a seller's order list from counter rows that
// database triggers keep (db/list-counts.ts), instead of a count of the owner's rows at every page.

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const list of Object.values(countedLists)) await createCountedList(db, kind, list);
    },
    async down(db: Kysely<unknown>) {
      for (const list of Object.values(countedLists)) await dropCountedList(db, kind, list);
    },
  };
}
