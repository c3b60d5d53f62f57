/*
 * Checks the warning that a looked-up web address imitates a filed site, first through the app's
 * query route and then in the functions behind it. The set-up files five makers in one shared app,
 * and the tables of addresses are answered from those filings. The test that edits filings comes
 * after these tables and leaves one brand site changed, so a later test through the app could not
 * count on the first set-up. The last part asks SQLite for the plan of the candidate query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import type { LookAlikeSite, QueryResult } from '@tessil/contract';
import { candidateSitesQuery, compareHosts, editDistance, registrable, skeleton } from '../../src/modules/lookup/look-alike.ts';
import { reindexBrand, reindexCompany } from '../../src/modules/lookup/search-index.ts';
import { call, testApp, testDatabaseKind, type TestApp } from '../helpers.ts';
import { addMaker, type Maker } from './fixture.ts';

let t: TestApp;
/**
 * Kept for its ids: the test that edits filings needs the maker's userId and the id of its brand.
 */
let qinghe: Maker;

/**
 * These strings are filed as they stand and expected back unchanged in the warnings, scheme and
 * trailing slash included.
 */
const qingheSite = 'https://www.qinghe.com.cn';
const mallSite = 'https://qinghe-mall.cn/';
const xinglanSite = 'https://www.xinglandigital.com';
const herunSite = 'https://herun.cn';
const jdSite = 'https://www.jd.com';

beforeAll(async () => {
  t = await testApp();
  // One maker with two sites that can be imitated, its own and that of its first brand. The second
  // brand has state 3, so shanye.com must raise no warning.
  qinghe = await addMaker(t.ctx, {
    company: { companyName: '杭州青禾食品有限公司', abbreviation: '青禾', website: qingheSite, applyState: 2 },
    brands: [
      { brandName: '青禾', brandSite: mallSite },
      { brandName: '山野', brandSite: 'https://shanye.cn', applyState: 3 },
    ],
    products: [],
  });
  // A name of fourteen letters, long enough for the two-edit allowance: xinglndigitl lacks two
  // letters and is still recognised.
  await addMaker(t.ctx, {
    company: { companyName: '深圳星岚数码有限公司', abbreviation: '星岚', website: xinglanSite, applyState: 2 },
    brands: [],
    products: [],
  });
  // A five-letter name close to ordinary words: heron is one edit away and therunner contains it,
  // yet neither may be warned of.
  await addMaker(t.ctx, {
    company: { companyName: '北京和润家居有限公司', abbreviation: '和润', website: herunSite, applyState: 2 },
    brands: [],
    products: [],
  });
  // With a two-letter name nearly every short host is one edit away, so jb.com and j0.com must
  // pass while jd.hk, the same name under another suffix, is reported.
  await addMaker(t.ctx, {
    company: { companyName: '京东样例有限公司', abbreviation: '京东', website: jdSite, applyState: 2 },
    brands: [],
    products: [],
  });
  // State 1 has not passed: anxiang.cn would otherwise be a plain suffix match.
  await addMaker(t.ctx, {
    company: { companyName: '苏州暗箱电子有限公司', abbreviation: '暗箱', website: 'https://anxiang.com', applyState: 1 },
    brands: [],
    products: [],
  });
});

afterAll(() => t.close());

async function reply(queryType: string, queryParam: string) {
  const { http, body } = await call(t.app, 'query', { queryType, queryParam });
  expect(http, body.message).toBe(200);
  return body as typeof body & { lookAlike?: LookAlikeSite };
}

/** The warning of a web-address look-up in one line: reason and genuine site, or "none". */
async function warning(address: string): Promise<string> {
  const body = await reply('url', address);
  // This covers two cases alike: an address that was found, such as m.qinghe.com.cn, and an
  // unknown one that resembles nothing, such as example.com.
  if (!body.lookAlike) return 'none';
  expect(body.result, 'a warning only comes with a look-up that found nothing').toBeNull();
  return `${body.lookAlike.reason} ${body.lookAlike.site} ${body.lookAlike.companyName}`;
}

describe('look-alike web addresses', () => {
  it.each([
    // The same registrable name under another suffix.
    ['qinghe.com', `suffix ${qingheSite} 杭州青禾食品有限公司`],
    ['https://www.qinghe.net/login?next=/pay', `suffix ${qingheSite} 杭州青禾食品有限公司`],
    ['qinghe-mall.com', `suffix ${mallSite} 杭州青禾食品有限公司`],
    ['jd.hk', `suffix ${jdSite} 京东样例有限公司`],
    // Misspelt: one edit for names up to nine letters, two for longer ones.
    ['qinhge.com.cn', `spelling ${qingheSite} 杭州青禾食品有限公司`],
    ['qingh.com.cn', `spelling ${qingheSite} 杭州青禾食品有限公司`],
    ['qingshe.cn', `spelling ${qingheSite} 杭州青禾食品有限公司`],
    ['xinglndigitl.com', `spelling ${xinglanSite} 深圳星岚数码有限公司`],
    // Characters that imitate letters: Cyrillic і, Greek ο, digits, "rn" for "m", a hyphen.
    ['qіnghe.com.cn', `confusable ${qingheSite} 杭州青禾食品有限公司`],
    ['xn--qnghe-n2e.com.cn', `confusable ${qingheSite} 杭州青禾食品有限公司`],
    ['xinglandigitαl.cοm', `confusable ${xinglanSite} 深圳星岚数码有限公司`],
    ['qingh3-rnall.cn', `confusable ${mallSite} 杭州青禾食品有限公司`],
    ['xinglan-digital.com', `confusable ${xinglanSite} 深圳星岚数码有限公司`],
    ['j0.com', 'none'],
    // A filed name inside a host it does not own.
    ['xinglandigital-sale.cn', `embedded ${xinglanSite} 深圳星岚数码有限公司`],
    ['login.xinglandigital.com.account-check.net', `embedded ${xinglanSite} 深圳星岚数码有限公司`],
    ['herun-shop.com', `embedded ${herunSite} 北京和润家居有限公司`],
    ['qinghe-mall.cn.pay.top', `embedded ${mallSite} 杭州青禾食品有限公司`],
    // Innocent near-names.
    ['qinghai.gov.cn', 'none'],
    ['heron.cn', 'none'],
    ['therunner.com', 'none'],
    ['jb.com', 'none'],
    ['qing.cn', 'none'],
    ['tea.com', 'none'],
    ['example.com', 'none'],
    ['xinglan.cn', 'none'],
    // Filed sites themselves: found, or (a brand site) genuine though not an official website.
    ['m.qinghe.com.cn', 'none'],
    ['shop.qinghe-mall.cn', 'none'],
    // Filings that did not pass review are never a model.
    ['anxiang.cn', 'none'],
    ['shanye.com', 'none'],
    ['no host at all', 'none'],
  ])('%s → %s', async (address, expected) => {
    // The whole line is compared, so a right reason that points to the wrong filing fails too. For
    // example qingh3-rnall.cn reads as qinghe-mall once 3 is taken for e and rn for m, and must
    // name the brand's site, not the company's.
    expect(await warning(address)).toBe(expected);
  });

  it('leaves the answer of a look-up as it is', async () => {
    const found = await reply('url', 'qinghe.com.cn');
    expect(found.lookAlike).toBeUndefined();
    expect((found.result as unknown[]).length).toBe(1);
    const lookAlike = await reply('url', 'qinghe.com');
    // The warning adds one key beside the usual three; the keys are sorted because their order
    // does not matter here.
    expect(Object.keys(lookAlike).sort()).toEqual(['lookAlike', 'message', 'result', 'status']);
    expect(lookAlike.status).toBe(0);
  });

  it('warns of a scanned address searched as a product, but not of a product name', async () => {
    // A goods search that finds nothing answers with the class tree instead of null, so the
    // warning has to come along with a filled result.
    const scanned = await reply('goods', 'https://qinghe.net/');
    expect((scanned.result as QueryResult).resultType).toBe('goodsClass');
    expect(scanned.lookAlike?.site).toBe(qingheSite);
    // The same host without a scheme counts as a product name in a goods search.
    expect((await reply('goods', 'qinghe.net')).lookAlike).toBeUndefined();
    expect((await reply('com', 'qinghe.net')).lookAlike).toBeUndefined();
  });

  it('follows the filings as they change', async () => {
    expect(await warning('qinghe-mall.com')).toContain(mallSite);
    // The row is written directly, so the test itself calls reindexBrand to bring the look-alike
    // data in line with it.
    await t.ctx.db.updateTable('waBrand').set({ brandSite: 'https://qinghe-store.cn' }).where('id', '=', qinghe.brandIds['青禾']!).execute();
    await reindexBrand(t.ctx.db, qinghe.brandIds['青禾']!);
    // The old brand site is gone; the name still holds the company's own one.
    expect(await warning('qinghe-mall.com')).toBe(`embedded ${qingheSite} 杭州青禾食品有限公司`);
    // The host also contains the company's name qinghe, so two reasons would fit; the suffix match
    // has to win over the embedded one.
    expect(await warning('qinghe-store.com')).toBe('suffix https://qinghe-store.cn 杭州青禾食品有限公司');

    await t.ctx.db.updateTable('websiteAuthentication').set({ applyState: 3 }).where('userId', '=', qinghe.userId).execute();
    await reindexCompany(t.ctx.db, qinghe.userId);
    expect(await warning('qinghe.com')).toBe('none');
    // Passing the company again brings its warnings back, but the brand keeps its new site.
    await t.ctx.db.updateTable('websiteAuthentication').set({ applyState: 2 }).where('userId', '=', qinghe.userId).execute();
    await reindexCompany(t.ctx.db, qinghe.userId);
    expect(await warning('qinghe.com')).toContain(qingheSite);
  });
});

describe('look-alike helpers', () => {
  it.each([
    ['qinghe', 'qinghe', 0],
    ['qinghe', 'qinhge', 1],
    ['qinghe', 'qingh', 1],
    ['qinghe', 'qinghai', 2],
    ['abcdef', 'badcfe', 3],
  ])('%s to %s takes %i edits', (a, b, edits) => {
    // The third argument, 5, lies above the distances in the table. Swapping two neighbouring
    // letters counts as one edit: badcfe is abcdef with three pairs swapped, hence 3.
    expect(editDistance(a, b, 5)).toBe(edits);
  });

  it.each([
    ['qіnghe', 'qinghe'],
    ['xn--qnghe-n2e', 'qinghe'],
    ['g00gle', 'googie'.replace('i', 'l')],
    ['rnall', 'mall'],
    ['qing-he', 'qinghe'],
  ])('%s looks like %s', (label, looks) => {
    // Punycode is decoded before letters are compared, zeros become o, rn becomes m and a hyphen
    // disappears.
    expect(skeleton(label)).toBe(looks);
  });

  it('compares registrable names, not sub-domains', () => {
    // Both hosts come down to qinghe under com.cn, so there is nothing to warn of.
    expect(compareHosts('shop.qinghe.com.cn', 'qinghe.com.cn')).toBeNull();
    expect(compareHosts('qinghe.com.cn', 'qinghe.cn')).toBe('suffix');
  });

  // Suffixes of the Public Suffix List that no short list of China's and its neighbours' ones has.
  it.each([
    ['qinghe.kiev.ua', 'kiev.ua'],
    ['shop.qinghe.com.tr', 'com.tr'],
    ['qinghe.github.io', 'github.io'],
    ['a.qinghe.c.kawasaki.jp', 'c.kawasaki.jp'],
    ['qinghe.xn--fiqs8s', 'xn--fiqs8s'],
  ])('finds the registered name of %s under %s', (host, suffix) => {
    // The label is the one part directly before the suffix: in a.qinghe.c.kawasaki.jp the suffix
    // takes three parts and the leading a is dropped.
    expect(registrable(host)).toMatchObject({ label: 'qinghe', suffix });
  });

  // A bare suffix has no label before it, and an IP address or a single-word host has no
  // registrable name.
  it.each(['com.cn', 'github.io', '192.168.1.1', 'localhost'])('finds no registered name in %s', (host) => {
    expect(registrable(host)).toBeNull();
  });
});

/**
 * Puts SQLite's explain prefix before the compiled text and binds the same parameters in the same
 * order, so the plan is that of the real statement.
 */
async function plan(query: Compilable): Promise<string> {
  const compiled = query.compile();
  const result = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
  return result.rows.map((row) => row.detail).join('\n');
}

// The condition is evaluated while tests are collected, before beforeAll has set t, so it must
// rest on a module value.
describe.skipIf(testDatabaseKind !== 'sqlite')('the look-alike query plan', () => {
  it('reads candidate sites by key, never a scan of the sites or the filings', async () => {
    // The last two keys hold qinghe without its last and without its first letter.
    const detail = await plan(candidateSitesQuery(t.ctx.db, ['n:qinghe', 'd:qingh', 'd:inghe']));
    expect(detail).toMatch(/SEARCH k USING PRIMARY KEY \(key=\?\)/);
    // SQLite gives such a name to the index behind a UNIQUE or PRIMARY KEY constraint and numbers
    // them per table, so reordering the table's constraints could break this match.
    expect(detail).toMatch(/SEARCH s USING INDEX sqlite_autoindex_lookAlikeSite_1 \(host=\? AND userId=\?\)/);
    expect(detail).not.toMatch(/SCAN|websiteAuthentication|waBrand/);
  });
});
