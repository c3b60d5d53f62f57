// The filing hub over the fake service: the tags and the gate of each website authentication state, the
// question before an authentication under review is opened, and the brand count asked before the products.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MyApply from '@/pages/person/my-apply/my-apply.vue';
import { NO_BRAND_QUESTION, NOTICE_NOT_AUTHENTICATED, NOTICE_REFUSED } from '@/pages/person/my-apply/use-my-apply';
import { routePaths } from '@/route-paths';
import { closeScreens, failures, ok, openPage, pushedPaths, refused, requestPaths, settle, toastTexts } from '../support/screen.ts';

const GET = 'get/websiteAuthentication';
const COUNT = 'countWaBrand';

// Failed calls write "request fail" to the log; the tests look at the screen instead.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(closeScreens);

/**
 * The default count of 2 keeps the question about missing brands out of the way, so a test that is
 * not about the count can open the product row directly.
 */
async function show(record: unknown, count: unknown = 2) {
  return openPage(routePaths.myApply, MyApply, {
    seed: { token: 't', userId: 7 },
    script: (fake) => fake.transport.reply(GET, ok(record)).reply(COUNT, ok(count)),
  });
}

/**
 * Gives null for a row without a tag, so that "no tag" can be compared like a text. A missing row
 * is different: get() throws and the test fails.
 */
const tagOf = (wrapper: VueWrapper, row: string) => {
  const tag = wrapper.get(`[data-test="${row}"]`).find('[data-test="tag"]');
  return tag.exists() ? tag.text() : null;
};
/**
 * The notice box can stay in the document while hidden, so finding it is not enough: display
 * "none" counts as closed, just like a missing box.
 */
const notice = () => {
  const box = document.querySelector('[data-test="notice"]') as HTMLElement | null;
  return box && box.style.display !== 'none' ? box.textContent : null;
};

describe('filing hub gate', () => {
  // The expected entries value is the tag on both the brand and the product row, and a null notice
  // means that the gate is open. An authentication under review (1) already opens it. A refused
  // one (3) keeps it shut with a notice of its own, but leaves the rows untagged.
  it.each([
    { name: 'no record', record: null, website: '未认证', entries: '未认证', notice: NOTICE_NOT_AUTHENTICATED },
    { name: 'a record without a state', record: { id: 1, applyState: 0 }, website: '未认证', entries: '未认证', notice: NOTICE_NOT_AUTHENTICATED },
    { name: 'under review (1)', record: { id: 1, applyState: 1 }, website: '认证中', entries: null, notice: null },
    { name: 'authenticated (2)', record: { id: 1, applyState: 2 }, website: '已认证', entries: null, notice: null },
    { name: 'refused (3)', record: { id: 1, applyState: 3 }, website: '审核不通过', entries: null, notice: NOTICE_REFUSED },
  ])('$name: "官网认证" reads $website and the brand and product rows are gated accordingly', async ({ record, website, entries, notice: text }) => {
    const { wrapper, fake } = await show(record);
    expect(tagOf(wrapper, 'website-auth')).toBe(website);
    expect(tagOf(wrapper, 'my-brand')).toBe(entries);
    expect(tagOf(wrapper, 'my-product')).toBe(entries);

    for (const row of ['my-brand', 'my-product']) {
      await wrapper.get(`[data-test="${row}"]`).trigger('click');
      await settle();
      if (text === null) continue;
      expect(notice()).toContain(text);
      // Closed before the next row is tapped. Otherwise the notice left over from the brand row
      // would satisfy the check for the product row.
      await wrapper.get('[data-test="notice"] [aria-label="关闭"]').trigger('click');
      await settle();
      expect(notice()).toBeNull();
    }
    // The fake records navigation while the hub stays mounted, so the two taps add up to two
    // pushes in tapping order.
    if (text === null) expect(pushedPaths(fake)).toEqual([routePaths.myBrand, routePaths.myProduct]);
    else {
      expect(pushedPaths(fake)).toEqual([]);
      // The gate comes before the count: a closed product row must not even ask the service how
      // many brands there are.
      expect(requestPaths(fake)).not.toContain(COUNT);
    }
  });

  it.each([
    { state: 0, asks: false },
    { state: 1, asks: true },
    { state: 2, asks: false },
    { state: 3, asks: false },
  ])('"官网认证" in state $state asks first: $asks', async ({ state, asks }) => {
    const { wrapper, fake } = await show(state === 0 ? null : { id: 1, applyState: state });
    await wrapper.get('[data-test="website-auth"]').trigger('click');
    await settle();
    // No answer is queued here. An unanswered question counts as "是" in the fake, which is why
    // state 1 still reaches the authentication page below.
    expect(fake.ui.confirms.map((c) => c.content)).toEqual(asks ? ['您已提交了备案申请，现正处于审核阶段。是否查看备案信息？'] : []);
    if (asks) expect(fake.ui.confirms[0]).toMatchObject({ title: '提示', cancelText: '否', confirmText: '是' });
    expect(pushedPaths(fake)).toEqual([routePaths.websiteAuth]);
  });

  it('"否" to the question under review opens nothing', async () => {
    const { wrapper, fake } = await show({ id: 1, applyState: 1 });
    // Queued before the tap, because the question takes its answer as soon as it is asked.
    fake.ui.confirmAnswers.once(false);
    await wrapper.get('[data-test="website-auth"]').trigger('click');
    await settle();
    expect(pushedPaths(fake)).toEqual([]);
  });

  it('the state is fetched on every show: a submission made meanwhile reads "认证中"', async () => {
    const { wrapper, fake, showAgain } = await show(null);
    expect(tagOf(wrapper, 'website-auth')).toBe('未认证');
    // Replaces the reply after the first load, as if an application had been sent in the meantime.
    // Without a new request on show, the tags below would still be those of the null record.
    fake.transport.reply(GET, ok({ id: 1, applyState: 1 }));
    await showAgain();
    expect(tagOf(wrapper, 'website-auth')).toBe('认证中');
    expect(tagOf(wrapper, 'my-brand')).toBeNull();
  });

  // A failed request must not reset the state to 0, since that would shut the gate for a
  // manufacturer who is already authenticated.
  it.each(failures)('after $name on a later show the state stays as it was', async ({ reply }) => {
    const { wrapper, fake, showAgain } = await show({ id: 1, applyState: 2 });
    fake.transport.reply(GET, reply);
    await showAgain();
    expect(tagOf(wrapper, 'website-auth')).toBe('已认证');
  });

  it('a reply without a record keeps the state', async () => {
    const { wrapper, fake, showAgain } = await show({ id: 1, applyState: 3 });
    // A null record leaves the state as it is instead of clearing it. On a first show the same
    // reply reads "未认证", since nothing has been loaded before it.
    fake.transport.reply(GET, ok(null));
    await showAgain();
    expect(tagOf(wrapper, 'website-auth')).toBe('审核不通过');
  });
});

describe('filing hub products', () => {
  // "是" leads to the brand list, "否" goes on to the products all the same. A null count is not
  // treated as zero: with no number to go by, the question is skipped and the products open.
  it.each([
    { name: 'no brands, "是"', count: 0, answer: true, asks: true, opens: routePaths.myBrand },
    { name: 'no brands, "否"', count: 0, answer: false, asks: true, opens: routePaths.myProduct },
    { name: 'brands filed', count: 3, answer: true, asks: false, opens: routePaths.myProduct },
    { name: 'no count in the reply', count: null, answer: true, asks: false, opens: routePaths.myProduct },
  ])('$name: opens $opens', async ({ count, answer, asks, opens }) => {
    const { wrapper, fake } = await show({ id: 1, applyState: 2 }, count);
    fake.ui.confirmAnswers.once(answer);
    await wrapper.get('[data-test="my-product"]').trigger('click');
    await settle();
    expect(fake.ui.confirms.map((c) => c.content)).toEqual(asks ? [NO_BRAND_QUESTION] : []);
    if (asks) expect(fake.ui.confirms[0]).toMatchObject({ title: '提示', cancelText: '否', confirmText: '是' });
    expect(pushedPaths(fake)).toEqual([opens]);
  });

  // The count serves only to ask the question, so a service that refuses to give it does not keep
  // the user from the products. State 1 is enough to pass the gate.
  it('a refused count shows its message through the client and opens the product list', async () => {
    const { wrapper, fake } = await show({ id: 1, applyState: 1 });
    fake.transport.reply(COUNT, refused('暂时无法统计'));
    await wrapper.get('[data-test="my-product"]').trigger('click');
    await settle();
    expect(toastTexts(fake)).toEqual(['暂时无法统计']);
    expect(pushedPaths(fake)).toEqual([routePaths.myProduct]);
  });

  // No reply at all is handled differently from a refusal: the tap ends without opening either
  // list.
  it('a count with no reply at all opens nothing', async () => {
    const { wrapper, fake } = await show({ id: 1, applyState: 1 });
    fake.transport.noReply(COUNT);
    await wrapper.get('[data-test="my-product"]').trigger('click');
    await settle();
    expect(pushedPaths(fake)).toEqual([]);
  });

  it('an expired session on the count opens login (the client does)', async () => {
    const { wrapper, fake } = await show({ id: 1, applyState: 1 });
    // The same kind of refusal as in the test before last, told apart by its code. 10008 must lead
    // to login and must not fall through to the product list as an ordinary refusal does.
    fake.transport.reply(COUNT, refused('请重新登录', 10008));
    await wrapper.get('[data-test="my-product"]').trigger('click');
    await settle();
    expect(pushedPaths(fake)).toContain(routePaths.login);
    expect(pushedPaths(fake)).not.toContain(routePaths.myProduct);
  });
});
