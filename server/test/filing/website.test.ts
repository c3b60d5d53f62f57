/*
 * Drives a company's website filing through the service's operations and checks both the reply and
 * the stored row. Accounts come from `createUser` when nothing may be filed yet, from `filer` when
 * a filing should be under review, and from `manufacturer` or `decide` when it should be decided.
 * The tests share one database, so each makes accounts of its own and looks rows up by owner. The
 * later groups cover the website addresses taken and the refusal reason shown to the owner, the
 * last one using the review console's own decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { decide as reviewDecide } from '../../src/console/review/decide.ts';
import { addOperator } from '../../src/console/review/operators.ts';
import { companyForm, countRows, decide, fileBrand, fileProduct, filer, manufacturer, ok, type Account } from './support.ts';

// The company's website filing: what the service refuses, and the review state it sets whatever the
// form sends back.

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});

afterAll(() => t.close());

/**
 * Reads the stored state instead of the service's answer, and throws when the account has no row,
 * so a missing filing can't pass for a state.
 */
const stateOf = async (who: Account) =>
  (await t.ctx.db.selectFrom('websiteAuthentication').select('applyState').where('userId', '=', who.userId).executeTakeFirstOrThrow()).applyState;

describe('insertWebsiteAuthentication refuses', () => {
  // In the order of the form's own checks: the first missing field is named, nothing is written.
  const cases: [string, Record<string, unknown>, string][] = [
    ['no company name, nothing else', { ...companyForm, companyName: '', contact: '' }, '请填写单位名称'],
    ['a company name of blanks', { ...companyForm, companyName: '   ' }, '请填写单位名称'],
    ['no contact', { ...companyForm, contact: '' }, '请填写联系人'],
    ['no contact number', { ...companyForm, contactNumber: '' }, '请填写联系手机号码'],
    ['a contact number of three digits', { ...companyForm, contactNumber: '123' }, '联系手机应为11位手机号码'],
    ['a contact number with a dash', { ...companyForm, contactNumber: '138-0000-0001' }, '联系手机应为11位手机号码'],
    ['a contact of emoji alone', { ...companyForm, contact: '😀👍🏻' }, '联系人不能只有表情或符号'],
    ['a company name over two lines', { ...companyForm, companyName: '澄光\n电器' }, '单位名称不能含有换行或控制字符'],
    ['a short name of emoji alone', { ...companyForm, abbreviation: '🏭' }, '简称不能只有表情或符号'],
    [
      'a script as the website',
      { ...companyForm, website: 'javascript:alert(1)' },
      '官网网址不是有效的网址，请填写 http:// 或 https:// 开头的网址或域名（如 www.example.com）',
    ],
    ['no licence picture', { ...companyForm, businessLicense: '', businessLicense1: [] }, '请上传营业执照'],
    ['two licence pictures', { ...companyForm, businessLicense: 'https://img.example/a.png,https://img.example/b.png' }, '营业执照最多1张'],
    ['a licence that is a script address', { ...companyForm, businessLicense: 'javascript:alert(1)' }, '营业执照地址不正确'],
    ['an introduction of 501 characters', { ...companyForm, companyIntroduction: '简'.repeat(501) }, '单位简介不能超过500个字符'],
  ];

  it.each(cases)('%s', async (_, data, message) => {
    // Each case needs a new account: one that had already filed would be refused for that, and the
    // field check would go untested.
    const who = await createUser(t.ctx);
    const { http, body } = await call(t.app, 'insertWebsiteAuthentication', data as never, who.token);
    // Faulty input is refused with HTTP 400 and the same number as the status, unlike the refusals
    // further down, which come from the state of the filing and carry status 1.
    expect([http, body]).toEqual([400, { status: 400, message, result: null }]);
    expect(await t.ctx.db.selectFrom('websiteAuthentication').select('id').where('userId', '=', who.userId).executeTakeFirst()).toBeUndefined();
  });

  it('a second filing of the same account, however it is sent', async () => {
    const who = await filer(t);
    // Counts the whole table, not just this owner's rows, so a row written under another owner
    // would show too.
    const before = await countRows(t, 'websiteAuthentication');
    const { body } = await call(t.app, 'insertWebsiteAuthentication', companyForm, who.token);
    expect(body).toEqual({ status: 1, message: '已提交官网认证，请勿重复提交', result: null });
    expect(await countRows(t, 'websiteAuthentication')).toBe(before);
  });
});

describe('the review state is the service’s', () => {
  it('a new filing is under review, whatever state, owner or logo the form claims', async () => {
    const who = await createUser(t.ctx);
    const someoneElse = await createUser(t.ctx);
    // The owner comes from the token and the state from the service; the three extra fields are
    // sent to show that they are ignored. The other account is looked up as well, since a row
    // filed under the claimed `userId` would otherwise go unnoticed.
    await ok(
      t,
      'insertWebsiteAuthentication',
      { ...companyForm, applyState: 2, userId: someoneElse.userId, shopLogo: 'https://img.example/x.png' },
      who,
    );
    const row = await t.ctx.db.selectFrom('websiteAuthentication').selectAll().where('userId', '=', who.userId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ applyState: 1, shopLogo: '', companyName: companyForm.companyName });
    expect(
      await t.ctx.db.selectFrom('websiteAuthentication').select('id').where('userId', '=', someoneElse.userId).executeTakeFirst(),
    ).toBeUndefined();
    const got = (await call(t.app, 'getWebsiteAuthentication', {}, who.token)).body.result;
    expect(got).toMatchObject({ applyState: 1, businessLicense: companyForm.businessLicense });
  });

  it('a record that only held the shop logo is filled in by the first filing', async () => {
    const who = await createUser(t.ctx);
    // Written straight to the table to get a row that exists without a company filing in it. Such
    // a row must not count as an earlier filing: the insert is accepted, fills in the company
    // fields and keeps the logo.
    await t.ctx.db
      .insertInto('websiteAuthentication')
      .values({ userId: who.userId, shopLogo: 'https://img.example/logo.png', gmtCreate: new Date().toISOString() })
      .execute();
    await ok(t, 'insertWebsiteAuthentication', companyForm, who);
    const row = await t.ctx.db.selectFrom('websiteAuthentication').selectAll().where('userId', '=', who.userId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ applyState: 1, shopLogo: 'https://img.example/logo.png', companyName: companyForm.companyName });
  });

  // From a state, an edit of the whole form as loaded (which carries `applyState` 2 back), to a state.
  const updates: [string, 2 | 3, Record<string, unknown>, number][] = [
    ['a refused filing corrected', 3, { companyName: '改正后的公司' }, 1],
    ['a refused filing sent again unchanged', 3, {}, 1],
    ['a passed filing with a new website address', 2, { website: 'https://elsewhere.example.cn' }, 1],
    ['a passed filing with a new contact', 2, { contact: '李四' }, 2],
    ['a passed filing with a new introduction', 2, { companyIntroduction: '我们做电饭煲。' }, 2],
  ];

  it.each(updates)('%s: %s → %s', async (_, from, change, to) => {
    const who = await filer(t);
    await decide(t, 'company', who.userId, from);
    // The company name has to be the one `filer` gave this account. The name in `companyForm`
    // would itself be a change and send a passed filing back to review, so the contact and
    // introduction cases would end in 1 instead of 2. `change` is spread last so that its own
    // values win.
    await ok(t, 'updateWebsiteAuthentication', { ...companyForm, companyName: `公司${who.userId}`, applyState: 2, ...change }, who);
    expect(await stateOf(who)).toBe(to);
  });

  // Each of these fields is enough by itself: the rest of the form is sent exactly as filed, so
  // the move from 2 to 1 can only come from the one field changed.
  it.each([
    ['company name', { companyName: '换名公司' }],
    ['short name', { abbreviation: '换名' }],
    ['licence', { businessLicense: 'https://img.example/another-licence.png' }],
  ])('a passed filing with a new %s goes back to review', async (_, change) => {
    const who = await filer(t);
    await decide(t, 'company', who.userId, 2);
    await ok(t, 'updateWebsiteAuthentication', { ...companyForm, companyName: `公司${who.userId}`, applyState: 2, ...change }, who);
    expect(await stateOf(who)).toBe(1);
  });

  it('a passed company renamed into another company is shown by nobody until it passes again', async () => {
    // The result is null when nothing is found, so it is turned into an empty list that can be
    // compared like the others.
    const companies = async (text: string) =>
      (((await call(t.app, 'query', { queryType: 'com', queryParam: text })).body.result as { userId: number }[] | null) ?? []).map((e) => e.userId);
    const real = await manufacturer(t, { companyName: '真澄光电器有限公司', abbreviation: '真澄光' });
    const impostor = await manufacturer(t, { website: 'https://impostor.example.cn' });
    // Shows that the company is found under its first name while passed; without this, the empty
    // answer for the same name after the renaming would prove nothing.
    expect(await companies(`公司${impostor.userId}`)).toEqual([impostor.userId]);
    // The website is the one it was filed with, so the name, the short name and the licence are
    // what takes the company back to review.
    await ok(
      t,
      'updateWebsiteAuthentication',
      {
        ...companyForm,
        companyName: '真澄光电器有限公司',
        abbreviation: '真澄光',
        businessLicense: 'https://img.example/copied.png',
        website: 'https://impostor.example.cn',
      },
      impostor,
    );
    expect(await stateOf(impostor)).toBe(1);
    expect(await companies('真澄光电器有限公司')).toEqual([real.userId]);
    expect(await companies('真澄光')).toEqual([real.userId]);
    // The old name must stop answering too, or the company would still be shown under a name it
    // has given up.
    expect(await companies(`公司${impostor.userId}`)).toEqual([]);
    // Passed again, it is the company it now says it is.
    await decide(t, 'company', impostor.userId, 2);
    // Both companies now answer to the one name, in no promised order. The default sort compares
    // numbers as text, so 10 comes before 9, but both sides are sorted the same way and the
    // comparison holds.
    expect((await companies('真澄光电器有限公司')).sort()).toEqual([real.userId, impostor.userId].sort());
  });

  it('a filing under review takes no update', async () => {
    const who = await filer(t);
    // The form claims state 2, yet the stored state 1 is what decides, and the row read below is
    // unchanged.
    const { body } = await call(t.app, 'updateWebsiteAuthentication', { ...companyForm, companyName: '改名', applyState: 2 }, who.token);
    expect(body).toEqual({ status: 1, message: '官网认证正在审核中，审核结束前不能修改', result: null });
    const row = await t.ctx.db
      .selectFrom('websiteAuthentication')
      .select(['companyName', 'applyState'])
      .where('userId', '=', who.userId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ companyName: `公司${who.userId}`, applyState: 1 });
  });

  it('an account without a filing has nothing to update, whatever id it sends', async () => {
    const owner = await filer(t);
    const stranger = await createUser(t.ctx);
    const ownerRow = await t.ctx.db.selectFrom('websiteAuthentication').select('id').where('userId', '=', owner.userId).executeTakeFirstOrThrow();
    // The filing to update is found by the token's account. The `id` belongs to another owner's
    // filing and must neither be updated nor change the answer, which is the same as for having no
    // filing at all.
    const { body } = await call(t.app, 'updateWebsiteAuthentication', { ...companyForm, id: ownerRow.id, companyName: '冒名' }, stranger.token);
    expect(body).toEqual({ status: 1, message: '官网认证不存在', result: null });
    expect(
      (await t.ctx.db.selectFrom('websiteAuthentication').select('companyName').where('id', '=', ownerRow.id).executeTakeFirstOrThrow()).companyName,
    ).not.toBe('冒名');
  });
});

describe('web addresses a filing keeps', () => {
  // A scheme is optional, and so is the website itself, as the empty string shows. A port after a
  // bare domain is taken, so a colon alone can't be the test for a foreign scheme:
  // `chengguang.cn:8080/shop` passes where `javascript:alert(1)` does not.
  it.each([
    'https://chengguang.example.cn',
    'HTTP://Chengguang.Example.cn/about?x=1',
    'www.chengguang.cn',
    'chengguang.cn:8080/shop',
    '澄光.中国',
    '',
  ])('takes "%s"', async (website) => {
    const who = await createUser(t.ctx);
    await ok(t, 'insertWebsiteAuthentication', { ...companyForm, website }, who);
  });

  // These cover schemes other than http and https, including one behind a blank and in mixed case,
  // addresses with no host or a broken one, an address that starts at `//`, and bare words without
  // a dot.
  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'data:text/html,hi',
    'vbscript:msgbox',
    'ftp://files.example.cn',
    '//evil.example.cn',
    'https://',
    'http://exa mple.cn',
    '我的官网',
    'localhost',
    'file:///etc/passwd',
  ])('refuses "%s"', async (website) => {
    const who = await createUser(t.ctx);
    const { body } = await call(t.app, 'insertWebsiteAuthentication', { ...companyForm, website }, who.token);
    // Only the start of the message is compared, since the full text goes on with advice on what
    // to enter.
    expect(body).toMatchObject({ status: 400, message: expect.stringMatching(/^官网网址不是有效的网址/) });
  });
});

describe('a refused filing tells its owner why, beside its form', () => {
  it.each(['website', 'brand', 'product'] as const)('on the %s form', async (kind) => {
    // The three cases add their operators to one database, so the number is drawn at random and
    // padded to eight digits: 4211 becomes 13700004211. The 137 keeps it apart from the 139
    // numbers of `createUser`.
    const operatorId = await addOperator(t.ctx.db, `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, 'review-pass-1');
    const who = await filer(t);
    // The console decides on a filing by its record id for a company too, whereas `decide` of the
    // fixtures takes the user id there.
    const companyId = (await t.ctx.db.selectFrom('websiteAuthentication').select('id').where('userId', '=', who.userId).executeTakeFirstOrThrow()).id;
    const recordId = kind === 'website' ? companyId : kind === 'brand' ? await fileBrand(t, who, '被拒牌') : await fileProduct(t, who, '被拒锅');
    // Reads the filing through the operation its form loads from. A website filing is found by the
    // token alone; a brand or a product needs its id.
    const read = async () => {
      const name = kind === 'website' ? 'getWebsiteAuthentication' : kind === 'brand' ? 'getWaBrand' : 'getWaProduct';
      return (await call(t.app, name, kind === 'website' ? {} : { id: recordId }, who.token)).body.result as { refuseReason?: string };
    };
    expect((await read()).refuseReason).toBeUndefined();
    // The fixtures' `decide` sets only a state and takes no reason, so the console's own decision
    // is used here.
    await reviewDecide(t.ctx.db, { kind, recordId, verdict: 'refuse', reason: '营业执照看不清', operatorId });
    expect((await read()).refuseReason).toBe('营业执照看不清');
    // Sent again it is under review, and the old reason is no longer its news.
    if (kind === 'website') await ok(t, 'updateWebsiteAuthentication', { ...companyForm, companyName: `公司${who.userId}` }, who);
    else
      await t.ctx.db
        .updateTable(kind === 'brand' ? 'waBrand' : 'waProduct')
        .set({ applyState: 1 })
        .where('id', '=', recordId)
        .execute();
    // For a brand or a product only `applyState` was set back to 1, so the reason must vanish
    // because of the state, even though no update operation ran.
    expect((await read()).refuseReason).toBeUndefined();
  });
});
