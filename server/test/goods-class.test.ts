/*
 * Checks the class tree that getGoodsClass answers, on a real service with a fresh database. The
 * tree is fetched once and shared: three parallel tables, where index i of the second and third
 * list belongs to first-level class i, and index j within the third to second-level class j. The
 * last test inserts a row, so it has to run after the one that compares the stored rows with the
 * shared tree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsClassCascade } from '@tessil/contract';
import { call, testApp, type TestApp } from './helpers.ts';

let t: TestApp;
let tree: GoodsClassCascade;

beforeAll(async () => {
  t = await testApp();
  const { body } = await call(t.app, 'getGoodsClass');
  expect(body.status).toBe(0);
  tree = body.result as GoodsClassCascade;
});

afterAll(() => t.close());

describe('getGoodsClass', () => {
  it('answers without a session, with a tree of about ten classes, each level three to six wide', () => {
    const { goodsClass1List: one, goodsClass2List: two, goodsClass3List: three } = tree;
    expect(one.length).toBeGreaterThanOrEqual(8);
    expect(one.length).toBeLessThanOrEqual(12);
    expect(two).toHaveLength(one.length);
    expect(three).toHaveLength(one.length);
    // A second-level class without children still needs its own list in three[i], or the later
    // ones would shift: four classes in level2 mean four lists.
    two.forEach((level2, i) => {
      expect(level2.length, one[i]!.label).toBeGreaterThanOrEqual(3);
      expect(level2.length).toBeLessThanOrEqual(6);
      expect(three[i]).toHaveLength(level2.length);
      for (const level3 of three[i]!) {
        expect(level3.length, level2.map((o) => o.label).join()).toBeGreaterThanOrEqual(3);
        expect(level3.length).toBeLessThanOrEqual(6);
      }
    });
  });

  // The picker joins the three labels with "-" and the forms keep the third part, so no label may hold one.
  it('gives every class a non-empty Chinese label without "-" and a distinct id', () => {
    const all = [...tree.goodsClass1List, ...tree.goodsClass2List.flat(), ...tree.goodsClass3List.flat(2)];
    for (const option of all) {
      // At least one Chinese character, and no hyphen or white space anywhere: "T恤" passes, "T-恤"
      // and "" do not.
      expect(option.label).toMatch(/^[^-\s]*[\u4e00-\u9fff][^-\s]*$/);
      expect(typeof option.value).toBe('number');
    }
    // The Set drops repeats, so an id used on two different levels fails here too.
    expect(new Set(all.map((o) => o.value)).size).toBe(all.length);
  });

  it('lists siblings under their own parent, in the stored order', async () => {
    const rows = await t.ctx.db.selectFrom('goodsClass').selectAll().execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    tree.goodsClass2List.forEach((level2, i) => {
      const parent = tree.goodsClass1List[i]!.value;
      expect(level2.map((o) => byId.get(o.value as number)!.parentId)).toEqual(level2.map(() => parent));
      const sorts = level2.map((o) => byId.get(o.value as number)!.sort);
      // Sorted as a copy, because sort works in place and the array would otherwise be compared
      // with itself. Equal sort values pass.
      expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
      tree.goodsClass3List[i]!.forEach((level3, j) => {
        expect(level3.map((o) => byId.get(o.value as number)!.parentId)).toEqual(level3.map(() => level2[j]!.value));
      });
    });
    // With the ids distinct, equal counts mean that no stored row was left out of the tree.
    expect(rows).toHaveLength(tree.goodsClass1List.length + tree.goodsClass2List.flat().length + tree.goodsClass3List.flat(2).length);
  });

  it('places a class added later among its siblings by its sort position', async () => {
    const firstParent = tree.goodsClass1List[0]!.value as number;
    await t.ctx.db.insertInto('goodsClass').values({ name: '新增分类', parentId: firstParent, level: 2, sort: -1 }).execute();
    const { body } = await call(t.app, 'getGoodsClass');
    const result = body.result as GoodsClassCascade;
    expect(result.goodsClass2List[0]![0]!.label).toBe('新增分类');
    // An empty level-3 list under it, rather than a shifted table.
    expect(result.goodsClass3List[0]![0]).toEqual([]);
    // The former first child moved from index 0 to 1, and its level-3 list has to move with it.
    expect(result.goodsClass3List[0]![1]).toEqual(tree.goodsClass3List[0]![0]);
  });
});
