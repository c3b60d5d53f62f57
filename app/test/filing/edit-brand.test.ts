// The brand edit form over the fake service: the record loaded with its logo and website label, the name
// fixed once passed, the website button, the checks in order, the whole record sent back, then back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import EditBrand from '@/pages/person/my-apply/my-brand/edit-brand/edit-brand.vue';
import { routePaths } from '@/route-paths';
import { closeScreens, failures, ok, openPage, pushedPaths, settle, tapButton, toastTexts, typeInto, valueOf, wait } from '../support/screen.ts';

const GET = 'get/waBrand';
const UPDATE = 'update/waBrand';
const LOGO = 'https://img.example.cn/brand/logo.png';
/**
 * Ends in the seeded userId; the label tests depend on this matching the signed-in user.
 */
const SHOP = `${config.shopPrefix}/7`;

/**
 * The base record is a refused one (applyState 3) with an outside website, so by default its name
 * can be edited and its button offers to generate.
 */
const record = {
  id: 9,
  userId: 7,
  brandName: '远山',
  brandSite: 'www.yuanshan.example',
  brandOperateAddress: '浙江省杭州市西湖区',
  brandOperateAddressInfo: '文三路 1 号',
  brandLogo: LOGO,
  applyState: 3,
  gmtCreate: '2026-12-01 10:00:00',
  protect: false,
  brandScore: 0,
};

afterEach(closeScreens);

/**
 * Fields in loaded override the base record. refuseReason is added to the type because the base
 * record has none. Fake timers are switched on only for the test that measures the delay before
 * going back.
 */
async function show(loaded: Partial<typeof record> & { refuseReason?: string } = {}, fakeTimers = false) {
  return openPage(routePaths.editBrand, EditBrand, {
    seed: { token: 't', userId: 7 },
    query: { id: '9' },
    realTimers: !fakeTimers,
    script: (fake) => fake.transport.reply(GET, ok({ ...record, ...loaded })).reply(UPDATE, ok(null)),
  });
}

const label = (screen: Awaited<ReturnType<typeof show>>) => screen.wrapper.get('[data-test="site-button"]').text();
/**
 * Reads the element's readOnly property, which is a real boolean, so it compares directly with the
 * expected value.
 */
const nameReadonly = (screen: Awaited<ReturnType<typeof show>>) => (screen.wrapper.get('[name="brandName"]').element as HTMLInputElement).readOnly;

describe('brand edit form', () => {
  it('loads the record by its id: fields, logo, label', async () => {
    const screen = await show();
    expect(screen.fake.transport.to(GET)[0]!.query).toEqual({ id: '9' });
    expect(valueOf(screen.wrapper, 'brandName')).toBe('远山');
    expect(valueOf(screen.wrapper, 'brandOperateAddress')).toBe('浙江省杭州市西湖区');
    expect(screen.wrapper.findAll('[data-test="image-tile"]')).toHaveLength(1);
    expect(screen.wrapper.get('[data-test="image-count"]').text()).toBe('1/1');
  });

  // The label of a loaded record is worked out from its address. The user's shop address counts as
  // generated with or without a suffix such as /1; an outside or empty one does not.
  it.each([
    { site: 'www.yuanshan.example', label: '自动生成' },
    { site: '', label: '自动生成' },
    { site: SHOP, label: '预览' },
    { site: `${SHOP}/1`, label: '预览' },
  ])('a website "$site" labels the button "$label"', async ({ site, label: shown }) => {
    const screen = await show({ brandSite: site });
    expect(label(screen)).toBe(shown);
  });

  // State 2 is the passed one, and the only state of the three that locks the name.
  it.each([
    { state: 1, fixed: false },
    { state: 2, fixed: true },
    { state: 3, fixed: false },
  ])('in state $state the name is read-only: $fixed', async ({ state, fixed }) => {
    const screen = await show({ applyState: state });
    expect(nameReadonly(screen)).toBe(fixed);
  });

  it.each([
    { state: 1, shown: '审核中' },
    { state: 2, shown: '审核通过' },
    { state: 3, shown: '审核不通过原因：商标图片模糊' },
  ])('in state $state the form says "$shown" above it', async ({ state, shown }) => {
    // The reason is supplied for state 3 alone, the one whose text includes it.
    const screen = await show({ applyState: state, refuseReason: state === 3 ? '商标图片模糊' : undefined });
    expect(screen.wrapper.get('[data-test="filing-state"]').text()).toBe(shown);
  });

  // No box comes up here, unlike a further address on the apply form. Typing an outside address
  // afterwards leaves the label at preview, and the tap opens the preview rather than an
  // outside-link box.
  it('"自动生成" sets the shop address without counting; "预览" then opens the preview', async () => {
    const screen = await show();
    await tapButton(screen.wrapper, '自动生成');
    expect(valueOf(screen.wrapper, 'brandSite')).toBe(SHOP);
    expect(label(screen)).toBe('预览');
    await typeInto(screen.wrapper, 'brandSite', 'www.other.example');
    await tapButton(screen.wrapper, '预览');
    expect(pushedPaths(screen.fake)).toEqual([routePaths.brandPreview]);
  });

  // The first row lacks both name and logo but expects the name's message alone, which fixes the
  // order of the checks. The website is checked with name and logo in place.
  it.each([
    { name: 'no name, no logo', brandName: '', brandLogo: '', toast: '请填写品牌名称' },
    { name: 'no logo', brandName: '远山', brandLogo: '', toast: '请上品牌LOGO' },
    {
      name: 'a data address as the website',
      brandName: '远山',
      brandLogo: LOGO,
      brandSite: 'data:text/html,x',
      toast: '品牌官网不是有效的网址，请填写 http:// 或 https:// 开头的网址或域名（如 www.example.com）',
    },
  ])('$name: "$toast", nothing sent', async ({ brandName, brandLogo, brandSite, toast }) => {
    // brandSite is spread in only when the row has one; passing it as undefined would overwrite
    // the website of the base record.
    const screen = await show({ brandName, brandLogo, ...(brandSite === undefined ? {} : { brandSite }) });
    await tapButton(screen.wrapper, '提交');
    expect(toastTexts(screen.fake)).toEqual([toast]);
    expect(screen.fake.transport.to(UPDATE)).toHaveLength(0);
  });

  it('a passed brand sends its changes with the whole record; "提交修改成功" for 1000 ms, then back', async () => {
    const screen = await show({ applyState: 2 }, true);
    await typeInto(screen.wrapper, 'brandOperateAddressInfo', '文三路 2 号');
    await tapButton(screen.wrapper, '提交');
    // Compares the whole body, so untouched fields such as gmtCreate and brandScore must go back
    // too. The form adds brandLogo1, the logo as a list, and generation, the label of the website
    // button.
    expect(screen.fake.transport.to(UPDATE)[0]!.body).toEqual({
      ...record,
      applyState: 2,
      brandOperateAddressInfo: '文三路 2 号',
      brandLogo: LOGO,
      brandLogo1: [LOGO],
      generation: '自动生成',
    });
    expect(screen.fake.ui.toasts).toEqual([{ message: '提交修改成功', icon: 'success', durationMs: 1000 }]);
    // Steps to 999 ms and then one more, which pins the return to the moment the toast's 1000 ms
    // end: not earlier, not later.
    await wait(999);
    expect(screen.fake.navigation.backs).toEqual([]);
    await wait(1);
    expect(screen.fake.navigation.backs).toEqual([1]);
  });

  it.each(failures)('after $name the form stays with its contents', async ({ reply, toasts }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await show();
    // Replaces the success reply for the update while the loaded record stays as it was. The
    // record is in state 3, so its name can be retyped before sending.
    screen.fake.transport.reply(UPDATE, reply);
    await typeInto(screen.wrapper, 'brandName', '远山新');
    await tapButton(screen.wrapper, '提交');
    await settle();
    expect(valueOf(screen.wrapper, 'brandName')).toBe('远山新');
    expect(toastTexts(screen.fake)).toEqual(toasts);
    expect(screen.fake.navigation.backs).toEqual([]);
  });
});
