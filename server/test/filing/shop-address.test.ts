/*
 * Exercises shop addresses at two levels: the functions that read a host or an owner id out of
 * text, and the `query` operation of a running service. One service is started for the whole file
 * with its own prefix, and two accounts are filed on it, one passed and one still under review.
 * The tests only look things up, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult, RecordInformation } from '@tessil/contract';
import { loadConfig } from '../../src/config.ts';
import { shopHost, shopOwnerOf } from '../../src/modules/filing/shop-address.ts';
import { call, testApp, type TestApp } from '../helpers.ts';
import { filer, manufacturer, type Account } from './support.ts';

// Generated brand shop addresses ("<prefix>/<userId>") are the manufacturer's shop inside the app: the
// lookup answers them with that manufacturer, as it answers an official website with its company.

const prefix = 'shop.tessil.example.cn';
let t: TestApp;
let maker: Account;
let pending: Account;

beforeAll(async () => {
  // An override replaces the whole `shop` object, since `testConfig` merges at the top level only;
  // the other shop settings are therefore spread back in.
  t = await testApp({ shop: { ...loadConfig({}).shop, addressPrefix: prefix } });
  maker = await manufacturer(t, { companyName: '澄光电器有限公司' });
  // `filer` files the company without deciding on it, so this shop has an owner but no passed
  // company.
  pending = await filer(t);
});

afterAll(() => t.close());

describe('the shop address prefix', () => {
  it.each([
    [{}, ''],
    [{ TESSIL_PUBLIC_URL: 'https://tessil.example.cn/' }, 'tessil.example.cn'],
    [{ TESSIL_PUBLIC_URL: 'https://tessil.example.cn/', TESSIL_SHOP_PREFIX: 'Shop.Tessil.cn' }, 'shop.tessil.cn'],
  ])('from %o is "%s"', (env, expected) => {
    expect(loadConfig(env).shop.addressPrefix).toBe(expected);
  });

  it('refuses a prefix with a scheme or a path', () => {
    expect(() => loadConfig({ TESSIL_SHOP_PREFIX: 'https://shop.tessil.cn/' })).toThrow(/TESSIL_SHOP_PREFIX/);
  });

  it('falls back to the host each request came to', () => {
    // The port is dropped as well: `tessil.lan:8787` gives `tessil.lan`.
    expect(shopHost({ shop: { ...loadConfig({}).shop, addressPrefix: '' } }, { host: 'tessil.lan:8787' })).toBe('tessil.lan');
  });

  // The first path segment is the owner and must be a number, so `/7/1` gives 7 and `/abc` gives
  // null. The host has to equal the prefix as a whole, in either letter case: a longer host that
  // merely begins with it or contains it opens no shop.
  it.each([
    ['shop.tessil.example.cn/7', 7],
    ['https://shop.tessil.example.cn/7/1', 7],
    ['SHOP.tessil.example.cn/12/', 12],
    ['shop.tessil.example.cn', null],
    ['shop.tessil.example.cn/abc', null],
    ['shop.tessil.example.cn.evil.cn/7', null],
    ['evilshop.tessil.example.cn.cn/7', null],
  ])('%s opens the shop of %s', (address, owner) => {
    expect(shopOwnerOf(address, prefix)).toBe(owner);
  });
});

describe('the lookup of a shop address', () => {
  const url = async (address: string) =>
    (await call(t.app, 'query', { queryType: 'url', queryParam: address })).body.result as RecordInformation[] | null;

  it('answers the manufacturer whose shop it is', async () => {
    for (const address of [`${prefix}/${maker.userId}`, `https://${prefix}/${maker.userId}/1`]) {
      expect((await url(address))?.map((e) => [e.userId, e.companyName])).toEqual([[maker.userId, '澄光电器有限公司']]);
    }
  });

  it('answers nothing for the shop of a company not passed, or of nobody', async () => {
    expect(await url(`${prefix}/${pending.userId}`)).toBeNull();
    expect(await url(`${prefix}/999999`)).toBeNull();
  });

  it('answers a goods search for the address with the manufacturer too', async () => {
    const result = (await call(t.app, 'query', { queryType: 'goods', queryParam: `${prefix}/${maker.userId}` })).body.result as QueryResult;
    // The address is not searched as product text: the kind of answer changes to `homeUrl`, and
    // the list holds the manufacturer although it has filed no product.
    expect(result.resultType).toBe('homeUrl');
    expect(result.recordInformationVOList?.map((e) => e.userId)).toEqual([maker.userId]);
  });
});
