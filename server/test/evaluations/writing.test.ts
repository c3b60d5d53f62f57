/*
 * Drives the evaluation endpoints through the test app and reads the database directly to see what
 * each request left behind. One app, one set of accounts and one set of filings and order lines
 * are built up front and shared by the groups, whose rows are never cleared in between. The groups
 * therefore depend on their order: the refusals expect empty tables, the lookalike names expect a
 * single matching ranking row, and the order tests expect two completed lines still waiting. Later
 * groups read the newest row straight after writing it, so the requests have to run one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, testApp, type TestApp } from '../helpers.ts';
import { evaluate, fileBrand, fileProduct, orderLine, world, type World } from './support.ts';

// Writing evaluations and replies: what the service refuses whatever a screen sends, who counts as an
// orderer, and what an evaluation from an order does to the order.

let t: TestApp;
let w: World;
/**
 * These ids exist only once the setup has run. Code that runs while the tests are being collected,
 * such as a case table, must read them inside a function.
 */
let brandId: number;
let productId: number;
let otherProductId: number;
/** Filings nobody may evaluate by id, since the public does not see them. */
let hidden: { review: number; refused: number; brandReview: number; companyReview: number; companyBrand: number };
/** Lines of the buyer: completed, unpaid, and completed of another product. */
let lines: { done: number; unpaid: number; other: number; doneOrder: number };

// Order matters here: the accounts come first, then the filings they own, then the order lines
// that need the product ids. Nothing in this setup writes an evaluation, which the zero counts of
// the refusal group depend on.
beforeAll(async () => {
  t = await testApp();
  w = await world(t, '写');
  brandId = await fileBrand(t.ctx, w.maker.userId, '澄光');
  productId = await fileProduct(t.ctx, w.maker.userId, { productName: '澄光电饭煲', brandName: '澄光' });
  otherProductId = await fileProduct(t.ctx, w.maker.userId, { productName: '澄光水壶', brandName: '澄光' });
  // State 1 is a filing under review and 3 a refused one. Filings made without a state stand for
  // passed ones.
  const review = await fileProduct(t.ctx, w.maker.userId, { productName: '待审电饭煲', applyState: 1 });
  const refused = await fileProduct(t.ctx, w.maker.userId, { productName: '驳回电饭煲', applyState: 3 });
  const brandReview = await fileBrand(t.ctx, w.maker.userId, '待审品牌', 1);
  // A maker whose company filing is still under review: its passed filings are not public yet.
  const newcomer = await createUser(t.ctx, { factory: true });
  // The company row is inserted directly with state 1, so the newcomer's product and brand below
  // are hidden because of their company and not because of their own state.
  await t.ctx.db
    .insertInto('websiteAuthentication')
    .values({ userId: newcomer.userId, companyName: '新来公司', applyState: 1, gmtCreate: new Date().toISOString() })
    .execute();
  const companyReview = await fileProduct(t.ctx, newcomer.userId, { productName: '新来电饭煲' });
  const companyBrand = await fileBrand(t.ctx, newcomer.userId, '新来');
  hidden = { review, refused, brandReview, companyReview, companyBrand };
  // Without a last argument the order is completed; the 1 on the next line makes it unpaid. Both
  // lines sell the same product, so the order's state is what separates them.
  const done = await orderLine(t.ctx, w.buyer.userId, w.maker.userId, { id: productId, productName: '澄光电饭煲' });
  const unpaid = await orderLine(t.ctx, w.buyer.userId, w.maker.userId, { id: productId, productName: '澄光电饭煲' }, 1);
  // A completed line for the kettle serves two purposes: it is the mismatch when the rice cooker
  // is evaluated, and the second order waiting for evaluation in the later count.
  const other = await orderLine(t.ctx, w.buyer.userId, w.maker.userId, { id: otherProductId, productName: '澄光水壶' });
  lines = { done: done.lineId, unpaid: unpaid.lineId, other: other.lineId, doneOrder: done.orderId };
});

afterAll(() => t.close());

/**
 * The type argument of countAll is checked only at compile time. The Number call makes toBe
 * compare numbers even if the driver hands back the count as a string.
 */
const countRows = async (table: 'bpComment' | 'bpScore' | 'bpCommentReply') =>
  Number(
    (
      await t.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A request base that names the product by text alone. It has no id, rating or order line, so each
 * case adds just the field it is about.
 */
const product = { commentType: 2, productName: '澄光电饭煲' };

// The table holds functions instead of plain objects because it is built during collection, before
// the setup fills the hidden filings and order lines. Reading them at that point would fail on
// undefined.
describe('insertBpComment refuses', () => {
  // Every refusal runs before anything is written: the tables stay empty.
  const cases: [string, 'maker' | 'buyer' | 'visitor', () => Record<string, unknown>, string][] = [
    ['no star chosen', 'visitor', () => ({ ...product, commentRate: 0 }), '请选择评分'],
    ['a rating above ten', 'visitor', () => ({ ...product, commentRate: 11 }), '评分须为1到10的整数'],
    ['a negative rating', 'visitor', () => ({ ...product, commentRate: -1 }), '评分须为1到10的整数'],
    ['half a star', 'visitor', () => ({ ...product, commentRate: 7.5 }), '评分须为1到10的整数'],
    ['no rating at all', 'visitor', () => ({ ...product }), '请填写评分'],
    ['a rating that is no number', 'visitor', () => ({ ...product, commentRate: '很好' }), '评分格式不正确'],
    ['a text of 501 characters', 'visitor', () => ({ ...product, commentRate: 8, commentContent: '好'.repeat(501) }), '评价内容不能超过500个字符'],
    ['a kind that is neither brand nor product', 'visitor', () => ({ commentType: 3, productName: '澄光电饭煲', commentRate: 8 }), '评价类型不正确'],
    ['a brand without a name', 'visitor', () => ({ commentType: 1, commentRate: 8 }), '请填写品牌名称'],
    ['a product named by blanks', 'visitor', () => ({ commentType: 2, productName: '  ', commentRate: 8 }), '请填写商品名称'],
    ['the maker on its own product, by name', 'maker', () => ({ ...product, commentRate: 10 }), '不能评价自己备案的商品。'],
    [
      'the maker on its own product, by id',
      'maker',
      () => ({ ...product, productName: '别的名字', productId, commentRate: 10 }),
      '不能评价自己备案的商品。',
    ],
    [
      'the maker on its own brand, by id',
      'maker',
      () => ({ commentType: 1, brandName: '澄光', brandId, commentRate: 10 }),
      '不能评价自己备案的品牌。',
    ],
    [
      'the maker on its own filing under review',
      'maker',
      () => ({ commentType: 2, productName: '待审电饭煲', commentRate: 10 }),
      '不能评价自己备案的商品。',
    ],
    // Text that cannot be stored as it is, or that nobody typed.
    ['a product name of only NUL', 'visitor', () => ({ commentType: 2, productName: '\u0000', commentRate: 8 }), '商品名称含有无法识别的字符'],
    ['a lone surrogate in the text', 'visitor', () => ({ ...product, commentRate: 8, commentContent: '很好\ud800' }), '评价内容含有无法识别的字符'],
    ['an escape code in the name', 'visitor', () => ({ commentType: 2, productName: '澄光\u001b[2J', commentRate: 8 }), '商品名称含有无法识别的字符'],
    ['a product id that does not exist', 'visitor', () => ({ ...product, productId: 999_999, commentRate: 8 }), '评价的商品不存在'],
    // Ids run in sequence: a filing that is not public must not leak its name into the ranking.
    ['a product under review, by id', 'visitor', () => ({ commentType: 2, productId: hidden.review, commentRate: 8 }), '评价的商品不存在'],
    ['a refused product, by id', 'visitor', () => ({ commentType: 2, productId: hidden.refused, commentRate: 8 }), '评价的商品不存在'],
    ['a brand under review, by id', 'visitor', () => ({ commentType: 1, brandId: hidden.brandReview, commentRate: 8 }), '评价的品牌不存在'],
    [
      'a product of a company under review, by id',
      'visitor',
      () => ({ commentType: 2, productId: hidden.companyReview, commentRate: 8 }),
      '评价的商品不存在',
    ],
    [
      'a brand of a company under review, by id',
      'visitor',
      () => ({ commentType: 1, brandId: hidden.companyBrand, commentRate: 8 }),
      '评价的品牌不存在',
    ],
    ["somebody else's order line", 'visitor', () => ({ ...product, orderProductId: lines.done, commentRate: 8 }), '订单商品不存在'],
    ['an order line that does not exist', 'buyer', () => ({ ...product, orderProductId: 999_999, commentRate: 8 }), '订单商品不存在'],
    ['a line of an unpaid order', 'buyer', () => ({ ...product, orderProductId: lines.unpaid, commentRate: 8 }), '订单完成后才能评价'],
    ['a line of another product', 'buyer', () => ({ ...product, orderProductId: lines.other, commentRate: 8 }), '订单中没有该商品'],
    [
      'an order line with a brand',
      'buyer',
      () => ({ commentType: 1, brandName: '澄光', orderProductId: lines.done, commentRate: 8 }),
      '只有商品评价可以来自订单',
    ],
  ];

  // Each row runs as its own test, and the account name picks the token from the shared world. The
  // same product can be refused to the maker for owning it and to the buyer for the state of the
  // order.
  it.each(cases)('%s', async (_, who, data, message) => {
    // The empty text comes before the spread, so a case that brings its own commentContent
    // replaces it, while the others send a field that is present but blank.
    const { http, body } = await call(t.app, 'insertBpComment', { commentContent: '', ...data() }, w[who].token);
    // The exact message is what proves the intended check answered. With the status alone, a case
    // could pass because some other rule refused it first.
    expect(body).toEqual({ status: expect.any(Number), message, result: null });
    expect(body.status).not.toBe(0);
    // A refusal of the data is HTTP 400 wherever it was decided; a rule saying no is HTTP 200.
    expect(http).toBe(body.status === 400 ? 400 : 200);
    // An absolute zero works only while this group runs before any successful evaluation. A row
    // written by one case would also fail the cases after it, so look at the first failure.
    expect(await countRows('bpComment')).toBe(0);
    expect(await countRows('bpScore')).toBe(0);
  });

  // Without the last argument the call carries no token. The answer is the session status 10008,
  // not a complaint about the data.
  it('asks for a session first', async () => {
    const { body } = await call(t.app, 'insertBpComment', { ...product, commentRate: 8 });
    expect(body).toMatchObject({ status: 10008, message: '请先登录' });
  });
});

describe('insertBpComment takes', () => {
  // These are the accepted edges of the limits: rating 1 and 10, and exactly 500 characters where
  // 501 is refused above. The emoji text has a length of 1000 in JavaScript, so a check on length
  // would turn it away.
  it.each([
    ['the lowest rating and no text', { commentRate: 1, commentContent: '' }],
    ['500 characters of text', { commentRate: 10, commentContent: '好'.repeat(500) }],
    // Characters, not UTF-16 units: each of these is two units.
    ['500 emoji', { commentRate: 9, commentContent: '👍'.repeat(500) }],
  ])('%s', async (_, data) => {
    // Counted afresh for each case, because the earlier cases have already left their rows in the
    // table.
    const before = await countRows('bpComment');
    await evaluate(t, w.visitor.token, { commentType: 2, productName: '随便一个锅', ...data });
    // One more row each time, although the same visitor evaluates the same name in all three
    // cases. Repeating an evaluation outside an order is allowed.
    expect(await countRows('bpComment')).toBe(before + 1);
  });
});

// The escapes in these cases are characters that a reader cannot see or easily tell apart. They
// are folded away, unlike the NUL, the escape code and the lone surrogate in the refusal group,
// which are rejected.
describe('names that look alike', () => {
  it.each([
    ['a zero-width space', '澄光\u200b电饭煲'],
    ['a zero-width joiner and a direction mark', '澄\u200d光电\u200e饭煲'],
    ['a byte order mark in front', '\ufeff澄光电饭煲'],
    ['full-width blanks around it', '\u3000澄光电饭煲\u3000'],
  ])('%s is the same product as the real name, in one thread and one ranking row', async (_, lookAlike) => {
    await evaluate(t, w.visitor.token, { commentType: 2, productName: lookAlike, commentRate: 1 });
    // The pattern is wider than the real name on purpose: a second row stored with the zero-width
    // space inside would match it too and break the one-element list. The filing under review,
    // whose name also matches, is evaluated only in the reply group further down, so it cannot
    // appear here yet.
    const rows = await t.ctx.db.selectFrom('bpScore').select('productName').where('productName', 'like', '%电饭煲%').execute();
    expect(rows.map((row) => row.productName)).toEqual(['澄光电饭煲']);
    // The search text is the lookalike itself, so the query has to be folded in the same way as
    // the stored name; otherwise it would find nothing.
    const ranking = await call(t.app, 'listBpScore', { pageNum: 1, pageSize: 50, queryName: lookAlike });
    expect((ranking.body.result as { data: { productName: string }[] }).data.map((row) => row.productName)).toEqual(['澄光电饭煲']);
  });

  it('folds full-width letters: "ＡＢＣ锅" and "ABC锅" are one name', async () => {
    await evaluate(t, w.visitor.token, { commentType: 2, productName: 'ＡＢＣ锅', commentRate: 5 });
    // Two accounts write the two spellings, and the count of 2 on one row shows that both
    // evaluations landed under the same name.
    await evaluate(t, w.buyer.token, { commentType: 2, productName: 'ABC锅', commentRate: 7 });
    // This pattern also finds the pot evaluated in the group on accepted input, which is why the
    // check looks for one row among several instead of comparing the whole list.
    const rows = await t.ctx.db.selectFrom('bpScore').select(['productName', 'commentCount']).where('productName', 'like', '%锅').execute();
    expect(rows).toContainEqual({ productName: 'ABC锅', commentCount: 2 });
    expect(rows.map((row) => row.productName)).not.toContain('ＡＢＣ锅');
  });
});

describe('who counts as an orderer', () => {
  // The author's own completed order lines decide, never a field of the request.
  const authorTypeOf = async (commentId: number) =>
    (await t.ctx.db.selectFrom('bpComment').select('commentUserType').where('id', '=', commentId).executeTakeFirstOrThrow()).commentUserType;
  // The highest id is taken as the evaluation just written. That holds only if nothing else writes
  // between the evaluate call and this read.
  const newest = async () => (await t.ctx.db.selectFrom('bpComment').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

  // The last column is the stored author type, 2 for an orderer and 1 for anyone else. None of
  // these requests names an order line, so the buyer's completed lines stay unevaluated for the
  // order tests below. In the third case the request says 2 and the row must still say 1.
  it.each([
    ['a buyer of a completed order, writing from the thread', 'buyer', product, 2],
    ['a buyer of a product of the brand, on the brand', 'buyer', { commentType: 1, brandName: '澄光' }, 2],
    ['a user who never ordered it, claiming to be an orderer', 'visitor', { ...product, commentUserType: 2 }, 1],
  ] as const)('%s', async (_, who, data, expected) => {
    await evaluate(t, w[who].token, { ...data, commentRate: 8 });
    expect(await authorTypeOf(await newest())).toBe(expected);
  });

  // A fresh account is needed because the shared buyer already has completed lines and would count
  // as an orderer whatever this order's state. With state 3 as the only order, the stored type is
  // 1.
  it('does not count an order that is not completed', async () => {
    const payer = await createUser(t.ctx);
    await orderLine(t.ctx, payer.userId, w.maker.userId, { id: productId, productName: '澄光电饭煲' }, 3);
    await evaluate(t, payer.token, { ...product, commentRate: 6 });
    expect(await authorTypeOf(await newest())).toBe(1);
  });
});

describe('an evaluation from an order', () => {
  const lineState = async (id: number) =>
    (await t.ctx.db.selectFrom('orderLine').select('evaluateState').where('id', '=', id).executeTakeFirstOrThrow()).evaluateState;

  it('marks the line and its order evaluated, counts as an orderer, and works once', async () => {
    // Asks the service for the buyer's counters anew on each call, so the same helper shows the
    // number before and after the evaluation.
    const waiting = async () => (await call(t.app, 'orderStateNumber', {}, w.buyer.token)).body.result as { waitEvaluate: number };
    // The two are the completed orders of the rice cooker and the kettle; the unpaid one is not
    // counted. The check also shows that the buyer's evaluations from the thread above marked no
    // line.
    expect((await waiting()).waitEvaluate).toBe(2);

    // The order line carries the name as sold; the product's id names the filed record.
    await evaluate(t, w.buyer.token, { ...product, productId, orderProductId: lines.done, commentRate: 9, commentedUserId: w.maker.userId });
    expect(await lineState(lines.done)).toBe(1);
    // The order has its own mark besides the one on the line. Both must change, and the waiting
    // count drops from 2 to 1.
    const order = await t.ctx.db.selectFrom('order').select('evaluateState').where('id', '=', lines.doneOrder).executeTakeFirstOrThrow();
    expect(order.evaluateState).toBe(1);
    expect((await waiting()).waitEvaluate).toBe(1);
    const written = await t.ctx.db
      .selectFrom('bpComment')
      .select(['commentUserType', 'orderProductId'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The request did not send an author type, so the 2 was worked out by the service, and the row
    // keeps the line it came from.
    expect(written).toEqual({ commentUserType: 2, orderProductId: lines.done });

    // The line is the same but the product id is left out and the rating differs, so the refusal
    // hangs on the line already being evaluated and not on an identical request.
    const again = await call(t.app, 'insertBpComment', { ...product, orderProductId: lines.done, commentRate: 1 }, w.buyer.token);
    expect(again.body).toMatchObject({ status: 1, message: '该订单商品已评价' });
  });

  it('finds the line of a product renamed since it was sold', async () => {
    const renamedId = await fileProduct(t.ctx, w.maker.userId, { productName: '旧名锅' });
    const { lineId } = await orderLine(t.ctx, w.buyer.userId, w.maker.userId, { id: renamedId, productName: '旧名锅' });
    // The new name is written straight to the table, so no editing rule interferes. The order line
    // still carries the name as sold, and only the product id links the two.
    await t.ctx.db.updateTable('waProduct').set({ productName: '新名锅' }).where('id', '=', renamedId).execute();
    await evaluate(t, w.buyer.token, { commentType: 2, productName: '旧名锅', productId: renamedId, orderProductId: lineId, commentRate: 7 });
    expect(await lineState(lineId)).toBe(1);
    // The request sent the old name, yet the evaluation is listed under the new one: the filed
    // record found by id decides the name, and the thread holds exactly this one.
    const { body } = await call(t.app, 'listBpComment', { type: 2, name: '新名锅', pageNum: 1, pageSize: 10 });
    expect(body.result).toMatchObject({ total: 1 });
  });
});

describe('insertBpCommentReply', () => {
  let onFiled: number;
  let onUnfiled: number;
  let onUnderReview: number;

  // Runs when this group starts, not at the top with the shared setup, so its three evaluations do
  // not disturb the earlier groups. The visitor writes them because the maker may not evaluate its
  // own filings.
  beforeAll(async () => {
    const commentOn = async (productName: string) => {
      await evaluate(t, w.visitor.token, { commentType: 2, productName, commentRate: 5 });
      return (await t.ctx.db.selectFrom('bpComment').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    };
    onFiled = await commentOn('澄光电饭煲');
    onUnfiled = await commentOn('无人备案锅');
    // A filing under review can be evaluated by its name, although the same filing is refused by
    // id in the first group. This gives the reply rule an evaluation whose product is filed but
    // not yet passed.
    onUnderReview = await commentOn('待审电饭煲');
  });

  const cases: [string, 'maker' | 'buyer' | 'visitor', () => Record<string, unknown>, string][] = [
    ['a user who is not the maker', 'visitor', () => ({ commentId: onFiled, commentReplyContent: '谢谢' }), '你非该商品生产厂家，不能回复。'],
    [
      'a product nobody filed',
      'maker',
      () => ({ commentId: onUnfiled, commentReplyContent: '谢谢' }),
      '该商品的生产厂家尚未正式备案此商品，备案后方可回复。',
    ],
    [
      'a filing still under review',
      'maker',
      () => ({ commentId: onUnderReview, commentReplyContent: '谢谢' }),
      '该商品的生产厂家尚未正式备案此商品，备案后方可回复。',
    ],
    ['an empty reply', 'maker', () => ({ commentId: onFiled, commentReplyContent: ' ' }), '请填写回复内容'],
    ['a reply of 501 characters', 'maker', () => ({ commentId: onFiled, commentReplyContent: '谢'.repeat(501) }), '回复内容不能超过500个字符'],
    ['an evaluation that does not exist', 'maker', () => ({ commentId: 999_999, commentReplyContent: '谢谢' }), '评价不存在'],
  ];

  // These cases have to run before the successful reply below, since each expects the reply table
  // to be empty. The ids are again read through functions, because the table is built before the
  // setup runs.
  it.each(cases)('refuses %s', async (_, who, data, message) => {
    const { body } = await call(t.app, 'insertBpCommentReply', data(), w[who].token);
    expect(body).toMatchObject({ message, result: null });
    expect(body.status).not.toBe(0);
    expect(await countRows('bpCommentReply')).toBe(0);
  });

  it('takes the maker’s reply once and shows it with the evaluation', async () => {
    const first = await call(t.app, 'insertBpCommentReply', { commentId: onFiled, commentReplyContent: '感谢支持' }, w.maker.token);
    expect(first.body).toEqual({ status: 0, message: '', result: null });
    // A different text is sent the second time, so the refusal means one reply for each evaluation
    // and is not a check for duplicate content.
    const second = await call(t.app, 'insertBpCommentReply', { commentId: onFiled, commentReplyContent: '再次感谢' }, w.maker.token);
    expect(second.body).toMatchObject({ status: 1, message: '该评价已回复' });

    // By now the thread holds nine evaluations of this product when the whole file has run: four
    // lookalikes, three from the orderer tests, one from the order and the one replied to. A page
    // of 50 therefore shows them all.
    const { body } = await call(t.app, 'listBpComment', { type: 2, name: '澄光电饭煲', pageNum: 1, pageSize: 50 });
    const rows = (body.result as { data: { id: number; commentReplyContent?: string; replyDate?: string }[] }).data;
    const replied = rows.find((row) => row.id === onFiled);
    // The reply date is checked by its shape, since its value depends on the moment of the run.
    // The check after it tests for absent keys, so a field present with undefined or an empty
    // string would fail.
    expect(replied).toMatchObject({ commentReplyContent: '感谢支持', replyDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    // Evaluations without a reply carry no reply fields, so the screen offers "回复".
    expect(rows.filter((row) => row.id !== onFiled).every((row) => !('commentReplyContent' in row) && !('replyDate' in row))).toBe(true);
  });

  // This evaluation already has its reply, yet the answer is 10008 and not the status 1 of a
  // second reply, so the session is checked before that rule.
  it('asks for a session first', async () => {
    const { body } = await call(t.app, 'insertBpCommentReply', { commentId: onFiled, commentReplyContent: '谢谢' });
    expect(body.status).toBe(10008);
  });
});
