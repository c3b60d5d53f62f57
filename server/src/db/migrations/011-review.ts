import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The review console (server/src/console/review/): the operators who review filings, their sessions, the
// decisions they made, and indexes that read each kind of filing under review oldest first.

export function migration(kind: DatabaseKind): Migration {
  const withId = <T extends string>(name: T) => {
    const table = (db: Kysely<unknown>) => db.schema.createTable(name);
    return (db: Kysely<unknown>) =>
      kind === 'postgres'
        ? table(db).addColumn('id', 'serial', (c) => c.primaryKey())
        : table(db).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  return {
    async up(db: Kysely<unknown>) {
      await withId('operator')(db)
        .addColumn('userMobile', 'text', (c) => c.notNull().unique())
        .addColumn('passwordHash', 'text', (c) => c.notNull())
        .addColumn('gmtCreate', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('operatorSession')
        .addColumn('tokenHash', 'text', (c) => c.primaryKey())
        .addColumn('operatorId', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .addColumn('lastSeenAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operatorSession_operatorId').on('operatorSession').column('operatorId').execute();

      // Kept for good: who decided what about which filing, and why.
      await withId('reviewDecision')(db)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('recordId', 'integer', (c) => c.notNull())
        .addColumn('decision', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('operatorId', 'integer', (c) => c.notNull().references('operator.id').onDelete('restrict'))
        .addColumn('gmtCreate', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reviewDecision_kind_recordId').on('reviewDecision').columns(['kind', 'recordId', 'id']).execute();

      // The queue reads only filings under review, a few among all: an index of those alone stays small
      // however many filings have been decided.
      for (const table of ['websiteAuthentication', 'waBrand', 'waProduct']) {
        await db.schema
          .createIndex(`${table}_underReview`)
          .on(table)
          .columns(['applyState', 'gmtCreate', 'id'])
          .where(sql.ref('applyState'), '=', 1)
          .execute();
      }
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['websiteAuthentication', 'waBrand', 'waProduct']) await db.schema.dropIndex(`${table}_underReview`).execute();
      await db.schema.dropTable('reviewDecision').execute();
      await db.schema.dropTable('operatorSession').execute();
      await db.schema.dropTable('operator').execute();
    },
  };
}
