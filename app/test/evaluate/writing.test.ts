/*
 * Checks the screen on which an evaluation is written, from the words for a rating to the request
 * that is sent and the delayed return to the screen before. `openWriting` fakes the timers and
 * keeps the page in the shared `opened`, which the helpers read, so it has to run before them.
 * From there a test chooses stars, types, presses "提交评价" and moves the clock by hand to see when
 * the screen goes back. The first and last groups also call `rateTipsOf` and `commentRequest`
 * directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import Comments from '@/pages/evaluate/comments/comments.vue';
import { commentRequest, rateTipsOf } from '@/pages/evaluate/comments/use-comments';
import type { OpenItem } from '@/pages/evaluate/bp-comment/evaluation-item';
import { failures, ok, openPage, settle, tapButton, toastTexts, type OpenedPage } from '../support/screen.ts';

const ROUTE = 'pages/evaluate/comments/comments';
const INSERT = 'insert/bpComment';

/**
 * Shaped like the item the thread screen hands on: the score is in `score` for either type, and a
 * product has its picture in `productPicture`.
 */
const product = { type: 2, productName: '电饭煲', productPicture: 'http://img/p.png', score: '8.6', userId: 7, id: 21 };
const brand = { type: 1, brandName: '美的', brandLogo: 'http://img/b.png', score: 9, userId: 7, id: 11 };

let opened: OpenedPage | undefined;

async function openWriting(item: unknown) {
  // Faked before the page opens, so that each timer the screen starts is under the test's control
  // and the 1000 ms pass only when a test advances them.
  vi.useFakeTimers();
  opened = await openPage(ROUTE, Comments, { query: { item: JSON.stringify(item) }, seed: { token: 'tok', userId: 8 } });
  return opened;
}

afterEach(() => {
  opened?.close();
  opened = undefined;
  vi.useRealTimers();
});

const screen = () => opened!.wrapper.get(`[data-route="${ROUTE}"]`);
/**
 * Only the outer whitespace is trimmed, so the two spaces between the points and the word are part
 * of what is compared.
 */
const ratingText = () => screen().get('[data-test="rating"]').text();

/**
 * `n` is the rating from 1 to 10, while the stars are indexed from 0.
 */
async function chooseStars(n: number) {
  await screen().findAll('.van-rate__item')[n - 1]!.trigger('click');
  await settle();
}

async function typeComment(text: string) {
  await screen().get('textarea[name="comment"]').setValue(text);
}

describe('rating words', () => {
  // The words do not split the scale evenly: 9 and 10 share one, 7 and 8 the next, 6, 5 and 4 have
  // one each, and 1 to 3 share the lowest.
  it.each([
    [10, '质量极好'],
    [9, '质量极好'],
    [8, '质量良好'],
    [7, '质量良好'],
    [6, '质量较好'],
    [5, '质量一般'],
    [4, '质量较差'],
    [3, '质量极差'],
    [2, '质量极差'],
    [1, '质量极差'],
  ])('%i stars are "%s"', (stars, word) => {
    expect(rateTipsOf(stars)).toBe(word);
  });

  it.each([
    [8, '8分  质量良好'],
    [3, '3分  质量极差'],
    [10, '10分  质量极好'],
  ])('choosing %i of the ten stars shows "%s"', async (stars, line) => {
    await openWriting(product);
    // Each star is named by the rating it chooses.
    expect(
      screen()
        .findAll('[role="radio"]')
        .map((star) => star.attributes('aria-label')),
    ).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1}分`));
    // Before a star is chosen a prompt stands here, not a rating of 0.
    expect(ratingText()).toBe('请打分');
    await chooseStars(stars);
    expect(ratingText()).toBe(line);
  });
});

describe('writing screen', () => {
  // The line shows the score with one decimal, so 9 reads "9.0分" and 7.25 reads "7.3分". A missing
  // score and "0.0" both read "暂无评价", with no "分" after it.
  it.each([
    { kind: 'a brand', item: brand, picture: 'http://img/b.png', line: '美的 9.0分' },
    { kind: 'a product scored with two decimals', item: { ...product, score: 7.25 }, picture: 'http://img/p.png', line: '电饭煲 7.3分' },
    { kind: 'a product', item: product, picture: 'http://img/p.png', line: '电饭煲 8.6分' },
    { kind: 'a product without a score', item: { ...product, score: undefined }, picture: 'http://img/p.png', line: '电饭煲 暂无评价' },
    { kind: 'a product scored "0.0"', item: { ...product, score: '0.0' }, picture: 'http://img/p.png', line: '电饭煲 暂无评价' },
    { kind: 'a product without a picture', item: { ...product, productPicture: '' }, picture: config.images.evaluateDefault, line: '电饭煲 8.6分' },
  ])('shows $kind', async ({ item, picture, line }) => {
    const { fake } = await openWriting(item);
    expect(screen().get('.title-bar__title').text()).toBe('我要评论');
    expect(screen().get('[data-test="picture"] img').attributes('src')).toBe(picture);
    expect(screen().get('[data-test="score-line"]').text()).toBe(line);
    await screen().get('[data-test="picture"]').trigger('click');
    // The preview opens the very picture on show, which for a product without one is the default
    // image.
    expect(fake.images.previews).toEqual([{ urls: [picture], current: 0 }]);
  });

  it('checks nothing first: submitting at once sends rating 0 and an empty text', async () => {
    const { fake } = await openWriting(product);
    fake.transport.reply(INSERT, ok());
    await tapButton(screen(), '提交评价');
    expect(toastTexts(fake)).toEqual(['提交成功']);
    expect(fake.transport.to(INSERT).map((r) => r.body)).toEqual([
      { commentRate: 0, commentContent: '', commentType: 2, productName: '电饭煲', commentedUserId: 7, productId: 21 },
    ]);
  });

  it('sends the rating and text, thanks, and goes back 1000 ms later', async () => {
    const { fake } = await openWriting(brand);
    fake.transport.reply(INSERT, ok());
    await chooseStars(7);
    await typeComment('做工不错');
    await tapButton(screen(), '提交评价');
    expect(fake.transport.to(INSERT)[0]!.body).toMatchObject({ commentRate: 7, commentContent: '做工不错', commentType: 1, brandName: '美的' });
    expect(fake.ui.toasts).toEqual([{ message: '提交成功', icon: 'success', durationMs: 1000 }]);
    // One millisecond short of the delay nothing has happened; the next one makes it 1000 and
    // triggers a single step back.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.navigation.backs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigation.backs).toEqual([1]);
  });

  // Settling does not move the faked clock, so in the second case the request has succeeded but
  // the 1000 ms have not begun to pass. The button has to stay busy through both phases, or a
  // second press would send the evaluation twice.
  it.each([
    { name: 'while the request is under way', answered: false },
    { name: 'during the thanks, before the screen has gone', answered: true },
  ])('a second press $name sends nothing', async ({ answered }) => {
    const { fake } = await openWriting(product);
    fake.transport.hold(INSERT);
    await chooseStars(9);
    await tapButton(screen(), '提交评价');
    if (answered) {
      fake.transport.pending[0]!.resolve(ok());
      await settle();
    }
    await tapButton(screen(), '提交评价');
    expect(fake.transport.to(INSERT)).toHaveLength(1);
    expect(screen().get('.writing-submit').attributes('aria-busy')).toBe('true');
  });

  it('left before its 1000 ms are over, does not go back a second time from the screen below', async () => {
    const { fake } = await openWriting(product);
    fake.transport.reply(INSERT, ok());
    await chooseStars(9);
    await tapButton(screen(), '提交评价');
    // The user goes back at once (title bar or the phone's back key): the screen is gone.
    opened!.close();
    // Cleared so that `afterEach` does not unmount the same page again.
    opened = undefined;
    // Well past the 1000 ms: a timer that outlived the screen would have gone back by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigation.backs).toEqual([]);
  });

  it.each(failures)('after $name keeps the rating and text, stays, and sends anew on the next press', async ({ reply, toasts }) => {
    const { fake } = await openWriting(product);
    fake.transport.reply(INSERT, reply);
    await chooseStars(4);
    await typeComment('一般');
    await tapButton(screen(), '提交评价');
    // Gives a return that was wrongly scheduled after a failure the time to show itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTexts(fake)).toEqual(toasts);
    expect(fake.navigation.backs).toEqual([]);
    expect(ratingText()).toBe('4分  质量较差');
    expect((screen().get('textarea[name="comment"]').element as HTMLTextAreaElement).value).toBe('一般');
    await tapButton(screen(), '提交评价');
    expect(fake.transport.to(INSERT)).toHaveLength(2);
  });
});

describe('the request of an evaluation', () => {
  // `userId` decides whether the item counts as filed. With it, `commentedUserId` and the id go
  // along, as `brandId` or `productId` by type; when it is missing or empty, the id is left out
  // even if the item has one, as with the unfiled brand with id 11. `orderProductId` is sent for
  // products only, and a brand's request never takes over a stray `productName`.
  it.each([
    {
      kind: 'a filed brand',
      item: { type: 1, brandName: '美的', userId: 7, id: 11, productName: '不该发送' },
      body: { commentType: 1, brandName: '美的', commentedUserId: 7, brandId: 11 },
    },
    {
      kind: 'a brand nobody filed',
      item: { type: 1, brandName: '美的', id: 11 },
      body: { commentType: 1, brandName: '美的' },
    },
    {
      kind: 'a filed product from an order',
      item: { type: 2, productName: '电饭煲', userId: 7, id: 21, orderProductId: 501 },
      body: { commentType: 2, productName: '电饭煲', commentedUserId: 7, productId: 21, orderProductId: 501 },
    },
    {
      kind: 'a product nobody filed, from an order',
      item: { type: 2, productName: '电饭煲', id: 21, orderProductId: 501 },
      body: { commentType: 2, productName: '电饭煲', orderProductId: 501 },
    },
    {
      kind: 'a product nobody filed, from a lookup',
      item: { type: 2, productName: '电饭煲', userId: '' },
      body: { commentType: 2, productName: '电饭煲' },
    },
    {
      kind: 'a brand from an order (the order line is not sent)',
      item: { type: 1, brandName: '美的', userId: 7, id: 11, orderProductId: 501 },
      body: { commentType: 1, brandName: '美的', commentedUserId: 7, brandId: 11 },
    },
  ])('for $kind', ({ item, body }) => {
    // `toEqual` also fails on a field too many, so an id that should have been left out is noticed
    // here.
    expect(commentRequest(item as unknown as OpenItem, 6, '好')).toEqual({ commentRate: 6, commentContent: '好', ...body });
  });
});
