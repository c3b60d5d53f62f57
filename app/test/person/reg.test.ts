/*
 * Mounts the registration screen on a fake platform and checks what it sends, stores, shows and
 * where it goes. A test opens the screen, scripts or holds replies by request path, types into the
 * fields and taps, then reads the fake's requests, storage, toasts and navigation. Replies have to
 * be scripted before the tap that needs them, because the screen's requests follow one another as
 * soon as each is answered. The helpers read the shared `screen` variable, so a test assigns it
 * first; it is cleared after each test. Timers are fake while a screen is open, which is why waits
 * can be exact to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Reg from '@/pages/person/reg.vue';
import {
  closeScreens as closeScreen,
  failures,
  ok,
  openScreen,
  requestPaths as paths,
  refused,
  settle,
  tapButton as tap,
  toastTexts as texts,
  typeInto as type,
  wait,
  type Screen,
} from '../support/screen.ts';

/**
 * Patterns with placeholders, used to script, hold and look up requests. The list of sent paths
 * holds the filled form instead, so VERIFY shows up there as
 * `common/verifyCaptcha/13800138000/123456`.
 */
const CHECK = 'user/checkMemberMobile/{userMobile}';
const SEND = 'common/sendMessage/{userMobile}';
const VERIFY = 'common/verifyCaptcha/{userMobile}/{captcha}';
const REGISTER = 'user/register';
const USER_INFO = 'user/getUserInfo';

let screen: Screen | undefined;

afterEach(() => {
  closeScreen();
  screen = undefined;
});

/**
 * Looks the button up again at each call, so label and classes come from the current rendering.
 */
const codeButton = () => screen!.wrapper.get('.sms-code-button');
/**
 * The zero wait lets replies that are already scripted arrive, so after one call both the number
 * check and the send that follows it can be asserted.
 */
const tapCode = async () => {
  await codeButton().trigger('click');
  await wait(0);
};

/**
 * Types the fields one by one in key order. A key left out leaves its field untouched, while an
 * empty string is typed as a value.
 */
async function fill(form: { userMobile?: string; password?: string; code?: string }) {
  for (const [name, value] of Object.entries(form)) await type(screen!.wrapper, name, value);
}

/** Fills the form and ticks the agreement, as a person who agrees does. */
async function fillAgreed(form: { userMobile?: string; password?: string; code?: string }) {
  // The tap toggles the box and the box starts unticked, so this works once per screen: a second
  // call would untick it.
  await fill(form);
  await tap(screen!.wrapper, '同意');
}

/**
 * Passes all the checks: 11 digits, 7 characters and 6 digits. The cases below spread it and spoil
 * a field, so the toast can be traced to that field.
 */
const good = { userMobile: '13800138000', password: 'secret1', code: '123456' };

describe('registration checks, in order', () => {
  // The rows also pin the order. An unticked box wins over an empty form, and an empty number
  // together with the password `123` reports the number, so the number is checked before the
  // password.
  it.each([
    { name: 'agreement unticked, whatever else is typed', untick: true, form: {}, toast: '请先阅读《软件用户协议》' },
    { name: 'agreement unticked, a good form', untick: true, form: good, toast: '请先阅读《软件用户协议》' },
    { name: 'a 10-digit number', form: { ...good, userMobile: '1380013800' }, toast: '请输入正确的手机号码' },
    { name: 'an empty number and a short password', form: { ...good, userMobile: '', password: '123' }, toast: '请输入正确的手机号码' },
    { name: 'a 5-character password', form: { ...good, password: 'abcde' }, toast: '密码长度不能少于6位' },
    { name: 'a 5-digit code', form: { ...good, code: '12345' }, toast: '请输入正确验证码' },
    { name: 'no code', form: { ...good, code: '' }, toast: '请输入正确验证码' },
  ])('$name → "$toast"', async ({ untick, form, toast }) => {
    screen = openScreen(Reg);
    if (untick) await fill(form);
    else await fillAgreed(form);
    await tap(screen.wrapper, '注册');

    // Comparing the whole list proves that the first failed check stops the rest: a second toast
    // would break it.
    expect(screen.fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(screen.fake.transport.requests).toEqual([]);
  });

  it('a 15-character password passes', async () => {
    screen = openScreen(Reg);
    // Held, so the attempt stops at its first request and the later steps need no replies.
    screen.fake.transport.hold(VERIFY);
    await fillAgreed({ ...good, password: 'p'.repeat(15) });
    await tap(screen.wrapper, '注册');
    // The request itself is the proof that 15 characters passed, since a failed check sends
    // nothing.
    expect(paths(screen.fake)).toEqual(['common/verifyCaptcha/13800138000/123456']);
  });

  it('the agreement starts unticked; ticking it lets the form through, unticking stops it again', async () => {
    screen = openScreen(Reg);
    screen.fake.transport.hold(VERIFY);
    const box = () => screen!.wrapper.get('[role="checkbox"]');
    expect(box().attributes('aria-checked')).toBe('false');
    await fill(good);
    await tap(screen.wrapper, '同意');
    expect(box().attributes('aria-checked')).toBe('true');
    await tap(screen.wrapper, '注册');
    expect(screen.fake.ui.toasts).toEqual([]);
    expect(screen.fake.transport.to(VERIFY)).toHaveLength(1);
    // That attempt ends (a wrong code) before the next one.
    screen.fake.transport.pending[0]!.resolve(refused('验证码错误'));
    await settle();
    // The refused code may have added toasts of its own, so the count is taken here and only later
    // toasts are compared.
    const before = screen.fake.ui.toasts.length;

    await tap(screen.wrapper, '同意');
    await tap(screen.wrapper, '注册');
    expect(screen.fake.ui.toasts.slice(before)).toEqual([{ message: '请先阅读《软件用户协议》', icon: 'none' }]);
    // Still the one request from the first attempt; the unticked box stopped the second before it
    // reached the service.
    expect(screen.fake.transport.to(VERIFY)).toHaveLength(1);
  });
});

describe('registering', () => {
  it("proves the code, registers with it, stores the token and the new account's own id, goes back two", async () => {
    // Starts with another account's id, so finding 77 in storage later shows that 3 was really
    // replaced.
    screen = openScreen(Reg, { userId: 3 });
    const { fake } = screen;
    fake.transport
      .reply(VERIFY, ok())
      .reply(REGISTER, ok('tok-new'))
      .reply(USER_INFO, ok({ userId: 77, userMobile: good.userMobile }));
    await fillAgreed(good);
    await tap(screen.wrapper, '注册');

    // The order matters: the code is proved before it is used to register, and the id is asked for
    // last because that request needs the new token.
    expect(paths(fake)).toEqual(['common/verifyCaptcha/13800138000/123456', REGISTER, USER_INFO]);
    expect(fake.transport.to(REGISTER)[0]!.body).toEqual({ userMobile: good.userMobile, password: good.password, captcha: good.code });
    // The id is asked for with the new session.
    expect(fake.transport.to(USER_INFO)[0]!.headers.token).toBe('tok-new');
    // Matches these two keys and tolerates others in storage.
    expect(fake.storage.values).toMatchObject({ token: 'tok-new', userId: 77 });
    expect(fake.ui.toasts).toEqual([{ message: '注册成功', icon: 'success', durationMs: 1000 }]);
    // The toast lasts 1000 ms. Nothing may move at 999 ms, and one more millisecond brings a
    // single step back over two screens.
    await wait(999);
    expect(fake.navigation.steps).toEqual([]);
    await wait(1);
    expect(fake.navigation.backs).toEqual([2]);
  });

  it('goes back once the id has been stored, even when the look-up outlasts the toast', async () => {
    screen = openScreen(Reg, { userId: 3 });
    const { fake } = screen;
    fake.transport.reply(VERIFY, ok()).reply(REGISTER, ok('tok-new')).hold(USER_INFO);
    await fillAgreed(good);
    await tap(screen.wrapper, '注册');
    // Longer than the 1000 ms toast, so the held look-up is all that keeps the screen open.
    await wait(1500);
    expect(fake.navigation.steps).toEqual([]);

    fake.transport.pending[0]!.resolve(ok({ userId: 77 }));
    // The toast time is already over, so the screen leaves as soon as the id is stored, with no
    // further delay.
    await wait(0);
    expect(fake.storage.values.userId).toBe(77);
    expect(fake.navigation.backs).toEqual([2]);
  });

  it.each(failures)('when the id look-up meets $name the session stays and the screen still leaves', async ({ reply }) => {
    screen = openScreen(Reg, { userId: 3 });
    const { fake } = screen;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.transport.reply(VERIFY, ok()).reply(REGISTER, ok('tok-new')).reply(USER_INFO, reply);
    await fillAgreed(good);
    await tap(screen.wrapper, '注册');
    await wait(1000);

    // The seeded id survives because a failed look-up has no id to store; the registration itself
    // has succeeded, so leaving does not depend on it.
    expect(fake.storage.values.userId).toBe(3);
    expect(fake.navigation.backs).toEqual([2]);
  });

  // Runs the shared failure table twice, once with the failure at the code check and once at
  // registering, and prefixes the names to tell the rows apart.
  it.each([
    ...failures.map((f) => ({ ...f, step: VERIFY, name: `the code check meets ${f.name}` })),
    ...failures.map((f) => ({ ...f, step: REGISTER, name: `registering meets ${f.name}` })),
  ])('when $name nothing is stored and the fields stay', async ({ step, reply, toasts, loginOpened }) => {
    screen = openScreen(Reg, { token: 'tok-old', userId: 3 });
    const { fake, wrapper } = screen;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The last reply repeats a path scripted just before it and has to win over that success, so
    // the chosen step fails while the other one passes.
    fake.transport.reply(VERIFY, ok()).reply(REGISTER, ok('tok-new')).reply(step, reply);
    await fillAgreed(good);
    await tap(wrapper, '注册');
    // Twice the success delay, so a late step back would be noticed.
    await wait(2000);

    // A failure ends the chain: nothing after the failing step is requested, and the id look-up is
    // not reached in either case.
    expect(paths(fake)).toEqual(
      step === VERIFY ? ['common/verifyCaptcha/13800138000/123456'] : ['common/verifyCaptcha/13800138000/123456', REGISTER],
    );
    expect(texts(fake)).toEqual(toasts);
    // Failures that open the login screen drop the old token but keep the id; the others leave
    // both as they were.
    expect(fake.storage.values).toEqual(loginOpened ? { userId: 3 } : { token: 'tok-old', userId: 3 });
    expect(fake.navigation.backs).toEqual([]);
    expect((wrapper.get('input[name="code"]').element as HTMLInputElement).value).toBe(good.code);
  });
});

describe('the code button', () => {
  it('asks whether the number is free, then counts down from 60 while a code is sent', async () => {
    screen = openScreen(Reg);
    const { fake } = screen;
    fake.transport.reply(CHECK, ok()).reply(SEND, ok());
    await fill({ userMobile: '13800138000' });
    expect(codeButton().text()).toBe('获取验证码');
    await tapCode();

    expect(paths(fake)).toEqual(['user/checkMemberMobile/13800138000', 'common/sendMessage/13800138000']);
    expect(fake.transport.to(SEND)[0]!.query).toEqual({ userMobile: '13800138000' });
    expect(fake.ui.toasts).toEqual([{ message: '发送验证码成功', icon: 'none' }]);
    expect(codeButton().text()).toBe('重新获取60');
    expect(codeButton().classes()).toContain('is-counting');
    await wait(1000);
    expect(codeButton().text()).toBe('重新获取59');
    // 59 less 54 leaves 5, shown with a leading zero as `05`.
    await wait(54_000);
    expect(codeButton().text()).toBe('重新获取05');
    // The last five seconds complete the 60. At zero the first label returns instead of a `00`.
    await wait(5000);
    expect(codeButton().text()).toBe('获取验证码');
    expect(codeButton().classes()).not.toContain('is-counting');
    // No timer may remain once the count has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('during a countdown still asks about the number, but sends no code and leaves the count alone', async () => {
    screen = openScreen(Reg);
    const { fake } = screen;
    fake.transport.reply(CHECK, ok()).reply(SEND, ok());
    await fill({ userMobile: '13800138000' });
    await tapCode();
    await wait(3000);
    await tapCode();

    expect(fake.transport.to(CHECK)).toHaveLength(2);
    expect(fake.transport.to(SEND)).toHaveLength(1);
    // 60 less the 3 seconds waited. A restarted count would show 60 again.
    expect(codeButton().text()).toBe('重新获取57');
  });

  it('a number that is taken gets no code and no countdown', async () => {
    screen = openScreen(Reg);
    const { fake } = screen;
    fake.transport.reply(CHECK, refused('该手机号已注册'));
    await fill({ userMobile: '13800138000' });
    await tapCode();

    // No reply is scripted for the send, and the exact list shows that it was not requested.
    expect(paths(fake)).toEqual(['user/checkMemberMobile/13800138000']);
    expect(texts(fake)).toEqual(['该手机号已注册']);
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('sends the number as typed, even an empty one', async () => {
    screen = openScreen(Reg);
    // Matches by prefix, so the path with nothing after its last slash is held too.
    screen.fake.transport.hold(/^user\/checkMemberMobile\//);
    await tapCode();
    expect(paths(screen.fake)).toEqual(['user/checkMemberMobile/']);
  });

  it('stops ticking when the screen closes', async () => {
    screen = openScreen(Reg);
    screen.fake.transport.reply(CHECK, ok()).reply(SEND, ok());
    await fill({ userMobile: '13800138000' });
    await tapCode();
    // Unmounted in the middle of a count, when the ticking timer is still due; the screen has to
    // clear it on the way out.
    screen.wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    screen = undefined;
    vi.useRealTimers();
  });
});

describe('the rest of the screen', () => {
  it('the eye shows and hides the password', async () => {
    screen = openScreen(Reg);
    const input = () => screen!.wrapper.get('input[name="password"]').attributes('type');
    expect(input()).toBe('password');
    // The icon is looked up for each tap, so the second tap hits the element as rendered after the
    // first.
    await screen.wrapper.get('.van-field__right-icon').trigger('click');
    expect(input()).toBe('text');
    await screen.wrapper.get('.van-field__right-icon').trigger('click');
    expect(input()).toBe('password');
  });

  it('the privacy policy link opens the policy', async () => {
    screen = openScreen(Reg);
    await tap(screen.wrapper, '《应用隐私政策》');
    expect(screen.fake.navigation.steps).toEqual([{ action: 'push', path: 'pages/person/agreement/privacy-policy', query: {} }]);
  });
});
