/*
 * Runs the settings screen inside a real page stack on a fake platform and checks its entries,
 * their targets and the log-out dialog. Each test starts with a fresh platform and fake timers,
 * installed before anything is mounted. `openSetting` then seeds storage, builds the stack, mounts
 * its view and starts it, and the test reads the results from the fake's storage, transport and
 * navigation. The stack is there because the screen reads the session when it is shown, which
 * includes coming back to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installPlatform, type StorageKey, type StoredValue } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../support/fake-platform';
import { createPageStack, PageStackView, type PageStack } from '@/navigation';
import Setting from '@/pages/person/setting/setting.vue';
import { settle, tapButton, wait } from '../support/screen.ts';

const SETTING = 'pages/person/setting/setting';
/**
 * A bare page whose use is to cover the settings screen and uncover it again.
 */
const ABOVE = 'pages/above';

let fake: FakePlatform;
let stack: PageStack;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

afterEach(() => {
  // The view goes before the stack it renders is disposed.
  wrapper?.unmount();
  wrapper = undefined;
  stack?.dispose();
  vi.useRealTimers();
});

/** The settings screen inside a page stack of its own, so that its show hook runs as on the phone. */
async function openSetting(seed: Partial<Record<StorageKey, StoredValue>> = {}) {
  // Seeded before the screen is shown, since the first showing already reads the token.
  fake.storage.seed(seed);
  stack = createPageStack({
    routes: [
      { path: SETTING, load: async () => Setting },
      { path: ABOVE, load: async () => defineComponent({ render: () => h('p', 'above') }) },
    ],
  });
  // Attached to the document because visibility checks on the dialog are unreliable for detached
  // elements. The title bar is stubbed, so its content stays out of the queries.
  wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body, global: { stubs: { 'title-bar': true } } });
  await stack.start(SETTING);
  await settle();
  return wrapper;
}

const entries = (w: VueWrapper) => w.findAll('.van-cell__title').map((c) => c.text());
const logOutButton = (w: VueWrapper) => w.findAll('.setting-log-out button');
/**
 * Checks existence first because `get` throws when nothing matches, then visibility because a
 * closed dialog can stay in the document while hidden.
 */
const dialogShown = (w: VueWrapper) => w.find('.van-dialog').exists() && w.get('.van-dialog').isVisible();

describe('settings', () => {
  // Titles are compared as a whole list, so their order counts and an extra entry fails the row.
  it.each([
    { name: 'no token', seed: {}, shown: ['服务协议', '隐私政策'], button: false },
    { name: 'an empty token', seed: { token: '' }, shown: ['服务协议', '隐私政策'], button: false },
    { name: 'a token', seed: { token: 'tok' }, shown: ['服务协议', '隐私政策', '密码设置', '迁移备案'], button: true },
  ])('with $name shows $shown', async ({ seed, shown, button }) => {
    const w = await openSetting(seed);
    expect(entries(w)).toEqual(shown);
    expect(logOutButton(w).length).toBe(button ? 1 : 0);
  });

  it('reads the session again each time it is shown', async () => {
    const w = await openSetting();
    // Storage changes behind the open screen. Covering it and coming back is what makes it read
    // the token again.
    fake.storage.seed({ token: 'tok' });
    await stack.push(ABOVE);
    await stack.back();
    await settle();
    expect(entries(w)).toContain('密码设置');
    expect(logOutButton(w).length).toBe(1);
  });

  it.each([
    { tap: '服务协议', path: 'pages/person/agreement/service-agreement' },
    { tap: '隐私政策', path: 'pages/person/agreement/privacy-policy' },
    { tap: '密码设置', path: 'pages/person/setting/change-password/change-password' },
    { tap: '迁移备案', path: 'pages/person/setting/transfer-record/transfer-record' },
  ])('"$tap" opens $path', async ({ tap, path }) => {
    const w = await openSetting({ token: 'tok' });
    await w
      .findAll('.van-cell')
      .find((c) => c.text() === tap)!
      .trigger('click');
    await settle();
    expect(fake.navigation.steps).toEqual([{ action: 'push', path, query: {} }]);
  });

  it('asks before logging out', async () => {
    const w = await openSetting({ token: 'tok' });
    expect(dialogShown(w)).toBe(false);
    await tapButton(w, '退出登录');
    expect(dialogShown(w)).toBe(true);
    const dialog = w.get('.van-dialog');
    expect(dialog.get('.dialog-title').text()).toBe('退出登录');
    expect(dialog.text()).toContain('你确定退出登录吗?');
    expect(dialog.findAll('.van-dialog__footer button').map((b) => b.text())).toEqual(['取消', '确定']);
  });

  it.each([
    { how: '"取消"', close: (w: VueWrapper) => tapButton(w, '取消') },
    {
      how: 'the close icon',
      // The close icon has no text to tap by, so it is found through its accessible label.
      close: async (w: VueWrapper) => {
        await w.get('button[aria-label="关闭"]').trigger('click');
        await settle();
      },
    },
  ])('closed with $how, changes nothing', async ({ close }) => {
    const w = await openSetting({ token: 'tok', userId: 7 });
    await tapButton(w, '退出登录');
    await close(w);
    // Longer than the 500 ms a confirmed log-out takes to go back, so a delayed step would show up
    // here.
    await wait(1000);
    expect(dialogShown(w)).toBe(false);
    expect(fake.storage.values).toEqual({ token: 'tok', userId: 7 });
    expect(fake.navigation.steps).toEqual([]);
  });

  it('confirmed, ends the session on the service with its token, removes the token only and goes back one screen 500 ms later', async () => {
    // Answers whatever request has no reply of its own with a success.
    fake.transport.otherwise({ body: { status: 0, message: '', result: null } });
    // A spread of other stored values. Comparing all of storage with it afterwards fails if
    // log-out clears more than the token.
    const kept = { userId: 7, launchFlag: true, raid: 3, productName: '', startLongitude: 116.4, startLatitude: 39.9 };
    const w = await openSetting({ token: 'tok', ...kept });
    await tapButton(w, '退出登录');
    await tapButton(w, '确定');

    expect(dialogShown(w)).toBe(false);
    expect(fake.storage.values).toEqual(kept);
    // The request carries `tok` although storage no longer has it, so the token must be taken
    // before it is removed.
    expect(fake.transport.requests.map((r) => ({ path: r.path, method: r.method, token: r.headers.token }))).toEqual([
      { path: 'user/logout', method: 'POST', token: 'tok' },
    ]);
    // The step back is due at 500 ms: nothing at 499, then one screen at the next millisecond.
    await wait(499);
    expect(fake.navigation.steps).toEqual([]);
    await wait(1);
    expect(fake.navigation.backs).toEqual([1]);
  });

  it('confirmed without a network, still forgets the token and goes back', async () => {
    // No reply is scripted, so the log-out request fails. Forgetting the token and going back must
    // not depend on the answer.
    const w = await openSetting({ token: 'tok', userId: 7 });
    await tapButton(w, '退出登录');
    await tapButton(w, '确定');
    await wait(500);
    expect(fake.storage.values).toEqual({ userId: 7 });
    expect(fake.navigation.backs).toEqual([1]);
  });
});
