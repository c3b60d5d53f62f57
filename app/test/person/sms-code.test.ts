/*
 * Puts the code button of three screens through the same send outcomes and checks the toast and
 * the countdown. `open` mounts a screen and prepares what comes before the send: an accepted
 * number check where the screen makes one, and a typed number where the row asks for it. The test
 * scripts or holds the send itself, then taps and reads the label. `open` also sets the shared
 * `screen`, so it has to finish before the other helpers are used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { FakeReply } from '../support/fake-platform';
import Forget from '@/pages/person/forget.vue';
import Reg from '@/pages/person/reg.vue';
import ChangePassword from '@/pages/person/setting/change-password/change-password.vue';
import { closeScreens, ok, openScreen, refused, toastTexts as texts, typeInto as type, wait, type Screen } from '../support/screen.ts';

// The code button of every screen that texts a code: only a code the service really sent starts the
// countdown; a refusal or a failed request leaves the button idle, so the person can try again.

// Any number: the password change texts the account's own, which this screen alone never fetched.
const SEND = /^common\/sendMessage\//;

/**
 * `before` is the check a screen makes ahead of the send; a row without it goes straight to the
 * send.
 */
const screens: { name: string; component: Component; before?: string; typesNumber: boolean }[] = [
  { name: 'registration', component: Reg, before: 'user/checkMemberMobile/{userMobile}', typesNumber: true },
  { name: 'quick login', component: Forget, before: 'user/checkMemberMobileIsRegister/{userMobile}', typesNumber: true },
  { name: 'password change', component: ChangePassword, typesNumber: false },
];

let screen: Screen | undefined;

afterEach(() => {
  closeScreens();
  screen = undefined;
});

const codeButton = () => screen!.wrapper.get('.sms-code-button');

async function open(which: (typeof screens)[number]) {
  screen = openScreen(which.component, { token: 'tok-1' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Accepted here for all tests, so what happens after the tap depends on the send's reply alone.
  if (which.before) screen.fake.transport.reply(which.before, ok());
  if (which.typesNumber) await type(screen.wrapper, 'userMobile', '13800138000');
}

async function tapCode() {
  await codeButton().trigger('click');
  // Long enough for the check and the send to be answered in turn, as long as neither is held.
  await wait(0);
}

/**
 * The two refusals give the same toast whether the service refuses in a normal reply or with HTTP
 * 429. With no reply there is no message to show, so a general network text appears.
 */
const outcomes: { name: string; reply: FakeReply; toasts: string[]; counting: boolean }[] = [
  { name: 'a code sent', reply: ok(), toasts: ['发送验证码成功'], counting: true },
  { name: 'a send refused as too frequent', reply: refused('发送过于频繁，请稍后再试'), toasts: ['发送过于频繁，请稍后再试'], counting: false },
  {
    name: 'a send refused by HTTP 429',
    reply: { statusCode: 429, body: { status: 429, message: '发送过于频繁，请稍后再试', result: null } },
    toasts: ['发送过于频繁，请稍后再试'],
    counting: false,
  },
  { name: 'a send with no reply', reply: { noReply: true }, toasts: ['网络异常，请稍后重试'], counting: false },
];

describe.each(screens)('the code button of $name', (which) => {
  it.each(outcomes)('after $name shows $toasts, counting down: $counting', async ({ reply, toasts, counting }) => {
    await open(which);
    screen!.fake.transport.reply(SEND, reply);
    await tapCode();

    expect(texts(screen!.fake)).toEqual(toasts);
    expect(codeButton().text()).toBe(counting ? '重新获取60' : '获取验证码');
    // A second later a running count has gone from 60 to 59, while an idle label must be
    // unchanged, which rules out a count that starts late.
    await wait(1000);
    expect(codeButton().text()).toBe(counting ? '重新获取59' : '获取验证码');
  });

  it('after a refusal a later tap asks again, and a sent code then counts down', async () => {
    await open(which);
    // The single reply is used up by the first tap, and the standing one answers the second.
    screen!.fake.transport.replyOnce(SEND, refused('发送过于频繁，请稍后再试')).reply(SEND, ok());
    await tapCode();
    await tapCode();

    expect(screen!.fake.transport.to(SEND)).toHaveLength(2);
    expect(texts(screen!.fake)).toEqual(['发送过于频繁，请稍后再试', '发送验证码成功']);
    expect(codeButton().text()).toBe('重新获取60');
  });

  it('a tap while a send is under way asks for no second code', async () => {
    await open(which);
    screen!.fake.transport.hold(SEND);
    await tapCode();
    await tapCode();

    expect(screen!.fake.transport.to(SEND)).toHaveLength(1);
    // Being under way does not start the count; the label changes when the reply arrives.
    expect(codeButton().text()).toBe('获取验证码');
    // The number check was answered at once, so the held send is the first request pending.
    screen!.fake.transport.pending[0]!.resolve(ok());
    await wait(0);
    expect(codeButton().text()).toBe('重新获取60');
  });
});
