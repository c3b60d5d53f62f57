// The brand list over the fake service: filter tabs sent as applyState, paging, the rows and their tags,
// opening a row (asking first under review), deleting after "确定要删除当前品牌吗？".
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MyBrand from '@/pages/person/my-apply/my-brand/my-brand.vue';
import { routePaths } from '@/route-paths';
import { closeScreens, listsLongerThanScreen, openPage, page, pushedPaths, reachBottom, refused, settle } from '../support/screen.ts';

const LIST = 'list/waBrand';
const DELETE = 'delete/waBrand';

const brand = (id: number, applyState = 1) => ({
  id,
  userId: 7,
  brandName: `品牌${id}`,
  brandSite: '',
  brandOperateAddress: '',
  brandOperateAddressInfo: '',
  brandLogo: '',
  applyState,
  gmtCreate: '2026-12-01 10:00:00',
  protect: false,
  brandScore: 0,
});
/**
 * Builds n rows with consecutive ids; brands(10) gives ids 1 to 10, exactly one full page.
 */
const brands = (n: number, from = 1) => Array.from({ length: n }, (_, i) => brand(from + i));

afterEach(closeScreens);

/**
 * The default rows have an id equal to their state, so 品牌1, 品牌2 and 品牌3 stand for under review,
 * passed and refused in that order.
 */
async function show(first = page([brand(1, 1), brand(2, 2), brand(3, 3)])) {
  // Set up before the page opens so that it already applies during the first load; the paging
  // tests count requests exactly and would be upset by an extra one.
  listsLongerThanScreen();
  return openPage(routePaths.myBrand, MyBrand, {
    seed: { token: 't', userId: 7 },
    script: (fake) => fake.transport.reply(LIST, first).reply(DELETE, { body: { status: 0, message: '', result: null } }),
  });
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="brand"]');

describe('brand list', () => {
  it('rows show name, time and the tag of their state', async () => {
    const { wrapper, fake } = await show();
    // The text of a row runs together without separators, so a changed label, order or button
    // shows up here as well.
    expect(rows(wrapper).map((r) => r.text())).toEqual([
      '品牌名称:品牌1申请时间:2026-12-01 10:00:00审核中删除',
      '品牌名称:品牌2申请时间:2026-12-01 10:00:00审核通过删除',
      '品牌名称:品牌3申请时间:2026-12-01 10:00:00审核不通过删除',
    ]);
    expect(fake.transport.to(LIST)[0]!.query).toEqual({ pageNum: '1', pageSize: '10', applyState: '0' });
  });

  it('an empty list reads "暂无数据"', async () => {
    const { wrapper } = await show(page([]));
    expect(wrapper.get('[data-test="empty"]').text()).toBe('暂无数据');
  });

  // The tab's position doubles as the applyState sent, with 0 standing for no filter.
  it.each([
    { position: 1, applyState: '1' },
    { position: 2, applyState: '2' },
    { position: 3, applyState: '3' },
    { position: 0, applyState: '0' },
  ])('tab $position asks from page 1 with applyState $applyState', async ({ position, applyState }) => {
    const { wrapper, fake } = await show();
    await wrapper.findAll('[data-test="filter"]')[position]!.trigger('click');
    await settle();
    expect(wrapper.findAll('[role="tab"][aria-selected="true"]').map((t) => t.text())).toEqual([
      ['全部', '审核中', '审核通过', '审核未通过'][position],
    ]);
    // Looks at the last request because the load on opening has already made one.
    expect(fake.transport.to(LIST).at(-1)!.query).toEqual({ pageNum: '1', pageSize: '10', applyState });
  });

  // Ten rows equal the page size, so the page cannot tell whether more follow and asks for page 2.
  // That empty answer ends the paging: reaching the bottom again sends nothing, and the ten rows
  // stay.
  it('a page of exactly 10 leaves paging open; an empty next page closes it', async () => {
    const { wrapper, fake } = await show(page(brands(10)));
    // Swapped in after page 1 has loaded, so it answers the request for page 2.
    fake.transport.reply(LIST, page([]));
    await reachBottom(wrapper);
    expect(fake.transport.to(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2']);
    await reachBottom(wrapper);
    expect(fake.transport.to(LIST)).toHaveLength(2);
    expect(rows(wrapper)).toHaveLength(10);
  });

  // A full first page leaves paging open, so a list that merely carried on would ask for page 2;
  // the second "1" shows that the position was reset.
  it('starts again from page 1 on every show', async () => {
    const { fake, showAgain } = await show(page(brands(10)));
    await showAgain();
    expect(fake.transport.to(LIST).map((r) => r.query.pageNum)).toEqual(['1', '1']);
  });

  // Only state 1 raises the question. For states 2 and 3 the queued answer goes unused, and the
  // empty list of confirms shows that nothing was asked.
  it.each([
    { state: 2, asks: false, answer: true, opens: true },
    { state: 3, asks: false, answer: true, opens: true },
    { state: 1, asks: true, answer: true, opens: true },
    { state: 1, asks: true, answer: false, opens: false },
  ])('a row in state $state asks first: $asks; opens the edit form: $opens', async ({ state, asks, answer, opens }) => {
    const { wrapper, fake } = await show(page([brand(5, state)]));
    fake.ui.confirmAnswers.once(answer);
    // The first button in the row is the one that opens it; the delete button has to be found by
    // its text instead.
    await rows(wrapper)[0]!.get('button').trigger('click');
    await settle();
    expect(fake.ui.confirms.map((c) => c.content)).toEqual(asks ? ['您已提交了备案申请，现正处于审核阶段。是否查看备案信息？'] : []);
    if (asks) expect(fake.ui.confirms[0]).toMatchObject({ title: '提示', cancelText: '否', confirmText: '是' });
    expect(fake.navigation.pushes).toEqual(opens ? [expect.objectContaining({ path: routePaths.editBrand, query: { id: '5' } })] : []);
  });

  it('"+" opens the apply form', async () => {
    const { wrapper, fake } = await show();
    await wrapper.get('[data-test="add"]').trigger('click');
    expect(pushedPaths(fake)).toEqual([routePaths.applyBrand]);
  });

  // Cancelling must leave both sides alone: the three rows stay and no request is sent. Confirming
  // removes the middle row, so a mix-up of index and id would show.
  it.each([
    { name: 'confirmed', answer: true, left: ['品牌1', '品牌3'], sent: [{ id: '2' }] },
    { name: 'cancelled', answer: false, left: ['品牌1', '品牌2', '品牌3'], sent: [] },
  ])('"删除" $name', async ({ answer, left, sent }) => {
    const { wrapper, fake } = await show();
    fake.ui.confirmAnswers.once(answer);
    await rows(wrapper)[1]!
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click');
    await settle();
    expect(fake.ui.confirms[0]).toMatchObject({ title: '品牌', content: '确定要删除当前品牌吗？', cancelText: '取消', confirmText: '确定' });
    // Captures the name with its digits and stops before the time label that follows directly in
    // the row's text.
    expect(rows(wrapper).map((r) => r.text().match(/品牌名称:(品牌\d+)/)![1])).toEqual(left);
    expect(fake.transport.to(DELETE).map((r) => r.query)).toEqual(sent);
  });

  // The row goes once the user confirms, whatever the service answers: three rows become two even
  // though the delete was refused. The list is not put right until it is loaded again.
  it('a refused delete still leaves the row out until the next load', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { wrapper, fake } = await show();
    // Must be set after opening, since show has registered a successful delete.
    fake.transport.reply(DELETE, refused('删除失败'));
    await rows(wrapper)[0]!
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click');
    await settle();
    expect(rows(wrapper)).toHaveLength(2);
  });
});
