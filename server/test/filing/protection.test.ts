/*
 * Files names close to protected ones and checks which of them leave a row in `protectionMark` and
 * a message for the holder. The setup gives `holder` one brand and one product that are both
 * passed and protected, and `newcomer` then files or renames against them. Marks and messages add
 * up over the tests, so each check looks at what was added or at the marks of one record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WaBrand, WaProduct } from '@tessil/contract';
import { nearlySame, protectionDb } from '../../src/modules/filing/protection.ts';
import { call, testApp, type TestApp } from '../helpers.ts';
import { decide, fileBrand, fileProduct, manufacturer, ok, type Account } from './support.ts';

// Market protection: while a passed brand or product is protected, a new filing of another account
// under the same or nearly the same name is marked for the review console and its owner is told.

let t: TestApp;
let holder: Account;
let newcomer: Account;
let protectedBrand: number;
let protectedProduct: number;

beforeAll(async () => {
  t = await testApp();
  holder = await manufacturer(t);
  newcomer = await manufacturer(t);
  protectedBrand = await fileBrand(t, holder, 'Sunpower');
  protectedProduct = await fileProduct(t, holder, '澄光智能电饭煲', { brandName: 'Sunpower' });
  // Gives the newcomer a brand of its own to file a product under in the rename test.
  await fileBrand(t, newcomer, 'Newbrand');
  for (const [kind, id] of [
    ['brand', protectedBrand],
    ['product', protectedProduct],
  ] as const) {
    await decide(t, kind, id, 2);
    // Sends the id and the flag alone, after the pass. Both conditions are needed, since a filing
    // that is protected but not passed marks nothing.
    await ok(t, kind === 'brand' ? 'updateWaBrand' : 'updateWaProduct', { id, protect: true }, holder);
  }
});

afterAll(() => t.close());

/**
 * Ordering by id puts new marks at the end, which lets a test cut off the earlier ones with
 * `slice(before)`.
 */
const marks = () => protectionDb(t.ctx.db).selectFrom('protectionMark').selectAll().orderBy('id').execute();
const newsOf = (who: Account) => t.ctx.db.selectFrom('news').select('content').where('userId', '=', who.userId).orderBy('id').execute();

describe('which names are nearly the same', () => {
  it.each([
    ['Sunpower', 'Sunpower', true],
    ['Sunpower', 'sunPOWER', true],
    ['Sunpower', 'Sunpowers', true],
    ['Sunpower', 'Sunpowr', true],
    ['Sunpower', 'Sunpawer', true],
    ['Sunpower', 'Snupower', true],
    ['Sunpower', 'Sunflower', false],
    ['澄光智能电饭煲', '澄光智能电饭锅', true],
    ['澄光', '澄光', true],
    // Short names are near only when equal: one edit makes another word.
    ['澄光', '澄亮', false],
    ['ABC', 'ABD', false],
    ['ABCD', 'ABCE', true],
  ] as const)('%s and %s: %s', (a, b, near) => {
    // Letter case is ignored, and one added, missing, changed or swapped letter still counts as
    // near. Sunflower is two edits from Sunpower, p to f and an added l, and is not. One edit is
    // too much for names of two or three characters, but ABCD and ABCE, with four, are near.
    expect(nearlySame(a, b)).toBe(near);
  });
});

describe('a new filing of a name near a protected one', () => {
  it('marks a brand filed under a near name and tells the protected manufacturer, once', async () => {
    const before = (await marks()).length;
    const id = await fileBrand(t, newcomer, 'SunPowr');
    const added = (await marks()).slice(before);
    expect(added).toEqual([
      expect.objectContaining({
        kind: 'brand',
        recordId: id,
        protectedUserId: holder.userId,
        protectedRecordId: protectedBrand,
        protectedName: 'Sunpower',
      }),
    ]);
    // Messages are read in id order, so the last one is the newest. It has to quote both names,
    // the new one and the protected one.
    const news = await newsOf(holder);
    expect(news.at(-1)!.content).toContain('“SunPowr”');
    expect(news.at(-1)!.content).toContain('“Sunpower”');
    // The newcomer learns nothing of the holder.
    expect(await newsOf(newcomer)).toEqual([]);
  });

  it('marks a product renamed under review to a near name', async () => {
    const id = await fileProduct(t, newcomer, '随便一个锅', { brandName: 'Newbrand' });
    // The filter includes the kind because brands and products are numbered in separate tables, so
    // a brand may carry the same id.
    expect((await marks()).filter((m) => m.recordId === id && m.kind === 'product')).toEqual([]);
    const loaded = (await ok(t, 'getWaProduct', { id }, newcomer)) as WaProduct;
    await ok(t, 'updateWaProduct', { ...loaded, productName: '澄光智能电饭锅' }, newcomer);
    expect((await marks()).filter((m) => m.recordId === id && m.kind === 'product')).toEqual([
      expect.objectContaining({ protectedRecordId: protectedProduct, protectedName: '澄光智能电饭煲' }),
    ]);
    // An edit that keeps the name does not mark it again.
    const newsBefore = (await newsOf(holder)).length;
    // `loaded` still holds the name from before the rename, so the near name must be sent again;
    // without it this edit would rename the product back.
    await ok(t, 'updateWaProduct', { ...loaded, productName: '澄光智能电饭锅', productPrice: 300 }, newcomer);
    expect((await marks()).filter((m) => m.recordId === id && m.kind === 'product')).toHaveLength(1);
    expect(await newsOf(holder)).toHaveLength(newsBefore);
  });

  it.each([
    ['a name that is not near', 'brand', 'Moonlight'],
    ['the protected manufacturer filing the name again as a product', 'product', '澄光智能电饭锅'],
  ] as const)('does not mark %s', async (_, kind, name) => {
    const before = (await marks()).length;
    // The holder files a name near its own protected product, which must not count against it.
    const who = name === 'Moonlight' ? newcomer : holder;
    if (kind === 'brand') await fileBrand(t, who, name);
    else await fileProduct(t, who, name, { brandName: 'Sunpower' });
    expect(await marks()).toHaveLength(before);
  });

  it('does not mark anything while protection is off, or for a protected filing that has not passed', async () => {
    const other = await manufacturer(t);
    const unprotected = await fileBrand(t, other, 'Quietbrand');
    await decide(t, 'brand', unprotected, 2);
    const pending = await fileBrand(t, other, 'Pendingbrand');
    await ok(t, 'updateWaBrand', { id: pending, protect: true }, other);
    const before = (await marks()).length;
    // Both names are filed exactly as the other account has them, so nearness cannot explain the
    // missing marks: Quietbrand has passed without protection, and Pendingbrand is protected
    // without having passed.
    await fileBrand(t, newcomer, 'Quietbrand');
    await fileBrand(t, newcomer, 'Pendingbrand');
    expect(await marks()).toHaveLength(before);
  });

  it('lets the switch turn protection off again, and then marks nothing', async () => {
    const other = await manufacturer(t);
    const id = await fileBrand(t, other, 'Switchable');
    await decide(t, 'brand', id, 2);
    await ok(t, 'updateWaBrand', { id, protect: true }, other);
    // Confirms that protection was really on, so the missing mark below comes from switching it
    // off.
    expect(((await ok(t, 'getWaBrand', { id }, other)) as WaBrand).protect).toBe(true);
    await ok(t, 'updateWaBrand', { id, protect: false }, other);
    const before = (await marks()).length;
    await fileBrand(t, newcomer, 'Switchable');
    expect(await marks()).toHaveLength(before);
  });

  it('drops the marks of a filing that is deleted', async () => {
    const id = await fileBrand(t, newcomer, 'Sunpowers');
    expect((await marks()).some((m) => m.recordId === id)).toBe(true);
    await ok(t, 'deleteWaBrand', { id }, newcomer);
    expect((await marks()).some((m) => m.kind === 'brand' && m.recordId === id)).toBe(false);
  });

  it('writes no mark and no message when the filing is refused', async () => {
    const before = [(await marks()).length, (await newsOf(holder)).length];
    // The name equals the protected one, so an accepted filing would be marked. After the 400
    // neither the marks nor the holder's messages may have grown.
    const { body } = await call(t.app, 'insertWaBrand', { waBrandList: [{ brandName: 'Sunpower', brandLogo: '' }] }, newcomer.token);
    expect(body.status).toBe(400);
    expect([(await marks()).length, (await newsOf(holder)).length]).toEqual(before);
  });
});
