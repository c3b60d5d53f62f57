/*
 * Checks profile editing through the service's own calls: a test creates a user, sends a change
 * with `edit`, and reads the record back with `info` to see what was stored. One service instance
 * is opened before the tests and closed after them, and nothing here clears its data in between.
 * Tests that edit therefore create users of their own. The last groups read the dictionary lists
 * and, on SQLite, the plans of two queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import type { UserInfo } from '@tessil/contract';
import { dictionaryEntries } from '../../src/db/migrations/013-profile.ts';
import { dictionaryQuery, nameHolderQuery } from '../../src/modules/accounts/profile.ts';
import { call, createUser, testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

// The personal record as its owner edits it: the rules the profile editor checks hold on the service too,
// a refused change writes nothing, and the fields that can be set once stay as first set.

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Asserts status 0 before returning, so a failed read stops the test here instead of comparing an
 * undefined record.
 */
async function info(token: string): Promise<UserInfo> {
  const { body } = await call(t.app, 'getUserInfo', {}, token);
  expect(body.status).toBe(0);
  return body.result as UserInfo;
}

/**
 * Returns the reply unchecked, because many callers expect a refusal and look at its status and
 * message themselves.
 */
async function edit(token: string, data: Record<string, unknown>) {
  return (await call(t.app, 'editUser', data, token)).body;
}

describe('field rules', () => {
  // [field, value, accepted]: the patterns are anchored and count characters.
  const cases: [string, string, boolean][] = [
    ['userName', 'ab', false],
    ['userName', 'abc', true],
    ['userName', '青禾人', true],
    ['userName', 'a b c', false],
    ['userName', 'ab!c', false],
    ['userName', 'a_b-c9', true],
    ['userName', 'x'.repeat(15), true],
    ['userName', 'x'.repeat(16), false],
    ['userName', '😀😀😀', false],
    ['realName', '张三', true],
    ['realName', '张', false],
    ['realName', '阿依·买买提', true],
    ['realName', 'Zhang', false],
    ['realName', '张s', true],
    ['realName', '张 三', false],
    ['realName', '張三', true],
    ['job', '工程师', true],
    ['job', 'CTO_1', true],
    ['job', '总-监', false],
    ['job', 'x'.repeat(51), false],
    ['sex', '男', true],
    ['sex', '不告诉你', false],
    ['age', '1990-02-28', true],
    ['age', '1990-02-30', false],
    ['age', '2999-01-01', false],
    ['age', '1990/02/28', false],
    ['education', '本科', true],
    ['education', '火星大学', false],
    ['bloodGroup', 'AB型', true],
    ['bloodGroup', '本科', false],
    ['constellation', '天蝎座', true],
    ['income', '10万-20万元', true],
    ['occupation', '教师', true],
    ['disposition', '开朗', true],
    ['userDesc', '   ', false],
    ['userAvatar', 'https://img.example.cn/a.png', true],
    ['userAvatar', 'javascript:alert(1)', false],
  ];
  it.each(cases)('%s = %j accepted: %s', async (field, value, accepted) => {
    // A new user per case keeps the set-once fields open: on a shared user the second `sex` or
    // `realName` case would be refused for the wrong reason. Accepted nicknames must also differ
    // between cases, since one user at a time can hold a name.
    const { token } = await createUser(t.ctx);
    const before = await info(token);
    const body = await edit(token, { [field]: value });
    // The service's message is passed along so that a failing case prints the reason it gave.
    expect(body.status === 0, body.message).toBe(accepted);
    const after = await info(token);
    // A refused value is compared with the record read before the edit, so the case holds whatever
    // a new user starts with.
    expect(after[field as keyof UserInfo]).toBe(accepted ? value : before[field as keyof UserInfo]);
  });

  it('works out the age from the date of birth', async () => {
    const { token } = await createUser(t.ctx);
    // Someone born on 1 January thirty years back is 30 for the whole year. The bound of 29 leaves
    // room for a date that differs by time zone at the turn of the year.
    const year = new Date().getUTCFullYear() - 30;
    expect((await edit(token, { age: `${year}-01-01` })).status).toBe(0);
    expect(Number((await info(token)).age1)).toBeGreaterThanOrEqual(29);
  });
});

describe('set-once fields', () => {
  it.each([
    ['realName', '张三', '李四'],
    ['sex', '男', '女'],
    ['age', '1990-01-01', '1991-01-01'],
    ['bloodGroup', 'A型', 'B型'],
    ['constellation', '白羊座', '金牛座'],
  ])('%s is refused once set', async (field, first, second) => {
    const { token } = await createUser(t.ctx);
    expect((await edit(token, { [field]: first })).status).toBe(0);
    const body = await edit(token, { [field]: second });
    expect(body.status).not.toBe(0);
    // The exact message tells this refusal from one by a field rule, which would also give a
    // non-zero status.
    expect(body.message).toBe('该资料已设置，不能修改');
    expect((await info(token))[field as keyof UserInfo]).toBe(first);
  });

  it('other fields change as often as their owner likes', async () => {
    const { token } = await createUser(t.ctx);
    for (const value of ['本科', '硕士研究生']) expect((await edit(token, { education: value })).status).toBe(0);
    expect((await info(token)).education).toBe('硕士研究生');
  });
});

describe('what editUser refuses as a request', () => {
  it.each([
    ['nothing', {}],
    ['only fields nobody writes', { factory: true, userMobile: '13900000000', gmtCreate: '2000-01-01', age1: '99' }],
    ['two fields at once', { education: '本科', income: '5万元以下' }],
  ])('%s', async (_, data) => {
    const { token } = await createUser(t.ctx);
    const before = await info(token);
    expect((await edit(token, data)).status).not.toBe(0);
    // Comparing whole records also catches a write to a field the request did not name.
    expect(await info(token)).toEqual(before);
  });

  it('never writes the mobile number or the manufacturer flag sent along with a field', async () => {
    const { token } = await createUser(t.ctx);
    const before = await info(token);
    // `interest` is the one writable field here, so the request passes; the two extra keys are
    // dropped rather than counted as further fields.
    expect((await edit(token, { interest: '登山', factory: true, userMobile: '13900000000' })).status).toBe(0);
    expect(await info(token)).toEqual({ ...before, interest: '登山' });
  });

  it('needs a session', async () => {
    // No token is passed, so the call arrives without a session.
    const { http, body } = await call(t.app, 'editUser', { interest: '登山' });
    expect(body.status).toBe(10008);
    expect(http).toBe(401);
  });
});

describe('nicknames', () => {
  it('a taken nickname is refused, and checkUserName says so to others only', async () => {
    const a = await createUser(t.ctx);
    const b = await createUser(t.ctx);
    expect((await edit(a.token, { userName: '唯一昵称' })).status).toBe(0);
    const refused = await edit(b.token, { userName: '唯一昵称' });
    expect(refused.message).toBe('改昵称已被占用');
    // A non-zero result means the name is taken. The holder asking about the same name gets 0, so
    // keeping one's own nickname is no conflict.
    expect((await call(t.app, 'checkUserName', { userName: '唯一昵称' }, b.token)).body.result).not.toBe(0);
    expect((await call(t.app, 'checkUserName', { userName: '唯一昵称' }, a.token)).body.result).toBe(0);
    expect((await call(t.app, 'checkUserName', { userName: '没人用过' }, b.token)).body.result).toBe(0);
  });

  it('two users racing for one free nickname: exactly one gets it', async () => {
    const racers = await Promise.all(Array.from({ length: 6 }, () => createUser(t.ctx)));
    // All six users exist before the first edit starts, so the edits overlap. One reply must be a
    // success and the other five must carry the ordinary "taken" message, not a database error.
    const replies = await Promise.all(racers.map((r) => edit(r.token, { userName: '抢手昵称' })));
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1);
    for (const r of replies.filter((reply) => reply.status !== 0)) expect(r.message).toBe('改昵称已被占用');
    // Reads the table itself, since the replies alone would not show a second row holding the
    // name.
    const holders = await t.ctx.db.selectFrom('user').select('id').where('userName', '=', '抢手昵称').execute();
    expect(holders).toHaveLength(1);
  });
});

describe('dataDictionaryList', () => {
  // Makes one test per dictionary from the migration's own entries; comparing arrays checks the
  // order as well as the names.
  it.each(Object.entries(dictionaryEntries))('%s lists its entries in order', async (type, names) => {
    const { body } = await call(t.app, 'dataDictionaryList', { type });
    expect(body.status).toBe(0);
    expect((body.result as { name: string }[]).map((e) => e.name)).toEqual(names);
  });

  it('the twelve star signs', () => {
    expect(dictionaryEntries.constellation).toHaveLength(12);
  });

  it('refuses a type that is not a dictionary', async () => {
    // `user` is a real table but no dictionary type, so the name of a table must not be enough to
    // get a list.
    const { body } = await call(t.app, 'dataDictionaryList', { type: 'user' });
    expect(body.status).not.toBe(0);
    expect(body.message).toBe('字典类型不存在');
  });
});

// The plans are SQLite's; PostgreSQL plans by its statistics.
describe.skipIf(testDatabaseKind !== 'sqlite')('profile query plans', () => {
  // Puts SQLite's `explain query plan` before the compiled SQL and keeps the parameters bound, so
  // the plan is that of the query as built. The steps come back as one text, one per line.
  async function plan(query: Compilable): Promise<string> {
    const compiled = query.compile();
    const result = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((row) => row.detail).join('\n');
  }

  // The queries are wrapped in functions because this table is built before `beforeAll` has set
  // `t`.
  it.each([
    ['a dictionary in picker order', () => dictionaryQuery(t.ctx.db, 'education'), 'dataDictionary_type_sort'],
    ['the holder of a nickname', () => nameHolderQuery(t.ctx.db, '体验用户'), 'user_userName'],
  ])('%s reads its index', async (_, query, index) => {
    const detail = await plan(query());
    expect(detail).toContain(`INDEX ${index}`);
    // SQLite reports a separate sorting step as a temp B-tree; its absence shows that the order
    // comes from the index.
    expect(detail).not.toContain('TEMP B-TREE');
  });
});
