// The review console at a desk, held to the bar (support/audit-journey.ts): its sign-in, the queue, the
// decision page of a product and of a brand, and the refunds owed.
import { expect, test, type Page } from '@playwright/test';
import { operationsByName, type OperationName } from '../../contract/src/operations.ts';
import type { LocalPaymentProvider } from '../../server/src/gateways/payment-local.ts';
import { auditJourney } from '../support/audit-journey.ts';

/**
 * The seed gives its accounts this password, and both the operator's sign-in and the consumer's
 * login in oweOne use it, so all of them must keep sharing one value.
 */
const password = 'audit-console-2026';
const operator = '13800000009';

const rig = auditJourney({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });

/** Calls an operation as the app does, and answers its result. */
async function ask(name: OperationName, data: Record<string, unknown>, token = 'undefined'): Promise<unknown> {
  // The contract supplies the method and path. A GET carries its data in the query, with each
  // value turned into a string; other methods send JSON. GET gets no body at all, because fetch
  // refuses one.
  const { method, path } = operationsByName[name];
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}` : '';
  const reply = await fetch(`${rig.service.url}api/${path}${query}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    ...(method === 'GET' ? {} : { body: JSON.stringify(data) }),
  });
  const body = (await reply.json()) as { status: number; message: string; result: unknown };
  // The status inside the body decides, not the HTTP one: anything but 0 fails here with the
  // operation's name and message, so a broken step in oweOne is named where it happens.
  expect(body.status, `${name}: ${body.message}`).toBe(0);
  return body.result;
}

/** The demo consumer orders, is offered a payment, cancels, and the provider takes the money anyway: one refund owed. */
async function oweOne(): Promise<void> {
  const { db, gateways } = rig.service.ctx;
  const { token } = (await ask('login', { userMobile: '13800000001', password })) as { token: string };
  const product = await db.selectFrom('waProduct').select('id').where('productName', '=', '青禾每日坚果混合装').executeTakeFirstOrThrow();
  await ask('insertCart', { productId: product.id, quantity: 1 }, token);
  // insertOrder below takes the cart row's id in productIds, not the product's id, so the row that
  // insertCart made is looked up first.
  const cart = await db.selectFrom('cartItem').select('id').where('productId', '=', product.id).executeTakeFirstOrThrow();
  const address = { consignee: '李小明', phoneNumber: '13800000001', address: '浙江省杭州市西湖区', addressInfo: '文三路 100 号' };
  // One piece at 89 with freight 0 gives an order amount of 89. The result is the placement
  // number, which the payment request and the order lookup below both need.
  const placement = (await ask(
    'insertOrder',
    { ...address, productAmount: 89, freight: 0, orderAmount: 89, productIds: [cart.id] },
    token,
  )) as string;
  const text = (await ask('getAliPayOrderInfo', { orderNumber: placement, type: 1, orderAmount: 89 }, token)) as string;
  const order = await db.selectFrom('order').select('id').where('placementNumber', '=', placement).executeTakeFirstOrThrow();
  // Cancelling has to fall between the offer of a payment and its confirmation: money that arrives
  // for a cancelled order is what leaves a refund owed.
  await ask('cancelOrder', { id: order.id }, token);
  // The payment number is the last segment of the offered URL's path, percent-decoded.
  const paymentNumber = decodeURIComponent(new URL(text).pathname.split('/').pop()!);
  const local = gateways.payments.local as LocalPaymentProvider;
  // The notification goes over HTTP like a provider's own call. Its amount is in hundredths: 8900
  // stands for the order's 89.
  const notified = await fetch(`${rig.service.url}api/pay/notify/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(local.confirm(paymentNumber, 8900)),
  });
  expect(notified.status).toBe(200);
}

let desk: Page;

test('the sign-in, the queue, the decision pages and the refunds owed', async () => {
  test.setTimeout(120_000);
  desk = await rig.desk();
  await desk.goto(`${rig.service.url}console/review`);
  await desk.getByLabel('手机号').waitFor();
  await rig.audit(desk, '审核后台登录 (console sign-in)');
  await desk.getByLabel('手机号').fill(operator);
  await desk.getByLabel('密码').fill(password);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('heading', { name: '待审核的申请（最早提交的在前）' }).waitFor();
  await rig.audit(desk, '待审核的申请 (the queue)');

  await desk.getByRole('link', { name: '青禾黑芝麻丸' }).click();
  await desk.getByRole('heading', { name: /商品：青禾黑芝麻丸/ }).waitFor();
  await rig.audit(desk, '商品审核 (decision page of a product)');
  await desk.goBack();
  await desk.getByRole('link', { name: '青禾优选' }).click();
  await desk.getByRole('heading', { name: /品牌：青禾优选/ }).waitFor();
  await rig.audit(desk, '品牌审核 (decision page of a brand)');

  // The refund is made before the list is opened, so that the list has a row to show when it is
  // audited.
  await oweOne();
  await desk.getByRole('link', { name: '待退款' }).click();
  await desk.getByRole('heading', { name: '待退款（最早的在前）' }).waitFor();
  await rig.audit(desk, '待退款 (the refunds owed)');
});

test('every screen of the console meets the bar', () => {
  rig.expectEveryScreenMeetsTheBar();
});
