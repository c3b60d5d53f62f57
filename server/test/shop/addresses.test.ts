/*
 * Drives the address operations through the service and checks the stored rows beside the replies.
 * All tests share one world and run in order: the buyer's addresses pile up from test to test, and
 * later ones count on their number and order. The stranger has to end each test with no address,
 * because several checks expect an empty list for that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, ReceivingAddress } from '@tessil/contract';
import { ask, delivery, shopWorld, type ShopWorld } from './support.ts';

let w: ShopWorld;

beforeAll(async () => {
  w = await shopWorld();
});

afterAll(() => w.t.close());

/**
 * Ordered by id, the order of insertion, since tests pick rows by position.
 */
const addressRows = (userId: number) => w.t.ctx.db.selectFrom('receivingAddress').selectAll().where('userId', '=', userId).orderBy('id').execute();

describe('receiving addresses', () => {
  it.each([
    ['the consignee', { consignee: '' }, '请填写收货人'],
    ['the consignee of blanks only', { consignee: '  ' }, '请填写收货人'],
    ['the mobile number', { phoneNumber: '' }, '请填写手机号码'],
    ['the region', { address: '' }, '请选择地址'],
    ['the detailed address', { addressInfo: '' }, '请填详细地址'],
    ['everything but the consignee, naming the first', { phoneNumber: '', address: '', addressInfo: '' }, '请填写手机号码'],
    ['a mobile number of 5 digits', { phoneNumber: '12345' }, '手机号码应为11位手机号码'],
    ['a mobile number with letters', { phoneNumber: '1380000000a' }, '手机号码应为11位手机号码'],
    ['a consignee of emoji only', { consignee: '😀😀' }, '收货人不能只有表情或符号'],
    ['a consignee over two lines', { consignee: '张\n三' }, '收货人不能含有换行或控制字符'],
    ['a consignee with a control character', { consignee: '张\u0007三' }, '收货人含有无法识别的字符'],
    ['an emoji consignee and a bad mobile, naming the consignee', { consignee: '🙂', phoneNumber: '12345' }, '收货人不能只有表情或符号'],
  ])('refuses an address with %s and stores nothing', async (_, change, message) => {
    // `change` is spread over a valid address, so the named fields alone are at fault. Bad input
    // answers 400, while an address that is not found answers 1.
    expect(await ask(w, 'insertReceivingAddress', { ...delivery, ...change, isDefault: false }, w.stranger.token)).toMatchObject({
      status: 400,
      message,
    });
    expect(await addressRows(w.stranger.userId)).toEqual([]);
  });

  it('refuses an edit to a bad mobile number and keeps the address as it was', async () => {
    const id = (await ask(w, 'insertReceivingAddress', { ...delivery, isDefault: false }, w.stranger.token)).result as number;
    expect(await ask(w, 'updateReceivingAddress', { id, ...delivery, phoneNumber: '12345' }, w.stranger.token)).toMatchObject({
      status: 400,
      message: '手机号码应为11位手机号码',
    });
    expect((await addressRows(w.stranger.userId)).map((row) => row.phoneNumber)).toEqual([delivery.phoneNumber]);
    // Removes the address again, because the test of another user's address expects the stranger's
    // list to be empty.
    expect(await ask(w, 'deleteReceivingAddress', { id }, w.stranger.token)).toMatchObject({ status: 0 });
  });

  it('keeps one default: a new default takes the flag from the old one', async () => {
    const first = (await ask(w, 'insertReceivingAddress', { ...delivery, isDefault: true }, w.buyer.token)).result as number;
    const second = (await ask(w, 'insertReceivingAddress', { ...delivery, consignee: '李四', isDefault: true }, w.buyer.token)).result as number;
    expect((await ask(w, 'getDefaultReceivingAddress', {}, w.buyer.token)).result).toMatchObject({ id: second, consignee: '李四', isDefault: true });
    // "设为默认" sends only the id and the flag.
    expect((await ask(w, 'updateReceivingAddress', { id: first, isDefault: true }, w.buyer.token)).status).toBe(0);
    // The update sent no consignee, and 张三 is still there: fields left out keep their values. The
    // flag is 1 or 0 in the table but a boolean in replies.
    expect((await addressRows(w.buyer.userId)).map((r) => [r.id, r.consignee, r.isDefault])).toEqual([
      [first, '张三', 1],
      [second, '李四', 0],
    ]);
  });

  it('edits every field of an address', async () => {
    const id = (await ask(w, 'insertReceivingAddress', { ...delivery, isDefault: false }, w.buyer.token)).result as number;
    const edited = { id, consignee: '王五', phoneNumber: '13700000000', address: '福建省福州市鼓楼区', addressInfo: '五四路 2 号', isDefault: false };
    expect((await ask(w, 'updateReceivingAddress', edited, w.buyer.token)).status).toBe(0);
    expect((await ask(w, 'getReceivingAddress', { id }, w.buyer.token)).result).toEqual(edited);
  });

  it('pages the list newest first with its total', async () => {
    const page = (await ask(w, 'listReceivingAddress', { pageNum: 1, pageSize: 2 }, w.buyer.token)).result as Page<ReceivingAddress>;
    // The buyer now has three addresses: 张三, 李四 and 王五. A page of two, newest first, leaves out
    // 张三, though that one is the default, so the default gets no place at the top.
    expect(page.total).toBe(3);
    expect(page.data.map((a) => a.consignee)).toEqual(['王五', '李四']);
  });

  it("treats another user's address as missing, and changes nothing", async () => {
    // The buyer's oldest row, kept whole to compare with at the end.
    const [theirs] = await addressRows(w.buyer.userId);
    const id = theirs!.id;
    // Reading a foreign address succeeds with a null result; changing or deleting one answers
    // status 1.
    expect((await ask(w, 'getReceivingAddress', { id }, w.stranger.token)).result).toBeNull();
    // The update takes two shapes, the flag alone and the full form. Both have to check the owner,
    // so both are tried.
    expect(await ask(w, 'updateReceivingAddress', { id, isDefault: true }, w.stranger.token)).toMatchObject({ status: 1, message: '收货地址不存在' });
    expect(await ask(w, 'updateReceivingAddress', { ...delivery, id, consignee: '冒名', isDefault: false }, w.stranger.token)).toMatchObject({
      status: 1,
      message: '收货地址不存在',
    });
    expect(await ask(w, 'deleteReceivingAddress', { id }, w.stranger.token)).toMatchObject({ status: 1, message: '收货地址不存在' });
    expect((await ask(w, 'listReceivingAddress', { pageNum: 1, pageSize: 10 }, w.stranger.token)).result).toEqual({ data: [], total: 0 });
    expect(await addressRows(w.buyer.userId)).toContainEqual(theirs);
  });

  it("deletes the caller's own address", async () => {
    // The third row by id is 王五, added by the edit test.
    const [, , last] = await addressRows(w.buyer.userId);
    expect((await ask(w, 'deleteReceivingAddress', { id: last!.id }, w.buyer.token)).status).toBe(0);
    expect((await ask(w, 'getReceivingAddress', { id: last!.id }, w.buyer.token)).result).toBeNull();
  });

  it('keeps an address the default when the form leaves the flag out', async () => {
    const id = (await ask(w, 'insertReceivingAddress', { ...delivery, isDefault: true }, w.buyer.token)).result as number;
    const edited = { id, consignee: '赵六', phoneNumber: '13700000001', address: '福建省福州市鼓楼区', addressInfo: '五四路 3 号' };
    expect((await ask(w, 'updateReceivingAddress', edited, w.buyer.token)).status).toBe(0);
    // `edited` has no `isDefault`, yet the reply says true: a missing flag means unchanged, not
    // false. Reading it as false would leave the buyer without a default after a plain edit.
    expect((await ask(w, 'getReceivingAddress', { id }, w.buyer.token)).result).toEqual({ ...edited, isDefault: true });
  });
});
