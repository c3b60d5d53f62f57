import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// Sessions end after a spell of disuse as well as after their fixed lifetime: `lastSeenAt` is when the
// token was last used (written at most once a minute, see modules/accounts/sessions.ts).
//
// loginFailure.pending: a password check under way holds a row with pending = 1, so that guesses sent in
// parallel cannot all slip past the lockout, yet a check under way never counts as a failure.
//
// rateBudget: what each client address (and the service as a whole) has used of its budgets in the
// current window, one row per budget and address. It lives in the database so that every worker
// process of one service, and every instance behind a load balancer, counts against the same budget.

export function migration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('session')
        .addColumn('lastSeenAt', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`update "session" set "lastSeenAt" = "createdAt"`.execute(db);

      await db.schema
        .alterTable('loginFailure')
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('rateBudget')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('used', 'integer', (c) => c.notNull())
        .addColumn('resetsAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rateBudget_resetsAt').on('rateBudget').column('resetsAt').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('rateBudget').execute();
      await db.schema.alterTable('loginFailure').dropColumn('pending').execute();
      await db.schema.alterTable('session').dropColumn('lastSeenAt').execute();
    },
  };
}
