/*
 * Drives the login page against a fake platform: a test opens the screen, types or taps, then
 * reads what reached the fake transport, storage, toasts and navigation. Where a reply matters, it
 * is scripted or held before the tap, because the tap is what sends the request. The module
 * variable `screen` holds the opened page for the running test and is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Login from '@/pages/person/login.vue';
import {
  closeScreens as closeScreen,
  failures,
  ok,
  openScreen,
  refused,
  requestPaths as paths,
  tapButton as tap,
  toastTexts as texts,
  typeInto as type,
  valueOf,
  wait,
  type Screen,
} from '../support/screen.ts';

const LOGIN = 'user/login';
let screen: Screen | undefined;

afterEach(() => {
  closeScreen();
  screen = undefined;
});

describe('login', () => {
  it.each([
    { name: 'empty fields', userMobile: '', password: '' },
    { name: 'untrimmed texts', userMobile: '1380013', password: ' pass word ' },
  ])('sends $name as typed, with no local check', async ({ userMobile, password }) => {
    screen = openScreen(Login);
    // Holding the request leaves it unanswered, so no toast from a reply can blur the check that
    // tapping raises none by itself.
    screen.fake.transport.hold(LOGIN);
    await type(screen.wrapper, 'userMobile', userMobile);
    await type(screen.wrapper, 'password', password);
    await tap(screen.wrapper, '登录');

    expect(screen.fake.transport.to(LOGIN).map((r) => [r.method, r.body])).toEqual([['POST', { userMobile, password }]]);
    expect(screen.fake.ui.toasts).toEqual([]);
  });

  // Twelve digits are cut to the first 11, and 33 characters to 32, so each case goes exactly one
  // past the limit.
  it.each([
    { field: 'userMobile', typed: '138001380001', kept: '13800138000' },
    { field: 'password', typed: 'p'.repeat(33), kept: 'p'.repeat(32) },
  ])('takes no more than its limit in $field', async ({ field, typed, kept }) => {
    screen = openScreen(Login);
    await type(screen.wrapper, field, typed);
    expect(valueOf(screen.wrapper, field)).toBe(kept);
  });

  it('stores the token and the user id, then goes back one screen 500 ms after the toast', async () => {
    // The seeded id 3 differs from the 42 in the reply, so the storage check proves an overwrite.
    screen = openScreen(Login, { userId: 3 });
    const { fake, wrapper } = screen;
    fake.transport.reply(LOGIN, ok({ token: 'tok-new', userId: 42 }));
    await type(wrapper, 'userMobile', '13800138000');
    await type(wrapper, 'password', 'secret1');
    await tap(wrapper, '登录');

    expect(fake.storage.values).toMatchObject({ token: 'tok-new', userId: 42 });
    expect(fake.ui.toasts).toEqual([{ message: '登录成功', icon: 'success', durationMs: 500 }]);
    // At 499 ms nothing may have moved; the one further millisecond completes the 500.
    await wait(499);
    expect(fake.navigation.steps).toEqual([]);
    await wait(1);
    expect(fake.navigation.backs).toEqual([1]);
  });

  it.each(failures)('after $name stores nothing, stays, keeps the fields', async ({ reply, toasts, loginOpened }) => {
    screen = openScreen(Login, { token: 'tok-old', userId: 3 });
    const { fake, wrapper } = screen;
    fake.transport.reply(LOGIN, reply);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await type(wrapper, 'userMobile', '13800138000');
    await type(wrapper, 'password', 'wrong');
    await tap(wrapper, '登录');
    // Well past the 500 ms after which a success goes back, so a wrongly scheduled return would
    // show up in the steps.
    await wait(2000);

    expect(texts(fake)).toEqual(toasts);
    expect(fake.storage.values.userId).toBe(3);
    // When the failure opens the login page the old token is gone, yet the user id stays at 3;
    // otherwise both survive.
    expect(fake.storage.values.token).toBe(loginOpened ? undefined : 'tok-old');
    expect(fake.navigation.steps).toEqual(loginOpened ? [{ action: 'push', path: 'pages/person/login', query: {} }] : []);
    expect([valueOf(wrapper, 'userMobile'), valueOf(wrapper, 'password')]).toEqual(['13800138000', 'wrong']);
    if ('noReply' in reply) expect(log).toHaveBeenCalledWith('request fail', undefined, 'pages/person/login');
  });

  it('a second tap while the first is under way sends nothing; once it is refused a tap sends again', async () => {
    screen = openScreen(Login);
    const { fake, wrapper } = screen;
    fake.transport.hold(LOGIN);
    await tap(wrapper, '登录');
    await tap(wrapper, '登录');
    expect(paths(fake)).toEqual([LOGIN]);
    expect(wrapper.get('.account-submit').attributes('aria-busy')).toBe('true');

    // Refusing the held request is what ends the busy state; until then the second tap added no
    // path.
    fake.transport.pending[0]!.resolve(refused('密码错误'));
    await wait(0);
    expect(wrapper.get('.account-submit').attributes('aria-busy')).toBe('false');
    await tap(wrapper, '登录');
    // LOGIN is still on hold, so the new request is only counted here, not answered.
    expect(paths(fake)).toEqual([LOGIN, LOGIN]);
  });

  it.each([
    { link: '快捷登录', route: 'pages/person/forget' },
    { link: '注册账户', route: 'pages/person/reg' },
  ])('"$link" pushes $route', async ({ link, route }) => {
    screen = openScreen(Login);
    await tap(screen.wrapper, link);
    expect(screen.fake.navigation.steps).toEqual([{ action: 'push', path: route, query: {} }]);
  });
});
