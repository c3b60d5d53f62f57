/*
 * Runs the change-password screen inside a real page stack and checks how it loads the number,
 * runs the code countdown, validates the form and saves. Before each test the fake platform gets a
 * session and a user-info reply, and the screen is then opened, so every test starts with one
 * user-info request already recorded. A submit first proves the code and then changes the
 * password; the tests follow this through the recorded request paths, toasts and navigation. Time
 * is fake, so countdowns and delays move only when a test waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPageStack, PageStackView, type PageStack } from '@/navigation';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform, type FakeReply } from '../support/fake-platform';
import ChangePassword from '@/pages/person/setting/change-password/change-password.vue';
import { failures, ok, requestPaths as paths, refused, settle, toastTexts as texts, wait } from '../support/screen.ts';

const ROUTE = 'pages/person/setting/change-password/change-password';
const USER_INFO = 'user/getUserInfo';
const SEND = 'common/sendMessage/{userMobile}';
const VERIFY = 'common/verifyCaptcha/{userMobile}/{captcha}';
const MODIFY = 'user/modifyPassword';
const MOBILE = '13800138000';

let fake: FakePlatform;
let stack: PageStack;
let wrapper: VueWrapper;

// The screen lives in a real page stack, so its show hook runs as on the phone; the screen's own
// navigation (going back when done) goes to the fake platform, which records it.
async function open() {
  stack = createPageStack({ routes: [{ path: ROUTE, load: async () => ChangePassword }], entry: ROUTE });
  await stack.start(ROUTE);
  wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body, global: { stubs: { 'title-bar': true } } });
  await settle();
}

// The order matters: the screen asks for the user info as it opens, so the timers, the seeded
// session, the reply and the installed platform must all be in place before `open`.
beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  fake.storage.seed({ token: 'tok-1', userId: 5 });
  fake.transport.reply(USER_INFO, ok({ userId: 5, userMobile: MOBILE }));
  installPlatform(fake.platform);
  await open();
});

afterEach(() => {
  wrapper.unmount();
  stack.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const screen = () => wrapper.get(`[data-route="${ROUTE}"]`);
const codeButton = () => screen().get('.sms-code-button');
const number = () => (screen().get('input[name="userMobile"]').element as HTMLInputElement).value;

async function tapCode() {
  await codeButton().trigger('click');
  // Waiting 0 ms lets the replies to the tap settle without moving the countdown on.
  await wait(0);
}

async function fill(form: { captcha?: string; password?: string; password1?: string }) {
  // The keys double as the names of the inputs, and an empty string is set like any other value.
  for (const [name, value] of Object.entries(form)) await screen().get(`input[name="${name}"]`).setValue(value);
}

async function submit() {
  await screen()
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click');
  await settle();
}

/** Another screen above this one and back again. */
async function coverAndReturn() {
  await stack.push('pages/somewhere/else');
  await flushPromises();
  await stack.back();
  await settle();
}

const good = { captcha: '112233', password: 'newpass1', password1: 'newpass1' };

describe('showing the screen', () => {
  it('fills the number from the user info, not editable', () => {
    expect(paths(fake)).toEqual([USER_INFO]);
    expect(number()).toBe(MOBILE);
    expect(screen().get('input[name="userMobile"]').attributes('readonly')).toBeDefined();
  });

  it.each(failures)('after $name the number stays empty and a code goes to the empty number', async ({ reply }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // This replaces the good reply from the setup. The first screen has already loaded its number,
    // so it is torn down and a new one opened on the same fake. With no number the path ends at
    // the slash, which is why the send request is matched by its beginning.
    fake.transport.reply(USER_INFO, reply).hold(/^common\/sendMessage\//);
    wrapper.unmount();
    stack.dispose();
    await open();

    expect(number()).toBe('');
    await tapCode();
    expect(paths(fake).at(-1)).toBe('common/sendMessage/');
  });

  it.each([
    { name: 'coming back from a screen above', back: coverAndReturn },
    {
      name: 'coming back from another app',
      back: async () => {
        fake.system.setVisible(false);
        fake.system.setVisible(true);
        await settle();
      },
    },
  ])('$name stops the countdown and asks for the number again', async ({ back }) => {
    // The countdown starts at 60, so after 5000 ms the button shows 55. Both ways of returning
    // must clear it and fetch the user info a second time.
    fake.transport.reply(SEND, ok());
    await tapCode();
    await wait(5000);
    expect(codeButton().text()).toBe('重新获取55');

    await back();
    expect(codeButton().text()).toBe('获取验证码');
    expect(fake.transport.to(USER_INFO)).toHaveLength(2);
    // A countdown that was only hidden would show again within these 3 seconds, and the timer
    // count proves that no interval is left running.
    await wait(3000);
    expect(codeButton().text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('returning to the app while another screen is on top leaves this one alone', async () => {
    await stack.push('pages/somewhere/else');
    await flushPromises();
    // The app becomes visible while the other screen is on top, so the count stays at the one
    // request made on opening.
    fake.system.setVisible(true);
    await settle();
    expect(fake.transport.to(USER_INFO)).toHaveLength(1);
  });
});

describe('the code button', () => {
  it("sends a code to the account's number at once and counts down; taps meanwhile do nothing", async () => {
    fake.transport.reply(SEND, ok());
    await tapCode();
    await wait(1000);
    // The second tap falls inside the countdown. A restart would bring the button back to 60 and
    // add a second send request; 59 and a single send show that the tap was ignored.
    await tapCode();

    expect(paths(fake)).toEqual([USER_INFO, `common/sendMessage/${MOBILE}`]);
    expect(texts(fake)).toEqual(['发送验证码成功']);
    expect(codeButton().text()).toBe('重新获取59');
  });
});

describe('submitting', () => {
  // Rows with two faults fix the order of the checks: the code comes before the password, and the
  // length before the comparison, so 'abcde' against 'x' reports the length.
  it.each([
    { name: 'a 5-digit code', form: { ...good, captcha: '11223' }, toast: '请输入正确验证码' },
    { name: 'no code and a short password', form: { ...good, captcha: '', password: '1' }, toast: '请输入正确验证码' },
    { name: 'a 5-character password', form: { ...good, password: 'abcde', password1: 'x' }, toast: '密码长度不能少于6位' },
    { name: 'equal 5-character passwords', form: { ...good, password: 'abcde', password1: 'abcde' }, toast: '密码长度不能少于6位' },
    { name: 'different passwords', form: { ...good, password1: 'newpass2' }, toast: '两次密码输入不一致' },
  ])('$name → "$toast"', async ({ form, toast }) => {
    await fill(form);
    await submit();
    expect(fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(paths(fake)).toEqual([USER_INFO]);
  });

  it('proves the code, sets the password with it, keeps the session and goes back one after 1000 ms', async () => {
    fake.transport.reply(VERIFY, ok()).reply(MODIFY, ok());
    await fill(good);
    await submit();

    expect(paths(fake)).toEqual([USER_INFO, `common/verifyCaptcha/${MOBILE}/112233`, MODIFY]);
    // The body carries the code again beside the new password; the repeated password and the
    // number are not sent.
    expect(fake.transport.to(MODIFY).map((r) => [r.method, r.body])).toEqual([['POST', { password: 'newpass1', captcha: '112233' }]]);
    expect(fake.ui.toasts).toEqual([{ message: '修改密码成功', icon: 'success', durationMs: 1000 }]);
    expect(fake.storage.values).toEqual({ token: 'tok-1', userId: 5 });
    // The two waits pin the delay exactly: nothing at 999 ms, one step back at 1000 ms, which is
    // also how long the toast lasts.
    await wait(999);
    expect(fake.navigation.backs).toEqual([]);
    await wait(1);
    expect(fake.navigation.backs).toEqual([1]);
  });

  // `name` comes after the spread so that it replaces the shared failure's own name, while
  // `f.name` inside the template still reads the original.
  const refusals: { name: string; step: string; reply: FakeReply; toasts: string[]; loginOpened: boolean }[] = [
    ...failures.map((f) => ({ ...f, step: VERIFY, name: `the code check meets ${f.name}` })),
    ...failures.map((f) => ({ ...f, step: MODIFY, name: `the change meets ${f.name}` })),
    { name: 'a wrong code', step: VERIFY, reply: refused('验证码错误'), toasts: ['验证码错误'], loginOpened: false },
  ];

  it.each(refusals)('when $name the fields stay and the screen does not leave', async ({ step, reply, toasts, loginOpened }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Both steps are first set to succeed, then the reply for the failing step overrides its own.
    // A failed code check must therefore leave the change request unsent, while a failed change
    // has been sent once.
    fake.transport.reply(VERIFY, ok()).reply(MODIFY, ok()).reply(step, reply);
    await fill(good);
    await submit();
    // Twice the 1000 ms delay, so a wrongly scheduled step back would have shown by now.
    await wait(2000);

    expect(fake.transport.to(MODIFY)).toHaveLength(step === VERIFY ? 0 : 1);
    expect(texts(fake)).toEqual(toasts);
    expect(fake.navigation.backs).toEqual([]);
    expect(fake.navigation.pushes.map((s) => s.path)).toEqual(loginOpened ? ['pages/person/login'] : []);
    expect((screen().get('input[name="password1"]').element as HTMLInputElement).value).toBe(good.password1);
  });
});
