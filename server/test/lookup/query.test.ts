/*
 * Sends look-ups through the app's query route and checks which kind of answer wins, what its
 * entries carry and how the index keeps up with changed filings. Most tests share one app and one
 * set of filings made before the first test. The tests on changes rename, delete and move some of
 * these filings for good, so the blocks that expect the original ones must stay ahead of them.
 * Tests of order and limits open an app of their own and close it in a finally block, which keeps
 * their filings out of the shared answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult, RecordInformation } from '@tessil/contract';
import { engineOf } from '../../src/modules/lookup/engine.ts';
import { reindexBrand, reindexCompany, reindexProduct } from '../../src/modules/lookup/search-index.ts';
import { lookupDb, SearchKind, type SearchKindValue } from '../../src/modules/lookup/tables.ts';
import { call, testApp, type TestApp } from '../helpers.ts';
import { addLookupFixture, addMaker } from './fixture.ts';

let t: TestApp;
/**
 * Holds the ids of the filed makers, brands and products by name, so that expectations need no
 * fixed numbers.
 */
let f: Awaited<ReturnType<typeof addLookupFixture>>;

beforeAll(async () => {
  t = await testApp();
  f = await addLookupFixture(t.ctx);
});

afterAll(() => t.close());

/**
 * Returns the result alone, after checking that the request went through; the message of the body
 * is shown when it did not. The refusal tests use call directly, because they compare the whole
 * body.
 */
async function query(queryType: string, queryParam: string) {
  const { http, body } = await call(t.app, 'query', { queryType, queryParam });
  expect(http, body.message).toBe(200);
  return body.result;
}

/** What an answer comes to in one line: its kind and the names it lists. */
function summary(result: unknown): string {
  // An empty array would come out as "W: ", so a "none" in the tables proves that the answer was
  // null.
  if (result === null) return 'none';
  // Address and organisation look-ups answer with a bare array, which has no resultType; it has to
  // be told apart before the switch reads that field.
  if (Array.isArray(result)) return `W: ${(result as RecordInformation[]).map((e) => e.companyName).join(', ')}`;
  const r = result as QueryResult;
  switch (r.resultType) {
    case 'goods':
      return `goods: ${r.recordInformationVOList!.map((e) => e.productName).join(', ')}`;
    case 'brand':
      return `brand: ${r.recordInformationVOList!.map((e) => e.brandName).join(', ')}`;
    case 'classBrand':
      // The score is part of the line, so a brand listed with a wrong score fails as well: 青禾(9),
      // 例子数码(7).
      return `classBrand: ${r.classBrandList!.map((e) => `${e.brandName}(${e.score})`).join(', ')}`;
    case 'homeUrl':
      return `homeUrl: ${r.recordInformationVOList!.map((e) => e.companyName).join(', ')}`;
    default:
      // The remaining kind, the goods-class tree, has no entries to list, so its type name stands
      // for it.
      return r.resultType;
  }
}

describe('the lookup matching rules', () => {
  it.each([
    // Web addresses: scheme, www., port, path, query, case and a trailing dot do not matter.
    ['url', 'qinghe.example.cn', 'W: 杭州青禾食品有限公司'],
    ['url', 'HTTP://WWW.QINGHE.EXAMPLE.CN:8080/path?x=1#top', 'W: 杭州青禾食品有限公司'],
    ['url', 'qinghe.example.cn.', 'W: 杭州青禾食品有限公司'],
    ['url', 'ｑｉｎｇｈｅ．ｅｘａｍｐｌｅ．ｃｎ', 'W: 杭州青禾食品有限公司'],
    // A sub-domain belongs to the owner of its parent domain; a parent domain is not its children's.
    ['url', 'm.shop.qinghe.example.cn', 'W: 杭州青禾食品有限公司'],
    ['url', 'example.cn', 'none'],
    // Chinese domains, typed or in punycode, with an ideographic dot.
    ['url', 'xn--fsqu00a.xn--fiqs8s', 'W: 例子科技有限公司'],
    ['url', 'https://例子。中国/', 'W: 例子科技有限公司'],
    // A company under review owns nothing yet; a text that is no address finds nothing.
    ['url', 'anxiang.example.com', 'none'],
    ['url', '青禾食品', 'none'],
    // Organisations: a part of the full name or of the short name.
    ['com', '青禾', 'W: 杭州青禾食品有限公司'],
    ['com', '有限公司', 'W: 杭州青禾食品有限公司, 例子科技有限公司'],
    ['com', '暗箱', 'none'],
    // Products: an exact brand name wins, then an exact goods class, then parts of product names…
    ['goods', '青禾', 'brand: 青禾'],
    ['goods', '坚果炒货', 'classBrand: 青禾(9), 例子数码(7)'],
    ['goods', '核桃', 'goods: 青禾手剥山核桃'],
    ['goods', '手剥山核桃', 'goods: 青禾手剥山核桃'],
    ['goods', '青', 'goods: 青禾手剥山核桃, 青禾椒盐腰果'],
    ['goods', 'abc pro', 'goods: ＡＢＣ Pro 耳机'],
    // Invisible characters (a zero-width space, a joiner, a direction mark, a byte order mark) are nothing.
    ['goods', '手剥\u200b山核桃', 'goods: 青禾手剥山核桃'],
    ['goods', '\ufeff手\u200d剥山\u200e核桃', 'goods: 青禾手剥山核桃'],
    ['goods', '坚果', 'goods: 例子坚果礼盒'],
    // A brand name is compared case-folded like any name: typed in other case, it is still the brand.
    ['goods', 'lumigo', 'brand: LumiGo'],
    ['goods', 'ＬＵＭＩＧＯ', 'brand: LumiGo'],
    ['goods', 'lumi', 'goods: LumiGo 护眼台灯, lumigo 小夜灯'],
    // A product named exactly so (in any case and spacing) comes first.
    ['goods', 'LUMIGO小夜灯', 'goods: lumigo 小夜灯'],
    ['goods', '灯', 'goods: LumiGo 护眼台灯, lumigo 小夜灯'],
    // …then parts of brand names, then companies by address or name, else the goods classes.
    ['goods', '数码', 'brand: 例子数码'],
    ['goods', '例子.中国', 'homeUrl: 例子科技有限公司'],
    ['goods', '青禾食品', 'homeUrl: 杭州青禾食品有限公司'],
    // Filings not passed (a product under review, a company under review) are not found; a longer text
    // than any name holds finds nothing.
    ['goods', '芝麻丸', 'goodsClass'],
    ['goods', '暗箱', 'goodsClass'],
    ['goods', '山核桃仁', 'goodsClass'],
    // A passed product counts on its own review: its brand being refused only drops the brand.
    ['goods', '山野', 'goods: 山野笋干'],
  ])('%s "%s" → %s', async (queryType, queryParam, expected) => {
    // The line shows which step of the search answered. 青禾 is also part of two product names, but
    // as a whole brand name it gives the brand; 青 is no whole brand name, so it falls through to
    // those two products. Likewise 坚果炒货 is a whole goods class, while 坚果 is only part of one and
    // finds a product instead.
    expect(summary(await query(queryType, queryParam))).toBe(expected);
  });
});

describe('the answers carry what the result cards read', () => {
  it('goods: maker, designated site, the name cut around the match, score and positions', async () => {
    // The text sits in the middle of 青禾手剥山核桃, so both the part before it and the part after it are
    // filled.
    const result = (await query('goods', '剥山')) as QueryResult;
    // The array must hold exactly this one entry, while objectContaining lets the entry have
    // further fields.
    expect(result.recordInformationVOList).toEqual([
      expect.objectContaining({
        companyName: '杭州青禾食品有限公司',
        abbreviation: '青禾食品',
        website: 'https://www.qinghe.example.cn/about',
        userId: f.qinghe.userId,
        brandSite: 'https://shop.qinghe.example.cn',
        id: f.qinghe.productIds['青禾手剥山核桃'],
        prefixGoods: '青禾手',
        queryParam: '剥山',
        suffixGoods: '核桃',
        productName: '青禾手剥山核桃',
        productScore: 8.5,
        // The first self-run store with a position, not the online shop nor the franchise.
        longitude: '120.150000',
        latitude: '30.280000',
        brandLongitude: '120.13',
        brandLatitude: '30.27',
      }),
    ]);
  });

  it('goods without a brand: the company site is the designated one; a maker without stores has position "0"', async () => {
    // The matched part is given back as filed, not as typed: ABC finds the full-width ＡＢＣ, and the
    // space before Pro stays in the suffix. The three parts joined make up the filed name again.
    const [abc] = ((await query('goods', 'ABC')) as QueryResult).recordInformationVOList!;
    expect(abc).toMatchObject({ brandSite: 'https://www.qinghe.example.cn/about', prefixGoods: '', queryParam: 'ＡＢＣ', suffixGoods: ' Pro 耳机' });
    const [box] = ((await query('goods', '礼盒')) as QueryResult).recordInformationVOList!;
    expect(box).toMatchObject({ longitude: '0', latitude: '0', brandSite: 'http://例子.中国' });
    // The brand position is left out when there is none, unlike the maker's position, which falls
    // back to "0".
    expect(box).not.toHaveProperty('brandLongitude');
  });

  it('brand: the cut name, the score and only passed products', async () => {
    // The text covers the whole brand name, so the parts before and after it are empty strings and
    // not missing.
    const [brand] = ((await query('goods', '青禾')) as QueryResult).recordInformationVOList!;
    expect(brand).toMatchObject({
      id: f.qinghe.brandIds['青禾'],
      prefixBrand: '',
      queryParam: '青禾',
      suffixBrand: '',
      brandScore: 9,
      longitude: '120.150000',
    });
    // Comparing the full list also fixes its order and shows that no other product slips in.
    expect(brand!.waProductList!.map((p) => p.productName)).toEqual(['青禾手剥山核桃', '青禾椒盐腰果']);
  });

  it('W: the company with its passed brands and their passed products; the organisation search cuts the name', async () => {
    // The text is cut out of the full company name: 杭州, 青禾 and 食品有限公司.
    const [entry] = (await query('com', '青禾')) as RecordInformation[];
    expect(entry).toMatchObject({ prefixName: '杭州', queryParam: '青禾', suffixName: '食品有限公司', userId: f.qinghe.userId });
    // Names, scores and products are compared as one nested list, so a brand that has not passed
    // would show up as an extra row.
    expect(entry!.waBrandList!.map((b) => [b.brandName, b.brandScore, b.waProductList.map((p) => p.productName)])).toEqual([
      ['青禾', 9, ['青禾手剥山核桃', '青禾椒盐腰果']],
    ]);
    // 青禾食品 is also the company's short name, yet the cut is made in the full name, leaving 杭州
    // before it and 有限公司 after it.
    const [byShortName] = (await query('com', '青禾食品')) as RecordInformation[];
    expect(byShortName).toMatchObject({ prefixName: '杭州', queryParam: '青禾食品', suffixName: '有限公司' });
  });

  it('homeUrl: a sales site and, for same-model rows, the id of the first filed product', async () => {
    // A company found by its address still gets the shop address as its designated site, not the
    // company website it was found by.
    const [entry] = ((await query('goods', 'qinghe.example.cn')) as QueryResult).recordInformationVOList!;
    expect(entry).toMatchObject({ brandSite: 'https://shop.qinghe.example.cn', id: f.qinghe.productIds['青禾手剥山核桃'] });
  });

  it('goodsClass: the whole tree with each class’s ancestors', async () => {
    const result = (await query('goods', '没有这种东西')) as QueryResult;
    const [food] = result.goodsClassTreeVOList!;
    const [snacks] = food!.children;
    // parentId lists the ancestors from the root down, so it is empty for a top class and grows by
    // one id with each level.
    expect(food).toMatchObject({ name: '食品饮料', parentId: [] });
    expect(snacks).toMatchObject({ name: '休闲零食', parentId: [food!.id] });
    // A class without sub-classes carries an empty children array, not a missing one.
    expect(snacks!.children[0]).toMatchObject({ name: '饼干糕点', parentId: [food!.id, snacks!.id], children: [] });
  });
});

describe('the index follows the filings', () => {
  it('a renamed, refused or re-passed product and a refused company', async () => {
    const id = f.lizi.productIds['例子磁吸手机壳']!;
    // The row is changed directly and then indexed again by id, here and in the steps below, so
    // each step shows what one reindex call does.
    await t.ctx.db.updateTable('waProduct').set({ productName: '例子防摔手机壳' }).where('id', '=', id).execute();
    await reindexProduct(t.ctx.db, id);
    // goodsClass is the last resort of a goods search, so getting it means that the old name no
    // longer matches anything.
    expect(summary(await query('goods', '磁吸'))).toBe('goodsClass');
    expect(summary(await query('goods', '防摔手机'))).toBe('goods: 例子防摔手机壳');

    // The name stays and only the review state changes, so the product must disappear on its state
    // alone.
    await t.ctx.db.updateTable('waProduct').set({ applyState: 3 }).where('id', '=', id).execute();
    await reindexProduct(t.ctx.db, id);
    expect(summary(await query('goods', '防摔'))).toBe('goodsClass');

    await t.ctx.db.updateTable('waProduct').set({ applyState: 2 }).where('id', '=', id).execute();
    await reindexProduct(t.ctx.db, id);
    expect(summary(await query('goods', '防摔'))).toBe('goods: 例子防摔手机壳');

    // The product itself is still passed; refusing its maker has to hide it all the same, and the
    // maker's address with it.
    await t.ctx.db.updateTable('websiteAuthentication').set({ applyState: 3 }).where('userId', '=', f.lizi.userId).execute();
    await reindexCompany(t.ctx.db, f.lizi.userId);
    expect(summary(await query('goods', '防摔'))).toBe('goodsClass');
    expect(summary(await query('url', '例子.中国'))).toBe('none');

    await t.ctx.db.updateTable('websiteAuthentication').set({ applyState: 2 }).where('userId', '=', f.lizi.userId).execute();
    // Only the company is indexed again, yet its product is found once more, so this call has to
    // cover the products too. The product keeps its new name for the rest of the file.
    await reindexCompany(t.ctx.db, f.lizi.userId);
    expect(summary(await query('goods', '防摔'))).toBe('goods: 例子防摔手机壳');
  });

  // Looks at the index itself beside the answers, because an answer could hide a stale entry
  // behind a later check.
  it('a whole brand or company name is found only while it is filed and visible', async () => {
    const brandId = f.lizi.brandIds['例子数码']!;
    const companyId = f.lizi.companyId;
    const db = lookupDb(t.ctx.db);
    /** The records of a kind named exactly so, as the index has them. */
    const named = async (kind: SearchKindValue, text: string) => {
      // The last argument asks for whole names, so 例子数码 does not match a longer name that contains
      // it.
      const matching = engineOf(t.ctx.db).matching(kind, text, true);
      // The match is built as a subquery and read under an alias. Number evens out drivers that
      // return big integers as strings, as pg does for bigint, so the ids compare equal to the
      // filed ones.
      return (await db.selectFrom(matching.build(db, matching.values).as('c')).select('c.refId').execute()).map((row) => Number(row.refId));
    };
    // Nothing runs until execute is called, so this hands out a fresh update, already limited to
    // the one brand, for each step to complete.
    const brand = () => t.ctx.db.updateTable('waBrand').where('id', '=', brandId);
    const company = (applyState: 2 | 3) =>
      t.ctx.db.updateTable('websiteAuthentication').set({ applyState }).where('userId', '=', f.lizi.userId).execute();
    // Both names must be found before anything changes; otherwise the empty lists below would
    // prove nothing.
    expect(summary(await query('goods', '例子数码'))).toBe('brand: 例子数码');
    expect(await named(SearchKind.company, '例子科技有限公司')).toEqual([companyId]);
    try {
      await brand().set({ brandName: '例子电子' }).execute();
      await reindexBrand(t.ctx.db, brandId);
      // The old name has to leave the index as the new one enters it, or the brand would be found
      // under both.
      expect(await named(SearchKind.brand, '例子数码')).toEqual([]);
      expect(await named(SearchKind.brand, '例子电子')).toEqual([brandId]);
      expect(summary(await query('goods', '例子电子'))).toBe('brand: 例子电子');

      await brand().set({ applyState: 3 }).execute();
      await reindexBrand(t.ctx.db, brandId);
      expect(await named(SearchKind.brand, '例子电子')).toEqual([]);

      // The brand is passed and indexed again before its company is refused, so the empty list for
      // the brand below can only come from the company's state.
      await brand().set({ applyState: 2 }).execute();
      await reindexBrand(t.ctx.db, brandId);
      await company(3);
      await reindexCompany(t.ctx.db, f.lizi.userId);
      expect(await named(SearchKind.brand, '例子电子')).toEqual([]);
      expect(await named(SearchKind.company, '例子科技有限公司')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so that later tests find the brand and the company as
      // they were filed.
      await brand().set({ brandName: '例子数码', applyState: 2 }).execute();
      await company(2);
      // The brand's old name is put back without a reindexBrand call; the checks below therefore
      // also show that indexing a company takes in its brands.
      await reindexCompany(t.ctx.db, f.lizi.userId);
    }
    expect(await named(SearchKind.brand, '例子数码')).toEqual([brandId]);
    expect(await named(SearchKind.company, '例子科技有限公司')).toEqual([companyId]);
  });

  it('a deleted product leaves no postings behind', async () => {
    const id = f.qinghe.productIds['ＡＢＣ Pro 耳机']!;
    await t.ctx.db.deleteFrom('waProduct').where('id', '=', id).execute();
    // The row is already gone when this runs, so the index has to be cleared from the id alone.
    await reindexProduct(t.ctx.db, id);
    expect(summary(await query('goods', 'abc'))).toBe('goodsClass');
    // Neither a short piece, a trigram nor the whole name of it finds it any more.
    const db = lookupDb(t.ctx.db);
    // One text for each length that matters: a single character, two, three and the whole name.
    // The name is written in its compared form: full-width letters made plain, lower case, no
    // spaces, so ＡＢＣ Pro 耳机 becomes abcpro耳机.
    for (const text of ['a', 'ab', 'abc', 'abcpro耳机']) {
      const matching = engineOf(t.ctx.db).matching(SearchKind.product, text);
      const rows = await db.selectFrom(matching.build(db, matching.values).as('c')).select('c.refId').execute();
      // Other products may well contain a short text such as "a", so the list need not be empty;
      // it must just lack the deleted id.
      expect(
        rows.map((row) => Number(row.refId)),
        text,
      ).not.toContain(id);
    }
    // The product's own row in the look-up tables has to go as well, not just its postings.
    expect(await db.selectFrom('lookupProduct').select('id').where('id', '=', id).execute()).toEqual([]);
  });

  it("a moved, replaced or closed own store moves the position of its maker's entries", async () => {
    // One string per entry, so comparing with a list of one also checks that a single entry came
    // back.
    const position = async (queryType: string, queryParam: string) =>
      ((await query(queryType, queryParam)) as QueryResult).recordInformationVOList!.map((e) => `${e.longitude},${e.latitude}`);
    const own = () => t.ctx.db.updateTable('storeManage').where('userId', '=', f.qinghe.userId).where('name', '=', '青禾旗舰店');
    expect(await position('goods', '核桃')).toEqual(['120.150000,30.280000']);

    // No reindex call follows, here or in the steps below: the position has to come from the
    // stores as they are at the time of the search.
    await own().set({ longitude: '121.500000', latitude: '31.200000' }).execute();
    expect(await position('goods', '核桃')).toEqual(['121.500000,31.200000']);
    expect(await position('goods', '青禾')).toEqual(['121.500000,31.200000']);

    // Not self-run any more: no own store is left, and the entries say so.
    await own().set({ managementType: 2 }).execute();
    // The maker's other stores do not step in, so the position falls back to "0" for both values.
    expect(await position('goods', '核桃')).toEqual(['0,0']);

    // Added with type 1 and management type 1, the store counts as an own one and gives its
    // position at once.
    await t.ctx.db
      .insertInto('storeManage')
      .values({
        userId: f.qinghe.userId,
        name: '青禾新店',
        type: 1,
        managementType: 1,
        longitude: '120.300000',
        latitude: '30.100000',
        address: '浙江省杭州市西湖区',
        addressInfo: '文三路 2 号',
        gmtCreate: new Date().toISOString(),
      })
      .execute();
    expect(await position('goods', '核桃')).toEqual(['120.300000,30.100000']);
  });
});

describe('refused requests', () => {
  // A missing keyword and a blank one get different messages, so spaces are not taken as a
  // keyword. The last case has 201 characters, one over the limit.
  it.each([
    [{ queryParam: '核桃' }, '请填写查询类型'],
    [{ queryType: 'shop', queryParam: '核桃' }, '查询类型格式不正确'],
    [{ queryType: 'goods' }, '请填写关键字'],
    [{ queryType: 'goods', queryParam: '   ' }, '请输入关键字'],
    [{ queryType: 'goods', queryParam: '核'.repeat(201) }, '关键字不能超过200个字符'],
  ])('%j → %s', async (data, message) => {
    const { body } = await call(t.app, 'query', data);
    // The whole body is compared, so a refusal must carry a null result and no further fields.
    expect(body).toEqual({ status: 400, message, result: null });
  });
});

describe('the order of goods entries', () => {
  it('lists the products named exactly so first, then those containing the text, each in filing order', async () => {
    const own = await testApp();
    try {
      // The filing order mixes the two groups: the first and third names only contain 月光灯, the
      // second and fourth are equal to it once spaces are ignored.
      await addMaker(own.ctx, {
        company: { companyName: '宁波星野照明有限公司', abbreviation: '星野照明', website: 'https://www.xingye.example.cn', applyState: 2 },
        brands: [{ brandName: '星野' }],
        products: ['星野月光灯 Pro', '月光灯', '星野月光灯', '月 光 灯'].map((productName) => ({
          productName,
          productClass: '台灯',
          brandName: '星野',
        })),
      });
      const { body } = await call(own.app, 'query', { queryType: 'goods', queryParam: '月光灯' });
      // Second and fourth come first, then first and third, and 月 光 灯 is shown with its spaces as
      // filed.
      expect(summary(body.result)).toBe('goods: 月光灯, 月 光 灯, 星野月光灯 Pro, 星野月光灯');
    } finally {
      await own.close();
    }
  });

  // 夜灯 has two characters, too few for a trigram, and 月光灯 has exactly three, so the two names are
  // found in different ways and both have to keep the order and the limit.
  it.each([
    ['by its pieces', '夜灯'],
    ['by its trigrams', '月光灯'],
  ])('answers twenty at most, a product named so first even when it was filed after the others (%s)', async (_, name) => {
    const own = await testApp();
    try {
      // Twenty-five names that contain the text, numbered from 1, are filed before the exact one,
      // which makes it the twenty-sixth product.
      const containing = Array.from({ length: 25 }, (_, n) => `${name}${n + 1}号`);
      await addMaker(own.ctx, {
        company: { companyName: '宁波星野照明有限公司', abbreviation: '星野照明', website: 'https://www.xingye.example.cn', applyState: 2 },
        brands: [{ brandName: '星野' }],
        products: [...containing, name].map((productName) => ({ productName, productClass: '台灯', brandName: '星野' })),
      });
      const { body } = await call(own.app, 'query', { queryType: 'goods', queryParam: name });
      // The exact name takes the first place and leaves nineteen for the others. Cutting to twenty
      // in filing order before looking for exact names would lose it.
      expect(summary(body.result)).toBe(`goods: ${[name, ...containing.slice(0, 19)].join(', ')}`);
    } finally {
      await own.close();
    }
  });
});

describe('the products under each brand of an answer', () => {
  it('lists under each brand its own passed products, the first fifty in filing order', async () => {
    const own = await testApp();
    try {
      // Filed in turns, so that the products of the two brands interleave.
      const lamps = Array.from({ length: 55 }, (_, n) => `星野台灯${n + 1}号`);
      const nightLights = ['月影夜灯1号', '月影夜灯2号', '月影夜灯3号'];
      // The second brand's products follow the first three lamps, giving lamp 1, night light 1,
      // lamp 2, night light 2 and so on; after the third pair just lamps are left.
      const products = lamps.flatMap((productName, n) => [
        { productName, productClass: '台灯', brandName: '星野' },
        ...(n < nightLights.length ? [{ productName: nightLights[n]!, productClass: '台灯', brandName: '月影' }] : []),
      ]);
      // One more product of the second brand is still under review and must not appear in either
      // answer.
      await addMaker(own.ctx, {
        company: { companyName: '宁波星野照明有限公司', abbreviation: '星野照明', website: 'https://www.xingye.example.cn', applyState: 2 },
        brands: [{ brandName: '星野' }, { brandName: '月影' }],
        products: [...products, { productName: '月影夜灯待审', productClass: '台灯', brandName: '月影', applyState: 1 }],
      });
      // A missing entry gives an empty list, so the test fails on a readable comparison instead of
      // an error.
      const brandsOf = (entry: RecordInformation | undefined) =>
        (entry?.waBrandList ?? []).map((b) => [b.brandName, b.waProductList.map((p) => p.productName)]);
      const company = await call(own.app, 'query', { queryType: 'com', queryParam: '星野照明' });
      // The limit of fifty counts per brand: 50 of the 55 lamps and all three night lights make 53
      // products in one answer.
      expect(brandsOf((company.body.result as RecordInformation[])[0])).toEqual([
        ['星野', lamps.slice(0, 50)],
        ['月影', nightLights],
      ]);
      // The same rule is checked for a brand answer, where the text is a whole brand name and the
      // products hang on the entry itself.
      const brand = await call(own.app, 'query', { queryType: 'goods', queryParam: '月影' });
      expect((brand.body.result as QueryResult).recordInformationVOList!.map((b) => b.waProductList!.map((p) => p.productName))).toEqual([
        nightLights,
      ]);
    } finally {
      await own.close();
    }
  });
});
