/*
 * Mounts the person tab directly with props and checks what it renders and where its entries lead.
 * The tab gets login state, names and counts from its props, so the tests vary those and update
 * them with `setProps`, without scripting any reply. Before each test a new fake platform is
 * installed, and taps are judged by the navigation steps it records. The mounted wrapper is kept
 * in a module variable so that it can be unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { OrderStateCounts } from '@tessil/contract';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../support/fake-platform';
import Person from '@/pages/person/home/person.vue';
import { settle } from '../support/screen.ts';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = createFakePlatform();
  // Installed before a test mounts the tab, so that navigation and requests land in this test's
  // own fake and no steps carry over from an earlier one.
  installPlatform(fake.platform);
});

afterEach(() => {
  // The tab is attached to the document body, so without unmounting its elements would stay there
  // for the next test.
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Called without props it shows the signed-out tab; the tests use that as their case of nobody
 * signed in.
 */
function showTab(props: Record<string, unknown> = {}) {
  wrapper = mount(Person, { props, attachTo: document.body });
  return wrapper;
}

const consumer = { isLogin: true, userName: '小王', factory: false, avatar: 'https://img.example/me.png' };
/**
 * Differs from the consumer in the name and the `factory` flag only, so a difference in the menu
 * comes from that flag.
 */
const manufacturer = { ...consumer, userName: '华美电器', factory: true };

/**
 * These readers return texts in document order, so comparing them with an array checks the order
 * of the entries as well as their presence.
 */
const menuLabels = (w: VueWrapper) => w.findAll('.van-cell__title').map((c) => c.text());
const orderCaptions = (w: VueWrapper) => w.findAll('.person-order').map((o) => o.text());
const headerTexts = (w: VueWrapper) => w.findAll('.person-action').map((a) => a.text());
const cardText = (w: VueWrapper) => w.get('[data-test="user-card"]').text();

async function tapText(w: VueWrapper, text: string) {
  // Cells are searched before buttons, and the first one containing the text wins. A caption that
  // is part of an earlier cell's text would therefore hit the wrong element; keep captions
  // distinct when adding cases.
  const target = [...w.findAll('.van-cell'), ...w.findAll('button')].find((el) => el.text().includes(text));
  // Failing here names the caption that was not found, instead of an obscure error from clicking
  // on undefined.
  if (!target) throw new Error(`nothing reads "${text}"`);
  await target.trigger('click');
  await settle();
}

describe('person tab', () => {
  it.each([
    {
      who: 'nobody signed in',
      props: {},
      header: [],
      card: ['立即登录', '登录后可以使用更多功能'],
      orders: [],
      menu: ['关于我们', '联系我们', '意见反馈', '分享好友'],
    },
    {
      who: 'an ordinary user',
      props: consumer,
      header: ['消息', '设置'],
      card: ['小王', '普通用户'],
      orders: ['待付款', '待收货', '待评价', '销售订单', '我的订单'],
      menu: ['我的资料', '收货地管理', '商品备案', '我的申请', '关于我们', '联系我们', '意见反馈', '分享好友'],
    },
    {
      who: 'a manufacturer',
      props: manufacturer,
      header: ['消息', '设置'],
      card: ['华美电器', '厂家用户'],
      orders: ['待付款', '待收货', '待评价', '销售订单', '我的订单'],
      menu: ['我的资料', '收货地管理', '厂家后台管理', '我的申请', '关于我们', '联系我们', '意见反馈', '分享好友'],
    },
  ])('shows $who what belongs to them', ({ props, header, card, orders, menu }) => {
    const w = showTab(props);
    expect(headerTexts(w)).toEqual(header);
    // The card is checked by containment because its text runs several parts together; header,
    // orders and menu must match exactly, so an extra entry fails.
    for (const text of card) expect(cardText(w)).toContain(text);
    expect(orderCaptions(w)).toEqual(orders);
    expect(menuLabels(w)).toEqual(menu);
  });

  it('follows new inputs while it is shown: a log-out shows the login prompt', async () => {
    const w = showTab(consumer);
    // `setProps` leaves the other props alone: the name and the avatar are still there, so the
    // login prompt must follow from `isLogin` alone.
    await w.setProps({ isLogin: false, count: 0 });
    expect(cardText(w)).toContain('立即登录');
    expect(headerTexts(w)).toEqual([]);
    expect(menuLabels(w)).toEqual(['关于我们', '联系我们', '意见反馈', '分享好友']);
  });

  // Badges are listed in the order of the entries: payment, receiving, evaluation, sales, all
  // orders. `waitDeliver` belongs to the fourth, so 104 appears there, in full. The fifth entry
  // has no badge in any case. In "some counts" the missing `waitReceiving` and the zero
  // `waitDeliver` both come out as null.
  it.each([
    { name: 'nothing known yet', orderState: {}, badges: [null, null, null, null, null] },
    { name: 'zeros', orderState: { waitPayment: 0, waitReceiving: 0, waitEvaluate: 0, waitDeliver: 0 }, badges: [null, null, null, null, null] },
    { name: 'some counts', orderState: { waitPayment: 12, waitEvaluate: 1, waitDeliver: 0 }, badges: ['12', null, '1', null, null] },
    {
      name: 'every count',
      orderState: { waitPayment: 1, waitReceiving: 2, waitEvaluate: 3, waitDeliver: 104 },
      badges: ['1', '2', '3', '104', null],
    },
  ] satisfies { name: string; orderState: Partial<OrderStateCounts>; badges: (string | null)[] }[])(
    'puts a badge on an order entry only for a count above 0: $name',
    ({ orderState, badges }) => {
      const w = showTab({ ...consumer, orderState });
      // Null stands for no badge element at all, which tells a hidden badge from one that reads
      // "0".
      expect(w.findAll('.person-order').map((o) => (o.find('.van-badge').exists() ? o.get('.van-badge').text() : null))).toEqual(badges);
    },
  );

  it('paints the message icon red while messages are unread, white again at 0', async () => {
    const w = showTab({ ...consumer, count: 3 });
    expect(w.get('.person-news-icon').classes()).toContain('unread');
    await w.setProps({ count: 0 });
    expect(w.get('.person-news-icon').classes()).not.toContain('unread');
  });

  // An empty string counts as no avatar, just like a missing prop, so the image never gets an
  // empty `src`.
  it.each([
    { name: 'the default avatar when none is given', props: {}, src: config.images.defaultAvatar },
    { name: "the user's avatar", props: consumer, src: consumer.avatar },
    { name: 'the default avatar for an empty one', props: { ...consumer, avatar: '' }, src: config.images.defaultAvatar },
    { name: 'the default avatar signed out', props: { ...consumer, isLogin: false, avatar: '' }, src: config.images.defaultAvatar },
  ])('shows $name', ({ props, src }) => {
    const w = showTab(props);
    expect(w.get('.person-avatar img').attributes('src')).toBe(src);
  });

  it("falls back to the default avatar when the user's picture does not load, and tries a new one again", async () => {
    const w = showTab(consumer);
    // Queried anew at each use, since a change of source may replace the image element.
    const img = () => w.get('.person-avatar img');
    // The error event is triggered by hand, so the fallback is tested without depending on a real
    // picture load.
    await img().trigger('error');
    expect(img().attributes('src')).toBe(config.images.defaultAvatar);
    // A failure of the default picture itself must leave the source as it is, not switch back to
    // the user's broken one.
    await img().trigger('error');
    expect(img().attributes('src')).toBe(config.images.defaultAvatar);
    // The remembered failure belongs to the old address only; a new avatar has to be given its own
    // try.
    await w.setProps({ avatar: 'https://img.example/new.png' });
    expect(img().attributes('src')).toBe('https://img.example/new.png');
  });

  it('uses the order icons of the image store', () => {
    const w = showTab(consumer);
    // The icons have no text to tell them apart, so their order is what ties each to its entry.
    expect(w.findAll('.person-order-icon').map((i) => i.attributes('src'))).toEqual([
      config.images.orderIcons.waitPayment,
      config.images.orderIcons.waitReceiving,
      config.images.orderIcons.waitEvaluate,
      config.images.orderIcons.sales,
      config.images.orderIcons.all,
    ]);
  });

  // Three entries share the order list and differ in `index`: "0" for all orders, "1" for those
  // awaiting payment, "2" for those awaiting receipt. The index is a string because it travels in
  // the query. The applications entry appears twice, since both kinds of user have it.
  it.each([
    { who: 'an ordinary user', props: consumer, tap: '消息', path: 'pages/person/news/news', query: {} },
    { who: 'an ordinary user', props: consumer, tap: '设置', path: 'pages/person/setting/setting', query: {} },
    { who: 'an ordinary user', props: consumer, tap: '待付款', path: 'pages/sweep/order-list/order-list', query: { index: '1' } },
    { who: 'an ordinary user', props: consumer, tap: '待收货', path: 'pages/sweep/order-list/order-list', query: { index: '2' } },
    { who: 'an ordinary user', props: consumer, tap: '待评价', path: 'pages/sweep/wait-evaluate-product/wait-evaluate-product', query: {} },
    { who: 'an ordinary user', props: consumer, tap: '销售订单', path: 'pages/sweep/seller-order-list/seller-order-list', query: {} },
    { who: 'an ordinary user', props: consumer, tap: '我的订单', path: 'pages/sweep/order-list/order-list', query: { index: '0' } },
    { who: 'an ordinary user', props: consumer, tap: '我的资料', path: 'pages/person/edit', query: {} },
    { who: 'an ordinary user', props: consumer, tap: '收货地管理', path: 'pages/person/receiving-address/receiving-address', query: {} },
    { who: 'an ordinary user', props: consumer, tap: '商品备案', path: 'pages/person/my-apply/website-auth/website-auth', query: {} },
    { who: 'a manufacturer', props: manufacturer, tap: '厂家后台管理', path: 'pages/person/store-admin-manage/store-admin-manage', query: {} },
    { who: 'an ordinary user', props: consumer, tap: '我的申请', path: 'pages/person/my-apply/my-apply', query: {} },
    { who: 'a manufacturer', props: manufacturer, tap: '我的申请', path: 'pages/person/my-apply/my-apply', query: {} },
    { who: 'nobody signed in', props: {}, tap: '立即登录', path: 'pages/person/login', query: {} },
    { who: 'nobody signed in', props: {}, tap: '关于我们', path: 'pages/person/about-us/about-us', query: {} },
    { who: 'nobody signed in', props: {}, tap: '联系我们', path: 'pages/person/contact-us/contact-us', query: {} },
    { who: 'nobody signed in', props: {}, tap: '意见反馈', path: 'pages/person/feedback/feedback', query: {} },
    { who: 'nobody signed in', props: {}, tap: '分享好友', path: 'pages/person/share/share', query: {} },
  ])('for $who, "$tap" opens $path', async ({ props, tap, path, query }) => {
    const w = showTab(props);
    await tapText(w, tap);
    // Comparing the whole list of steps also rules out a second navigation from the same tap.
    expect(fake.navigation.steps).toEqual([{ action: 'push', path, query }]);
  });

  it('does nothing when the card of a signed-in user is tapped', async () => {
    const w = showTab(consumer);
    // The same card leads to the login page when nobody is signed in, so this guards the signed-in
    // branch of its handler.
    await w.get('[data-test="user-card"]').trigger('click');
    await settle();
    expect(fake.navigation.steps).toEqual([]);
  });

  it('asks the service nothing', () => {
    // Counts above 0 are passed in, so the badges have data to show and the tab has no excuse to
    // fetch them.
    showTab({ ...consumer, orderState: { waitPayment: 2 }, count: 5 });
    expect(fake.transport.requests).toEqual([]);
  });
});
