import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { consoleCookie, expiredMessage, queryTokenMessage } from '../../src/console/anti-counterfeiting/console.ts';
import {
  ownLookups,
  ownPassedProducts,
  recordVerificationLookups,
  spreadWarning,
  type LookupPoint,
} from '../../src/console/anti-counterfeiting/lookups.ts';
import { consolePath } from '../../src/console/anti-counterfeiting/page.ts';
import { regionOf } from '../../src/console/anti-counterfeiting/regions.ts';
import { call, createUser, testApp, testDatabaseKind, type TestApp } from '../helpers.ts';
import { addMaker, type Maker } from '../lookup/fixture.ts';

// The anti-counterfeiting console: verification look-ups counted without personal data, the warning of a
// code checked far and wide, and the console's own session, opened from the app's token in the fragment.

let t: TestApp;
let maker: Maker;
let other: Maker;

const hangzhou = { startLongitude: 120.16, startLatitude: 30.29 };

beforeAll(async () => {
  t = await testApp();
  maker = await addMaker(t.ctx, {
    company: { companyName: '杭州青禾食品有限公司', abbreviation: '青禾食品', website: 'https://www.qinghe.example.cn', applyState: 2 },
    brands: [{ brandName: '青禾' }],
    products: [
      { productName: '青禾 坚果/混合装 #1?', productClass: '坚果', brandName: '青禾' },
      { productName: '青禾 坚果/混合装 #1? 礼盒', productClass: '坚果', brandName: '青禾' },
      { productName: '审核中的桂花糕', productClass: '糕点', brandName: '青禾', applyState: 1 },
    ],
  });
  other = await addMaker(t.ctx, {
    company: { companyName: '云麓茶业有限公司', abbreviation: '云麓', website: 'https://yunlu.example.cn', applyState: 2 },
    brands: [{ brandName: '云麓' }],
    products: [{ productName: '云麓白茶', productClass: '茶叶', brandName: '云麓' }],
  });
});

afterAll(() => t.close());

beforeEach(async () => {
  await t.ctx.db.deleteFrom('verificationLookup').execute();
});

const lookups = () => t.ctx.db.selectFrom('verificationLookup').selectAll().orderBy('id').execute();

describe('recording verification look-ups', () => {
  const nuts = '青禾 坚果/混合装 #1?';

  it.each([
    ['a scanned code on the verification tab', { queryParam: nuts, verification: true, ...hangzhou }, [[nuts, '浙江省杭州市']]],
    ['a scan without a start point', { queryParam: nuts, verification: true }, [[nuts, '未知']]],
    ['a typed search', { queryParam: nuts, ...hangzhou }, []],
    ['a scanned part of a name (only the exact name counts)', { queryParam: '坚果', verification: true, ...hangzhou }, []],
    ['a scanned name of nothing filed', { queryParam: '没有的东西', verification: true, ...hangzhou }, []],
  ])('%s', async (_, input, expected) => {
    const reply = await call(t.app, 'query', { queryType: 'goods', ...input });
    expect(reply.body.status).toBe(0);
    const rows = await lookups();
    const names = Object.fromEntries(Object.entries(maker.productIds).map(([name, id]) => [id, name]));
    expect(rows.map((r) => [names[r.productId], r.region])).toEqual(expected);
  });

  it('keeps the product, the minute and the region, and nothing about the person', async () => {
    const user = await createUser(t.ctx);
    await call(
      t.app,
      'query',
      { queryType: 'goods', queryParam: nuts, verification: true, startLongitude: 120.123456, startLatitude: 30.271234 },
      user.token,
    );
    const columns =
      testDatabaseKind === 'sqlite'
        ? (await sql<{ name: string }>`pragma table_info(verificationLookup)`.execute(t.ctx.db)).rows.map((c) => c.name)
        : (
            await sql<{ name: string }>`select column_name as name from information_schema.columns where table_name = 'verificationLookup'`.execute(
              t.ctx.db,
            )
          ).rows.map((c) => c.name);
    expect(columns.sort()).toEqual(['day', 'id', 'lookedUpAt', 'productId', 'region', 'regionLatitude', 'regionLongitude']);
    const [row] = await lookups();
    expect(row).toMatchObject({ productId: maker.productIds[nuts], region: '浙江省杭州市' });
    expect(row!.lookedUpAt).toMatch(/:00\.000Z$/);
    // The region's centre, not the phone's position.
    const city = regionOf({ longitude: 120.16, latitude: 30.29 })!;
    expect([row!.regionLongitude, row!.regionLatitude]).toEqual([city.longitude, city.latitude]);
    expect(JSON.stringify(row)).not.toContain('120.123456');
    expect(JSON.stringify(row)).not.toContain(user.token);
  });

  it('counts one client address a few times per ten minutes, and answers it as always beyond', async () => {
    const small = await testApp({ antiCounterfeiting: { ...t.ctx.config.antiCounterfeiting, countedPerClient: 2 } });
    try {
      const own = await addMaker(small.ctx, {
        company: { companyName: '小预算食品有限公司', abbreviation: '小预算', website: 'https://budget.example.cn', applyState: 2 },
        brands: [{ brandName: '小预算' }],
        products: [{ productName: '小预算核桃', productClass: '坚果', brandName: '小预算' }],
      });
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const reply = await call(small.app, 'query', { queryType: 'goods', queryParam: '小预算核桃', verification: true, ...hangzhou });
        statuses.push(reply.body.status, (reply.body.result as { recordInformationVOList?: unknown[] }).recordInformationVOList?.length ?? 0);
      }
      expect(statuses).toEqual([0, 1, 0, 1, 0, 1]);
      const rows = await small.ctx.db.selectFrom('verificationLookup').select('productId').execute();
      expect(rows).toEqual([{ productId: own.productIds['小预算核桃'] }, { productId: own.productIds['小预算核桃'] }]);
      // The budget is kept under a digest, not under the address.
      const keys = (await small.ctx.db.selectFrom('rateBudget').select('key').execute())
        .map((r) => r.key)
        .filter((k) => k.startsWith('verification:'));
      expect(keys).toHaveLength(1);
      expect(keys[0]).toMatch(/^verification:[0-9a-f]{64}$/);
    } finally {
      await small.close();
    }
  });

  it('refuses a start point that is no position, and records nothing', async () => {
    const reply = await call(t.app, 'query', { queryType: 'goods', queryParam: nuts, verification: true, startLongitude: 500, startLatitude: 30 });
    expect(reply.body.status).not.toBe(0);
    expect(await lookups()).toEqual([]);
  });
});

describe('the warning of a code checked in distant regions', () => {
  const at = (hour: number) => new Date(Date.UTC(2026, 11, 1, hour)).toISOString();
  const place = {
    hangzhou: { region: '浙江省杭州市', longitude: 120.15, latitude: 30.28 },
    shaoxing: { region: '浙江省绍兴市', longitude: 120.58, latitude: 30.0 },
    beijing: { region: '北京市', longitude: 116.41, latitude: 39.9 },
    guangzhou: { region: '广东省广州市', longitude: 113.26, latitude: 23.13 },
    urumqi: { region: '新疆维吾尔自治区乌鲁木齐市', longitude: 87.62, latitude: 43.83 },
    unknown: { region: '未知', longitude: null, latitude: null },
  } as const;
  const point = (hour: number, where: keyof typeof place): LookupPoint => ({ at: at(hour), ...place[where] });

  it.each([
    ['no look-ups', [], null],
    ['many look-ups in one city', [point(0, 'hangzhou'), point(1, 'hangzhou'), point(2, 'hangzhou'), point(3, 'hangzhou')], null],
    ['neighbouring cities only', [point(0, 'hangzhou'), point(1, 'shaoxing'), point(2, 'hangzhou')], null],
    ['two distant regions', [point(0, 'hangzhou'), point(1, 'beijing')], null],
    [
      'three distant regions in a day',
      [point(0, 'hangzhou'), point(5, 'beijing'), point(9, 'guangzhou')],
      ['浙江省杭州市', '北京市', '广东省广州市'],
    ],
    ['three distant regions spread over three days', [point(0, 'hangzhou'), point(30, 'beijing'), point(60, 'guangzhou')], null],
    [
      'a late window',
      [point(0, 'hangzhou'), point(30, 'beijing'), point(40, 'guangzhou'), point(41, 'urumqi')],
      ['北京市', '广东省广州市', '新疆维吾尔自治区乌鲁木齐市'],
    ],
    ['phones without a start point are not regions', [point(0, 'hangzhou'), point(1, 'unknown'), point(2, 'unknown'), point(3, 'beijing')], null],
    [
      'a near region between distant ones',
      [point(0, 'hangzhou'), point(1, 'shaoxing'), point(2, 'beijing'), point(3, 'guangzhou')],
      ['浙江省杭州市', '北京市', '广东省广州市'],
    ],
  ] as [string, LookupPoint[], string[] | null][])('%s', (_, points, regions) => {
    const warning = spreadWarning(points, { windowHours: 24, minRegions: 3, minKm: 500 });
    expect(warning?.regions ?? null).toEqual(regions);
  });

  it('names the window from its first look-up to the last distant one', () => {
    const warning = spreadWarning([point(2, 'hangzhou'), point(5, 'beijing'), point(9, 'guangzhou'), point(10, 'guangzhou')]);
    expect(warning).toEqual({ from: at(2), to: at(9), regions: ['浙江省杭州市', '北京市', '广东省广州市'] });
  });
});

// -------------------------------------------------------------------------------------------------
// The console's session

const cookieOf = (headers: Record<string, unknown>) => {
  const header = headers['set-cookie'];
  return Array.isArray(header) ? String(header[0]) : typeof header === 'string' ? header : '';
};

async function exchange(body: unknown, url = `${consolePath}/session`) {
  const response = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return { http: response.statusCode, body: response.json<{ status: number; message: string }>(), cookie: cookieOf(response.headers) };
}

async function data(cookie: string, url = `${consolePath}/data`) {
  const response = await t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  return {
    http: response.statusCode,
    body: response.json<{
      status: number;
      message: string;
      result: { products: { id: number; productName: string; total: number; regions: { key: string; count: number }[] }[] };
    }>(),
  };
}

const cookiePair = (setCookie: string) => setCookie.split(';')[0]!;

describe('opening the console', () => {
  it("serves its page under the service's policy: own scripts only, no token in it", async () => {
    const response = await t.app.inject({ method: 'GET', url: consolePath });
    expect(response.statusCode).toBe(200);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(response.body).not.toMatch(/<script>[^<]/);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const script = await t.app.inject({ method: 'GET', url: `${consolePath}/console.js` });
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain('history.replaceState');
  });

  it.each([
    ['the page', 'GET', `${consolePath}?_tn=TOKEN`, 400],
    ['the exchange', 'POST', `${consolePath}/session?_tn=TOKEN`, 400],
    ['the data', 'GET', `${consolePath}/data?_tn=TOKEN`, 400],
  ])('does not take a token in the query of %s', async (_, method, url, code) => {
    const response = await t.app.inject({
      method: method as 'GET' | 'POST',
      url: url.replace('TOKEN', maker.token),
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(response.statusCode).toBe(code);
    expect(response.body).toContain(queryTokenMessage);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it("exchanges the app's token for a short HttpOnly, SameSite=Strict console session", async () => {
    const opened = await exchange({ token: maker.token });
    expect(opened).toMatchObject({ http: 200, body: { status: 0 } });
    const [pair, ...attributes] = opened.cookie.split('; ');
    expect(pair).toMatch(new RegExp(`^${consoleCookie}=[\\w-]{43}$`));
    expect(attributes.sort()).toEqual(['HttpOnly', 'Max-Age=900', `Path=${consolePath}`, 'SameSite=Strict']);
    // The cookie's value is not the app's token, and only its hash is kept.
    const value = cookiePair(opened.cookie).split('=')[1]!;
    expect(value).not.toBe(maker.token);
    const stored = await t.ctx.db.selectFrom('consoleSession').select('idHash').execute();
    expect(stored.map((s) => s.idHash)).not.toContain(value);
  });

  it.each([
    ['no token', {}, 401, expiredMessage],
    ['an unknown token', { token: 'not-a-session' }, 401, expiredMessage],
    ['a token of another kind', { token: 12345 }, 401, expiredMessage],
  ])('refuses %s', async (_, body, code, message) => {
    const opened = await exchange(body);
    expect(opened).toMatchObject({ http: code, body: { message } });
    expect(opened.cookie).toBe('');
  });

  it('refuses an expired app session', async () => {
    const user = await createUser(t.ctx, { factory: true });
    await t.ctx.db
      .updateTable('session')
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .where('userId', '=', user.userId)
      .execute();
    expect(await exchange({ token: user.token })).toMatchObject({ http: 401, body: { status: 10008 }, cookie: '' });
  });

  it("refuses an account that is not a manufacturer's", async () => {
    const buyer = await createUser(t.ctx);
    expect(await exchange({ token: buyer.token })).toMatchObject({ http: 403, cookie: '' });
  });

  it.each([
    ['no cookie', ''],
    ['a made-up cookie', `${consoleCookie}=made-up-value`],
    ["the app's token as the cookie", 'TOKEN'],
  ])('answers no data with %s', async (_, cookie) => {
    const reply = await data(cookie === 'TOKEN' ? `${consoleCookie}=${maker.token}` : cookie);
    expect(reply).toMatchObject({ http: 401, body: { status: 10008, message: expiredMessage } });
  });

  it('ends the console session after its minutes', async () => {
    const opened = await exchange({ token: maker.token });
    await t.ctx.db
      .updateTable('consoleSession')
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await data(cookiePair(opened.cookie))).http).toBe(401);
  });

  it("shows the owner's passed products only, with their look-ups by region", async () => {
    const nuts = '青禾 坚果/混合装 #1?';
    await recordVerificationLookups(t.ctx.db, [maker.productIds[nuts]!], { longitude: 120.16, latitude: 30.29 });
    await recordVerificationLookups(t.ctx.db, [maker.productIds[nuts]!], { longitude: 116.4, latitude: 39.9 });
    await recordVerificationLookups(t.ctx.db, [other.productIds['云麓白茶']!], { longitude: 116.4, latitude: 39.9 });
    const opened = await exchange({ token: maker.token });
    const reply = await data(cookiePair(opened.cookie));
    expect(reply.body.status).toBe(0);
    const products = reply.body.result.products;
    expect(products.map((p) => p.productName).sort()).toEqual([nuts, `${nuts} 礼盒`].sort());
    expect(products[0]).toMatchObject({ productName: nuts, total: 2 });
    expect(products[0]!.regions.map((r) => r.key).sort()).toEqual(['北京市', '浙江省杭州市']);
    // The other maker sees its own product and nothing of these.
    const theirs = await data(cookiePair((await exchange({ token: other.token })).cookie));
    expect(theirs.body.result.products).toMatchObject([{ productName: '云麓白茶', total: 1 }]);
  });
});

describe.skipIf(testDatabaseKind !== 'sqlite')('console query plans', () => {
  async function plan(query: { compile(): { sql: string; parameters: readonly unknown[] } }) {
    const compiled = query.compile();
    const result = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((row) => row.detail).join('\n');
  }

  it("reads an owner's look-ups through the product and the look-up indexes", async () => {
    const detail = await plan(ownLookups(t.ctx.db, 1, '2026-01-01'));
    expect(detail).toContain('INDEX verificationLookup_product');
    expect(detail).not.toMatch(/SCAN (l|verificationLookup)\b(?! USING)/);
  });

  it("reads an owner's passed products from the owner index", async () => {
    expect(await plan(ownPassedProducts(t.ctx.db, 1))).toMatch(/INDEX waProduct_userId/);
  });
});
