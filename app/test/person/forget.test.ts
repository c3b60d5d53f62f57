/*
 * Runs the screen that logs in with a texted code and checks its validation, the code button and
 * the login itself. Each test opens its own screen with its own fake platform and keeps it in the
 * shared `screen`, which the helpers read, so they can be used only after opening. Asking for a
 * code first looks up whether the number is registered and then sends; logging in first proves the
 * code, then logs in with it and stores the session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Forget from '@/pages/person/forget.vue';
import {
  closeScreens as closeScreen,
  failures,
  ok,
  openScreen,
  requestPaths as paths,
  refused,
  tapButton as tap,
  toastTexts as texts,
  typeInto as type,
  wait,
  type Screen,
} from '../support/screen.ts';

const IS_REGISTERED = 'user/checkMemberMobileIsRegister/{userMobile}';
const SEND = 'common/sendMessage/{userMobile}';
const VERIFY = 'common/verifyCaptcha/{userMobile}/{captcha}';
const QUICK_LOGIN = 'user/quickLogin';

let screen: Screen | undefined;

afterEach(() => {
  closeScreen();
  screen = undefined;
});

const codeButton = () => screen!.wrapper.get('.sms-code-button');
const tapCode = async () => {
  await codeButton().trigger('click');
  // The code request is a chain of replies; waiting 0 ms lets it finish without using up any of
  // the countdown.
  await wait(0);
};

async function fill(form: { userMobile?: string; code?: string }) {
  for (const [name, value] of Object.entries(form)) await type(screen!.wrapper, name, value);
}

const good = { userMobile: '13800138000', code: '654321' };

describe('checks, in order, before any request', () => {
  // The same bad number gives a different message from each button. With both fields empty, 登录
  // reports the number, so the number is checked before the code. The bad values are one digit
  // short: ten digits for the number and five for the code.
  it.each([
    { press: 'code', form: { userMobile: '1380013800' }, toast: '请输入正确手机号' },
    { press: 'code', form: { userMobile: '' }, toast: '请输入正确手机号' },
    { press: '登录', form: { ...good, userMobile: '1380013800' }, toast: '手机号不正确' },
    { press: '登录', form: { userMobile: '', code: '' }, toast: '手机号不正确' },
    { press: '登录', form: { ...good, code: '65432' }, toast: '验证码不正确' },
  ])('$press with $form → "$toast"', async ({ press, form, toast }) => {
    screen = openScreen(Forget);
    await fill(form);
    if (press === 'code') await tapCode();
    else await tap(screen.wrapper, press);

    expect(screen.fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    // An empty list also shows that opening this screen sends no request by itself.
    expect(screen.fake.transport.requests).toEqual([]);
    expect(codeButton().text()).toBe('获取验证码');
  });
});

describe('the code button', () => {
  it('asks whether the number has an account, then sends a code and counts down', async () => {
    screen = openScreen(Forget);
    const { fake } = screen;
    fake.transport.reply(IS_REGISTERED, ok()).reply(SEND, ok());
    await fill({ userMobile: good.userMobile });
    await tapCode();

    expect(paths(fake)).toEqual(['user/checkMemberMobileIsRegister/13800138000', 'common/sendMessage/13800138000']);
    expect(texts(fake)).toEqual(['发送验证码成功']);
    // 60 less 51 leaves 9, shown with two digits as 09.
    await wait(51_000);
    expect(codeButton().text()).toBe('重新获取09');
  });

  it('a number without an account gets no code and no countdown', async () => {
    screen = openScreen(Forget);
    const { fake } = screen;
    // No reply is set for sending, because the refused lookup must end the chain before it gets
    // there.
    fake.transport.reply(IS_REGISTERED, refused('该手机号未注册'));
    await fill({ userMobile: good.userMobile });
    await tapCode();

    expect(paths(fake)).toEqual(['user/checkMemberMobileIsRegister/13800138000']);
    expect(texts(fake)).toEqual(['该手机号未注册']);
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('a new visit starts idle and counts a fresh 60 seconds', async () => {
    screen = openScreen(Forget);
    screen.fake.transport.reply(IS_REGISTERED, ok()).reply(SEND, ok());
    await fill({ userMobile: good.userMobile });
    await tapCode();
    await wait(10_000);
    // The first visit is closed with 50 seconds left on its countdown. The second has a new fake,
    // so its replies must be set again, and its button must go from idle to 60 rather than carry
    // on from 50.
    closeScreen();

    screen = openScreen(Forget);
    screen.fake.transport.reply(IS_REGISTERED, ok()).reply(SEND, ok());
    expect(codeButton().text()).toBe('获取验证码');
    await fill({ userMobile: good.userMobile });
    await tapCode();
    expect(codeButton().text()).toBe('重新获取60');
  });
});

describe('logging in with the code', () => {
  it('proves the code, logs in with it, stores the session and goes back two screens after 500 ms', async () => {
    // The seeded user id 3 must be overwritten by the 42 that comes with the login.
    screen = openScreen(Forget, { userId: 3 });
    const { fake } = screen;
    fake.transport.reply(VERIFY, ok()).reply(QUICK_LOGIN, ok({ token: 'tok-quick', userId: 42 }));
    await fill(good);
    await tap(screen.wrapper, '登录');

    expect(paths(fake)).toEqual(['common/verifyCaptcha/13800138000/654321', QUICK_LOGIN]);
    expect(fake.transport.to(QUICK_LOGIN)[0]!.body).toEqual({ userMobile: good.userMobile, captcha: good.code });
    expect(fake.storage.values).toMatchObject({ token: 'tok-quick', userId: 42 });
    expect(fake.ui.toasts).toEqual([{ message: '登录成功', icon: 'success', durationMs: 500 }]);
    await wait(499);
    // Checking all navigation steps, not just steps back, shows that nothing at all moved before
    // the 500 ms were over.
    expect(fake.navigation.steps).toEqual([]);
    await wait(1);
    expect(fake.navigation.backs).toEqual([2]);
  });

  it.each([
    ...failures.map((f) => ({ ...f, step: VERIFY, name: `the code check meets ${f.name}` })),
    ...failures.map((f) => ({ ...f, step: QUICK_LOGIN, name: `logging in meets ${f.name}` })),
  ])('when $name nothing is stored and the screen stays', async ({ step, reply, toasts, loginOpened }) => {
    screen = openScreen(Forget, { token: 'tok-old', userId: 3 });
    const { fake } = screen;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The last reply replaces the good one for the same step, so a single chain serves failures of
    // either step.
    fake.transport
      .reply(VERIFY, ok())
      .reply(QUICK_LOGIN, ok({ token: 'tok-quick', userId: 42 }))
      .reply(step, reply);
    await fill(good);
    await tap(screen.wrapper, '登录');
    await wait(2000);

    expect(fake.transport.to(QUICK_LOGIN)).toHaveLength(step === VERIFY ? 0 : 1);
    expect(texts(fake)).toEqual(toasts);
    // An expired session removes the old token but keeps the user id; the other failures leave
    // both as they were. The new token 'tok-quick' must not appear in any case.
    expect(fake.storage.values).toEqual(loginOpened ? { userId: 3 } : { token: 'tok-old', userId: 3 });
    expect(fake.navigation.backs).toEqual([]);
  });
});
