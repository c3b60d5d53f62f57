/*
 * Checks the information screens of the personal area: feedback, contact, about, share and the two
 * legal texts. The setup installs a fresh fake platform but opens nothing, since each test mounts
 * the screen it needs through the local `openScreen`. What a screen shows is compared with the
 * app's settings instead of copied text where it comes from there, and what it does is read from
 * the calls the fake recorded. Most of the behaviour lies in feedback, with its request and
 * delayed return, and in share, with its drawn and saved code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { config } from '@/config';
import { installPlatform, unavailable, cancelled } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform, type FakeReply } from '../support/fake-platform';
import { settle, tapButton, wait } from '../support/screen.ts';
import AboutUs from '@/pages/person/about-us/about-us.vue';
import ContactUs from '@/pages/person/contact-us/contact-us.vue';
import Feedback from '@/pages/person/feedback/feedback.vue';
import Share from '@/pages/person/share/share.vue';
import ServiceAgreement from '@/pages/person/agreement/service-agreement.vue';
import PrivacyPolicy from '@/pages/person/agreement/privacy-policy.vue';

const FEEDBACK = 'insert/feedback';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

afterEach(() => {
  // The wrapper may be undefined here if a test failed before mounting its screen.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Mounts a screen with its title bar shown as its title text. */
function openScreen(screen: Component) {
  // The title bar is replaced by a small header that prints its `title` prop, because the tests
  // read the title from `.title`.
  wrapper = mount(screen, {
    attachTo: document.body,
    global: { stubs: { 'title-bar': { props: ['title'], template: '<header class="title">{{ title }}</header>' } } },
  });
  return wrapper;
}

/**
 * Looks up by name alone, so it works for the textarea and the phone input alike.
 */
const field = (w: VueWrapper, name: string) => w.get<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);

describe('feedback', () => {
  it('shows its captions and placeholders', () => {
    const w = openScreen(Feedback);
    expect(w.get('.title').text()).toBe('意见反馈');
    expect(w.findAll('.feedback-caption').map((c) => c.text())).toEqual(['问题描述', '手机号码']);
    expect(field(w, 'problemDescription').attributes('placeholder')).toBe('你的建议,是我们进步的动力');
    expect(field(w, 'phone').attributes('placeholder')).toBe('方便我们联系你(选填)');
  });

  // `sent` is given only where the body differs from the typed text: 501 characters are cut to
  // 500, and the 12-digit number loses its last digit. Empty fields are sent too, as the screen
  // does not refuse them.
  it.each([
    { name: 'both fields empty', problemDescription: '', phone: '' },
    { name: 'a description only', problemDescription: '扫码后没有显示厂家门店', phone: '' },
    { name: 'both fields', problemDescription: '希望增加收藏功能', phone: '13800138000' },
    {
      name: 'texts over their limits, cut at the limit',
      problemDescription: '字'.repeat(501),
      phone: '138001380001',
      sent: { problemDescription: '字'.repeat(500), phone: '13800138000' },
    },
  ])('sends $name as typed, with no check of its own', async ({ problemDescription, phone, sent }) => {
    const w = openScreen(Feedback);
    // A successful reply would add the 提交成功 toast, so the request is held and the empty toast list
    // speaks for the screen's own checks.
    fake.transport.hold(FEEDBACK);
    await field(w, 'problemDescription').setValue(problemDescription);
    await field(w, 'phone').setValue(phone);
    await tapButton(w, '提交');
    expect(fake.transport.to(FEEDBACK).map((r) => [r.method, r.body])).toEqual([['POST', sent ?? { problemDescription, phone }]]);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('on success shows "提交成功" and goes back one screen 1000 ms later', async () => {
    const w = openScreen(Feedback);
    fake.transport.ok(FEEDBACK);
    await field(w, 'problemDescription').setValue('很好用');
    await tapButton(w, '提交');
    expect(fake.ui.toasts.map((t) => [t.message, t.icon])).toEqual([['提交成功', 'success']]);
    // The pair of waits fixes the delay: no navigation at 999 ms, one step back at 1000 ms.
    await wait(999);
    expect(fake.navigation.steps).toEqual([]);
    await wait(1);
    expect(fake.navigation.backs).toEqual([1]);
  });

  // `satisfies` checks the rows against the reply type but keeps their separate shapes, which the
  // later `in` test uses to tell the row without a reply from the others.
  it.each([
    { name: 'a refusal', reply: { body: envelope(null, 1, '反馈内容不能为空') }, toasts: ['反馈内容不能为空'], login: false },
    { name: 'an expired session', reply: { body: envelope(null, 10008, '请重新登录') }, toasts: [], login: true },
    { name: 'a 500 reply', reply: { statusCode: 500, body: envelope(null, 500, '服务暂时不可用') }, toasts: ['服务暂时不可用'], login: false },
    { name: 'no reply at all', reply: { noReply: true }, toasts: ['网络异常，请稍后重试'], login: false },
  ] satisfies { name: string; reply: FakeReply; toasts: string[]; login: boolean }[])(
    'after $name stays with the text kept, showing only what the client shows',
    async ({ reply, toasts, login }) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const w = openScreen(Feedback);
      fake.storage.seed({ token: 'tok' });
      fake.transport.reply(FEEDBACK, reply);
      await field(w, 'problemDescription').setValue('无法定位');
      await tapButton(w, '提交');
      // Longer than the 1000 ms that a success waits before going back, so a mistaken return would
      // be seen.
      await wait(2000);

      expect(fake.ui.toasts.map((t) => t.message)).toEqual(toasts);
      expect(fake.navigation.pushes.map((p) => p.path)).toEqual(login ? ['pages/person/login'] : []);
      expect(fake.navigation.backs).toEqual([]);
      expect((field(w, 'problemDescription').element as HTMLTextAreaElement).value).toBe('无法定位');
      // A missing reply and an HTTP 500 are logged as 'request fail'. A refusal or an expired
      // session arrives as a normal reply with a status inside its envelope, and must not be
      // logged that way.
      const failed = 'noReply' in reply || reply.statusCode === 500;
      expect(log.mock.calls.some((call) => call[0] === 'request fail')).toBe(failed);
    },
  );
});

describe('contact us', () => {
  it('shows the operator from the settings and calls its service number', async () => {
    const w = openScreen(ContactUs);
    expect(w.get('.title').text()).toBe('联系我们');
    expect(w.get('.contact-logo').attributes('src')).toBe(config.images.logo);
    // The comparison covers the order of the rows as well as their captions and values.
    expect(w.findAll('.contact-row').map((row) => [row.get('dt').text(), row.get('dd').text()])).toEqual([
      ['联系电话:', config.operator.phone],
      ['企业微信:', config.operator.wechat],
      ['企业邮箱:', config.operator.email],
      ['联系地址:', config.operator.address],
    ]);
    await tapButton(w, '拨打电话');
    expect(fake.dialler.numbers).toEqual([config.operator.phone]);
  });
});

describe('pictures', () => {
  it('关于我们 shows its picture from the image store', () => {
    const w = openScreen(AboutUs);
    expect(w.get('.title').text()).toBe('关于我们');
    expect(w.get('.about-picture').attributes('src')).toBe(config.images.aboutUs);
  });
});

describe('share', () => {
  it("draws a QR code of the app's address and shows it with the address", async () => {
    const w = openScreen(Share);
    // The code is drawn asynchronously, so the image exists only once this has settled.
    await settle();
    expect(w.get('.title').text()).toBe('分享');
    expect(fake.qr.drawn).toEqual([{ text: config.webFrontUrl, size: 240 }]);
    const code = w.get('img.share-code');
    expect(code.attributes('src')).toMatch(/^data:image\/png;base64,/);
    expect(code.attributes('alt')).toContain(config.webFrontUrl);
    expect(w.get('.share-caption').text()).toContain(config.webFrontUrl);
  });

  it.each([
    { outcome: { kind: 'saved' as const }, dialog: true },
    { outcome: cancelled, dialog: false },
    { outcome: unavailable, dialog: false },
  ])('saving the drawn code ($outcome.kind) tells of success only', async ({ outcome, dialog }) => {
    const w = openScreen(Share);
    await settle();
    // The outcome is set before the tap that uses it. Saving must pass on the very image that is
    // on show, so its source is read from the page and compared with the recorded argument.
    fake.qr.saves.once(outcome);
    const drawn = w.get('img.share-code').attributes('src');
    await tapButton(w, '保存图片');
    expect(
      fake
        .callsTo('qr')
        .filter((c) => c.method === 'saveToAlbum')
        .map((c) => c.args),
    ).toEqual([[drawn, 'tessil-share.png']]);
    // The dialog may not be in the page at all, and `get` throws when it finds nothing, so
    // existence is tested first.
    const shown = w.find('.van-dialog').exists() && w.get('.van-dialog').isVisible();
    expect(shown).toBe(dialog);
    if (dialog) {
      expect(w.get('.dialog-title').text()).toBe('保存成功');
      expect(w.get('.van-dialog').text()).toContain('图片保存成功,快去分享吧.');
      await w.get('button[aria-label="关闭"]').trigger('click');
      await settle();
      // Closing hides the dialog but leaves its element in place, so visibility is checked rather
      // than absence.
      expect(w.get('.van-dialog').isVisible()).toBe(false);
    }
    // Holds for all three outcomes: success speaks through the dialog, and a cancelled or
    // unavailable save says nothing.
    expect(fake.ui.toasts).toEqual([]);
  });

  it('where no code can be drawn there is nothing to save', async () => {
    // Replaced before the screen opens, because the code is drawn on opening. The next test gets a
    // new fake, so the change does not carry over.
    fake.platform.qr.draw = async () => unavailable;
    const w = openScreen(Share);
    await settle();
    expect(w.find('img.share-code').exists()).toBe(false);
    expect(
      w
        .findAll('button')
        .find((b) => b.text() === '保存图片')!
        .attributes('disabled'),
    ).toBeDefined();
    // `disabled` only has to be present, whatever its value, and no save may have been recorded.
    expect(fake.callsTo('qr').filter((c) => c.method === 'saveToAlbum')).toEqual([]);
  });
});

describe('legal texts', () => {
  it.each([
    { screen: ServiceAgreement, title: '移动应用服务协议', intro: 3, sections: 10 },
    { screen: PrivacyPolicy, title: '移动应用隐私政策', intro: 4, sections: 7 },
  ])('$title: introduction, numbered sections, the app by its name and the operator to contact', ({ screen, title, intro, sections }) => {
    const w = openScreen(screen);
    expect(w.get('.title').text()).toBe(title);
    expect(w.findAll('.legal-intro')).toHaveLength(intro);
    const headings = w.findAll('.legal-heading').map((h) => h.text());
    expect(headings).toHaveLength(sections);
    // Each heading must begin with the Chinese numeral for its place: index 0 gives 一、 and index 9
    // gives 十、. The string holds ten numerals, just enough for the longer text, so an eleventh
    // section would need more.
    headings.forEach((heading, at) => expect(heading.startsWith('一二三四五六七八九十'[at]! + '、')).toBe(true));
    const text = w.text();
    expect(text).toContain(config.appName);
    // Every operator setting must appear somewhere in the text, so a value added to the settings
    // has to be worked into both legal texts.
    for (const value of Object.values(config.operator)) expect(text).toContain(value);
  });
});
