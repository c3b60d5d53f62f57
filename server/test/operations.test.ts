/*
 * Holds three things in step: the operations in the contract, the handlers the service has, and
 * the routes the app registers. The list of implemented names is the pivot. Operations on it must
 * have a handler, and those left off it must answer 501. Building an operation therefore means
 * adding its name here as well as its handler, or the first test fails. The checks on names need
 * only the imported tables; the route check and the 501 calls go through the app started before
 * the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '@tessil/contract';
import { routeUrl, notImplementedMessage } from '../src/http/routes.ts';
import { handlers } from '../src/modules/index.ts';
import { call, createUser, testApp, type TestApp } from './helpers.ts';

// The operations the service carries out so far. Every other operation of the contract answers 501,
// so the app shows "该功能尚未开放" instead of mistaking a missing feature for a success.
const implemented: OperationName[] = [
  'checkMemberMobile',
  'checkMemberMobileIsRegister',
  'countNews',
  'getCartNum',
  'getGoodsClass',
  'getUserInfo',
  'editUser',
  'checkUserName',
  'dataDictionaryList',
  'insertFeedback',
  'login',
  'logout',
  'modifyPassword',
  'orderStateNumber',
  'quickLogin',
  'register',
  'sendMessage',
  'verifyCaptcha',
  'getGoodsNameByBarcode',
  'getWebsiteAuthentication',
  'listStoreManage',
  'productInfo',
  'query',
  'selectSameParagraph',
  'getBrandByName',
  'getProductByName',
  'insertBpComment',
  'insertBpCommentReply',
  'listBpComment',
  'listBpScore',
  'queryDataByDate',
  'getShopLogo',
  'listShopBanner',
  'listIndexProduct',
  'listShopProduct',
  'shopProductInfo',
  'insertCart',
  'updateCart',
  'deleteCart',
  'listCart',
  'listReceivingAddress',
  'getReceivingAddress',
  'getDefaultReceivingAddress',
  'insertReceivingAddress',
  'updateReceivingAddress',
  'deleteReceivingAddress',
  'insertOrder',
  'getOrderPayment',
  'getPaymentDeadline',
  'getAliPayOrderInfo',
  'getWeCatAppPayOrderInfo',
  'updateOrderPay',
  'cancelOrder',
  'listOrders',
  'getOrder',
  'updateOrderComplete',
  'updateOrderDeliver',
  'listSellerOrders',
  'listWaitEvaluateProduct',
  'listBpScoreByUser',
  'insertProductionAddress',
  'updateProductionAddress',
  'getProductionAddress',
  'listProductionAddress',
  'deleteProductionAddress',
  'insertStoreManage',
  'getStoreManage',
  'updateStoreManage',
  'deleteStoreManage',
  'insertBankAccount',
  'updateBankAccount',
  'getBankAccount',
  'listBankAccount',
  'deleteBankAccount',
  'updateFreight',
  'updateIndexWaProduct',
  'updateShopLogo',
  'insertShopBanner',
  'deleteShopBanner',
  'insertItemCodeBatch',
  'listItemCodeBatch',
  'downloadItemCodeBatch',
  'checkItemCode',
  'countWaBrand',
  'deleteWaBrand',
  'deleteWaProduct',
  'getWaBrand',
  'getWaProduct',
  'insertWaBrand',
  'insertWaProduct',
  'insertWebsiteAuthentication',
  'listWaBrand',
  'listWaProduct',
  'updateWaBrand',
  'updateWaProduct',
  'updateWebsiteAuthentication',
  'upperAndLower',
  'listNews',
  'updateNews',
  'transferRecord',
];

/**
 * Both are set in beforeAll, after the test cases have been laid out, so they may be read inside a
 * test but not in the table passed to it.each.
 */
let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ token } = await createUser(t.ctx));
});

afterAll(() => t.close());

describe('the contract table is the route table', () => {
  // Works in both directions: a handler missing for a listed name fails, and so does a handler
  // whose name was not added to the list. A name listed twice fails too, since the arrays are
  // compared entry by entry.
  it('lists exactly the implemented operations as having handlers', () => {
    const withHandler = operations.map((op) => op.name).filter((name) => handlers[name]);
    // Both sides are sorted so that the order of the contract and of the list does not matter. The
    // list is copied first because sort works in place.
    expect(withHandler.sort()).toEqual([...implemented].sort());
  });

  // Covers the operations without a handler as well: they need a route to answer 501 from, or the
  // app would get a plain not-found reply.
  it('registers every operation with its method and path', () => {
    const missing = operations.filter((op) => !t.app.hasRoute({ method: op.method, url: routeUrl(op) }));
    expect(missing.map((op) => op.name)).toEqual([]);
  });

  // The first test starts from the contract's names and would miss a handler under a name the
  // contract does not have, so this one starts from the handlers' keys.
  it('has no handler for a name outside the contract', () => {
    const names = new Set<string>(operations.map((op) => op.name));
    expect(Object.keys(handlers).filter((name) => !names.has(name))).toEqual([]);
  });

  // Called as the app calls them, signed in, with path fields filled: a refusal with a clear message, never a success.
  it.each(operations.filter((op) => !implemented.includes(op.name)).map((op) => op.name))('%s answers 501 until it is built', async (name) => {
    // One payload serves all the operations left, whatever fields each of them takes. An operation
    // with a path field not named here needs that field added.
    const { http, body } = await call(t.app, name, { userMobile: '13800000001', captcha: '123456', type: 'education', userName: '测试用户' }, token);
    expect(http).toBe(501);
    expect(body).toEqual({ status: 501, message: notImplementedMessage, result: null });
  });
});
