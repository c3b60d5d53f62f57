import { expect } from 'vitest';
import type { ApplyStateValue, QueryResult } from '@tessil/contract';
import { refreshFiling } from '../../src/modules/filing/refresh.ts';
import { call, createUser, type TestApp } from '../helpers.ts';

// Small fixtures for the filing tests. Filings are made through the service's own operations; only the
// review decision, which is the operator's, is written here as the review console writes it.

export interface Account {
  userId: number;
  token: string;
}

export const licence = 'https://img.example/licence.png';
export const logo = 'https://img.example/logo.png';
export const companyForm = {
  companyName: '澄光电器有限公司',
  contact: '张三',
  contactNumber: '13800000001',
  businessLicense: licence,
  website: 'https://chengguang.example.cn',
};

type Data = Record<string, unknown>;

export async function ok(t: TestApp, name: Parameters<typeof call>[1], data: Data, who: Account): Promise<unknown> {
  const { body } = await call(t.app, name, data as never, who.token);
  expect(body, `${name} refused`).toMatchObject({ status: 0 });
  return body.result;
}

/** A new account that filed its company (under review until `decide` passes it). */
export async function filer(t: TestApp, company: Data = {}): Promise<Account> {
  const account = await createUser(t.ctx);
  await ok(t, 'insertWebsiteAuthentication', { ...companyForm, companyName: `公司${account.userId}`, ...company }, account);
  return account;
}

type Kind = 'company' | 'brand' | 'product';

/** The operator's decision on a filing, in one transaction with what it brings up to date. */
export async function decide(t: TestApp, kind: Kind, id: number, applyState: ApplyStateValue): Promise<void> {
  await t.ctx.db.transaction().execute(async (trx) => {
    if (kind === 'company') {
      await trx.updateTable('websiteAuthentication').set({ applyState }).where('userId', '=', id).execute();
      if (applyState === 2) await trx.updateTable('user').set({ factory: 1 }).where('id', '=', id).execute();
      await refreshFiling(trx, { kind, userId: id });
    } else {
      await trx
        .updateTable(kind === 'brand' ? 'waBrand' : 'waProduct')
        .set({ applyState })
        .where('id', '=', id)
        .execute();
      await refreshFiling(trx, { kind, id });
    }
  });
}

/** A manufacturer whose company passed review. */
export async function manufacturer(t: TestApp, company: Data = {}): Promise<Account> {
  const account = await filer(t, company);
  await decide(t, 'company', account.userId, 2);
  return account;
}

export const brandEntry = (brandName: string, more: Data = {}) => ({ brandName, brandLogo: logo, ...more });

export const productEntry = (productName: string, more: Data = {}) => ({
  productName,
  productClass: '电饭煲',
  brandName: '无品牌',
  productPrice: 199,
  discountPrice: 0,
  exhibitionPicture: 'https://img.example/show.png',
  productPicture: 'https://img.example/product.png',
  ...more,
});

/** Files one brand and answers its id. */
export async function fileBrand(t: TestApp, who: Account, brandName: string, more: Data = {}): Promise<number> {
  await ok(t, 'insertWaBrand', { waBrandList: [brandEntry(brandName, more)] }, who);
  const row = await t.ctx.db
    .selectFrom('waBrand')
    .select('id')
    .where('userId', '=', who.userId)
    .where('brandName', '=', brandName)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Files one product and answers its id. */
export async function fileProduct(t: TestApp, who: Account, productName: string, more: Data = {}): Promise<number> {
  await ok(t, 'insertWaProduct', { waProductList: [productEntry(productName, more)] }, who);
  const row = await t.ctx.db
    .selectFrom('waProduct')
    .select('id')
    .where('userId', '=', who.userId)
    .where('productName', '=', productName)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The product names a consumer's lookup finds for the text, or the kind of answer when it is no product list. */
export async function foundProducts(t: TestApp, text: string): Promise<string[] | string> {
  const result = (await call(t.app, 'query', { queryType: 'goods', queryParam: text })).body.result as QueryResult;
  return result.resultType === 'goods' ? result.recordInformationVOList!.map((e) => e.productName ?? e.productName1 ?? '') : result.resultType;
}

export async function countRows(t: TestApp, table: 'waBrand' | 'waProduct' | 'websiteAuthentication' | 'news' | 'cartItem'): Promise<number> {
  return Number(
    (
      await t.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}
