/*
 * Drives the account transfer screen on a fake platform: the fields are filled, the submit button
 * is tapped, and the resulting requests, toasts and navigation are checked. A test has to open the
 * page first, because the helpers that fill, submit and query read it from one shared variable.
 * The service's answer is scripted as the page opens, so it is in place before a tap can send
 * anything. Fake timers let the delay before going back be checked to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import TransferRecord from '@/pages/person/setting/transfer-record/transfer-record.vue';
import {
  closeScreens,
  failures,
  ok,
  openPage,
  refused,
  requestPaths,
  tapButton,
  toastTexts,
  typeInto,
  valueOf,
  wait,
  type OpenedPage,
} from '../support/screen.ts';

const ROUTE = 'pages/person/setting/transfer-record/transfer-record';
const TRANSFER = 'transferRecord';

const full = { memberMobile1: '13800000001', password1: 'old-pass-1', memberMobile2: '13800000002', password2: 'new-pass-2' };
type Form = typeof full;

let opened: OpenedPage;

afterEach(() => closeScreens());

/**
 * Without an argument the transfer succeeds; a test passes a refusal or failure to change that.
 * Assigning `opened` here is what points the helpers below at the new page.
 */
async function open(reply = ok()) {
  opened = await openPage(ROUTE, TransferRecord, {
    seed: { token: 'tok' },
    titleBar: 'title',
    realTimers: false,
    script: (fake) => fake.transport.reply(TRANSFER, reply),
  });
  return opened;
}

/**
 * Looked up again at each call, since `opened` changes from test to test.
 */
const screen = () => opened.wrapper.get(`[data-route="${ROUTE}"]`);

async function fill(form: Partial<Form>) {
  // Fields missing from a partial form are not touched, so they stay empty. Each input is awaited
  // before the next is typed.
  for (const [name, value] of Object.entries(form)) await typeInto(opened.wrapper, name, value);
}

const submit = () => tapButton(screen(), '提交');

describe('the transfer screen', () => {
  it('shows the notice and the four fields in order', async () => {
    await open();
    expect(screen().get('.title').text()).toBe('迁移备案');
    expect(
      screen()
        .findAll('[role="note"] p')
        .map((p) => p.text()),
    ).toEqual(['账户迁移后，迁入账号的备案信息和订单信息将会迁移到原的账号下。', '公司基本信息以原账号信息为准。']);
    expect(screen().find('[role="note"] .van-icon-info').exists()).toBe(true);
    const inputs = screen().findAll('input');
    expect(inputs.map((i) => [i.attributes('name'), i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['memberMobile1', 'tel', '请输入原账户手机号'],
      ['password1', 'password', '请输入原账户密码'],
      ['memberMobile2', 'tel', '请输入迁入账户手机号'],
      ['password2', 'password', '请输入迁入账户密码'],
    ]);
    expect(
      screen()
        .findAll('.van-field__label')
        .map((l) => l.text()),
    ).toEqual(['原账户手机号', '原账户密码', '迁入账户手机号', '迁入账户密码']);
  });

  it.each(['memberMobile1', 'memberMobile2'])('takes at most 11 digits in %s', async (name) => {
    await open();
    await typeInto(opened.wrapper, name, '138000000012345');
    // Of the 15 digits typed the first 11 stay: 138, seven zeros and a 1. The trailing 2345 is
    // dropped.
    expect(valueOf(opened.wrapper, name)).toBe('13800000001');
  });

  // Each row leaves one more field empty, in the order the fields are checked.
  it.each([
    ['all four empty', {}, '请输入原账户手机号'],
    ['the existing password empty', { memberMobile1: full.memberMobile1 }, '请输入原账户密码'],
    ['the incoming number empty', { memberMobile1: full.memberMobile1, password1: full.password1 }, '请输入迁入账户手机号'],
    [
      'the incoming password empty',
      { memberMobile1: full.memberMobile1, password1: full.password1, memberMobile2: full.memberMobile2 },
      '请输入迁入账户密码',
    ],
    [
      'only the existing number empty',
      { password1: full.password1, memberMobile2: full.memberMobile2, password2: full.password2 },
      '请输入原账户手机号',
    ],
  ])('with %s shows only its toast and sends nothing', async (_, form, toast) => {
    await open();
    await fill(form);
    await submit();
    // Comparing the whole list also catches a second toast: with several fields empty, just the
    // first one checked may speak.
    expect(opened.fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(requestPaths(opened.fake)).toEqual([]);
  });

  it('sends a short number as it is, for the service to decide', async () => {
    await open(refused('迁入账户手机号格式不正确', 400));
    await fill({ ...full, memberMobile2: '1380' });
    await submit();
    expect(opened.fake.transport.to(TRANSFER)).toMatchObject([{ method: 'POST', body: { ...full, memberMobile2: '1380' } }]);
    expect(toastTexts(opened.fake)).toEqual(['迁入账户手机号格式不正确']);
  });

  it('says "迁移成功" for half a second and goes back one screen', async () => {
    await open();
    await fill(full);
    await submit();
    expect(opened.fake.transport.to(TRANSFER)[0]!.body).toEqual(full);
    expect(opened.fake.ui.toasts).toEqual([{ message: '迁移成功', icon: 'success', durationMs: 500 }]);
    // At 499 ms, one short of the toast's 500, the screen must still be there; one more
    // millisecond brings a single step back.
    await wait(499);
    expect(opened.fake.navigation.backs).toEqual([]);
    await wait(1);
    expect(opened.fake.navigation.backs).toEqual([1]);
  });

  it('sends once however often "提交" is tapped while the answer is on its way', async () => {
    // The request is held unanswered, so the second tap falls while the first is still pending.
    // `open` would script a reply instead.
    opened = await openPage(ROUTE, TransferRecord, { seed: { token: 'tok' }, realTimers: false, script: (fake) => fake.transport.hold(TRANSFER) });
    await fill(full);
    await submit();
    await submit();
    expect(opened.fake.transport.to(TRANSFER)).toHaveLength(1);
  });

  it.each(failures)('after $name keeps the fields filled and stays', async ({ reply, toasts }) => {
    await open(reply);
    await fill(full);
    await submit();
    // Twice the 500 ms that success waits, so a step back that was wrongly scheduled would show by
    // now.
    await wait(1000);
    expect(toastTexts(opened.fake)).toEqual(toasts);
    expect(Object.keys(full).map((name) => valueOf(opened.wrapper, name))).toEqual(Object.values(full));
    expect(opened.fake.navigation.backs).toEqual([]);
  });
});
