/*
 * Files, lists, edits and deletes brands through the test app, then reads the brand table to
 * confirm what was really kept. Two manufacturers are shared by the tests, one as the owner and
 * one as the outsider, while tests that count an account's brands create their own account. Review
 * decisions are set by a helper between the calls, because several rules depend on whether a
 * filing is under review, passed or refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, WaBrand } from '@tessil/contract';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { brandEntry, countRows, decide, fileBrand, fileProduct, filer, manufacturer, ok, type Account } from './support.ts';

// Brand filings: the gate of the company filing, the checks in the form's order, ownership, and the
// fields the service keeps whatever the edit form sends back.

let t: TestApp;
let maker: Account;
let stranger: Account;

/**
 * The same prefix configures the app and builds the addresses in the cases, so a shop address here
 * is the prefix followed by an account id.
 */
const shopPrefix = 'shop.tessil.example.cn';

beforeAll(async () => {
  // The shop settings are loaded from an empty environment and only the prefix is replaced. The
  // spread keeps the remaining shop settings, which a bare object would drop.
  t = await testApp({ shop: { ...(await import('../../src/config.ts')).loadConfig({}).shop, addressPrefix: shopPrefix } });
  maker = await manufacturer(t);
  stranger = await manufacturer(t);
});

afterAll(() => t.close());

/**
 * Reads the stored row without going through the service and throws if it is gone, so a comparison
 * after a refused delete also proves that the brand still exists.
 */
const brandRow = (id: number) => t.ctx.db.selectFrom('waBrand').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('insertWaBrand', () => {
  it.each([
    ['an account that filed no company', null, '官网进行认证后才可进行品牌（商品）认证。'],
    ['an account whose company filing was refused', 3, '官网认证未通过，无法进行品牌(商品)认证。'],
  ] as const)('refuses %s', async (_, companyState, message) => {
    // The null state means no company filing at all, so a plain user is enough. Otherwise the
    // company has to be filed first, because the decision on the next line needs a filing to act
    // on.
    const who = companyState === null ? await createUser(t.ctx) : await filer(t);
    if (companyState !== null) await decide(t, 'company', who.userId, companyState);
    const { body } = await call(t.app, 'insertWaBrand', { waBrandList: [brandEntry('闸门')] }, who.token);
    expect(body).toEqual({ status: 1, message, result: null });
    expect(await t.ctx.db.selectFrom('waBrand').select('id').where('userId', '=', who.userId).executeTakeFirst()).toBeUndefined();
  });

  // No decision follows the filing, so the company is still under review. That is enough to file
  // brands; only a missing or refused company filing closes the gate above.
  it('takes the brands of a company still under review', async () => {
    const who = await filer(t);
    await ok(t, 'insertWaBrand', { waBrandList: [brandEntry('审核中品牌')] }, who);
    expect(await ok(t, 'countWaBrand', {}, who)).toBe(1);
  });

  // Entry by entry in the form's order; one bad entry and none is filed.
  const refusals: [string, unknown[], string][] = [
    ['an empty list', [], '请选择品牌信息'],
    ['a second entry without a name', [brandEntry('好的'), brandEntry('')], '请填写第2个品牌的名称'],
    ['a name of invisible characters only', [brandEntry('\u200b\u3000')], '请填写第1个品牌的名称'],
    ['an entry without a logo, before a later entry without a name', [brandEntry('无标', { brandLogo: '' }), brandEntry('')], '请上传第1个品牌LOGO'],
    ['two logos', [brandEntry('双标', { brandLogo: 'https://img.example/a.png,https://img.example/b.png' })], '第1个品牌LOGO最多1张'],
    ['the same name twice', [brandEntry('同名'), brandEntry('同\u200b名')], '第2个品牌与前面的品牌同名'],
    ["another manufacturer's shop address", [brandEntry('借店', { brandSite: `${shopPrefix}/999999` })], '第1个品牌的官网不是你的店铺地址'],
    [
      'a script as the website',
      [brandEntry('脚本', { brandSite: 'javascript:alert(document.cookie)' })],
      '第1个品牌的官网不是有效的网址，请填写 http:// 或 https:// 开头的网址或域名（如 www.example.com）',
    ],
    ['21 entries', Array.from({ length: 21 }, (_, i) => brandEntry(`品牌${i}`)), '品牌信息最多20项'],
  ];

  it.each(refusals)('refuses %s', async (_, list, message) => {
    // The shared maker may already own brands, so the total is compared with itself. In the case
    // whose second entry has no name, an unchanged total shows that the valid first entry was not
    // filed either.
    const before = await countRows(t, 'waBrand');
    // The cast lets lists of unknown entries through the typed helper, since the refused input
    // need not fit the contract.
    const { http, body } = await call(t.app, 'insertWaBrand', { waBrandList: list } as never, maker.token);
    expect([http, body]).toEqual([400, { status: 400, message, result: null }]);
    expect(await countRows(t, 'waBrand')).toBe(before);
  });

  // A fresh manufacturer is used so that the shop address can carry its own id and the rows read
  // back are only these two.
  it('files several entries at once, each under review, in their canonical names, with the own shop address', async () => {
    const who = await manufacturer(t);
    await ok(
      t,
      'insertWaBrand',
      {
        waBrandList: [
          brandEntry('\u3000晨光\u200b', { brandSite: `${shopPrefix}/${who.userId}`, generation: '预览', brandLogo1: [] }),
          // What the form may carry besides, and what it must not decide.
          {
            ...brandEntry('晨曦', { brandSite: `${shopPrefix}/${who.userId}/1` }),
            applyState: 2,
            userId: stranger.userId,
            protect: true,
            brandScore: 10,
          },
        ],
      },
      who,
    );
    const rows = await t.ctx.db.selectFrom('waBrand').selectAll().where('userId', '=', who.userId).orderBy('id').execute();
    // The second entry asked for state 2, protection and a score of 10, and the row holds 1, 0 and
    // 0. Finding it under this account also shows that the foreign user id was ignored. An address
    // below the own shop, here ending in /1, is accepted.
    expect(rows.map((r) => [r.brandName, r.applyState, r.protect, r.brandScore, r.brandSite])).toEqual([
      ['晨光', 1, 0, 0, `${shopPrefix}/${who.userId}`],
      ['晨曦', 1, 0, 0, `${shopPrefix}/${who.userId}/1`],
    ]);
  });

  it('refuses the same form sent twice, and files nothing of it the second time', async () => {
    const who = await manufacturer(t);
    await ok(t, 'insertWaBrand', { waBrandList: [brandEntry('重复A'), brandEntry('重复B')] }, who);
    // The new name stands before the repeated one, so a service that saved entry by entry would
    // leave it behind. The count staying at 2 shows that the whole form is dropped.
    const { body } = await call(t.app, 'insertWaBrand', { waBrandList: [brandEntry('新的'), brandEntry('重复B')] }, who.token);
    expect(body).toEqual({ status: 1, message: '品牌“重复B”已提交过申请，请勿重复提交', result: null });
    expect(await ok(t, 'countWaBrand', {}, who)).toBe(2);
  });

  it('files one brand when the same form is sent twice at the same moment', async () => {
    const who = await manufacturer(t);
    const data = { waBrandList: [brandEntry('同时')] };
    // Both requests are started before either is awaited, so both may look for the name before one
    // has stored it. Which one wins is open, hence the sorted statuses: one 0 and one 1.
    const replies = await Promise.all([call(t.app, 'insertWaBrand', data, who.token), call(t.app, 'insertWaBrand', data, who.token)]);
    expect(replies.map((r) => r.body.status).sort()).toEqual([0, 1]);
    expect(await ok(t, 'countWaBrand', {}, who)).toBe(1);
  });
});

describe('lists and counts', () => {
  it('lists the own brands newest first, by review state, with the total', async () => {
    const who = await manufacturer(t);
    const ids: number[] = [];
    // Awaited one by one, so the ids follow the order of the names and newest first has a definite
    // meaning.
    for (const name of ['一号', '二号', '三号']) ids.push(await fileBrand(t, who, name));
    await decide(t, 'brand', ids[1]!, 2);
    await fileBrand(t, stranger, '别人的');
    // State 0 asks for brands in every state, while 1, 2 and 3 select one. The account is fixed,
    // so the stranger's brand filed above must not show up or count.
    const page = async (applyState: number, pageNum = 1, pageSize = 10) =>
      (await ok(t, 'listWaBrand', { pageNum, pageSize, applyState }, who)) as Page<WaBrand>;
    expect((await page(0)).data.map((b) => b.brandName)).toEqual(['三号', '二号', '一号']);
    expect((await page(0)).total).toBe(3);
    expect((await page(1)).data.map((b) => b.brandName)).toEqual(['三号', '一号']);
    // The listing returns protection as a boolean, while the table stores 0 or 1.
    expect((await page(2)).data.map((b) => [b.brandName, b.applyState, b.protect])).toEqual([['二号', 2, false]]);
    expect((await page(3)).data).toEqual([]);
    // Three brands in pages of two: the first page holds the third and second, so page 2 has only
    // the oldest.
    expect((await page(0, 2, 2)).data.map((b) => b.brandName)).toEqual(['一号']);
    // The product forms' brand picker asks for page 0.
    expect((await page(0, 0, 20)).data).toHaveLength(3);
    expect((await page(0)).data[0]!.gmtCreate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe("another account's brand is answered as if it did not exist", () => {
  // The last case uses an id that no brand has, and it must get the same reply as the foreign
  // brands. Both kinds of update are tried, the full edit and the protection switch alone.
  it.each([
    ['getWaBrand', (id: number) => ({ id })],
    ['updateWaBrand', (id: number) => ({ id, brandName: '抢走', brandLogo: 'https://img.example/x.png' })],
    ['updateWaBrand', (id: number) => ({ id, protect: true })],
    ['deleteWaBrand', (id: number) => ({ id })],
    ['getWaBrand', () => ({ id: 999_999 })],
  ] as const)('%s', async (name, data) => {
    // The random part keeps the names apart, because the shared maker files one for each case and
    // a repeated name would be refused.
    const id = await fileBrand(t, maker, `他的${Math.random()}`.slice(0, 12));
    const before = await brandRow(id);
    const { body } = await call(t.app, name, data(id), stranger.token);
    expect(body).toEqual({ status: 1, message: '品牌不存在', result: null });
    expect(await brandRow(id)).toEqual(before);
  });
});

describe('updateWaBrand', () => {
  // Each case gives the state to start from, the change to send and the columns to find
  // afterwards. Columns left out of the last part are not compared.
  type Case = [string, 1 | 2 | 3, Record<string, unknown>, { applyState: number; brandName?: string; brandSite?: string; protect?: number }];
  const site = 'https://brand.example.cn';
  // From a review state, the edit form as loaded (its service fields included) with a change, to what is kept.
  const cases: Case[] = [
    ['a brand under review renamed', 1, { brandName: '新名' }, { applyState: 1, brandName: '新名' }],
    ['a refused brand corrected', 3, { brandOperateAddressInfo: '新地址' }, { applyState: 1 }],
    ['a passed brand with a new logo', 2, { brandLogo: 'https://img.example/new.png' }, { applyState: 1 }],
    ['a passed brand sent back as loaded', 2, {}, { applyState: 2 }],
    ['a passed brand with a new website', 2, { brandSite: 'https://other.example.cn' }, { applyState: 1, brandSite: 'https://other.example.cn' }],
    ['a passed brand switching protection on', 2, { protect: true }, { applyState: 2, protect: 1 }],
    ['a refused brand switching protection alone', 3, { protect: true }, { applyState: 3, protect: 1 }],
  ];

  // The edit returns a passed or refused brand to review, so a passed brand with a new logo goes
  // from 2 to 1. Sending it back unchanged, or switching protection, leaves the state as it was.
  it.each(cases)('%s', async (_, from, change, expected) => {
    const id = await fileBrand(t, maker, `改${Math.random()}`.slice(0, 10), { brandSite: site });
    await decide(t, 'brand', id, from);
    const loaded = (await ok(t, 'getWaBrand', { id }, maker)) as WaBrand;
    // A change of protection alone is sent as just the id and the switch. Any other case sends the
    // whole loaded form with a forged state, score and owner, and the change is spread last so
    // that it wins over the loaded values.
    const data =
      'protect' in change && Object.keys(change).length === 1
        ? { id, ...change }
        : { ...loaded, applyState: 2, brandScore: 9.9, userId: stranger.userId, ...change };
    await ok(t, 'updateWaBrand', data, maker);
    const row = await brandRow(id);
    expect(row).toMatchObject(expected);
    // The forged owner and the score of 9.9 must leave no trace, whatever the case changed.
    expect([row.userId, row.brandScore]).toEqual([maker.userId, 0]);
  });

  // The brand is left under review because a passed one cannot be renamed. Products refer to it by
  // name here, so the pending pot follows to the new name, while the passed kettle keeps the name
  // it was approved with.
  it("carries a rename over to the owner's products not yet passed", async () => {
    const id = await fileBrand(t, maker, '旧牌名');
    const pending = await fileProduct(t, maker, '旧牌锅', { brandName: '旧牌名' });
    const passed = await fileProduct(t, maker, '旧牌壶', { brandName: '旧牌名' });
    await decide(t, 'product', passed, 2);
    const loaded = (await ok(t, 'getWaBrand', { id }, maker)) as WaBrand;
    await ok(t, 'updateWaBrand', { ...loaded, brandName: '新牌名' }, maker);
    const brandOf = async (productId: number) =>
      (await t.ctx.db.selectFrom('waProduct').select('brandName').where('id', '=', productId).executeTakeFirstOrThrow()).brandName;
    expect([await brandOf(pending), await brandOf(passed)]).toEqual(['新牌名', '旧牌名']);
  });

  it('keeps the name of a passed brand', async () => {
    const id = await fileBrand(t, maker, '定名');
    await decide(t, 'brand', id, 2);
    const loaded = (await ok(t, 'getWaBrand', { id }, maker)) as WaBrand;
    // The whole form is sent with only the name changed, so the refusal is about the name. The row
    // keeps both its name and its passed state, which means the brand does not fall back into
    // review.
    const { body } = await call(t.app, 'updateWaBrand', { ...loaded, brandName: '改名' }, maker.token);
    expect(body).toEqual({ status: 1, message: '审核通过的品牌不能修改名称', result: null });
    expect(await brandRow(id)).toMatchObject({ brandName: '定名', applyState: 2 });
  });

  it.each([
    ['no name', { brandName: ' ' }, '请填写品牌名称'],
    ['no logo', { brandLogo: '' }, '请上传品牌LOGO'],
    ["another manufacturer's shop", { brandSite: `${shopPrefix}/999999/2` }, '品牌官网不是你的店铺地址'],
    [
      'a script as the website',
      { brandSite: 'JavaScript:alert(1)' },
      '品牌官网不是有效的网址，请填写 http:// 或 https:// 开头的网址或域名（如 www.example.com）',
    ],
  ])('refuses %s', async (_, change, message) => {
    const id = await fileBrand(t, maker, `拒${Math.random()}`.slice(0, 10));
    const loaded = (await ok(t, 'getWaBrand', { id }, maker)) as WaBrand;
    // The change is laid over a form the service itself returned, so the other fields are ones it
    // has already accepted. A name of one blank counts as no name, and the script address is
    // refused despite its mixed case.
    const { body } = await call(t.app, 'updateWaBrand', { ...loaded, ...change }, maker.token);
    expect(body).toMatchObject({ message, result: null });
    expect(await brandRow(id)).toMatchObject({ brandName: loaded.brandName, brandLogo: loaded.brandLogo });
  });
});

// The row is looked up in the table as well as through the service, so a brand merely hidden from
// its owner would not pass. Afterwards the id is answered like one that never existed.
describe('deleteWaBrand', () => {
  it('deletes the own brand', async () => {
    const id = await fileBrand(t, maker, '将删');
    await ok(t, 'deleteWaBrand', { id }, maker);
    expect(await t.ctx.db.selectFrom('waBrand').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    const { body } = await call(t.app, 'getWaBrand', { id }, maker.token);
    expect(body.message).toBe('品牌不存在');
  });
});
