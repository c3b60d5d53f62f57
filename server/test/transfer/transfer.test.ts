import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ApplyState, ProductState, QueryType } from '@tessil/contract';
import { throttledMessage } from '../../src/modules/accounts/login.ts';
import { tokenHash } from '../../src/modules/accounts/sessions.ts';
import { protectionDb } from '../../src/modules/filing/protection.ts';
import { transferMessages } from '../../src/modules/filing/transfer.ts';
import { call, createUser, testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

// Merging two accounts: what moves from the incoming account to the existing one, whose company
// information counts, who may ask, and that a refused or failed transfer moves nothing at all.

let t: TestApp;
let sequence = 0;

interface Account {
  userId: number;
  token: string;
  mobile: string;
  password: string;
}

afterAll(() => t.close());
beforeAll(async () => {
  t = await testApp();
});

const now = () => new Date().toISOString();

async function account(): Promise<Account> {
  sequence += 1;
  const mobile = `1360000${String(sequence).padStart(4, '0')}`;
  const password = `pass-${sequence}-ok`;
  return { ...(await createUser(t.ctx, { mobile, password, factory: true })), mobile, password };
}

async function company(userId: number, companyName: string, applyState: number = ApplyState.passed, shopLogo = ''): Promise<void> {
  await t.ctx.db
    .insertInto('websiteAuthentication')
    .values({
      userId,
      companyName,
      website: `https://${companyName.length}${userId}.example.cn/`,
      applyState: applyState as 2,
      shopLogo,
      gmtCreate: now(),
    })
    .execute();
}

/** Everything a manufacturer's account holds: a brand, a product on the shelf, the back office, an order sold and one bought. */
async function fill(owner: Account, name: string, buyerId: number, sellerId: number): Promise<void> {
  const db = t.ctx.db;
  await db
    .insertInto('waBrand')
    .values({ userId: owner.userId, brandName: `${name}牌`, applyState: ApplyState.passed, gmtCreate: now() })
    .execute();
  await db
    .insertInto('waProduct')
    .values({
      userId: owner.userId,
      productName: `${name}茶壶`,
      productClass: '茶具',
      brandName: `${name}牌`,
      productPrice: 99,
      applyState: ApplyState.passed,
      productState: ProductState.onShelf,
      gmtCreate: now(),
    })
    .execute();
  await db
    .insertInto('storeManage')
    .values({
      userId: owner.userId,
      name: `${name}门店`,
      type: 1,
      managementType: 1,
      address: '浙江省 杭州市 西湖区',
      addressInfo: '1 号',
      gmtCreate: now(),
    })
    .execute();
  await db
    .insertInto('productionAddress')
    .values({ userId: owner.userId, name: `${name}工厂`, productionAddress: '浙江省 杭州市 余杭区', gmtCreate: now() })
    .execute();
  await db.insertInto('bankAccount').values({ userId: owner.userId, bankName: '工商银行', bankCardNumber: 'sealed', gmtCreate: now() }).execute();
  await db
    .insertInto('shopBanner')
    .values({ userId: owner.userId, bannerUrl: `https://img.example/${name}.png`, gmtCreate: now() })
    .execute();
  const order = async (userId: number, seller: number, number: string) => {
    const row = await db
      .insertInto('order')
      .values({
        orderNumber: number,
        placementNumber: `P${number}`,
        userId,
        sellerId: seller,
        productAmount: 9900,
        freight: 0,
        orderAmount: 9900,
        consignee: '张三',
        phoneNumber: '13900000009',
        address: '浙江省',
        addressInfo: '1 号',
        gmtCreate: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('orderLine')
      .values({ orderId: row.id, userId, productName: `${name}茶壶`, productPrice: 9900, number: 1 })
      .execute();
    await db
      .insertInto('payment')
      .values({ userId, orderNumber: number, type: 2, provider: 'local', paymentNumber: `Y${number}`, amount: 9900, gmtCreate: now() })
      .execute();
  };
  await order(buyerId, owner.userId, `S${owner.userId}`);
  await order(owner.userId, sellerId, `B${owner.userId}`);
}

type Holdings = Record<string, number>;

/** How many rows of each kind an account holds. */
async function holdings(userId: number): Promise<Holdings> {
  const count = async (table: string, column = 'userId') => {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`.execute(t.ctx.db);
    return Number(rows[0]!.n);
  };
  return {
    websiteAuthentication: await count('websiteAuthentication'),
    waBrand: await count('waBrand'),
    waProduct: await count('waProduct'),
    storeManage: await count('storeManage'),
    productionAddress: await count('productionAddress'),
    bankAccount: await count('bankAccount'),
    shopBanner: await count('shopBanner'),
    sold: await count('order', 'sellerId'),
    bought: await count('order'),
    orderLine: await count('orderLine'),
    payment: await count('payment'),
  };
}

const sessions = async (userId: number) =>
  Number(
    (
      await t.ctx.db
        .selectFrom('session')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

const companyOf = (userId: number) =>
  t.ctx.db.selectFrom('websiteAuthentication').select(['companyName', 'shopLogo']).where('userId', '=', userId).executeTakeFirst();

const form = (existing: Account, incoming: Account) => ({
  memberMobile1: existing.mobile,
  password1: existing.password,
  memberMobile2: incoming.mobile,
  password2: incoming.password,
});

/** Two filled accounts and a consumer who buys from both. */
async function pair(options: { existingCompany?: boolean } = {}) {
  const existing = await account();
  const incoming = await account();
  const consumer = await account();
  if (options.existingCompany ?? true) await company(existing.userId, `原有${existing.userId}公司`);
  await company(incoming.userId, `迁入${incoming.userId}公司`, ApplyState.passed, 'https://img.example/logo.png');
  await fill(existing, `原${existing.userId}`, consumer.userId, consumer.userId);
  await fill(incoming, `迁${incoming.userId}`, consumer.userId, consumer.userId);
  return { existing, incoming, consumer };
}

describe('transferRecord refuses, and moves nothing', () => {
  let p: Awaited<ReturnType<typeof pair>>;
  let third: Account;
  let stranger: Account;
  beforeAll(async () => {
    p = await pair();
    third = await account();
    stranger = { mobile: '13699999999', password: 'nobody-1', userId: 0, token: '' };
  });

  const cases: [string, () => { data: Record<string, unknown>; token: string }, number, string][] = [
    ['the same number twice', () => ({ data: form(p.existing, p.existing), token: p.existing.token }), 1, transferMessages.sameAccount],
    [
      'a third account signed in, with both right passwords',
      () => ({ data: form(p.existing, p.incoming), token: third.token }),
      1,
      transferMessages.notSignedIn,
    ],
    [
      'a wrong password of the existing account',
      () => ({ data: form({ ...p.existing, password: 'wrong-1' }, p.incoming), token: p.existing.token }),
      1,
      transferMessages.wrongExisting,
    ],
    [
      'a wrong password of the incoming account',
      () => ({ data: form(p.existing, { ...p.incoming, password: 'wrong-2' }), token: p.incoming.token }),
      1,
      transferMessages.wrongIncoming,
    ],
    ['an unregistered incoming number', () => ({ data: form(p.existing, stranger), token: p.existing.token }), 1, transferMessages.wrongIncoming],
    [
      'a short number',
      () => ({ data: { ...form(p.existing, p.incoming), memberMobile2: '1360' }, token: p.existing.token }),
      400,
      '迁入账户手机号格式不正确',
    ],
    ['an empty password', () => ({ data: { ...form(p.existing, p.incoming), password1: '' }, token: p.existing.token }), 400, '请填写原账户密码'],
  ];

  it.each(cases)('%s', async (_, make, status, message) => {
    const before = [await holdings(p.existing.userId), await holdings(p.incoming.userId)];
    const { data, token } = make();
    const { body } = await call(t.app, 'transferRecord', data, token);
    expect(body).toEqual({ status, message, result: null });
    expect([await holdings(p.existing.userId), await holdings(p.incoming.userId)]).toEqual(before);
    expect(await sessions(p.incoming.userId)).toBe(1);
  });

  it('needs a session', async () => {
    expect((await call(t.app, 'transferRecord', form(p.existing, p.incoming))).body.status).toBe(10008);
  });

  it('refuses two brands of one name, which the existing account could no longer tell apart', async () => {
    const name = `原${p.existing.userId}牌`;
    await t.ctx.db.insertInto('waBrand').values({ userId: p.incoming.userId, brandName: name, gmtCreate: now() }).execute();
    const before = await holdings(p.incoming.userId);
    const { body } = await call(t.app, 'transferRecord', form(p.existing, p.incoming), p.existing.token);
    expect(body).toMatchObject({ status: 1, message: transferMessages.sameBrand(name) });
    expect(await holdings(p.incoming.userId)).toEqual(before);
    await t.ctx.db.deleteFrom('waBrand').where('userId', '=', p.incoming.userId).where('brandName', '=', name).execute();
  });
});

describe('transferRecord moves', () => {
  const moved = (existing: Holdings, incoming: Holdings, companies: number): Holdings =>
    Object.fromEntries(Object.entries(existing).map(([kind, n]) => [kind, kind === 'websiteAuthentication' ? companies : n + incoming[kind]!]));

  it.each([
    ['the existing account', 'existing' as const],
    ['the incoming account', 'incoming' as const],
  ])('everything of the incoming account under the existing one, asked by %s', async (_, who) => {
    const p = await pair();
    const before = { existing: await holdings(p.existing.userId), incoming: await holdings(p.incoming.userId) };
    const { body } = await call(t.app, 'transferRecord', form(p.existing, p.incoming), p[who].token);
    expect(body).toEqual({ status: 0, message: '', result: null });

    expect(await holdings(p.existing.userId)).toEqual(moved(before.existing, before.incoming, 1));
    // The incoming account keeps only its own company filing, since the existing one's counts.
    expect(await holdings(p.incoming.userId)).toEqual({
      ...Object.fromEntries(Object.keys(before.incoming).map((k) => [k, 0])),
      websiteAuthentication: 1,
    });
    expect(await companyOf(p.existing.userId)).toMatchObject({ companyName: `原有${p.existing.userId}公司` });
    // The incoming account is signed out everywhere; the existing one stays signed in.
    expect(await sessions(p.incoming.userId)).toBe(0);
    expect((await call(t.app, 'countNews', {}, p.incoming.token)).body.status).toBe(10008);
    expect(await sessions(p.existing.userId)).toBe(1);
    // The lookup finds the moved product as the existing company's.
    const { rows: found } = await sql<{
      userId: number;
    }>`select l."userId" from "lookupProduct" l join "waProduct" w on w.id = l.id where w."productName" = ${`迁${p.incoming.userId}茶壶`}`.execute(
      t.ctx.db,
    );
    expect(found.map((row) => Number(row.userId))).toEqual([p.existing.userId]);
  });

  it('the incoming company, when the existing account has filed none', async () => {
    const p = await pair({ existingCompany: false });
    await company(p.existing.userId, '', ApplyState.none, 'https://img.example/own-logo.png');
    await t.ctx.db.updateTable('user').set({ factory: 0 }).where('id', '=', p.existing.userId).execute();
    const { body } = await call(t.app, 'transferRecord', form(p.existing, p.incoming), p.existing.token);
    expect(body.status).toBe(0);
    expect(await companyOf(p.existing.userId)).toEqual({ companyName: `迁入${p.incoming.userId}公司`, shopLogo: 'https://img.example/logo.png' });
    expect(await companyOf(p.incoming.userId)).toBeUndefined();
    const factories = await t.ctx.db
      .selectFrom('user')
      .select(['id', 'factory'])
      .where('id', 'in', [p.existing.userId, p.incoming.userId])
      .orderBy('id')
      .execute();
    expect(factories).toEqual([
      { id: p.existing.userId, factory: 1 },
      { id: p.incoming.userId, factory: 0 },
    ]);
    const { body: found } = await call(t.app, 'query', { queryType: QueryType.goods, queryParam: `迁${p.incoming.userId}茶壶` });
    expect(JSON.stringify(found.result)).toContain(`迁入${p.incoming.userId}公司`);
  });

  it('the protection marks of the incoming account, and it leaves the anti-counterfeiting console', async () => {
    const p = await pair();
    const other = await account();
    const marks = protectionDb(t.ctx.db);
    await marks
      .insertInto('protectionMark')
      .values({
        kind: 'brand',
        recordId: 999_001,
        protectedUserId: p.incoming.userId,
        protectedRecordId: 999_002,
        protectedName: '迁入保护',
        gmtCreate: new Date().toISOString(),
      })
      .execute();
    const inAnHour = new Date(Date.now() + 3_600_000).toISOString();
    await t.ctx.db
      .insertInto('consoleSession')
      .values([
        { idHash: `incoming-${p.incoming.userId}`, userId: p.incoming.userId, expiresAt: inAnHour },
        { idHash: `other-${other.userId}`, userId: other.userId, expiresAt: inAnHour },
      ])
      .execute();
    expect((await call(t.app, 'transferRecord', form(p.existing, p.incoming), p.existing.token)).body.status).toBe(0);
    const mark = await marks.selectFrom('protectionMark').select('protectedUserId').where('recordId', '=', 999_001).executeTakeFirstOrThrow();
    expect(mark.protectedUserId).toBe(p.existing.userId);
    const left = await t.ctx.db.selectFrom('consoleSession').select('userId').where('userId', 'in', [p.incoming.userId, other.userId]).execute();
    expect(left.map((row) => row.userId)).toEqual([other.userId]);
  });

  it('nothing a second time', async () => {
    const p = await pair();
    expect((await call(t.app, 'transferRecord', form(p.existing, p.incoming), p.existing.token)).body.status).toBe(0);
    const after = await holdings(p.existing.userId);
    expect((await call(t.app, 'transferRecord', form(p.existing, p.incoming), p.existing.token)).body.status).toBe(0);
    expect(await holdings(p.existing.userId)).toEqual(after);
  });
});

describe('transferRecord throttles', () => {
  it('guesses of either password like logins of that number', async () => {
    const p = await pair();
    for (let i = 0; i < 5; i += 1) {
      expect((await call(t.app, 'transferRecord', form(p.existing, { ...p.incoming, password: `guess-${i}` }), p.existing.token)).body.message).toBe(
        transferMessages.wrongIncoming,
      );
    }
    const before = await holdings(p.incoming.userId);
    // The right password no longer helps, here nor at the login.
    expect((await call(t.app, 'transferRecord', form(p.existing, p.incoming), p.existing.token)).body).toEqual({
      status: 429,
      message: throttledMessage,
      result: null,
    });
    expect((await call(t.app, 'login', { userMobile: p.incoming.mobile, password: p.incoming.password })).body.status).toBe(429);
    expect(await holdings(p.incoming.userId)).toEqual(before);
    // Failed logins count against a transfer too.
    for (let i = 0; i < 5; i += 1) await call(t.app, 'login', { userMobile: p.existing.mobile, password: `guess-${i}` });
    expect((await call(t.app, 'transferRecord', form(p.existing, p.incoming), p.existing.token)).body.status).toBe(429);
  });
});

describe.skipIf(testDatabaseKind !== 'sqlite')('transferRecord fails', () => {
  it('part way through, and moves nothing at all', async () => {
    const p = await pair();
    const before = { existing: await holdings(p.existing.userId), incoming: await holdings(p.incoming.userId) };
    // The banners move after the filings: a failure there must take back what moved before it.
    await sql`create trigger banner_fails before update on "shopBanner" begin select raise(abort, 'disk I/O error'); end`.execute(t.ctx.db);
    try {
      const { http, body } = await call(t.app, 'transferRecord', form(p.existing, p.incoming), p.existing.token);
      expect(http).toBe(500);
      expect(body.status).toBe(500);
      expect(body.message).not.toMatch(/disk|trigger|at |\.ts/);
    } finally {
      await sql`drop trigger banner_fails`.execute(t.ctx.db);
    }
    expect({ existing: await holdings(p.existing.userId), incoming: await holdings(p.incoming.userId) }).toEqual(before);
    expect(await sessions(p.incoming.userId)).toBe(1);
    const live = await t.ctx.db.selectFrom('session').select('userId').where('tokenHash', '=', tokenHash(p.incoming.token)).executeTakeFirst();
    expect(live).toEqual({ userId: p.incoming.userId });
  });
});

describe('transferRecord spends the login budget of the client address', () => {
  let own: TestApp;
  beforeAll(async () => {
    own = await testApp({
      clientBudgets: { login: { max: 2, windowMs: 10 * 60_000 }, sms: { max: 10, windowMs: 60_000 }, mobileCheck: { max: 10, windowMs: 60_000 } },
    });
  });
  afterAll(() => own.close());

  const from = (address: string, name: 'login' | 'transferRecord', data: Record<string, string>, token = 'undefined') =>
    own.app.inject({
      method: 'POST',
      url: `/api/${name === 'login' ? 'user/login' : 'transferRecord'}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify(data),
    });

  it('after two logins from one address, refuses its transfer before any password is checked', async () => {
    const caller = await createUser(own.ctx, { mobile: '13500000001' });
    const data = { memberMobile1: '13500000001', password1: 'whatever-1', memberMobile2: '13500000002', password2: 'whatever-2' };
    for (let i = 0; i < 2; i += 1)
      expect((await from('203.0.113.50', 'login', { userMobile: '13500000003', password: 'guess-1' })).statusCode).toBe(200);
    const refused = await from('203.0.113.50', 'transferRecord', data, caller.token);
    expect(refused.statusCode).toBe(429);
    expect(
      await own.ctx.db.selectFrom('loginFailure').select('userMobile').where('userMobile', 'in', ['13500000001', '13500000002']).execute(),
    ).toEqual([]);
    // Another address still gets to the passwords.
    expect((await from('203.0.113.51', 'transferRecord', data, caller.token)).json()).toMatchObject({
      status: 1,
      message: transferMessages.wrongExisting,
    });
  });
});
