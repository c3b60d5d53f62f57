/*
 * Checks which warnings a filing draws when compared with what other accounts have filed. One
 * maker has passed and refused filings, another is still waiting, and most cases are invented
 * filings of a third account that are handed to the warning code without being stored. The later
 * tests check the wording, the pages that show it, and, on SQLite, that the console's lists are
 * read along their indexes. The fixtures are shared, so a product or brand added for one case is
 * there for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import { newestProducts, pendingOf, reviewKinds } from '../../src/console/review/queue.ts';
import { owedRefundsQuery, recentRefundsQuery } from '../../src/console/review/refunds.ts';
import { barcodeWarning, warningsOf, type WarnedFiling } from '../../src/console/review/warnings.ts';
import { reindexCompany } from '../../src/modules/lookup/search-index.ts';
import { testApp, testDatabaseKind, type TestApp } from '../helpers.ts';
import { addBrand, addFiler, addProduct, signIn } from './support.ts';

// The warnings beside a filing under review: each case is one filing against what others filed.

let t: TestApp;
/**
 * The account in whose name the cases are asked; its own filings must not count against it.
 */
let mine: Awaited<ReturnType<typeof addFiler>>;
let other: Awaited<ReturnType<typeof addFiler>>;
/**
 * Kept for the protection test, whose mark has to point at this brand.
 */
let protectedBrandId: number;

beforeAll(async () => {
  t = await testApp();
  // Another maker, passed, with a brand, a product with a barcode, and one refused filing of each kind.
  other = await addFiler(t, { companyName: '先到实业有限公司', abbreviation: '先到实业', website: 'https://www.first.example.cn/about' });
  protectedBrandId = await addBrand(t, other.userId, { brandName: '先到', brandSite: 'https://brand.first.example.cn', applyState: 2 });
  // The refused brand and the refused barcode below exist to show that a refusal does not reserve
  // a name or code.
  await addBrand(t, other.userId, { brandName: '拒了', applyState: 3 });
  // Twelve digits, while the case that collides with it writes the same code with one more leading
  // zero, as thirteen.
  await addProduct(t, other.userId, { productName: '先到核桃', barCode: '012345678905', applyState: 2 });
  await addProduct(t, other.userId, { productName: '拒了核桃', barCode: '6901200000019', applyState: 3 });
  // Called once this maker's filings are in place. The waiting maker gets no such call, yet its
  // website has to be matched too.
  await reindexCompany(t.ctx.db, other.userId);
  // A third maker still under review.
  await addFiler(t, { companyName: '排队实业有限公司', website: 'http://queue.example.cn', applyState: 1 });
  // Still under review itself, with one passed brand and one passed product of its own.
  mine = await addFiler(t, { companyName: '自家实业有限公司', website: 'https://mine.example.cn', applyState: 1 });
  await addBrand(t, mine.userId, { brandName: '自家', applyState: 2 });
  await addProduct(t, mine.userId, { productName: '自家核桃', barCode: '6901234567892', applyState: 2 });
});

afterAll(() => t.close());

/**
 * The id of a million stands for a filing that is not in the tables, so no stored row is taken for
 * the one being asked about. A case may override it.
 */
const codes = async (filing: Omit<WarnedFiling, 'userId' | 'id'> & { id?: number }) =>
  (await warningsOf(t.ctx.db, { id: 1_000_000, userId: mine.userId, ...filing })).map((w) => w.code);

describe('warnings', () => {
  it.each<[string, Omit<WarnedFiling, 'userId' | 'id'>, string[]]>([
    ['a website and company of its own', { kind: 'website', website: 'https://mine.example.cn', companyName: '自家实业有限公司' }, []],
    [
      'the website another account passed (another spelling)',
      { kind: 'website', website: 'HTTP://FIRST.example.cn:8080/x', companyName: '自家实业有限公司' },
      ['sameWebsite'],
    ],
    ['a brand site another account passed', { kind: 'website', website: 'brand.first.example.cn', companyName: '自家实业有限公司' }, ['sameWebsite']],
    [
      'the website another account has under review',
      { kind: 'website', website: 'https://www.queue.example.cn', companyName: '自家实业有限公司' },
      ['sameWebsite'],
    ],
    [
      'the company name another account filed',
      { kind: 'website', website: 'https://mine.example.cn', companyName: '先到实业有限公司' },
      ['sameCompanyName'],
    ],
    [
      'a company name under review elsewhere',
      { kind: 'website', website: 'https://mine.example.cn', companyName: '排队实业有限公司' },
      ['sameCompanyName'],
    ],
    [
      'the short name another account passed, as its own short name',
      { kind: 'website', website: 'https://mine.example.cn', companyName: '自家实业有限公司', abbreviation: '先到实业' },
      ['sameCompanyName'],
    ],
    [
      "another account's short name as the company name",
      { kind: 'website', website: 'https://mine.example.cn', companyName: '先到实业' },
      ['sameCompanyName'],
    ],
    [
      'a short name of its own',
      { kind: 'website', website: 'https://mine.example.cn', companyName: '自家实业有限公司', abbreviation: '自家实业' },
      [],
    ],
    ['a website that is no address', { kind: 'website', website: '我的官网', companyName: '自家实业有限公司' }, ['badAddress']],
    ['no website', { kind: 'website', website: '', companyName: '自家实业有限公司' }, ['badAddress']],
    ['a brand name of its own', { kind: 'brand', brandName: '自家', brandSite: '' }, []],
    ['a brand name another account passed', { kind: 'brand', brandName: '先到', brandSite: '' }, ['sameBrandName']],
    ['a brand name another account was refused', { kind: 'brand', brandName: '拒了', brandSite: '' }, []],
    ['a brand site of another account', { kind: 'brand', brandName: '新牌', brandSite: 'https://first.example.cn' }, ['sameWebsite']],
    ['a brand site that is no address', { kind: 'brand', brandName: '新牌', brandSite: 'http://' }, ['badAddress']],
    ['a barcode of its own', { kind: 'product', barCode: '6901234567892', url: '' }, []],
    ['a barcode another account filed, in its EAN-13 form', { kind: 'product', barCode: '0012345678905', url: '' }, ['sameBarcode']],
    ['a barcode another account was refused', { kind: 'product', barCode: '6901200000019', url: '' }, []],
    ['a barcode with a wrong check digit', { kind: 'product', barCode: '6901234567891', url: '' }, ['barcodeCheckDigit']],
    ['a barcode of letters', { kind: 'product', barCode: 'ABC123', url: '' }, ['barcodeForm']],
    ['no barcode', { kind: 'product', barCode: '', url: '' }, []],
    ['a sales page that is no address', { kind: 'product', barCode: '', url: 'javascript:alert(1)' }, ['badAddress']],
    ['a sales page address', { kind: 'product', barCode: '', url: 'https://shop.mine.example.cn/item/1' }, []],
  ])('%s', async (_, filing, expected) => {
    expect(await codes(filing)).toEqual(expected);
  });

  describe('a price far from its class', () => {
    // Belongs to this group alone, so these teas are added after the outer setup and before the
    // group's first case.
    beforeAll(async () => {
      // Passed tea at 88 to 158 (one sold at its discount), a refused one at 5 000 that says nothing.
      for (const [productName, productPrice, discountPrice, applyState] of [
        ['甲茶', 88, 0, 2],
        ['乙茶', 128, 0, 2],
        ['丙茶', 200, 158, 2],
        ['丁茶', 5000, 0, 3],
      ] as const) {
        // With the refused tea left out and the discount taken where there is one, the prices are
        // 88, 128 and 158, so the middle one is 128.
        await addProduct(t, other.userId, { productName, productClass: '红茶', productPrice, discountPrice, applyState });
      }
    });

    // Measured against 128: 6400 is fifty times and 12.8 a tenth, both flagged; 640 is five times
    // and passes, as does 139. The nut class holds just two passed products, from the outer setup,
    // so even 99,999 draws nothing there.
    it.each([
      ['a price fifty times the middle one', '红茶', 6400, ['priceOutlier']],
      ['a price a tenth of it', '红茶', 12.8, ['priceOutlier']],
      ['a price near it', '红茶', 139, []],
      ['a price five times it', '红茶', 640, []],
      ['a class with too few passed products to say', '坚果炒货', 99_999, []],
    ])('%s', async (_, productClass, sellingPrice, expected) => {
      expect(await codes({ kind: 'product', barCode: '', url: '', productClass, sellingPrice })).toEqual(expected);
    });

    it('says the middle price and how many products it comes from', async () => {
      // The text has to name the three passed teas, not four, which shows that the refused one was
      // not counted.
      const warnings = await warningsOf(t.ctx.db, { kind: 'product', id: 1, userId: mine.userId, productClass: '红茶', sellingPrice: 6400 });
      expect(warnings.map((w) => w.text)).toEqual(['售价 6400.00 元，远高于同类“红茶”已通过审核的 3 件商品的中间价 128.00 元：价格可能填错']);
    });

    it('shows on the filing page, from the price a buyer would pay', async () => {
      const filer = await addFiler(t);
      // Two prices far apart: the page must speak of 9999, the discount, and not of 99,999. The
      // product is left under review, so it does not join the passed teas.
      const id = await addProduct(t, filer.userId, { productName: '天价茶', productClass: '红茶', productPrice: 99_999, discountPrice: 9999 });
      const reviewer = await signIn(t);
      expect((await reviewer.get(`/product/${id}`)).body).toContain('售价 9999.00 元，远高于同类“红茶”');
    });
  });

  it('says which name another account filed, and how far its filing got', async () => {
    // Company name and short name both collide with the same account, and each gets a sentence of
    // its own, the company name first.
    const texts = (
      await warningsOf(t.ctx.db, {
        kind: 'website',
        id: 1,
        userId: mine.userId,
        companyName: '先到实业有限公司',
        abbreviation: '先到实业',
        website: 'https://mine.example.cn',
      })
    ).map((w) => w.text);
    // The eight free digits are the filer counter, so the pattern does not depend on how many
    // filers were made before.
    expect(texts).toEqual([
      expect.stringMatching(/^单位名称“先到实业有限公司”已由账号 135\d{8}（先到实业有限公司）备案（审核通过）$/),
      expect.stringMatching(/^简称“先到实业”已由账号 135\d{8}（先到实业有限公司）备案（审核通过）$/),
    ]);
  });

  it('names the other account and its company', async () => {
    // Takes the first warning alone; the table above already checks that this name draws just one.
    const [warning] = await warningsOf(t.ctx.db, { kind: 'brand', id: 1, userId: mine.userId, brandName: '先到', brandSite: '' });
    expect(warning!.text).toMatch(/^品牌“先到”已由账号 135\d{8}（先到实业有限公司）备案（审核通过）$/);
  });

  // The check digit brings the weighted sum to a multiple of ten. For 690123456789 the digits in
  // odd places add to 26 and those in even places to 34, so 26 + 3 × 34 = 128 and the last digit
  // must be 2; ending in 1 is wrong. Codes of 8, 12 and 13 digits are read, while seven digits
  // fail on form before any sum matters.
  it.each([
    ['6901234567892', null],
    ['012345678905', null],
    ['96385074', null],
    ['6901234567891', 'barcodeCheckDigit'],
    ['1234567', 'barcodeForm'],
  ])('reads barcode %s', (code, expected) => {
    // Puts the lack of a warning and a null code on one footing, so the table can write null for a
    // good barcode.
    expect(barcodeWarning(code)?.code ?? null).toBe(expected);
  });

  it('shows the market protection a filing runs into', async () => {
    const filer = await addFiler(t);
    // The name differs from 先到, so the check for equal names stays quiet and the mark alone has to
    // produce the warning.
    const brand = await addBrand(t, filer.userId, { brandName: '先到牌' });
    // The mark is written by hand, so the test covers how it is shown and not how it comes about.
    // The casts get a table and row past the query builder's types.
    await t.ctx.db
      .insertInto('protectionMark' as 'news')
      .values({
        kind: 'brand',
        recordId: brand,
        protectedUserId: other.userId,
        protectedRecordId: protectedBrandId,
        protectedName: '先到',
        gmtCreate: '2024-01-01T00:00:00.000Z',
      } as never)
      .execute();
    // The id must be the stored brand's, since the mark is tied to that record.
    const warnings = await warningsOf(t.ctx.db, { kind: 'brand', id: brand, userId: filer.userId, brandName: '先到牌', brandSite: '' });
    expect(warnings.map((w) => w.code)).toEqual(['protected']);
    expect(warnings[0]!.text).toMatch(/^与账号 135\d{8}（先到实业有限公司）受市场保护的品牌“先到”相同或相近$/);
    const reviewer = await signIn(t);
    const page = (await reviewer.get(`/brand/${brand}`)).body;
    // The page puts the warning's code in an attribute, so this check does not hang on the
    // wording.
    expect(page).toContain('<li data-code="protected">');
  });
});

/**
 * Runs the query under explain query plan with its own parameters and joins the steps into one
 * text. No rows of the query itself come back, so empty or tiny tables do not matter.
 */
async function plan(query: Compilable): Promise<string> {
  const compiled = query.compile();
  const result = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
  return result.rows.map((row) => row.detail).join('\n');
}

// The plans are SQLite's; on PostgreSQL the same statements run in the other tests.
describe.skipIf(testDatabaseKind !== 'sqlite')('query plans', () => {
  it.each(reviewKinds)('the queue of %s reads its index oldest first', async (kind) => {
    // The index is named after the table, not after the kind, hence the translation.
    const table = kind === 'website' ? 'websiteAuthentication' : kind === 'brand' ? 'waBrand' : 'waProduct';
    const detail = await plan(pendingOf(t.ctx.db, kind));
    expect(detail).toContain(`USING INDEX ${table}_underReview`);
    // SQLite mentions a temporary B-tree when it has to sort; its absence means the index already
    // yields the rows in order.
    expect(detail).not.toContain('TEMP B-TREE');
  });

  // The queries are wrapped in functions because the database is opened only after this table has
  // been read.
  it.each([
    ['the refunds owed, oldest first', () => owedRefundsQuery(t.ctx.db), 'refund_owed'],
    ['the refunds paid back last, newest first', () => recentRefundsQuery(t.ctx.db), 'refund_refunded'],
  ])('lists %s along the index of those alone', async (_, query, index) => {
    const detail = await plan(query());
    // SCAN with an index means walking that index from end to end, which suits a list whose index
    // holds just the rows it shows.
    expect(detail).toContain(`SCAN refund USING INDEX ${index}`);
    expect(detail).not.toContain('TEMP B-TREE');
  });

  it("lists a company's newest products along its index", async () => {
    const detail = await plan(newestProducts(t.ctx.db, 1));
    // Here the index is entered at one user by equality, and the missing sort step shows that the
    // order comes from the index too.
    expect(detail).toContain('INDEX waProduct_userId_id (userId=?)');
    expect(detail).not.toContain('TEMP B-TREE');
  });
});
