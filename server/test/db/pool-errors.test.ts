import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { call, createUser, testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

// A PostgreSQL server may end a connection the pool holds idle (a restart, a failover, an administrator):
// the service goes on with new connections instead of ending on the pool's error event.

describe.skipIf(testDatabaseKind !== 'postgres')('connections the server ends', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('leave the service answering', async () => {
    const { token } = await createUser(t.ctx);
    // Several idle connections in the pool, then the server ends every one of them.
    await Promise.all(Array.from({ length: 4 }, () => sql`select pg_sleep(0.05)`.execute(t.ctx.db)));
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.ctx.db);
    const admin = new pg.Client({ connectionString: process.env.TESSIL_DATABASE_URL });
    await admin.connect();
    try {
      const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [
        rows[0]!.name,
      ]);
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const reply = await call(t.app, 'getUserInfo', {}, token);
    expect(reply.body.status).toBe(0);
  });
});
