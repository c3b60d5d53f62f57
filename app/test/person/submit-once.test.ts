// Every account form sends once: while its request is under way the button says so and further taps
// send nothing; a refusal frees the button again, a success keeps it busy until the screen has gone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { FakePlatform } from '../support/fake-platform';
import ChangePassword from '@/pages/person/setting/change-password/change-password.vue';
import EditInfo from '@/pages/person/edit-info/edit-info.vue';
import Feedback from '@/pages/person/feedback/feedback.vue';
import Forget from '@/pages/person/forget.vue';
import Login from '@/pages/person/login.vue';
import Reg from '@/pages/person/reg.vue';
import { ok, openPage, refused, requestPaths, settle, tapButton, wait, type OpenedPage } from '../support/screen.ts';

/**
 * Describes one form as data, so that the same steps can open, fill and send it whatever its
 * fields are.
 */
interface FormCase {
  name: string;
  route: string;
  component: Component;
  query?: Record<string, string>;
  script?: (fake: FakePlatform) => void;
  fields: Record<string, string>;
  /** Taps before sending, such as the consent box. */
  taps?: string[];
  /**
   * Compared with the button's whole text, so it has to be the exact label.
   */
  button: string;
  /** The request that is held, and the one the form starts with. */
  first: string;
  /**
   * The concrete path that `first` turns into once the fields are filled in. Sent requests are
   * compared with this one, because a pattern with placeholders would not equal them.
   */
  sent: string;
}

const MOBILE = '13800138000';
const VERIFY = 'common/verifyCaptcha/{userMobile}/{captcha}';

/**
 * Later blocks pick rows by position: 0, 4 and 5 for success, and 1, 2 and 3 for the code button.
 * A new row belongs at the end, or those indexes have to move with it.
 */
const forms: FormCase[] = [
  {
    name: 'login',
    route: 'pages/person/login',
    component: Login,
    fields: { userMobile: MOBILE, password: 'secret1' },
    button: '登录',
    first: 'user/login',
    sent: 'user/login',
  },
  {
    name: 'registration',
    route: 'pages/person/reg',
    component: Reg,
    fields: { userMobile: MOBILE, password: 'secret1', code: '123456' },
    taps: ['同意'],
    button: '注册',
    first: VERIFY,
    sent: `common/verifyCaptcha/${MOBILE}/123456`,
  },
  {
    name: 'quick login',
    route: 'pages/person/forget',
    component: Forget,
    fields: { userMobile: MOBILE, code: '123456' },
    button: '登录',
    first: VERIFY,
    sent: `common/verifyCaptcha/${MOBILE}/123456`,
  },
  {
    name: 'password change',
    route: 'pages/person/setting/change-password/change-password',
    component: ChangePassword,
    // The number in the expected path comes from the account, so this reply must be there for the
    // code check to carry it.
    script: (fake) => fake.transport.reply('user/getUserInfo', ok({ userId: 5, userMobile: MOBILE })),
    fields: { captcha: '123456', password: 'secret2', password1: 'secret2' },
    button: '提交',
    first: VERIFY,
    sent: `common/verifyCaptcha/${MOBILE}/123456`,
  },
  {
    name: 'feedback',
    route: 'pages/person/feedback/feedback',
    component: Feedback,
    fields: { problemDescription: '扫码后没有反应', phone: MOBILE },
    button: '提交',
    first: 'insert/feedback',
    sent: 'insert/feedback',
  },
  {
    name: 'the field editor',
    route: 'pages/person/edit-info/edit-info',
    component: EditInfo,
    query: { name: 'realName', title: '真实姓名', value: '', type: 'input' },
    fields: { value: '张三' },
    button: '保存',
    first: 'user/editUser',
    sent: 'user/editUser',
  },
];

let opened: OpenedPage | undefined;

afterEach(() => {
  opened?.close();
  opened = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openForm(form: FormCase): Promise<OpenedPage> {
  vi.useFakeTimers();
  opened = await openPage(form.route, form.component, {
    seed: { token: 'tok-1', userId: 5 },
    query: form.query,
    // The form's own replies are set first, then its first request is held, so that it stays under
    // way until the test answers it.
    script: (fake) => {
      form.script?.(fake);
      fake.transport.hold(form.first);
    },
  });
  // Limits the search to this form's page, since the wrapper holds the whole stack.
  const screen = opened.wrapper.get(`[data-route="${form.route}"]`);
  for (const [field, value] of Object.entries(form.fields)) await screen.get(`[name="${field}"]`).setValue(value);
  for (const text of form.taps ?? []) await tapButton(screen, text);
  return opened;
}

/**
 * Searches again at each call to read the current state. The label has to stay in the button while
 * it is loading, otherwise nothing would be found.
 */
const formButton = (form: FormCase) =>
  opened!.wrapper
    .get(`[data-route="${form.route}"]`)
    .findAll('button')
    .find((b) => b.text() === form.button)!;

/**
 * Counts the form's first request alone, leaving out others such as the account look-up of the
 * password change.
 */
const sentFirst = (form: FormCase) => requestPaths(opened!.fake).filter((path) => path === form.sent);

describe.each(forms)('$name', (form) => {
  it('a second tap while the first is under way sends nothing; once refused, a tap sends again', async () => {
    const { fake, wrapper } = await openForm(form);
    await tapButton(wrapper, form.button);
    await tapButton(wrapper, form.button);
    expect(sentFirst(form)).toHaveLength(1);
    expect(formButton(form).attributes('aria-busy')).toBe('true');
    expect(formButton(form).classes()).toContain('van-button--loading');

    // Picked by path instead of position, so another pending request could not be refused by
    // mistake.
    fake.transport.pending.find((p) => p.request.path === form.sent)!.resolve(refused('服务拒绝了请求'));
    await settle();
    expect(formButton(form).attributes('aria-busy')).toBe('false');
    await tapButton(wrapper, form.button);
    // The count runs from the opening of the form: the refused request plus the new one.
    expect(sentFirst(form)).toHaveLength(2);
  });
});

describe('a form that succeeded', () => {
  // The rows whose first request is not a code check, so a single reply is enough to make them
  // succeed.
  it.each([forms[0]!, forms[4]!, forms[5]!])('$name stays busy until the screen has gone back', async (form) => {
    const { fake, wrapper } = await openForm(form);
    await tapButton(wrapper, form.button);
    // Login needs a token and an id from its reply; the other two succeed with no result.
    fake.transport.pending[0]!.resolve(ok(form.first === 'user/login' ? { token: 'tok-2', userId: 5 } : null));
    await settle();
    // Tapped after the success but before the screen has left, the gap in which a second
    // submission could slip through.
    await tapButton(wrapper, form.button);
    expect(sentFirst(form)).toHaveLength(1);
    expect(formButton(form).attributes('aria-busy')).toBe('true');

    await wait(1000);
    expect(fake.navigation.backs).toEqual([1]);
    expect(sentFirst(form)).toHaveLength(1);
  });
});

// The password change has no number check, so for it the send is the first request of the tap.
describe.each([
  { name: 'registration', form: forms[1]!, check: 'user/checkMemberMobile/{userMobile}' },
  { name: 'quick login', form: forms[2]!, check: 'user/checkMemberMobileIsRegister/{userMobile}' },
  { name: 'password change', form: forms[3]!, check: null },
])('the code button of $name', ({ form, check }) => {
  const SEND = 'common/sendMessage/{userMobile}';
  const codeButton = () => opened!.wrapper.get(`[data-route="${form.route}"] .sms-code-button`);
  const tapCode = async () => {
    await codeButton().trigger('click');
    await settle();
  };
  // Finds a pending request by the pattern's text before its first brace:
  // `user/checkMemberMobile/{userMobile}` becomes `user/checkMemberMobile/`. The slash that
  // remains keeps it from matching `user/checkMemberMobileIsRegister/`.
  const held = (path: string) => opened!.fake.transport.pending.find((p) => p.request.path.startsWith(path.split('{')[0]!))!;

  it('is busy from the tap until the code was sent, takes no second tap, then counts down', async () => {
    // Reuses the form's row but holds the button's first request instead of the form's, and fills
    // in nothing except the number.
    const { fake } = await openForm({ ...form, first: check ?? SEND, fields: { userMobile: MOBILE } });
    fake.transport.hold(SEND);
    await tapCode();
    await tapCode();
    // Counts checks and sends together, so one request for two taps holds both for screens that
    // check first and for the one that does not.
    expect(requestPaths(fake).filter((path) => path.startsWith('user/check') || path.startsWith('common/sendMessage'))).toHaveLength(1);
    expect(codeButton().attributes('aria-busy')).toBe('true');

    // With a check there are two requests in a row. The button must stay busy across the gap
    // between them, and a tap there must not add a send.
    if (check) {
      held(check).resolve(ok());
      await settle();
      expect(codeButton().attributes('aria-busy')).toBe('true');
      await tapCode();
    }
    expect(fake.transport.to(SEND)).toHaveLength(1);
    held(SEND).resolve(ok());
    await settle();
    // Busy covers the requests and not the countdown, so it ends as the count begins.
    expect(codeButton().attributes('aria-busy')).toBe('false');
    expect(codeButton().text()).toBe('重新获取60');
  });

  it('is free again after a refusal, with no countdown', async () => {
    const { fake } = await openForm({ ...form, first: check ?? SEND, fields: { userMobile: MOBILE } });
    await tapCode();
    // Refuses whichever request comes first: the number check, or the send where there is no
    // check.
    held(check ?? SEND).resolve(refused('发送过于频繁，请稍后再试'));
    await settle();
    expect(codeButton().attributes('aria-busy')).toBe('false');
    expect(codeButton().text()).toBe('获取验证码');
    await tapCode();
    // One request from each tap, which shows that the refusal really freed the button.
    expect(fake.transport.requests.filter((r) => r.path.startsWith((check ?? SEND).split('{')[0]!))).toHaveLength(2);
  });
});
