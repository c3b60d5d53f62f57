/*
 * Drives the thread screen of one brand or product and checks it through what it renders and what
 * the fake platform records. The item travels as JSON in the route's query, the rows come from
 * scripted replies to `LIST`, and the results are read from the DOM, the recorded requests, toasts
 * and pushed routes. `openThread` keeps the page in the shared `opened`, which the lookup helpers
 * read, so a test has to open the thread before it uses them; `afterEach` closes it again. The
 * last group calls `serviceMinuteText` directly and needs no screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BpComment, EvaluationItem } from '@tessil/contract';
import { config } from '@/config';
import type { FakeReply } from '../support/fake-platform';
import BpCommentScreen from '@/pages/evaluate/bp-comment/bp-comment.vue';
import { serviceMinuteText } from '@/pages/evaluate/bp-comment/dates';
import {
  failures,
  listsLongerThanScreen,
  ok,
  openPage,
  page,
  reachBottom,
  refused,
  settle,
  tapButton,
  toastTexts,
  type OpenedPage,
} from '../support/screen.ts';

const ROUTE = 'pages/evaluate/bp-comment/bp-comment';
const LIST = 'list/bpComment';
const REPLY = 'insert/bpCommentReply';

/**
 * The two items differ on purpose in form: this score is text ("8.6"), the brand's is a number
 * (9), and the screen has to take both. `userId` 7 is the one who filed them, so a test signed in
 * as 7 is the owner and one signed in as 8 is somebody else.
 */
const product: EvaluationItem = { type: 2, productName: '电饭煲', exhibitionPicture: 'http://img/p.png', productScore: '8.6', userId: 7, id: 21 };
const brand: EvaluationItem = { type: 1, brandName: '美的', brandLogo: 'http://img/b.png', brandScore: 9, userId: 7, id: 11 };

/**
 * An evaluation without a reply, so its row offers the reply button unless `more` brings
 * `commentReplyContent`. `more` is spread last and overrides any default.
 */
const comment = (id: number, more: Partial<BpComment> = {}): BpComment => ({
  id,
  userAvatar: `http://img/u${id}.png`,
  commentUserType: 1,
  userMobile: '138****5678',
  commentRate: 8,
  commentContent: `第${id}条评价`,
  gmtCreate: '2024-05-01 08:30:15',
  ...more,
});

let opened: OpenedPage | undefined;

/**
 * A string item goes into the query as it is; anything else is put through JSON, which drops
 * undefined fields, so `userId: undefined` reaches the screen as a missing field. Without
 * `options.userId` no user id is seeded at all. With `list: 'hold'` the first list request stays
 * pending until the test resolves it.
 */
async function openThread(item: unknown, options: { userId?: number | string; list?: FakeReply | 'hold' } = {}) {
  // Has to come before the page is mounted, because the list may measure its end as soon as it has
  // loaded. `restoreAllMocks` in `afterEach` puts the real measuring back.
  listsLongerThanScreen();
  opened = await openPage(ROUTE, BpCommentScreen, {
    query: { item: typeof item === 'string' ? item : JSON.stringify(item) },
    seed: { token: 'tok', ...(options.userId === undefined ? {} : { userId: options.userId }) },
    // Runs before the screen opens, so the answer is already in place when the first page is asked
    // for.
    script: (fake) => {
      if (options.list === 'hold') fake.transport.hold(LIST);
      else fake.transport.reply(LIST, options.list ?? page([comment(1), comment(2)], 2));
    },
  });
  return opened;
}

// The page is closed while the mocks and timers of its test still stand, and only then are those
// restored. `opened` may be undefined here, since the tests of service times open nothing.
afterEach(() => {
  opened?.close();
  opened = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Looked up anew on each call and limited to the element of this route, so a page stacked above it
 * cannot supply a match.
 */
const screen = () => opened!.wrapper.get(`[data-route="${ROUTE}"]`);
/**
 * A dialog can be in the DOM and still be hidden, so both are checked. Two dialogs showing at once
 * give a joined name such as "reply-dialog,notice-dialog", which equals neither single name and so
 * fails a test that expects just one.
 */
const visibleDialog = () => {
  const shown = ['reply-dialog', 'notice-dialog', 'not-filed-dialog'].filter((name) => {
    const found = screen().find(`[data-test="${name}"]`);
    return found.exists() && found.isVisible();
  });
  return shown.length === 0 ? null : shown.join(',');
};
const commentRows = () => screen().findAll('[data-test="comment"]');
/**
 * Counts buttons, not rows: once the second evaluation has its reply, index 0 is still the first
 * evaluation but index 1 is gone.
 */
const replyButtons = () => screen().findAll('.comment__reply-action');

describe('thread header', () => {
  // A score of 0, "0.0" or none at all reads "暂无评价" and has no stars. Otherwise the text has one
  // decimal while the label of the stars drops a trailing zero: 9 gives "9.0分" beside "评分9分", and
  // 7.25 is rounded to 7.3 in both.
  it.each([
    {
      kind: 'a brand',
      item: brand,
      title: '评论品牌',
      name: '美的',
      picture: 'http://img/b.png',
      score: '综合评分:9.0分',
      stars: '评分9分，满分10分',
    },
    {
      kind: 'a product',
      item: product,
      title: '评论商品',
      name: '电饭煲',
      picture: 'http://img/p.png',
      score: '综合评分:8.6分',
      stars: '评分8.6分，满分10分',
    },
    {
      kind: 'a product scored 0',
      item: { ...product, productScore: 0 },
      title: '评论商品',
      name: '电饭煲',
      picture: 'http://img/p.png',
      score: '综合评分:暂无评价',
      stars: null,
    },
    {
      kind: 'a product scored "0.0"',
      item: { ...product, productScore: '0.0' },
      title: '评论商品',
      name: '电饭煲',
      picture: 'http://img/p.png',
      score: '综合评分:暂无评价',
      stars: null,
    },
    {
      kind: 'a brand without a logo',
      item: { ...brand, brandLogo: '' },
      title: '评论品牌',
      name: '美的',
      picture: config.images.evaluateDefault,
      score: '综合评分:9.0分',
      stars: '评分9分，满分10分',
    },
    {
      kind: 'a product scored with two decimals',
      item: { ...product, productScore: 7.25 },
      title: '评论商品',
      name: '电饭煲',
      picture: 'http://img/p.png',
      score: '综合评分:7.3分',
      stars: '评分7.3分，满分10分',
    },
    {
      kind: 'a product without a picture or score',
      item: { type: 2, productName: '电饭煲' },
      title: '评论商品',
      name: '电饭煲',
      picture: config.images.evaluateDefault,
      score: '综合评分:暂无评价',
      stars: null,
    },
  ])('shows $kind', async ({ item, title, name, picture, score, stars }) => {
    await openThread(item);
    expect(screen().get('.title-bar__title').text()).toBe(title);
    expect(screen().get('.thread-card__name').text()).toBe(name);
    expect(screen().get('.thread-card__picture img').attributes('src')).toBe(picture);
    expect(screen().get('.thread-card__picture img').attributes('alt')).toBe(name);
    expect(screen().get('[data-test="score"]').text()).toBe(score);
    // The stars are one labelled rating, with nothing in them to press.
    const header = screen().get('.thread-card');
    // An item without a score expects an empty list here, so stars that show up where none belong
    // fail the test too.
    expect(header.findAll('[role="img"]').map((r) => r.attributes('aria-label'))).toEqual(stars === null ? [] : [stars]);
    expect(header.findAll('[role="radio"]')).toEqual([]);
  });

  it('previews the picture full-screen on a tap', async () => {
    const { fake } = await openThread(product);
    await screen().get('[data-test="picture"]').trigger('click');
    expect(fake.images.previews).toEqual([{ urls: ['http://img/p.png'], current: 0 }]);
  });

  it('opens the quality chart with the name and type', async () => {
    const { fake } = await openThread(brand);
    await tapButton(screen(), '查看质量变化曲线图');
    // The type is the number 1 in the item but the text "1" in the route's query.
    expect(fake.navigation.pushes.at(-1)).toMatchObject({
      path: 'pages/evaluate/bp-comment/quality-chart/quality-chart',
      query: { name: '美的', type: '1' },
    });
  });

  it('keeps every field of a record with "&", "#" and Chinese text whole', async () => {
    const item = { ...product, productName: '电饭煲 A&B #1?', extra: 'x=1' };
    // Signed in as 8, because the owner (7) would get a notice instead of the writing screen and
    // nothing would be pushed.
    const { fake } = await openThread(item, { userId: 8 });
    expect(fake.transport.to(LIST)[0]!.query).toMatchObject({ name: '电饭煲 A&B #1?' });
    await screen().get('[data-test="write"]').trigger('click');
    // The whole record goes on, even a field the screen does not know (`extra`), with the score
    // and picture added. An "&" or "#" that was not encoded would cut the JSON short and make this
    // parse fail.
    expect(JSON.parse(fake.navigation.pushes.at(-1)!.query!.item!)).toEqual({ ...item, score: '8.6', productPicture: 'http://img/p.png' });
  });

  // A picture of the record's own wins over the exhibition picture. With neither, an empty string
  // is handed on, not the address of the default image.
  it.each([
    { opener: 'the ranking (an exhibition picture only)', item: product, picture: 'http://img/p.png' },
    { opener: 'a record with a picture of its own', item: { ...product, productPicture: 'http://img/own.png' }, picture: 'http://img/own.png' },
    { opener: 'a record without any picture', item: { ...product, exhibitionPicture: '' }, picture: '' },
  ])('hands the writing screen the product picture it showed, opened from $opener', async ({ item, picture }) => {
    const { fake } = await openThread(item, { userId: 8 });
    await screen().get('[data-test="write"]').trigger('click');
    expect(JSON.parse(fake.navigation.pushes.at(-1)!.query!.item!).productPicture).toBe(picture);
  });

  it('hands a brand on without a product picture', async () => {
    const { fake } = await openThread(brand, { userId: 8 });
    await screen().get('[data-test="write"]').trigger('click');
    expect(JSON.parse(fake.navigation.pushes.at(-1)!.query!.item!)).not.toHaveProperty('productPicture');
  });

  // The type's own score field decides, and a plain `score` beside it is ignored: 8.64 with
  // `score: 6` goes on as the text "8.6". An unscored product goes on as the number 0 even though
  // its `score` is 5.
  it.each([
    { opener: 'the ranking, a brand scored 9', item: { ...brand, brandScore: '9.0' }, shown: '9.0' },
    { opener: 'a record with its own score beside the product score', item: { ...product, score: 6, productScore: 8.64 }, shown: '8.6' },
    { opener: 'a record not yet scored', item: { ...product, productScore: 0, score: 5 }, shown: 0 },
  ])('hands the writing screen the score it showed, opened from $opener', async ({ item, shown }) => {
    const { fake } = await openThread(item, { userId: 8 });
    await screen().get('[data-test="write"]').trigger('click');
    expect(JSON.parse(fake.navigation.pushes.at(-1)!.query!.item!).score).toBe(shown);
  });
});

describe('thread list', () => {
  it('asks for page 1 of the item by type and name, and shows each evaluation', async () => {
    const rows = [
      comment(1, { commentUserType: 2, userMobile: '139****0001', commentRate: 9 }),
      comment(2, { commentReplyContent: '感谢支持', replyDate: '2024-05-02T09:05:00' }),
    ];
    // The total of 12 is larger than the two rows sent, which proves that the heading shows the
    // service's total and not the number of rows loaded.
    const { fake } = await openThread(product, { list: page(rows, 12) });
    expect(fake.transport.to(LIST).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10', type: '2', name: '电饭煲' }]);
    expect(screen().get('.thread-total').text()).toBe('评价(12)');
    // `commentUserType` 2 reads "订购者" and 1 reads "访客". The times below lose their seconds,
    // whether the service writes a space or a "T" between date and time.
    expect(commentRows().map((r) => r.get('.comment__author').text())).toEqual(['(订购者139****0001） 9分', '(访客138****5678） 8分']);
    expect(commentRows().map((r) => r.get('.comment__time').text())).toEqual(['2024-05-01 08:30', '2024-05-01 08:30']);
    expect(commentRows().map((r) => r.get('[role="img"]').attributes('aria-label'))).toEqual(['评分9分，满分10分', '评分8分，满分10分']);
    expect(screen().get('.thread-list').findAll('[role="radio"]')).toEqual([]);
    expect(commentRows()[1]!.get('[data-test="reply-box"]').text()).toBe('回复:感谢支持2024-05-02 09:05');
    // Only the evaluation without a reply offers one.
    expect(commentRows().map((r) => r.find('.comment__reply-action').exists())).toEqual([true, false]);
  });

  it('names no count until the first page has come: a thread still loading has not "评价(0)"', async () => {
    const { fake } = await openThread(product, { list: 'hold' });
    expect(screen().get('.thread-total').text()).toBe('评价');
    // The heading gets its number from this reply's total, so "评价(12)" appears although only one
    // row has come.
    fake.transport.pending[0]!.resolve(page([comment(1)], 12));
    await settle();
    expect(screen().get('.thread-total').text()).toBe('评价(12)');
  });

  it('shows "评价(0)" and "暂无评论" without evaluations', async () => {
    await openThread(product, { list: page([], 0) });
    expect(screen().get('.thread-total').text()).toBe('评价(0)');
    expect(screen().get('[data-test="empty"]').text()).toBe('暂无评论');
  });

  // The page size is 10, so ten rows count as a full page and more may follow. Page 2 brings three
  // rows, which ends the list: the second time the bottom is reached sends no request, and 10 + 3
  // = 13 rows remain.
  it('pages on at the bottom and stops after a short page', async () => {
    const { fake, wrapper } = await openThread(product, {
      list: page(
        Array.from({ length: 10 }, (_, i) => comment(i + 1)),
        13,
      ),
    });
    fake.transport.replyOnce(LIST, page([comment(11), comment(12), comment(13)], 13));
    await reachBottom(wrapper);
    await reachBottom(wrapper);
    expect(fake.transport.to(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2']);
    expect(commentRows()).toHaveLength(13);
  });

  it('starts again from page 1 each time it is shown', async () => {
    const thread = await openThread(product);
    // Changed only after the first load. If the new page were appended to the old rows,
    // evaluations 1 and 2 would show twice; the expected three rows in the new order prove that
    // the list was replaced.
    thread.fake.transport.reply(LIST, page([comment(3), comment(1), comment(2)], 3));
    await thread.showAgain();
    expect(thread.fake.transport.to(LIST).map((r) => r.query.pageNum)).toEqual(['1', '1']);
    expect(commentRows().map((r) => r.get('.comment__content').text())).toEqual(['第3条评价', '第1条评价', '第2条评价']);
  });

  it('leaves the list as it was after a refused page', async () => {
    const thread = await openThread(product);
    // The first load has succeeded with two rows by now, so only the reload on showing the screen
    // again is refused and the total of 2 has to survive it.
    thread.fake.transport.reply(LIST, refused('查询失败'));
    await thread.showAgain();
    expect(screen().get('.thread-total').text()).toBe('评价(2)');
    // A failed page says so; it is not an empty thread.
    expect(screen().find('[data-test="empty"]').exists()).toBe(false);
    expect(screen().get('.van-list__error-text').text()).toBe('加载失败，点击重试');
  });
});

describe('who may write and who may reply', () => {
  // Writing and replying exclude each other on a filed item: user 7 may reply but not write, user
  // 8 may write but not reply. An item without a `userId` may be evaluated by anyone, while a
  // reply leads to the not-filed dialog. The ids have to match across types, so a stored "7"
  // equals the item's 7.
  it.each([
    {
      who: 'the manufacturer that filed it',
      item: product,
      userId: 7,
      write: { notice: '不能评价自己备案的商品。' },
      reply: 'reply-dialog',
    },
    {
      who: 'the manufacturer, its id stored as text',
      item: product,
      userId: '7',
      write: { notice: '不能评价自己备案的商品。' },
      reply: 'reply-dialog',
    },
    {
      who: 'another signed-in user',
      item: product,
      userId: 8,
      write: { opens: true },
      reply: 'notice-dialog',
      replyNotice: '你非该商品生产厂家，不能回复。',
    },
    {
      who: 'anyone, on an item nobody filed',
      item: { ...product, userId: undefined },
      userId: 7,
      write: { opens: true },
      reply: 'not-filed-dialog',
    },
  ])('$who', async ({ item, userId, write, reply, replyNotice }) => {
    const { fake } = await openThread(item, { userId });
    await screen().get('[data-test="write"]').trigger('click');
    await settle();
    if (write.opens) {
      expect(visibleDialog()).toBeNull();
      expect(fake.navigation.pushes.at(-1)).toMatchObject({ path: 'pages/evaluate/comments/comments' });
      // The expected item takes the same way through JSON as the real one, so an undefined
      // `userId` is gone on both sides.
      expect(JSON.parse(fake.navigation.pushes.at(-1)!.query!.item!)).toEqual({
        ...JSON.parse(JSON.stringify(item)),
        score: '8.6',
        productPicture: 'http://img/p.png',
      });
    } else {
      expect(fake.navigation.pushes).toEqual([]);
      expect(visibleDialog()).toBe('notice-dialog');
      expect(screen().get('[data-test="notice-dialog"]').text()).toContain(write.notice);
      // The notice has to be closed before the reply is tried, or `visibleDialog` would report it
      // together with the reply dialog.
      await screen().get('[data-test="notice-dialog"] .van-popup__close-icon').trigger('click');
      await settle();
    }

    // Works after a push to the writing screen as well: the fake only records that push, so the
    // thread is still the page on show.
    await replyButtons()[0]!.trigger('click');
    await settle();
    expect(visibleDialog()).toBe(reply);
    if (replyNotice) expect(screen().get('[data-test="notice-dialog"]').text()).toContain(replyNotice);
  });

  it('the not-filed dialog leads to filing or closes', async () => {
    const { fake } = await openThread({ ...product, userId: undefined }, { userId: 7 });
    await replyButtons()[0]!.trigger('click');
    await settle();
    expect(screen().get('[data-test="not-filed-dialog"]').text()).toContain('该商品的生产厂家尚未正式备案此商品，备案后方可回复。');
    await tapButton(screen(), '取消');
    expect(visibleDialog()).toBeNull();
    await replyButtons()[0]!.trigger('click');
    await settle();
    await tapButton(screen(), '备案');
    expect(visibleDialog()).toBeNull();
    // The list is compared whole, which also proves that "取消" opened nothing; only "备案" closes the
    // dialog and moves on.
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/my-apply/my-apply']);
  });
});

describe('replying', () => {
  // Signed in as 7, the owner, since the reply dialog opens for nobody else. The index picks one
  // of the two evaluations, so the default 1 is the one with id 2.
  async function openReply(index = 1) {
    const thread = await openThread(product, { userId: 7 });
    await replyButtons()[index]!.trigger('click');
    await settle();
    return thread;
  }

  it('sends the reply, shows it at once with the present time and thanks', async () => {
    // Only `Date` is replaced, to fix the time shown beside the new reply; timers keep running for
    // real. Months count from 0, so 5 is June and the reply reads "2024-06-03 14:07", without the
    // 30 seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 3, 14, 7, 30));
    const { fake } = await openReply(1);
    fake.transport.reply(REPLY, ok());
    await screen().get('textarea[name="replyText"]').setValue('感谢您的评价');
    await tapButton(screen(), '确定');
    expect(fake.transport.to(REPLY).map((r) => r.body)).toEqual([{ commentId: 2, commentReplyContent: '感谢您的评价' }]);
    expect(visibleDialog()).toBeNull();
    expect(fake.ui.toasts).toEqual([{ message: '回复成功', icon: 'success' }]);
    // The scripted list still holds evaluation 2 without a reply, so this text can only come from
    // the screen itself and not from loading the list again.
    expect(commentRows()[1]!.get('[data-test="reply-box"]').text()).toBe('回复:感谢您的评价2024-06-03 14:07');
    expect(replyButtons()).toHaveLength(1);
    // The text stays for the next reply.
    await replyButtons()[0]!.trigger('click');
    await settle();
    expect((screen().get('textarea[name="replyText"]').element as HTMLTextAreaElement).value).toBe('感谢您的评价');
  });

  it('sends one reply at a time: "确定" shows it is under way and takes no second tap', async () => {
    const { fake } = await openReply(0);
    // The held request keeps the first reply under way, so the second tap on "确定" falls into that
    // time.
    fake.transport.hold(REPLY);
    await screen().get('textarea[name="replyText"]').setValue('谢谢');
    await tapButton(screen(), '确定');
    await tapButton(screen(), '确定');
    expect(fake.transport.to(REPLY)).toHaveLength(1);
    // A function, so that the button's state is read afresh, and limited to the reply dialog.
    const confirm = () =>
      screen()
        .findAll('[data-test="reply-dialog"] button')
        .find((b) => b.text() === '确定')!;
    expect(confirm().attributes('aria-busy')).toBe('true');
    // The list was answered by its scripted reply, which leaves the held reply as the first
    // pending request.
    fake.transport.pending[0]!.resolve(ok());
    await settle();
    expect(visibleDialog()).toBeNull();
    expect(replyButtons()).toHaveLength(1);
  });

  it('sends an empty reply as it is', async () => {
    const { fake } = await openReply(0);
    fake.transport.reply(REPLY, ok());
    await tapButton(screen(), '确定');
    expect(fake.transport.to(REPLY).map((r) => r.body)).toEqual([{ commentId: 1, commentReplyContent: '' }]);
  });

  // The toasts are compared whole, so the screen may add no message of its own to the client's.
  // Both reply buttons have to remain, because a failed reply must not mark its evaluation as
  // answered.
  it.each(failures)('after $name the dialog stays open with its text', async ({ reply, toasts, loginOpened }) => {
    const { fake } = await openReply(0);
    fake.transport.reply(REPLY, reply);
    await screen().get('textarea[name="replyText"]').setValue('谢谢');
    await tapButton(screen(), '确定');
    expect(visibleDialog()).toBe('reply-dialog');
    expect((screen().get('textarea[name="replyText"]').element as HTMLTextAreaElement).value).toBe('谢谢');
    expect(toastTexts(fake)).toEqual(toasts);
    expect(fake.navigation.pushes.some((p) => p.path === 'pages/person/login')).toBe(loginOpened);
    expect(replyButtons()).toHaveLength(2);
  });

  it.each(['取消', 'close'])('"%s" only closes the dialog', async (how) => {
    const { fake } = await openReply(0);
    // The icon has no text for `tapButton` to find, so it is clicked directly, and the `settle`
    // after the branch is needed for it.
    if (how === 'close') await screen().get('[data-test="reply-dialog"] .van-popup__close-icon').trigger('click');
    else await tapButton(screen(), '取消');
    await settle();
    expect(visibleDialog()).toBeNull();
    expect(fake.transport.to(REPLY)).toEqual([]);
  });
});

describe('service times', () => {
  // Single digits are padded, a date without a time reads 00:00 and seconds are cut, not rounded:
  // 23:59:59 stays 23:59. Text that is no time, the empty string included, comes back unchanged.
  it.each([
    ['2024-05-01 08:30:15', '2024-05-01 08:30'],
    ['2024-5-1 8:03:00', '2024-05-01 08:03'],
    ['2024-05-01', '2024-05-01 00:00'],
    ['2024-12-31T23:59:59', '2024-12-31 23:59'],
    ['不是时间', '不是时间'],
    ['', ''],
  ])('"%s" reads "%s"', (text, shown) => {
    expect(serviceMinuteText(text)).toBe(shown);
  });

  it("shows a time with a zone in the phone's own time", () => {
    const at = new Date(Date.UTC(2024, 0, 31, 16, 30));
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built with the local getters so that the test holds in whatever zone it runs. At UTC+8, for
    // example, 16:30 on January 31 becomes "2024-02-01 00:30", in another day and month.
    const local = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
    expect(serviceMinuteText('2024-01-31T16:30:00.000Z')).toBe(local);
  });
});
