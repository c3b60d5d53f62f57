// The website authentication over the fake service: empty first visit and insert, a filed record and
// update, no "提交" under review, the checks in order, the licence picture, the confirmation panel and its
// ways on, refusals that keep the form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { RollSheet } from '@/components/roll-sheet';
import WebsiteAuth from '@/pages/person/my-apply/website-auth/website-auth.vue';
import { fakeImage } from '../support/fake-platform';
import { routePaths } from '@/route-paths';
import { closeScreens, failures, ok, openPage, pushedPaths, refused, settle, tapButton, toastTexts, typeInto, valueOf } from '../support/screen.ts';

const GET = 'get/websiteAuthentication';
const INSERT = 'insert/websiteAuthentication';
const UPDATE = 'update/websiteAuthentication';
const LICENCE = 'https://img.example.cn/basics/licence.png';

/**
 * Complete enough to be submitted without typing anything, and in applyState 3, which keeps the
 * submit button. Tests that need another state spread this record and override applyState.
 */
const filed = {
  id: 41,
  companyName: '远山家电有限公司',
  abbreviation: '远山',
  website: 'www.yuanshan.example',
  address: '浙江省杭州市西湖区',
  addressInfo: '文三路 1 号',
  businessLicense: LICENCE,
  contact: '李四',
  contactNumber: '13800000000',
  companyIntroduction: '做冰箱。',
  applyState: 3,
  shopLogo: '',
};

afterEach(closeScreens);

/**
 * Opens the form with the service's stored record, null standing for a first visit. Both INSERT
 * and UPDATE are scripted to succeed, so a test can tell which one the page chose; a test that
 * needs a refusal scripts the same path again after this call.
 */
async function show(record: unknown = null, query?: Record<string, string>) {
  return openPage(routePaths.websiteAuth, WebsiteAuth, {
    seed: { token: 't', userId: 7 },
    query,
    script: (fake) => fake.transport.reply(GET, ok(record)).reply(INSERT, ok(null)).reply(UPDATE, ok(null)),
  });
}

/**
 * Compares the whole label and returns a boolean, so the absence of the button can be asserted
 * without an exception.
 */
const hasSubmit = (wrapper: VueWrapper) => wrapper.findAll('button').some((b) => b.text() === '提交');

/**
 * The picked image and the upload's answer are both queued before the tap, because the tap starts
 * picking and uploading in one go. The address the upload returns is what the form then keeps as
 * its licence.
 */
async function addLicence(screen: Awaited<ReturnType<typeof show>>, address = LICENCE) {
  screen.fake.images.picks.once([fakeImage()]);
  screen.fake.upload.ok('common/upload', address);
  await screen.wrapper.get('[data-test="image-add"]').trigger('click');
  await settle();
}

/**
 * Fills exactly what the form insists on: company name, contact, mobile and licence. Short name,
 * website, region and introduction stay empty, which shows they are optional.
 */
async function fillRequired(screen: Awaited<ReturnType<typeof show>>) {
  await typeInto(screen.wrapper, 'companyName', '远山家电有限公司');
  await typeInto(screen.wrapper, 'contact', '李四');
  await typeInto(screen.wrapper, 'contactNumber', '13800000000');
  await addLicence(screen);
}

describe('website authentication form', () => {
  it('first visit: an empty form, "0/1", "提交"; the first submission is an insert with the licence joined', async () => {
    const screen = await show(null);
    const { wrapper, fake } = screen;
    expect(valueOf(wrapper, 'companyName')).toBe('');
    expect(wrapper.get('[data-test="image-count"]').text()).toBe('0/1');
    expect(hasSubmit(wrapper)).toBe(true);
    await fillRequired(screen);
    expect(fake.upload.requests[0]?.fields).toEqual({ type: 'basics' });
    // Emits the region sheet's confirm event directly instead of scrolling through its columns;
    // the result text is what arrives in the request as address.
    wrapper.findComponent(RollSheet).vm.$emit('confirm', { result: '浙江省杭州市西湖区', checkArr: [], defaultVal: [] });
    await settle();
    await tapButton(wrapper, '提交');
    const sent = fake.transport.to(INSERT);
    expect(sent).toHaveLength(1);
    expect(fake.transport.to(UPDATE)).toHaveLength(0);
    // The licence travels twice, as a joined text in businessLicense and as a list in
    // businessLicense1. With a single picture the joined text equals its address. toMatchObject
    // leaves room for further fields in the body.
    expect(sent[0]!.body).toMatchObject({
      companyName: '远山家电有限公司',
      contact: '李四',
      contactNumber: '13800000000',
      address: '浙江省杭州市西湖区',
      businessLicense: LICENCE,
      businessLicense1: [LICENCE],
    });
    expect(wrapper.find('[data-test="submitted"]').exists()).toBe(true);
  });

  it('a filed record opens the form filled; the submission is an update carrying its id', async () => {
    const { wrapper, fake } = await show(filed);
    expect(valueOf(wrapper, 'companyName')).toBe('远山家电有限公司');
    expect(valueOf(wrapper, 'contact')).toBe('李四');
    expect(wrapper.findAll('[data-test="image-tile"]')).toHaveLength(1);
    // Changes one field only, so the licence in the request below must come from the loaded record
    // and not from a new upload.
    await typeInto(wrapper, 'website', 'www.yuanshan-new.example');
    await tapButton(wrapper, '提交');
    expect(fake.transport.to(INSERT)).toHaveLength(0);
    expect(fake.transport.to(UPDATE)[0]!.body).toMatchObject({ id: 41, website: 'www.yuanshan-new.example', businessLicense: LICENCE });
  });

  // State 1 is under review, 2 passed and 3 refused, as the state texts further down show. Only
  // the review locks the form; a passed record may still be changed.
  it.each([
    { state: 1, submit: false },
    { state: 2, submit: true },
    { state: 3, submit: true },
  ])('with applyState $state "提交" is shown: $submit', async ({ state, submit }) => {
    const { wrapper } = await show({ ...filed, applyState: state });
    expect(hasSubmit(wrapper)).toBe(submit);
  });

  // Several rows leave more than one field wrong, and the toast shows which check runs first. With
  // just companyName filled, contact and mobile are both empty and the contact is named. The
  // three-digit mobile comes without a licence, so its format is checked before the licence. The
  // emoji contact stands beside mobile 123 and is named first, and the emoji short name is named
  // before the empty contact.
  it.each([
    { name: 'all empty', fill: {}, licence: false, toast: '请填写单位名称' },
    { name: 'only the contact missing', fill: { companyName: '远山' }, licence: true, toast: '请填写联系人' },
    { name: 'the name missing, the rest given', fill: { contact: '李四', contactNumber: '13800000000' }, licence: true, toast: '请填写单位名称' },
    { name: 'the mobile missing', fill: { companyName: '远山', contact: '李四' }, licence: true, toast: '请填写联系手机号码' },
    {
      name: 'the licence missing',
      fill: { companyName: '远山', contact: '李四', contactNumber: '13800000000' },
      licence: false,
      toast: '请上传营业执照',
    },
    // The service's own rules, said before sending.
    {
      name: 'a mobile of three digits',
      fill: { companyName: '远山', contact: '李四', contactNumber: '123' },
      licence: false,
      toast: '联系手机应为11位手机号码',
    },
    {
      name: 'a contact of emoji alone',
      fill: { companyName: '远山', contact: '😀😀', contactNumber: '123' },
      licence: true,
      toast: '联系人不能只有表情或符号',
    },
    {
      name: 'a short name of emoji alone',
      fill: { companyName: '远山', abbreviation: '🏭', contact: '' },
      licence: true,
      toast: '简称不能只有表情或符号',
    },
    { name: 'a company name of signs', fill: { companyName: '？？？' }, licence: true, toast: '单位名称不能只有表情或符号' },
    {
      name: 'a script as the website',
      fill: { companyName: '远山', contact: '李四', contactNumber: '13800000000', website: 'javascript:alert(1)' },
      licence: true,
      toast: '官网网址不是有效的网址，请填写 http:// 或 https:// 开头的网址或域名（如 www.example.com）',
    },
  ])('$name: "$toast" and nothing is sent', async ({ fill, licence, toast }) => {
    const screen = await show(null);
    // The keys of fill are the input names, typed in the order they are listed; fields that a row
    // leaves out stay empty as on a first visit.
    for (const [name, value] of Object.entries(fill)) await typeInto(screen.wrapper, name, value);
    if (licence) await addLicence(screen);
    await tapButton(screen.wrapper, '提交');
    // Comparing the whole list proves that the checks stop at the first failure, since a second
    // toast would make it longer.
    expect(toastTexts(screen.fake)).toEqual([toast]);
    expect(screen.fake.ui.toasts[0]!.icon).toBe('none');
    expect(screen.fake.transport.to(INSERT)).toHaveLength(0);
  });

  it('the add tile goes with one licence and comes back after "确定要删除营业执照吗？"', async () => {
    const screen = await show(null);
    await addLicence(screen);
    // One licence is the limit, so the add tile must vanish at 1/1; otherwise a second picture
    // could be picked.
    expect(screen.wrapper.find('[data-test="image-add"]').exists()).toBe(false);
    expect(screen.wrapper.get('[data-test="image-count"]').text()).toBe('1/1');
    await screen.wrapper.get('[data-test="image-delete"]').trigger('click');
    await settle();
    // No answer is queued for this dialog, so the deletion goes ahead on the fake's default reply.
    expect(screen.fake.ui.confirms[0]).toMatchObject({ title: '图片', content: '确定要删除营业执照吗？', cancelText: '取消', confirmText: '确定' });
    expect(screen.wrapper.find('[data-test="image-add"]').exists()).toBe(true);
  });

  it('a failed upload adds nothing', async () => {
    const screen = await show(null);
    // An image is picked successfully, so the failure lies in the upload alone and not in a
    // cancelled choice.
    screen.fake.images.picks.once([fakeImage()]);
    screen.fake.upload.noReply('common/upload');
    await screen.wrapper.get('[data-test="image-add"]').trigger('click');
    await settle();
    expect(screen.wrapper.findAll('[data-test="image-tile"]')).toHaveLength(0);
  });

  // Runs once for each entry of the shared failure table, which supplies the reply, the toasts it
  // must cause and whether the login page opens.
  it.each(failures)('after $name the form keeps its contents', async ({ reply, toasts, loginOpened }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await show(null);
    // Must come after show, which has already scripted a successful INSERT for the same path.
    screen.fake.transport.reply(INSERT, reply);
    await fillRequired(screen);
    // An optional field is filled too, so the test notices a form that would restore just the
    // required ones.
    await typeInto(screen.wrapper, 'companyIntroduction', '做冰箱。');
    await tapButton(screen.wrapper, '提交');
    expect(screen.wrapper.find('[data-test="submitted"]').exists()).toBe(false);
    expect(valueOf(screen.wrapper, 'companyName')).toBe('远山家电有限公司');
    expect(valueOf(screen.wrapper, 'companyIntroduction')).toBe('做冰箱。');
    expect(screen.wrapper.findAll('[data-test="image-tile"]')).toHaveLength(1);
    expect(toastTexts(screen.fake)).toEqual(toasts);
    // Compares with the expected boolean in both directions: a failure that should not lead to the
    // login page fails the test if it does.
    expect(pushedPaths(screen.fake).includes(routePaths.login)).toBe(loginOpened);
  });
});

describe('website authentication confirmation panel', () => {
  // Submits the filed record untouched, which is an update because the record has an id, and
  // returns with the confirmation panel in place of the form.
  async function submitted(query?: Record<string, string>) {
    const screen = await show(filed, query);
    await tapButton(screen.wrapper, '提交');
    return screen;
  }

  it('shows its texts and leads to the brand and product forms', async () => {
    const { wrapper, fake } = await submitted();
    const text = wrapper.get('[data-test="submitted"]').text();
    expect(text).toContain('您填写的官网认证申请已提交成功。我们将在15个工作日内审核完毕，若内容属实则予以收录。');
    expect(text).toContain('为了保护你的品牌/商标及商品不被侵权，我们将免费对你的品牌/商标及商品进行唯一认证和产权保护。');
    // A path every account has: a first-time filer has no back office yet.
    expect(text).toContain('审核结果请到"我的-我的申请-官网认证"进行查看。');
    // Both buttons can be tapped one after the other because the fake navigation records the
    // pushes while the panel stays mounted.
    await tapButton(wrapper, '品牌认证');
    await tapButton(wrapper, '商品认证');
    expect(pushedPaths(fake)).toEqual([routePaths.applyBrand, routePaths.applyProduct]);
    // Their "查看申请" then opens the list rather than this form again.
    expect(fake.navigation.pushes.map((p) => p.query)).toEqual([{ from: 'website-auth' }, { from: 'website-auth' }]);
  });

  // Coming from the search tab, the page is replaced by the list of applications; otherwise it
  // goes back one step. Each row checks both records, so the way not taken has to stay empty.
  it.each([
    { name: 'opened from a search tab', query: { from: 'tsl' }, replaced: [routePaths.myApply], backs: [] },
    { name: 'opened otherwise', query: undefined, replaced: [], backs: [1] },
  ])('"返回查看" $name', async ({ query, replaced, backs }) => {
    const { wrapper, fake } = await submitted(query);
    await tapButton(wrapper, '返回查看');
    expect(fake.navigation.replaces.map((s) => s.path)).toEqual(replaced);
    expect(fake.navigation.backs).toEqual(backs);
  });

  it('a return to the screen shows the form again, reloaded', async () => {
    const screen = await submitted();
    // Scripted before the return, since showing the screen again fetches the record anew. The
    // state changes from 3 to 1 so that the missing submit button proves the form uses the fresh
    // answer and not the record it loaded first.
    screen.fake.transport.reply(GET, ok({ ...filed, applyState: 1 }));
    await screen.showAgain();
    expect(screen.wrapper.find('[data-test="submitted"]').exists()).toBe(false);
    expect(valueOf(screen.wrapper, 'companyName')).toBe('远山家电有限公司');
    expect(hasSubmit(screen.wrapper)).toBe(false);
  });
});

describe('website authentication refusal', () => {
  it('shows the service message once, through the client', async () => {
    const screen = await show(filed);
    // The filed record has an id, so its submission goes to UPDATE and the refusal has to be
    // scripted there. The exact list below would grow to two if the page showed the message in
    // addition to the client.
    screen.fake.transport.reply(UPDATE, refused('审核中的认证不能修改'));
    await tapButton(screen.wrapper, '提交');
    expect(toastTexts(screen.fake)).toEqual(['审核中的认证不能修改']);
  });
});

describe('website authentication states', () => {
  // A bare readonly attribute reads as an empty string, which is falsy, so presence is tested
  // against undefined.
  const readOnly = (wrapper: VueWrapper, name: string) => wrapper.get(`[name="${name}"]`).attributes('readonly') !== undefined;
  // Gives null when no state is shown, so that a missing block can be told from one with an empty
  // text.
  const stateText = (wrapper: VueWrapper) => {
    const state = wrapper.find('[data-test="filing-state"]');
    return state.exists() ? state.text() : null;
  };

  it('under review: says so, keeps every field, the picture and the region as they are, and sends nothing', async () => {
    const { wrapper } = await show({ ...filed, applyState: 1 });
    // The state's title and its explanation are separate pieces that text() joins without a space,
    // hence 审核中 directly followed by the sentence.
    expect(stateText(wrapper)).toBe('审核中官网认证正在审核中，审核结束前不能修改。');
    // The name passed to expect tells which field is still editable. The region has no input in
    // this list; its lock shows in the missing 选择地址 button below.
    for (const name of ['companyName', 'abbreviation', 'website', 'addressInfo', 'contact', 'contactNumber', 'companyIntroduction']) {
      expect(readOnly(wrapper, name), name).toBe(true);
    }
    expect(wrapper.findAll('button').some((b) => b.text() === '选择地址')).toBe(false);
    expect(wrapper.find('[data-test="image-add"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="image-delete"]').exists()).toBe(false);
    expect(hasSubmit(wrapper)).toBe(false);
  });

  it('refused: the reason beside the form, which can be corrected and sent again', async () => {
    // The reason comes with the record itself, so no further request has to be scripted for it.
    const screen = await show({ ...filed, applyState: 3, refuseReason: '营业执照看不清' });
    const { wrapper, fake } = screen;
    expect(wrapper.get('[data-test="refuse-reason"]').text()).toBe('原因：营业执照看不清');
    expect(stateText(wrapper)).toContain('审核不通过');
    expect(readOnly(wrapper, 'companyName')).toBe(false);
    await typeInto(wrapper, 'companyName', '远山家电股份有限公司');
    await tapButton(wrapper, '提交');
    // The correction keeps id 41, so it changes the refused record instead of filing a second one.
    expect(fake.transport.to(UPDATE)[0]!.body).toMatchObject({ id: 41, companyName: '远山家电股份有限公司' });
  });

  it('passed: says what a change of the vouched fields means', async () => {
    const { wrapper } = await show({ ...filed, applyState: 2 });
    // A passed record stays editable, so the text has to warn that changing one of the named
    // fields sends it back to review and out of the query results meanwhile.
    expect(stateText(wrapper)).toBe('审核通过修改单位名称、简称、官网网址或营业执照后需重新审核，审核期间不在查询结果中显示。');
    expect(readOnly(wrapper, 'companyName')).toBe(false);
  });

  it('not filed yet: no state at all', async () => {
    const { wrapper } = await show(null);
    expect(stateText(wrapper)).toBeNull();
  });
});
