/*
 * Checks that lookup answers keep up with changes to filed products, brands and companies. Two
 * makers are filed once and shared by the whole file; a table of steps then edits their rows,
 * calls the matching reindex function where one is needed, and reads the answer back through the
 * `query` operation. The steps build on one another, so a step run alone or moved elsewhere meets
 * data it doesn't expect. A second group files a third maker and checks that a text of three or
 * more characters is found only where a name holds it in one stretch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult } from '@tessil/contract';
import type { AppContext } from '../../src/http/operation.ts';
import { reindexBrand, reindexCompany, reindexProduct } from '../../src/modules/lookup/search-index.ts';
import { call, testApp, type TestApp } from '../helpers.ts';
import { addMaker, type Maker } from './fixture.ts';

// The index is kept by the filing side through the reindex functions (and a score update through the
// database): each change below is made as a filing operation makes it, then the answer is read back.

let t: TestApp;
let dawn: Maker;
let pine: Maker;

beforeAll(async () => {
  t = await testApp();
  // The scores 6, 8 and 7 differ across the two makers, so the order of a class's brands is fixed:
  // 晨曦(8) comes before 松风(7) under 本册, although they belong to different companies.
  dawn = await addMaker(t.ctx, {
    company: { companyName: '晨光文具有限公司', abbreviation: '晨光', website: 'dawn.example.cn', applyState: 2 },
    brands: [
      { brandName: '晨光', brandScore: 6 },
      { brandName: '晨曦', brandScore: 8 },
    ],
    products: [
      { productName: '晨光按动中性笔', productClass: '笔', brandName: '晨光' },
      { productName: '晨曦软抄本', productClass: '本册', brandName: '晨曦' },
    ],
  });
  pine = await addMaker(t.ctx, {
    company: { companyName: '松风纸品有限公司', abbreviation: '松风', website: 'pine.example.cn', applyState: 2 },
    brands: [{ brandName: '松风', brandScore: 7 }],
    products: [{ productName: '松风素描本', productClass: '本册', brandName: '松风' }],
  });
});

afterAll(() => t.close());

/**
 * Gives the brands as "name(score)" in answer order, or the bare kind of answer when the class has
 * no brand to show. An expected value of "goods" or "goodsClass" therefore means that the lookup
 * fell through to a later rule.
 */
async function classBrands(className: string): Promise<string> {
  const result = (await call(t.app, 'query', { queryType: 'goods', queryParam: className })).body.result as QueryResult;
  return result.resultType === 'classBrand' ? result.classBrandList!.map((b) => `${b.brandName}(${b.score})`).join(', ') : result.resultType;
}

async function productNames(text: string): Promise<string> {
  const result = (await call(t.app, 'query', { queryType: 'goods', queryParam: text })).body.result as QueryResult;
  return result.resultType === 'goods' ? result.recordInformationVOList!.map((e) => e.productName).join(', ') : result.resultType;
}

describe('the brands of a goods class follow the filings', () => {
  // Steps run in order, each on the state the one before left.
  const steps: [string, (ctx: AppContext) => Promise<void>, string, string][] = [
    ['as filed', async () => {}, '本册', '晨曦(8), 松风(7)'],
    [
      'a product moves to another class',
      async (ctx) => {
        const id = dawn.productIds['晨曦软抄本']!;
        // Both makers have a product under 本册 at first. Once this one leaves, 晨曦 has none there
        // and drops out, while 松风 stays.
        await ctx.db.updateTable('waProduct').set({ productClass: '笔' }).where('id', '=', id).execute();
        await reindexProduct(ctx.db, id);
      },
      '本册',
      '松风(7)',
    ],
    ['… and is listed under the new one', async () => {}, '笔', '晨曦(8), 晨光(6)'],
    [
      'an evaluation changes a score',
      async (ctx) => {
        // No reindex call follows: the score has to reach the answer from this update alone.
        // Raising 晨光 from 6 to 9.5 also puts it ahead of 晨曦 at 8, so the order is checked along
        // with the number.
        await ctx.db.updateTable('waBrand').set({ brandScore: 9.5 }).where('brandName', '=', '晨光').execute();
      },
      '笔',
      '晨光(9.5), 晨曦(8)',
    ],
    [
      'a product changes its brand',
      async (ctx) => {
        const id = dawn.productIds['晨光按动中性笔']!;
        // Both products of 笔 now carry the brand 晨曦. The class must list that brand once, not once
        // for each product, and 晨光 goes because no product of the class is left under it.
        await ctx.db.updateTable('waProduct').set({ brandName: '晨曦' }).where('id', '=', id).execute();
        await reindexProduct(ctx.db, id);
      },
      '笔',
      '晨曦(8)',
    ],
    [
      'a brand is refused',
      async (ctx) => {
        // With its one brand refused, 笔 has no brands to list, but the products themselves still
        // pass. The text 笔 is then found inside the name 晨光按动中性笔, which makes the answer "goods"
        // and not the class tree.
        await ctx.db.updateTable('waBrand').set({ applyState: 3 }).where('id', '=', dawn.brandIds['晨曦']!).execute();
        await reindexBrand(ctx.db, dawn.brandIds['晨曦']!);
      },
      '笔',
      'goods',
    ],
    [
      'the brand passes again',
      async (ctx) => {
        await ctx.db.updateTable('waBrand').set({ applyState: 2 }).where('id', '=', dawn.brandIds['晨曦']!).execute();
        await reindexBrand(ctx.db, dawn.brandIds['晨曦']!);
      },
      '笔',
      '晨曦(8)',
    ],
    [
      'the only product of a class is refused',
      async (ctx) => {
        const id = pine.productIds['松风素描本']!;
        // This was the last product filed under 本册. No product name contains 本册 either, so the
        // lookup ends at the class tree, unlike the refused brand above.
        await ctx.db.updateTable('waProduct').set({ applyState: 3 }).where('id', '=', id).execute();
        await reindexProduct(ctx.db, id);
      },
      '本册',
      'goodsClass',
    ],
    [
      'a company is refused, then passes',
      async (ctx) => {
        await ctx.db.updateTable('websiteAuthentication').set({ applyState: 3 }).where('userId', '=', dawn.userId).execute();
        await reindexCompany(ctx.db, dawn.userId);
        // Checked in the middle of the step, because the state is put back before the step's own
        // expectation is read. A refused company hides its products too, so here even the name
        // match on 笔 finds nothing.
        expect(await classBrands('笔')).toBe('goodsClass');
        await ctx.db.updateTable('websiteAuthentication').set({ applyState: 2 }).where('userId', '=', dawn.userId).execute();
        await reindexCompany(ctx.db, dawn.userId);
      },
      '笔',
      '晨曦(8)',
    ],
    [
      'a product is deleted',
      async (ctx) => {
        for (const name of ['晨曦软抄本', '晨光按动中性笔']) {
          const id = dawn.productIds[name]!;
          await ctx.db.deleteFrom('waProduct').where('id', '=', id).execute();
          // The reindex runs after the row is gone, so it has nothing but the id to tell it which
          // entries to remove.
          await reindexProduct(ctx.db, id);
        }
      },
      '笔',
      'goodsClass',
    ],
  ];
  it.each(steps)('%s', async (_, change, className, expected) => {
    await change(t.ctx);
    expect(await classBrands(className)).toBe(expected);
  });
});

describe('longer texts are verified, not only their pieces', () => {
  // Runs when this group starts, after the steps above, so the third maker doesn't take part in
  // them.
  beforeAll(async () => {
    await addMaker(t.ctx, {
      company: { companyName: '鹿鸣乳业有限公司', abbreviation: '鹿鸣', website: 'deer.example.cn', applyState: 2 },
      brands: [{ brandName: '鹿鸣' }],
      products: [
        { productName: '鹿鸣高钙纯牛奶', productClass: '牛奶', brandName: '鹿鸣' },
        { productName: '鹿鸣纯牛奶高钙', productClass: '牛奶', brandName: '鹿鸣' },
      ],
    });
  });
  // The two product names hold the same pieces in a different order. 钙纯牛奶高钙 cuts into 钙纯牛, 纯牛奶,
  // 牛奶高 and 奶高钙: the first is only in 鹿鸣高钙纯牛奶, the last two only in 鹿鸣纯牛奶高钙, so neither name holds
  // the whole text.
  it.each([
    ['鹿鸣高', '鹿鸣高钙纯牛奶'],
    ['纯牛奶', '鹿鸣高钙纯牛奶, 鹿鸣纯牛奶高钙'],
    ['高钙纯牛奶', '鹿鸣高钙纯牛奶'],
    ['纯牛奶高钙', '鹿鸣纯牛奶高钙'],
    // Every 3-character piece of these is in a name, but not the whole text.
    ['鹿鸣高纯牛奶', 'goodsClass'],
    ['钙纯牛奶高钙', 'goodsClass'],
    // A company's name and short name are separate names: no match runs across them.
    ['限公司鹿鸣', 'goodsClass'],
  ])('"%s" → %s', async (text, expected) => {
    expect(await productNames(text)).toBe(expected);
  });
});
