/* eslint-disable vue/one-component-per-file -- stand-ins for the tabs and for a screen above */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { OrderStateCounts } from '@tessil/contract';
import { config } from '@/config';
import { createFakePlatform, flush, type FakePlatform, type FakeReply } from '../support/fake-platform';
import { installPlatform } from '@/platform';
import { createPageStack, PageStackView, type PageStack } from '@/navigation';
import type { TabDef, TabId } from '@/tabs';
import MainScreen from '@/pages/index/index.vue';
import { ok } from '../support/screen.ts';

// A test may put another component in a tab's place (one whose code does not arrive).
const tabOverrides = vi.hoisted(() => new Map<string, unknown>());

// Stand-ins for the five tab components: each declares the inputs of its tab and shows nothing.
vi.mock('@/tabs', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/tabs')>();
  const stubs = new Map<TabId, Component>(
    real.tabs.map((tab) => [
      tab.id,
      defineComponent({
        name: `tab-${tab.id}`,
        props: Object.fromEntries(tab.inputs.map((input) => [input, null])),
        emits: [...tab.events],
        render: () => h('div'),
      }),
    ]),
  );
  return { ...real, tabComponent: (tab: TabDef) => (tabOverrides.get(tab.id) as Component | undefined) ?? stubs.get(tab.id) };
});

const USER = 'user/getUserInfo';
const ORDERS = 'order/orderStateNumber';
const NEWS = 'countNews';
const CART = 'cart/getCartNum';

const counts: OrderStateCounts = { waitPayment: 1, waitReceiving: 2, waitEvaluate: 3, waitDeliver: 4 };
const user = (fields: Record<string, unknown> = {}) => ({ userName: 'lin', factory: true, userAvatar: 'http://img/a.png', ...fields });

let fake: FakePlatform;
let stack: PageStack;
let wrapper: VueWrapper;

async function open(query: Record<string, string> = {}) {
  stack = createPageStack({
    routes: [
      { path: 'pages/index/index', load: async () => MainScreen, exit: true },
      { path: 'pages/other/other', load: async () => defineComponent({ render: () => h('p', 'other') }) },
    ],
  });
  wrapper = mount(PageStackView, { props: { stack } });
  await stack.start('pages/index/index', query);
  await flush();
}

/** A screen above goes back: the main screen's show step runs again. */
async function showAgain() {
  await stack.push('pages/other/other');
  await stack.back();
  await flush();
}

const tab = (id: TabId) => wrapper.findComponent({ name: `tab-${id}` });
const tap = (label: string) =>
  wrapper
    .findAll('.tab-bar__item')
    .find((item) => item.text() === label)!
    .trigger('click');

function scriptReplies(replies: { user?: FakeReply; orders?: FakeReply; news?: FakeReply; cart?: FakeReply }) {
  fake.transport
    .reply(USER, replies.user ?? ok(user()))
    .reply(ORDERS, replies.orders ?? ok(counts))
    .reply(NEWS, replies.news ?? ok(2))
    .reply(CART, replies.cart ?? ok(5));
}

/** The values the person and storefront tabs receive. */
async function summary() {
  await tap('我的');
  const person = tab('person').props();
  await tap('扫货');
  return { ...person, cartNum: tab('sweep').props('cartNum') };
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.storage.seed({ launchFlag: true });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  wrapper.unmount();
  tabOverrides.clear();
  vi.restoreAllMocks();
});

describe('main screen: load', () => {
  it.each([
    ['not stored', undefined, ['pages/intro/intro']],
    ['stored as false', false, ['pages/intro/intro']],
    ['stored as true', true, []],
  ])('with launchFlag %s replaces itself with the intro or not', async (_, launchFlag, replaced) => {
    fake.storage.seed({ launchFlag });
    await open();
    expect(fake.navigation.replaces.map((step) => step.path)).toEqual(replaced);
  });

  it('on a first start shows neither the tab bar nor a tab before the intro takes its place', async () => {
    fake.storage.seed({ launchFlag: undefined });
    await open();
    expect([wrapper.find('.tab-bar').exists(), tab('sweep').exists()]).toEqual([false, false]);
  });

  it('opens the lookup tab with a product name from the launch query, then clears it', async () => {
    await open({ productName: '电饭煲' });
    expect(tab('tsl').props()).toEqual({ productName: '电饭煲', isPicRecognition: false });
    expect(tab('sweep').exists()).toBe(false);
    expect(fake.storage.values.productName).toBe('');
  });

  it('opens the lookup tab with a product name a screen above left in storage', async () => {
    await open();
    fake.storage.seed({ productName: '茶杯' });
    await showAgain();
    expect(tab('tsl').props('productName')).toBe('茶杯');
    expect(fake.storage.values.productName).toBe('');
  });
});

describe('main screen: the signed-in summary', () => {
  beforeEach(() => fake.storage.seed({ token: 'tok' }));

  it('sends the four requests in order without waiting for one another', async () => {
    for (const path of [USER, ORDERS, NEWS, CART]) fake.transport.hold(path);
    await open();
    expect(fake.transport.requests.map((r) => r.path)).toEqual([USER, ORDERS, NEWS, CART]);
    expect(fake.transport.pending.every((p) => !p.settled)).toBe(true);
  });

  it.each([
    ['a full reply', {}, { userName: 'lin', factory: true, avatar: 'http://img/a.png', orderState: counts, count: 2, cartNum: 5 }],
    ['user info without result', { user: ok(null) }, { userName: '', factory: false, avatar: '' }],
    ['no avatar on a fresh screen', { user: ok(user({ userAvatar: '' })) }, { userName: 'lin', avatar: '' }],
    ['order counts refused', { orders: ok(counts, 1) }, { orderState: {} }],
    ['unread count with a refusal', { news: ok(7, 1) }, { count: 7 }],
    ['unread count missing', { news: ok(null) }, { count: 0 }],
    ['an empty cart', { cart: ok(0) }, { cartNum: 0 }],
    [
      'no reply at all',
      { user: { noReply: true }, orders: { noReply: true }, news: { noReply: true }, cart: { noReply: true } },
      { userName: '', count: 0, cartNum: 0, isLogin: true },
    ],
  ] as const)('applies %s', async (_, replies, expected) => {
    scriptReplies(replies);
    await open();
    expect(await summary()).toMatchObject({ isLogin: true, ...expected });
  });

  it('removes the token when the user info says the session expired', async () => {
    scriptReplies({ user: ok(null, 10008) });
    await open();
    expect(fake.storage.values.token).toBeUndefined();
    expect(await summary()).toMatchObject({ userName: '' });
  });

  it('with a stale token the four requests each get 10008 but open one login screen', async () => {
    const expired = ok(null, 10008);
    scriptReplies({ user: expired, orders: expired, news: expired, cart: expired });
    await open();
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/login']);
    expect(fake.storage.values.token).toBeUndefined();
    expect(fake.ui.toasts).toEqual([]);
  });

  it('offline, the four failed requests say so in one toast and the screen stays as it was', async () => {
    scriptReplies({});
    await open();
    const before = await summary();
    const none: FakeReply = { noReply: true };
    scriptReplies({ user: none, orders: none, news: none, cart: none });
    await showAgain();
    expect(fake.ui.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
    expect(await summary()).toEqual(before);
    expect(fake.navigation.steps).toEqual([]);
  });

  it('keeps the default avatar it showed before when the user has none', async () => {
    fake.storage.seed({ token: undefined });
    scriptReplies({ user: ok(user({ userAvatar: '' })) });
    await open();
    fake.storage.seed({ token: 'tok' });
    await showAgain();
    expect(await summary()).toMatchObject({ userName: 'lin', avatar: config.images.defaultAvatar });
  });

  it('reads the unread count again when a screen above (the messages) goes back', async () => {
    fake.storage.seed({ token: 'tok' });
    scriptReplies({ news: ok(3) });
    await open();
    expect((await summary()).count).toBe(3);
    fake.transport.reply(NEWS, ok(0));
    await showAgain();
    expect((await summary()).count).toBe(0);
  });

  it('keeps the last cart count when the cart is emptied', async () => {
    scriptReplies({});
    await open();
    fake.transport.reply(CART, ok(0));
    await showAgain();
    expect((await summary()).cartNum).toBe(5);
  });

  it('after a log-out shows the logged-out view but keeps cart count and order counts', async () => {
    scriptReplies({});
    await open();
    fake.storage.seed({ token: undefined });
    await showAgain();
    expect(await summary()).toMatchObject({
      isLogin: false,
      count: 0,
      avatar: config.images.defaultAvatar,
      userName: 'lin',
      factory: true,
      orderState: counts,
      cartNum: 5,
    });
  });

  it('fetches the cart count again when a tab asks', async () => {
    scriptReplies({});
    await open();
    fake.transport.reply(CART, ok(9));
    tab('sweep').vm.$emit('getCard');
    await flush();
    expect(fake.transport.to(CART)).toHaveLength(2);
    expect(tab('sweep').props('cartNum')).toBe(9);
  });
});

describe('main screen: tabs', () => {
  const ids: TabId[] = ['sweep', 'tsl', 'evaluate', 'check', 'person'];

  it.each([
    ['扫货', 'sweep', false],
    ['Tessil', 'tsl', false],
    ['Brisa', 'evaluate', false],
    ['验伪', 'check', true],
    ['我的', 'person', false],
  ] as const)('tapping %s shows only that tab, marked current', async (label, id, picRecognition) => {
    await open();
    await tap('验伪');
    await tap(label);
    expect(ids.filter((other) => tab(other).exists())).toEqual([id]);
    const current = wrapper.find('.tab-bar__item--current');
    expect(current.text()).toBe(label);
    expect(current.find('img').attributes('src')).toMatch(/_cur\.png$/);
    if (id === 'tsl' || id === 'check') expect(tab(id).props('isPicRecognition')).toBe(picRecognition);
  });

  it('keeps isPicRecognition from the check tap through openSweep and openTsl', async () => {
    await open();
    await tap('验伪');
    tab('check').vm.$emit('openSweep', 42);
    await flush();
    expect(tab('sweep').props('storeId')).toBe(42);
    tab('sweep').vm.$emit('openTsl', '保温杯');
    await flush();
    expect(tab('tsl').props()).toEqual({ productName: '保温杯', isPicRecognition: true });
  });

  it('keeps the chosen shop each time the storefront becomes current', async () => {
    await open();
    await tap('Tessil');
    tab('tsl').vm.$emit('openSweep', '17');
    await flush();
    await tap('我的');
    await tap('扫货');
    expect(tab('sweep').props('storeId')).toBe('17');
  });

  it('says "网络不可用" where a tab\'s code does not arrive, and fetches it again on the tap', async () => {
    let loads = 0;
    const arrived = defineComponent({ name: 'ArrivedTab', render: () => h('p', '评价排行') });
    tabOverrides.set(
      'evaluate',
      defineAsyncComponent(async () => {
        loads += 1;
        if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return arrived;
      }),
    );
    await open();
    await tap('Brisa');
    await flush();
    const area = () => wrapper.get('.main-screen__tab');
    expect(area().text()).toBe('网络不可用加载失败，点击重试');
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
    await area().get('button').trigger('click');
    await flush();
    expect([area().text(), loads]).toEqual(['评价排行', 2]);
    // Another tab shows as usual, and the failure stays with the tab it was about.
    await tap('扫货');
    expect(tab('sweep').exists()).toBe(true);
  });

  it('creates the tab afresh on each switch', async () => {
    await open();
    const first = tab('sweep').vm;
    await tap('Tessil');
    await tap('扫货');
    expect(tab('sweep').vm).not.toBe(first);
  });
});
