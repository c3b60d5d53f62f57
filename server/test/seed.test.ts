/*
 * Checks that seeding fills an empty database with two demo accounts once and leaves a database
 * with users alone. Each test opens an app of its own with the seed settings it needs, runs
 * `seedDemoData` with a callback that collects the printed lines, and reads the result back
 * through `accounts`. The app sits in the shared `t`, which the hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemoData, demoAccounts } from '../src/seed/index.ts';
import { verifyPassword } from '../src/modules/accounts/passwords.ts';
import { testApp, type TestApp } from './helpers.ts';

let t: TestApp | undefined;

afterEach(async () => {
  // `t` is still undefined when `testApp` itself failed, hence the optional call. Clearing it
  // keeps a closed app from being closed a second time.
  await t?.close();
  t = undefined;
});

async function accounts(app: TestApp) {
  // The demo accounts; the demo catalogue's manufacturers have accounts of their own.
  return app.ctx.db
    .selectFrom('user')
    .select(['userMobile', 'userName', 'factory', 'passwordHash'])
    .where(
      'userMobile',
      'in',
      demoAccounts.map((a) => a.userMobile),
    )
    .orderBy('id')
    .execute();
}

describe('the demo data set', () => {
  it('makes a consumer and a manufacturer with the configured password, once', async () => {
    t = await testApp({ seed: { enabled: true, password: 'demo-Pass-123' } });
    const printed: string[] = [];
    expect(await seedDemoData(t.ctx, (line) => printed.push(line))).toEqual({ created: true });

    const rows = await accounts(t);
    expect(rows.map(({ userMobile, userName, factory }) => ({ userMobile, userName, factory }))).toEqual([
      { userMobile: '13800000001', userName: '体验用户', factory: 0 },
      { userMobile: '13800000002', userName: '示例制造商', factory: 1 },
    ]);
    for (const row of rows) expect(await verifyPassword('demo-Pass-123', row.passwordHash)).toBe(true);
    // A chosen password is the operator's to know; it is never echoed.
    expect(printed.join('\n')).not.toContain('demo-Pass-123');

    // A second start changes nothing and prints nothing.
    const again: string[] = [];
    expect(await seedDemoData(t.ctx, (line) => again.push(line))).toEqual({ created: false });
    // The rows carry the password hash, so equality also shows that the second run did not hash
    // the password anew.
    expect(await accounts(t)).toEqual(rows);
    expect(again).toEqual([]);
  });

  it('makes up a password when none is set and shows it exactly once', async () => {
    t = await testApp({ seed: { enabled: true, password: '' } });
    const printed: string[] = [];
    await seedDemoData(t.ctx, (line) => printed.push(line));
    // Takes the run of non-blank characters after `password): `. With no such line the result is
    // undefined and the next check fails.
    const shown = /password\): (\S+)/.exec(printed.join('\n'))?.[1];
    expect(shown).toMatch(/^[\w-]{12}$/);
    const rows = await accounts(t);
    for (const row of rows) expect(await verifyPassword(shown!, row.passwordHash)).toBe(true);

    const again: string[] = [];
    await seedDemoData(t.ctx, (line) => again.push(line));
    expect(again.join('\n')).not.toContain(shown);
  });

  it('leaves a database that already has users alone', async () => {
    t = await testApp();
    await t.ctx.db
      .insertInto('user')
      .values({ userMobile: demoAccounts[0].userMobile, userName: '真实用户', passwordHash: '!', gmtCreate: '2024-01-01T00:00:00.000Z' })
      .execute();
    expect(await seedDemoData(t.ctx, () => {})).toEqual({ created: false });
    expect((await accounts(t)).map((row) => row.userName)).toEqual(['真实用户']);
  });
});
