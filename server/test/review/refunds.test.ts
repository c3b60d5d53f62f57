/*
 * Drives the console's refund pages by injected HTTP requests against one shop world that is built
 * once and shared by the tests. A helper takes an order through payment and cancellation until a
 * refund row exists; the tests then post marks as a signed-in operator and check the reply, the
 * row, the buyer's order and the buyer's news. As nothing is cleared between tests, refunds and
 * news pile up, so the checks pick out their own order numbers or count from a length noted
 * beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '@tessil/contract';
import type { LocalPaymentProvider } from '../../src/gateways/payment-local.ts';
import { refundRefusals } from '../../src/console/review/refunds.ts';
import { createUser } from '../helpers.ts';
import { ask, fillCart, placeOrder, shopWorld, type ShopWorld } from '../shop/support.ts';
import { csrfOf, getPage, newsOf, postForm, signIn, type Reviewer } from './support.ts';

// Money a provider took that no order could use is owed back; an operator pays it back at the provider
// and marks it refunded in the console, once, from the console's own page. The buyer's order then shows
// it refunded and the buyer is told.

let w: ShopWorld;
/**
 * Signed in once for the whole run; tests that need a second operator or no session build their
 * own headers instead of changing this one.
 */
let reviewer: Reviewer;

beforeAll(async () => {
  w = await shopWorld();
  reviewer = await signIn(w.t);
});

afterAll(() => w.t.close());

/**
 * What a test needs to follow one debt: the ids to reach its rows, and the two numbers the console
 * prints for it.
 */
interface Owed {
  orderId: number;
  orderNumber: string;
  refundId: number;
  paymentNumber: string;
}

/** An order of 核桃 × 2 (¥60.00) whose payment the provider took after the buyer had cancelled it. */
async function owed(): Promise<Owed> {
  const ids = await fillCart(w, w.buyer, [['核桃', 2]]);
  // The result is the placement number, not the order number, which is why the order is looked up
  // by it on the next line.
  const placement = (await placeOrder(w, w.buyer.token, ids, { productAmount: 60, freight: 0 })).result as string;
  const order = await w.t.ctx.db.selectFrom('order').select(['id', 'orderNumber']).where('placementNumber', '=', placement).executeTakeFirstOrThrow();
  // The payment has to be opened while the order can still be paid, so this comes before the
  // cancelling. Amounts here are in yuan.
  const text = (await ask(w, 'getAliPayOrderInfo', { orderNumber: placement, type: 1, orderAmount: 60 }, w.buyer.token)).result as string;
  // The payment number is the last segment of the returned address's path, percent-decoded.
  const paymentNumber = decodeURIComponent(new URL(text).pathname.split('/').pop()!);
  expect((await ask(w, 'cancelOrder', { id: order.id }, w.buyer.token)).status).toBe(0);
  // The local provider builds the notice itself, so the payload has the form its own route
  // accepts. It counts in hundredths of a yuan: 6000 is the ¥60.00 of the order. Sent before the
  // cancelling, the same notice would leave no debt to test.
  const local = w.t.ctx.gateways.payments.local as LocalPaymentProvider;
  const answer = await w.t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/local',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(local.confirm(paymentNumber, 6000)),
  });
  expect(answer.statusCode).toBe(200);
  // Throws when the late payment recorded no refund, so a broken setup fails here and not in a
  // later check.
  const refund = await w.t.ctx.db.selectFrom('refund').select('id').where('orderId', '=', order.id).executeTakeFirstOrThrow();
  return { orderId: order.id, orderNumber: order.orderNumber, refundId: refund.id, paymentNumber };
}

/**
 * Reads the stored row directly, so a test can tell what was written apart from what a page or
 * reply says.
 */
const refundRow = (id: number) =>
  w.t.ctx.db
    .selectFrom('refund')
    .select(['refundState', 'operatorId', 'gmtRefunded', 'refundReference'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/**
 * Asks for the order with the buyer's token, so it answers what the buyer is shown and not what
 * the table holds.
 */
const shownRefunds = async (orderId: number) => ((await ask(w, 'getOrder', { id: orderId }, w.buyer.token)).result as Order).refundList;

/**
 * A valid mark by default. The given fields are spread last, so a test spoils just the one it
 * names, such as an empty confirmation.
 */
const mark = (r: Reviewer, refundId: number, fields: Record<string, string> = {}) =>
  r.post(`/refunds/${refundId}/refunded`, { confirmed: 'yes', reference: '', ...fields });

/** The rows of the page's table of refunds owed, as text. */
const owedRows = (page: string) => {
  // Cuts the page at the heading of the paid-back table, so rows already refunded are not taken
  // for owed ones.
  const table = page.split('<h2>最近已退款</h2>')[0]!;
  // The first row holds the column headings and is dropped. In each cell the form goes first, with
  // its labels and buttons, then line breaks become spaces and other tags vanish; a cell that
  // holds just the form therefore reads as an empty string.
  return [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].slice(1).map((m) =>
    [...m[1]!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) =>
      cell[1]!
        .replace(/<form[\s\S]*<\/form>/, '')
        .replace(/<br>/g, ' ')
        .replace(/<[^>]+>/g, '')
        .trim(),
    ),
  );
};

describe('the page of refunds owed', () => {
  it('lists what is owed oldest first, with whom, how much, through whom and why, and says it moves no money', async () => {
    const first = await owed();
    const second = await owed();
    // Recorded a day apart, the later one first in the table.
    await w.t.ctx.db.updateTable('refund').set({ gmtCreate: '2027-01-05T02:00:00.000Z' }).where('id', '=', first.refundId).execute();
    await w.t.ctx.db.updateTable('refund').set({ gmtCreate: '2027-01-04T02:00:00.000Z' }).where('id', '=', second.refundId).execute();
    const buyer = await w.t.ctx.db.selectFrom('user').select(['userName', 'userMobile']).where('id', '=', w.buyer.userId).executeTakeFirstOrThrow();
    // The first three and last four digits stay readable: 13900000000 would show as 139****0000.
    const masked = `${buyer.userMobile.slice(0, 3)}****${buyer.userMobile.slice(-4)}`;

    const page = await reviewer.get('/refunds');
    expect(page.status).toBe(200);
    expect(page.body).toContain('此处只做记录，不会向支付机构发起退款，也不会变动任何款项。');
    expect(page.body).not.toContain(buyer.userMobile);
    // Debts left by other tests may stand in the same table; filtering keeps the page's own order,
    // which is what is being checked.
    const rows = owedRows(page.body).filter((row) => row[0] === first.orderNumber || row[0] === second.orderNumber);
    // The second refund comes first, being a day older. Times are stored in UTC and shown eight
    // hours ahead, so 02:00 reads 10:00. The last cell is the one whose form was stripped.
    expect(rows).toEqual([
      [
        second.orderNumber,
        `${buyer.userName} ${masked}`,
        '¥60.00',
        '本地模拟收银台（支付宝），未真实扣款',
        expect.stringMatching(new RegExp(`^${second.paymentNumber} L[0-9a-f]{24}$`)),
        '订单已取消，款项将原路退回',
        '2027-01-04 10:00:00',
        '',
      ],
      [
        first.orderNumber,
        `${buyer.userName} ${masked}`,
        '¥60.00',
        expect.any(String),
        expect.any(String),
        expect.any(String),
        '2027-01-05 10:00:00',
        '',
      ],
    ]);
    // The row helper removes forms, so the form's target is looked for in the raw page.
    expect(page.body).toContain(`action="/console/review/refunds/${second.refundId}/refunded"`);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['cache-control']).toBe('no-store');
  });

  it('marks one refunded with who and when: the buyer sees "已退款" and is told, and it leaves the list for the latest paid back', async () => {
    const refund = await owed();
    // Noted after the setup, so messages caused by the order and its cancelling are not counted as
    // news of the refund.
    const before = await newsOf(w.t, w.buyer.userId);
    // The spaces around the reference are deliberate: the stored value below has none.
    const reply = await mark(reviewer, refund.refundId, { reference: ' 2027010422001 ' });
    expect(reply.status, reply.body).toBe(303);
    expect(reply.headers.location).toBe('/console/review/refunds?done=refunded');

    expect(await refundRow(refund.refundId)).toEqual({
      refundState: 1,
      operatorId: reviewer.id,
      gmtRefunded: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      refundReference: '2027010422001',
    });
    // The reason turns from 将原路退回, still to be returned, into 已原路退回, returned, together with the
    // state going from 0 to 1.
    expect(await shownRefunds(refund.orderId)).toEqual([
      { id: refund.refundId, amount: 60, refundState: 1, reason: '订单已取消，款项已原路退回', gmtCreate: expect.any(String) },
    ]);
    expect((await newsOf(w.t, w.buyer.userId)).slice(before.length)).toEqual([`订单${refund.orderNumber}的退款¥60.00已原路退回，请留意查收。`]);
    const message = await w.t.ctx.db
      .selectFrom('news')
      .select(['aboutKind', 'aboutId'])
      .where('userId', '=', w.buyer.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(message).toEqual({ aboutKind: 'order', aboutId: refund.orderId });

    const page = await reviewer.get('/refunds?done=refunded');
    expect(page.body).toContain('已标记为已退款，买家会收到消息。');
    expect(owedRows(page.body).map((row) => row[0])).not.toContain(refund.orderNumber);
    // Everything after the heading is the paid-back part, the half that the row helper leaves out.
    const recent = page.body.split('<h2>最近已退款</h2>')[1]!;
    expect(recent).toContain(refund.orderNumber);
    expect(recent).toContain('2027010422001');
    const operator = await w.t.ctx.db.selectFrom('refund').select('operatorId').where('id', '=', refund.refundId).executeTakeFirstOrThrow();
    expect(operator.operatorId).toBe(reviewer.id);
  });

  it('refuses a second mark, also from another operator at the same moment, and writes nothing more', async () => {
    const refund = await owed();
    const other = await signIn(w.t);
    const before = await newsOf(w.t, w.buyer.userId);
    // Both posts are under way at once and either may win, so the statuses are sorted before
    // comparing: one 303 and one 409, whoever was first.
    const replies = await Promise.all([mark(reviewer, refund.refundId), mark(other, refund.refundId)]);
    expect(replies.map((r) => r.status).sort()).toEqual([303, 409]);
    const marked = await refundRow(refund.refundId);
    expect((await newsOf(w.t, w.buyer.userId)).slice(before.length)).toHaveLength(1);

    // A different reference this time: had the late mark overwritten anything, the row would no
    // longer equal the one read after the race.
    const again = await mark(reviewer, refund.refundId, { reference: 'OTHER-1' });
    expect(again.status).toBe(409);
    expect(again.body).toContain(refundRefusals.already);
    expect(await refundRow(refund.refundId)).toEqual(marked);
    expect((await newsOf(w.t, w.buyer.userId)).slice(before.length)).toHaveLength(1);
  });

  // Each case gives a function from the refund's id to the request, because the id exists only
  // once the test runs. The last one writes the id in hexadecimal, 10 as 0xa, which JavaScript's
  // Number would read as the same refund; the route has to answer as if there were none.
  it.each([
    [
      'not confirmed as paid back at the provider',
      (id: number) => ({ path: `/refunds/${id}/refunded`, fields: { confirmed: '' } }),
      400,
      refundRefusals.unconfirmed,
    ],
    [
      'with a reference that is no reference',
      (id: number) => ({ path: `/refunds/${id}/refunded`, fields: { reference: '退款<script>' } }),
      400,
      refundRefusals.reference,
    ],
    ['of a refund there is none of', () => ({ path: '/refunds/999999/refunded', fields: {} }), 404, refundRefusals.missing],
    ['of an id in a loose form', (id: number) => ({ path: `/refunds/0x${id.toString(16)}/refunded`, fields: {} }), 404, refundRefusals.missing],
  ])('refuses a mark %s, and changes nothing', async (_, request, status, message) => {
    // Made even for the case that asks for another id, so that there is a real debt to find
    // unchanged afterwards.
    const refund = await owed();
    const { path, fields } = request(refund.refundId);
    const reply = await reviewer.post(path, { confirmed: 'yes', reference: '', ...fields });
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(message);
    expect(await refundRow(refund.refundId)).toMatchObject({ refundState: 0, operatorId: null, gmtRefunded: null });
  });
});

describe('who may mark refunds', () => {
  // The headers are made inside functions, since the table is read before the shop world is built.
  it.each([
    ['no session', () => Promise.resolve({})],
    ['an app token in the header', async () => ({ token: (await createUser(w.t.ctx, { factory: true })).token })],
    ['an app token in the cookie', async () => ({ cookie: `tessil_review=${(await createUser(w.t.ctx)).token}` })],
  ])('sends %s to the login page, and marks nothing', async (_, headersOf) => {
    const refund = await owed();
    const headers: Record<string, string> = await headersOf();
    const page = await getPage(w.t, '/refunds', headers);
    expect(page.status).toBe(303);
    expect(page.headers.location).toBe('/console/review/login');
    // Carries a form token that is valid for the signed-in reviewer, so what turns the request
    // away is the lack of that session.
    const posted = await postForm(w.t, `/refunds/${refund.refundId}/refunded`, { csrf: reviewer.csrf, confirmed: 'yes' }, headers);
    expect(posted.status).toBe(303);
    expect(posted.headers.location).toBe('/console/review/login');
    expect((await refundRow(refund.refundId)).refundState).toBe(0);
  });

  it('refuses a mark without the form token or from another site, and changes nothing', async () => {
    const refund = await owed();
    const cases: { csrf: string; headers: Record<string, string> }[] = [
      { csrf: '', headers: { cookie: reviewer.cookie } },
      { csrf: 'forged', headers: { cookie: reviewer.cookie } },
      { csrf: reviewer.csrf, headers: { cookie: reviewer.cookie, origin: 'https://evil.example.com' } },
    ];
    // The three requests aim at the same refund, so one check of its state afterwards covers them
    // all.
    for (const { csrf, headers } of cases) {
      const reply = await postForm(w.t, `/refunds/${refund.refundId}/refunded`, { csrf, confirmed: 'yes' }, headers);
      expect(reply.status).toBe(403);
      expect(reply.body).toContain('页面已过期，请刷新后重试');
    }
    expect((await refundRow(refund.refundId)).refundState).toBe(0);
    // The page's own form carries the session's token, and a browser that withholds its origin is judged by it.
    const page = await reviewer.get('/refunds');
    // Browsers send the origin as the text null when they withhold it. The mark goes through on
    // the token read from the page, which also shows that the refund refused above could be marked
    // all along.
    const withheld = await postForm(
      w.t,
      `/refunds/${refund.refundId}/refunded`,
      { csrf: csrfOf(page.body), confirmed: 'yes' },
      { cookie: reviewer.cookie, origin: 'null' },
    );
    expect(withheld.status).toBe(303);
  });
});
