import { sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The whole data model in one first migration. Later changes come as new migrations.

/** An auto-numbered integer primary key on either database. */
function withId<T extends string>(kind: DatabaseKind, table: CreateTableBuilder<T, never>) {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export function migration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(kind, db.schema.createTable('user'))
        .addColumn('userMobile', 'text', (c) => c.notNull().unique())
        .addColumn('userName', 'text', (c) => c.notNull())
        .addColumn('passwordHash', 'text', (c) => c.notNull())
        .addColumn('factory', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('userAvatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gmtCreate', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('session')
        .addColumn('tokenHash', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('session_user').on('session').column('userId').execute();
      void sql;
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('session').execute();
      await db.schema.dropTable('user').execute();
    },
  };
}
