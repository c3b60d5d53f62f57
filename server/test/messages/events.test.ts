/*
 * Walks two orders and one evaluation through their steps and checks after each step which users
 * received which message. The steps share orders, paymentNumber and commentId, so they only work
 * in the order of the table. Each one compares the inboxes before and after the action, and an
 * empty difference means that nobody was told. The tests after the walk check the wording of the
 * texts by themselves, then read the inboxes the steps have filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsTexts, quoteLimit } from '../../src/modules/messages/texts.ts';
import { ask, fillCart, placeOrder, shopWorld, type ShopWorld } from '../shop/support.ts';

// What happens to an order or an evaluation tells the other side: the seller hears of a payment and of a
// receipt, the buyer of the shipment, an evaluation's author of the maker's reply. Each message is written
// with its event, once; a refused or repeated step writes none.

let w: ShopWorld;
/**
 * Sorted by id: the first is the seller's order for 核桃, the second the other seller's for 白茶. The
 * steps address them by these positions.
 */
let orders: { id: number; orderNumber: string; sellerId: number }[];

beforeAll(async () => {
  w = await shopWorld();
  // 核桃 of the seller (30 and 10 freight), 白茶 of the other seller (0.1 and 0.2): two orders, 40.30.
  const ids = await fillCart(w, w.buyer, [
    ['核桃', 1],
    ['白茶', 1],
  ]);
  // Goods are 30 + 0.1 = 30.1 and freight 10 + 0.2 = 10.2, together the 40.3 paid at the cashier.
  const placed = await placeOrder(w, w.buyer.token, ids, { productAmount: 30.1, freight: 10.2 });
  // The placement number is shared by the orders made in one purchase, one per seller, so it finds
  // both.
  orders = await w.t.ctx.db
    .selectFrom('order')
    .select(['id', 'orderNumber', 'sellerId'])
    .where('placementNumber', '=', placed.result as string)
    .orderBy('id')
    .execute();
});

afterAll(() => w.t.close());

/** Every user's inbox, oldest first. */
async function inboxes(): Promise<Record<number, string[]>> {
  // Reading in id order is what lets added recognise new messages by their position.
  const rows = await w.t.ctx.db.selectFrom('news').select(['userId', 'content']).orderBy('id').execute();
  const byUser: Record<number, string[]> = {};
  for (const row of rows) (byUser[row.userId] ??= []).push(row.content);
  return byUser;
}

/** The messages that came since `before`, by user. */
function added(before: Record<number, string[]>, after: Record<number, string[]>): Record<number, string[]> {
  const fresh: Record<number, string[]> = {};
  for (const [userId, contents] of Object.entries(after)) {
    // Skips as many messages as the user had before: with one before and three now, the last two
    // are new. This holds because messages are only appended. A user without an earlier inbox
    // starts at 0.
    const more = contents.slice(before[Number(userId)]?.length ?? 0);
    // Users without news are left out, so a step that tells nobody gives an empty object.
    if (more.length > 0) fresh[Number(userId)] = more;
  }
  return fresh;
}

let paymentNumber = '';

/** The buyer pays both orders at the cashier; the same payment confirmed again the second time. */
async function payThroughCashier(): Promise<string> {
  // Only the first call asks for a payment. The number is kept, so the second call confirms that
  // same payment again instead of opening a new one.
  if (!paymentNumber) {
    const placement = await w.t.ctx.db.selectFrom('order').select('placementNumber').where('id', '=', orders[0]!.id).executeTakeFirstOrThrow();
    // Paid by placement number, so a single payment of 40.3 covers both orders.
    const text = (await ask(w, 'getAliPayOrderInfo', { orderNumber: placement.placementNumber, type: 1, orderAmount: 40.3 }, w.buyer.token))
      .result as string;
    // The answer is an address whose last path segment is the payment number, encoded for use in a
    // URL.
    paymentNumber = decodeURIComponent(new URL(text).pathname.split('/').pop()!);
  }
  const confirmed = await w.t.app.inject({
    method: 'POST',
    url: `/dev/pay/${paymentNumber}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
  return confirmed.body;
}

/**
 * Set by the evaluation step and read by the reply steps when they run; the table itself is built
 * before any evaluation exists.
 */
let commentId = 0;

// In the order a real order goes: each step's messages, then the same step again (refused or a no-op).
const steps: [string, () => Promise<unknown>, () => Record<number, string[]>][] = [
  ['shipping before payment is refused', () => ask(w, 'updateOrderDeliver', { id: orders[0]!.id }, w.seller.token), () => ({})],
  [
    'a confirmed payment tells each seller of its own order',
    payThroughCashier,
    () => ({
      [w.seller.userId]: [newsTexts.orderPaid(orders[0]!.orderNumber)],
      [w.otherSeller.userId]: [newsTexts.orderPaid(orders[1]!.orderNumber)],
    }),
  ],
  ['the same confirmation again tells nobody', payThroughCashier, () => ({})],
  [
    'the shipment tells the buyer',
    () => ask(w, 'updateOrderDeliver', { id: orders[0]!.id }, w.seller.token),
    () => ({ [w.buyer.userId]: [newsTexts.orderShipped(orders[0]!.orderNumber)] }),
  ],
  ['shipping again tells nobody', () => ask(w, 'updateOrderDeliver', { id: orders[0]!.id }, w.seller.token), () => ({})],
  ['another seller cannot ship it', () => ask(w, 'updateOrderDeliver', { id: orders[1]!.id }, w.seller.token), () => ({})],
  [
    'the receipt tells the seller',
    () => ask(w, 'updateOrderComplete', { id: orders[0]!.id }, w.buyer.token),
    () => ({ [w.seller.userId]: [newsTexts.orderReceived(orders[0]!.orderNumber)] }),
  ],
  ['confirming the receipt again tells nobody', () => ask(w, 'updateOrderComplete', { id: orders[0]!.id }, w.buyer.token), () => ({})],
  ['a stranger cannot confirm the receipt', () => ask(w, 'updateOrderComplete', { id: orders[1]!.id }, w.stranger.token), () => ({})],
  [
    'an evaluation tells nobody',
    async () => {
      // The stranger writes the evaluation and is therefore the user who should hear of the reply.
      await ask(w, 'insertBpComment', { commentType: 2, productName: '核桃', commentRate: 9, commentContent: '香' }, w.stranger.token);
      // The evaluation just written is the one with the highest id.
      commentId = (await w.t.ctx.db.selectFrom('bpComment').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    },
    () => ({}),
  ],
  [
    'somebody other than the maker cannot reply',
    () => ask(w, 'insertBpCommentReply', { commentId, commentReplyContent: '谢谢' }, w.otherSeller.token),
    () => ({}),
  ],
  [
    'the maker’s reply tells the author',
    () => ask(w, 'insertBpCommentReply', { commentId, commentReplyContent: '感谢您的支持' }, w.seller.token),
    () => ({ [w.stranger.userId]: [newsTexts.evaluationReplied('核桃', '感谢您的支持')] }),
  ],
  ['a second reply tells nobody', () => ask(w, 'insertBpCommentReply', { commentId, commentReplyContent: '再次感谢' }, w.seller.token), () => ({})],
];

describe('messages of events', () => {
  // The expected messages are functions too, since user ids and order numbers are known only after
  // beforeAll.
  it.each(steps)('%s', async (_, act, expected) => {
    const before = await inboxes();
    await act();
    // The comparison covers all users at once, so a message to the wrong person fails the step
    // just like a missing one.
    expect(added(before, await inboxes())).toEqual(expected());
  });

  // These texts are built from plain arguments and need no world. The long reply has five
  // characters more than quoteLimit and is cut to the limit, followed by an ellipsis. The refusals
  // show that a closing full stop, trailing space or request to resubmit in the reason is removed
  // before the sentence adds its own.
  it.each([
    ['paid', newsTexts.orderPaid('T202601010001'), '订单T202601010001已付款，请及时发货。'],
    ['shipped', newsTexts.orderShipped('T202601010001'), '您的订单T202601010001已发货，请留意查收。'],
    ['received', newsTexts.orderReceived('T202601010001'), '订单T202601010001买家已确认收货。'],
    ['a reply', newsTexts.evaluationReplied('核桃', '谢谢'), '厂家回复了您对“核桃”的评价：谢谢'],
    [
      'a long reply, cut',
      newsTexts.evaluationReplied('核桃', '好'.repeat(quoteLimit + 5)),
      `厂家回复了您对“核桃”的评价：${'好'.repeat(quoteLimit)}…`,
    ],
    ['a refusal', newsTexts.filingRefused('品牌“禾青”', '商标证不清晰'), '您的品牌“禾青”未通过审核，原因：商标证不清晰。请修改后重新提交。'],
    [
      'a refusal whose reason already asks to resubmit',
      newsTexts.filingRefused('品牌“禾青”', '商标证不清晰，请修改后重新提交。'),
      '您的品牌“禾青”未通过审核，原因：商标证不清晰。请修改后重新提交。',
    ],
    [
      'a refusal whose reason ends in its own full stop',
      newsTexts.filingRefused('商品“松子”', '图片与名称不符。 '),
      '您的商品“松子”未通过审核，原因：图片与名称不符。请修改后重新提交。',
    ],
    [
      'a refusal whose reason is the request alone',
      newsTexts.filingRefused('商品“松子”', '请修改后重新提交'),
      '您的商品“松子”未通过审核。请修改后重新提交。',
    ],
  ])('words the message of %s', (_, text, expected) => {
    expect(text).toBe(expected);
    // Each sentence once.
    expect(text).not.toMatch(/。。|(请修改后重新提交).*\1/u);
  });

  it('shows the messages to their users in the inbox, unread', async () => {
    const { result } = await ask(w, 'listNews', { pageNum: 1, pageSize: 10 }, w.seller.token);
    // Newest first: the receipt came after the payment. The repeated and refused steps have left
    // nothing between them.
    expect((result as { data: { content: string; isRead: boolean }[] }).data.map((n) => [n.content, n.isRead])).toEqual([
      [newsTexts.orderReceived(orders[0]!.orderNumber), false],
      [newsTexts.orderPaid(orders[0]!.orderNumber), false],
    ]);
    expect((await ask(w, 'countNews', {}, w.seller.token)).result).toBe(2);
  });

  it('names the order each message of an order is about, for the inbox to open', async () => {
    // These three received order messages in the steps above. The filter on the word for order
    // keeps to those, and the length check stops an empty list from passing unnoticed.
    for (const who of [w.seller, w.otherSeller, w.buyer]) {
      const { result } = await ask(w, 'listNews', { pageNum: 1, pageSize: 10 }, who.token);
      const about = (result as { data: { content: string; aboutKind: string | null; aboutId: number | null }[] }).data
        .filter((n) => n.content.includes('订单'))
        .map((n) => [n.aboutKind, n.aboutId]);
      expect(about.length).toBeGreaterThan(0);
      for (const [kind, id] of about) {
        expect(kind).toBe('order');
        expect(orders.map((o) => o.id)).toContain(id);
      }
    }
    // An evaluation's reply names nothing to open.
    const { result } = await ask(w, 'listNews', { pageNum: 1, pageSize: 10 }, w.stranger.token);
    // The stranger has exactly one message, from the maker's first reply, and both of its
    // reference fields are null.
    expect((result as { data: { aboutKind: string | null; aboutId: number | null }[] }).data.map((n) => [n.aboutKind, n.aboutId])).toEqual([
      [null, null],
    ]);
  });
});
