/*
 * Gives the console tests their operators, page requests and filings. Requests are injected into
 * the app and come back as a plain status, body and headers; signing in goes through the login
 * form and yields a reviewer whose get and post carry the session cookie and form token. Filings
 * are written straight into the tables, skipping the routes a maker would use, so a test can put
 * one in whatever state and time it needs. Two counters keep the mobile numbers of operators and
 * filers apart.
 */
import { expect } from 'vitest';
import type { ApplyStateValue } from '@tessil/contract';
import { addOperator } from '../../src/console/review/operators.ts';
import { reviewDb } from '../../src/console/review/tables.ts';
import { createUser, type TestApp } from '../helpers.ts';

// A reviewer at the console, through its real routes: forms posted url-encoded, the session in its cookie.

export const consoleBase = '/console/review';

/**
 * Counts the operators made, across all calls in this module, so each gets a mobile number of its
 * own.
 */
let operators = 0;

export async function makeOperator(t: TestApp, password = 'review-pass-1'): Promise<{ mobile: string; password: string; id: number }> {
  operators += 1;
  // Padded to eleven digits: the first operator is 13600000001.
  const mobile = `136${String(operators).padStart(8, '0')}`;
  const id = await addOperator(t.ctx.db, mobile, password);
  return { mobile, password, id };
}

export interface Reply {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}

/**
 * Percent-encodes the values, so Chinese text and signs such as & arrive as typed.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

export async function postForm(t: TestApp, path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await t.app.inject({
    method: 'POST',
    url: `${consoleBase}${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form(fields),
  });
  return { status: response.statusCode, body: response.body, headers: response.headers };
}

export async function getPage(t: TestApp, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await t.app.inject({ method: 'GET', url: `${consoleBase}${path}`, headers });
  return { status: response.statusCode, body: response.body, headers: response.headers };
}

/**
 * Takes the first cookie set and cuts its attributes off: a=b; Path=/ becomes a=b, the form a
 * Cookie header wants. Without a cookie the answer is an empty string, not an error.
 */
export function cookieOf(reply: Reply): string {
  const header = reply.headers['set-cookie'];
  const text = Array.isArray(header) ? header[0]! : String(header ?? '');
  return text.split(';', 1)[0]!;
}

/** The form token of a page. */
export function csrfOf(page: string): string {
  // Relies on the name standing right before the value in the input tag. The first match on the
  // page is taken.
  const found = /name="csrf" value="([^"]+)"/.exec(page);
  if (!found) throw new Error('the page has no form token');
  return found[1]!;
}

/**
 * A signed-in operator; cookie and token are open to view so that a test can send one without the
 * other.
 */
export interface Reviewer {
  cookie: string;
  csrf: string;
  id: number;
  get(path: string): Promise<Reply>;
  post(path: string, fields: Record<string, string>): Promise<Reply>;
}

/** Signs an operator in through the login form. */
export async function signIn(t: TestApp, operator?: { mobile: string; password: string; id: number }): Promise<Reviewer> {
  const who = operator ?? (await makeOperator(t));
  const login = await postForm(t, '/login', { userMobile: who.mobile, password: who.password });
  // A 303 is the sign of a successful login; the body is given as the message, so a refusal shows
  // its reason in the test output.
  expect(login.status, login.body).toBe(303);
  const cookie = cookieOf(login);
  // The token can be read only from a page behind the login, so the queue is fetched once with the
  // new cookie.
  const queue = await getPage(t, '/', { cookie });
  expect(queue.status).toBe(200);
  const csrf = csrfOf(queue.body);
  return {
    cookie,
    csrf,
    id: who.id,
    get: (path) => getPage(t, path, { cookie }),
    // The fields follow the token, so a test may pass a csrf of its own to replace it.
    post: (path, fields) => postForm(t, path, { csrf, ...fields }, { cookie }),
  };
}

let filers = 0;

/** A filer with a company filing in the given state; answers its user id, token and filing id. */
export async function addFiler(
  t: TestApp,
  company: {
    companyName?: string;
    abbreviation?: string;
    website?: string;
    applyState?: ApplyStateValue;
    gmtCreate?: string;
    businessLicense?: string;
  } = {},
) {
  // Raised before use, so the first filer has mobile 13500000001 and company 测试1号实业有限公司. The 135
  // prefix keeps filers apart from operators, who start with 136.
  filers += 1;
  const user = await createUser(t.ctx, { mobile: `135${String(filers).padStart(8, '0')}` });
  const row = await t.ctx.db
    .insertInto('websiteAuthentication')
    .values({
      userId: user.userId,
      companyName: company.companyName ?? `测试${filers}号实业有限公司`,
      abbreviation: company.abbreviation ?? `测试${filers}`,
      website: company.website ?? `https://www.filer${filers}.example.cn`,
      contact: '联系人',
      contactNumber: '13900000000',
      businessLicense: company.businessLicense ?? '/images/seed/licence.png',
      applyState: company.applyState ?? 2,
      gmtCreate: company.gmtCreate ?? '2024-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The company's id gets its own name, beside the fields of the created user.
  return { ...user, companyId: row.id };
}

export async function addBrand(
  t: TestApp,
  userId: number,
  brand: { brandName: string; brandSite?: string; applyState?: ApplyStateValue; gmtCreate?: string },
) {
  // Under review unless told otherwise, unlike a company, which starts as passed. The given brand
  // is spread last and overrides these defaults.
  const row = await t.ctx.db
    .insertInto('waBrand')
    .values({ userId, applyState: 1, gmtCreate: '2024-01-02T00:00:00.000Z', brandLogo: '/images/seed/logo.png', ...brand })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addProduct(
  t: TestApp,
  userId: number,
  product: {
    productName: string;
    brandName?: string;
    barCode?: string;
    url?: string;
    applyState?: ApplyStateValue;
    gmtCreate?: string;
    productClass?: string;
    productPrice?: number;
    discountPrice?: number;
  },
) {
  // The defaults matter to callers that compare prices: a product with no class given lands in
  // 坚果炒货 at 20.
  const row = await t.ctx.db
    .insertInto('waProduct')
    .values({
      userId,
      productClass: '坚果炒货',
      brandName: '无品牌',
      productPrice: 20,
      applyState: 1,
      gmtCreate: '2024-01-03T00:00:00.000Z',
      exhibitionPicture: '/images/seed/product.png',
      productPicture: '/images/seed/product.png',
      ...product,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The kind is a free string here and the cast only satisfies the type checker; the value passed is
 * the one searched for.
 */
export async function decisionsOf(t: TestApp, kind: string, recordId: number) {
  return reviewDb(t.ctx.db)
    .selectFrom('reviewDecision')
    .selectAll()
    .where('kind', '=', kind as 'brand')
    .where('recordId', '=', recordId)
    .orderBy('id')
    .execute();
}

/**
 * Oldest first, so a caller can note the length and later slice off what was added since.
 */
export async function newsOf(t: TestApp, userId: number): Promise<string[]> {
  const rows = await t.ctx.db.selectFrom('news').select('content').where('userId', '=', userId).orderBy('id').execute();
  return rows.map((row) => row.content);
}
