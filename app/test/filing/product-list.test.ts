// The product application list over the fake service: filter tabs, rows and their tags, paging, the tap on
// a row under review, deletion and the shelf actions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { WaProduct } from '@tessil/contract';
import MyProduct from '@/pages/person/my-apply/my-product/my-product.vue';
import { routePaths } from '@/route-paths';
import { closeScreens, failures, listsLongerThanScreen, ok, openPage, page, reachBottom, settle, tapButton, toastTexts } from '../support/screen.ts';

const LIST = 'list/waProduct';
const SHELF = 'upperAndLower/waProduct';
const DELETE = 'delete/waProduct';

/**
 * Name and time both derive from the id, so a row can be recognised by its text. The state
 * defaults to 0, off the shelf; 1 means on the shelf.
 */
const row = (id: number, applyState: number, productState = 0): Partial<WaProduct> => ({
  id,
  productName: `商品${id}`,
  gmtCreate: `2026-12-0${id} 10:00:00`,
  applyState: applyState as WaProduct['applyState'],
  productState,
});

// Runs before each test, so it is in force by the time open() mounts the list and paging can be
// driven by reachBottom().
beforeEach(listsLongerThanScreen);
afterEach(closeScreens);

/**
 * The default rows cover each case the list distinguishes: under review, passed and off the shelf,
 * passed and on it, refused. The list reply is the same for every query, so tab tests look at the
 * request and not at filtered rows. Tests may replace a reply after opening.
 */
async function open(rows: Partial<WaProduct>[] = [row(1, 1), row(2, 2, 0), row(3, 2, 1), row(4, 3)]) {
  return openPage(routePaths.myProduct, MyProduct, {
    seed: { token: 't' },
    script: (fake) => {
      fake.transport.reply(LIST, page(rows));
      fake.transport.ok(SHELF);
      fake.transport.ok(DELETE);
    },
  });
}

const rowsOf = (w: VueWrapper) => w.findAll('[data-test="product"]');
/**
 * Matches on the start of the name, so the ids in a list must not begin with one another: 商品1
 * would also be found in 商品10. The default ids 1 to 4 keep this rule.
 */
const rowOf = (w: VueWrapper, id: number) => rowsOf(w).find((r) => r.text().includes(`商品名称:商品${id}`))!;
/**
 * Reads the labels from the rendered swipe area, so no swipe has to be simulated.
 */
const actionsOf = (w: VueWrapper, id: number) =>
  rowOf(w, id)
    .findAll('.van-swipe-cell__right button')
    .map((b) => b.text());

describe('product list', () => {
  it('shows each row with its name, time and state tag; the under-review tag reads "审核中", the refused one "审核不通过"', async () => {
    const { wrapper, fake } = await open();
    expect(fake.transport.to(LIST)[0]?.query).toEqual({ pageNum: '1', pageSize: '10', applyState: '0' });
    expect(rowsOf(wrapper)).toHaveLength(4);
    expect(rowOf(wrapper, 1).text()).toContain('申请时间:2026-12-01 10:00:00');
    // Row 3 is left out because it shares the passed state of row 2 and differs only in its shelf
    // state.
    expect([1, 2, 4].map((id) => rowOf(wrapper, id).get('[data-test="tag"]').text())).toEqual(['审核中', '审核通过', '审核不通过']);
  });

  it.each([
    { tab: '全部', applyState: '0' },
    { tab: '审核中', applyState: '1' },
    { tab: '审核通过', applyState: '2' },
    { tab: '审核未通过', applyState: '3' },
  ])('the tab "$tab" starts again from page 1 with applyState $applyState', async ({ tab, applyState }) => {
    const { wrapper, fake } = await open();
    await tapButton(wrapper, tab);
    // The last request is the one that counts, since opening the page has already sent one of its
    // own. Paging has to restart with a new filter, or rows from the middle of the list would be
    // shown first.
    expect(fake.transport.to(LIST).at(-1)?.query).toEqual({ pageNum: '1', pageSize: '10', applyState });
    expect(wrapper.get('[aria-selected="true"]').text()).toBe(tab);
  });

  it('a page of 10 leaves paging open; the next, empty page closes it', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => row(i + 1, 2));
    const { wrapper, fake } = await open(ten);
    // Replaced after the first page has loaded, so the next request gets the empty page. A full
    // page of 10 cannot tell whether more follow; the empty one can, and reaching the bottom again
    // must send nothing while the 10 rows stay.
    fake.transport.reply(LIST, page([]));
    await reachBottom(wrapper);
    expect(fake.transport.to(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2']);
    await reachBottom(wrapper);
    expect(fake.transport.to(LIST)).toHaveLength(2);
    expect(rowsOf(wrapper)).toHaveLength(10);
  });

  it('shows "暂无数据" when there is nothing; every show starts again', async () => {
    const opened = await open([]);
    expect(opened.wrapper.text()).toContain('暂无数据');
    await opened.showAgain();
    // One request from opening and one from the second show, so changes made on the apply or edit
    // form appear on return.
    expect(opened.fake.transport.to(LIST)).toHaveLength(2);
  });

  it('"+" opens the apply form', async () => {
    const { wrapper, fake } = await open();
    await wrapper.get('[data-test="add"]').trigger('click');
    expect(fake.navigation.pushes).toEqual([{ action: 'push', path: routePaths.applyProduct, query: {} }]);
  });

  // Only a row under review asks first, and a "no" keeps the list open. For passed and refused
  // rows the queued answer goes unused, as the edit form opens straight away.
  it.each([
    { id: 1, state: 'under review', answer: true, asked: true, opened: true },
    { id: 1, state: 'under review', answer: false, asked: true, opened: false },
    { id: 2, state: 'passed', answer: true, asked: false, opened: true },
    { id: 4, state: 'refused', answer: true, asked: false, opened: true },
  ])('a tap on a row $state (answer $answer) asks first: $asked, opens the edit form: $opened', async ({ id, answer, asked, opened }) => {
    const { wrapper, fake } = await open();
    fake.ui.confirmAnswers.once(answer);
    await rowOf(wrapper, id).get('.product-row').trigger('click');
    await settle();
    expect(fake.ui.confirms).toEqual(
      asked
        ? [
            {
              title: '提示',
              content: '您已提交了备案申请，现正处于审核阶段。是否查看备案信息？',
              cancelText: '否',
              confirmText: '是',
              showCancel: true,
            },
          ]
        : [],
    );
    // Just the id is handed over, as text, and the edit form loads the record by it.
    expect(fake.navigation.pushes).toEqual(opened ? [{ action: 'push', path: routePaths.editProduct, query: { id: String(id) } }] : []);
  });

  it('swipe actions: "删除" always, "上架" off the shelf, "下架" on it', async () => {
    const { wrapper } = await open();
    // The offered action is the opposite of the current state: row 2 has productState 0 and can go
    // on the shelf, row 3 has 1 and can come off.
    expect(actionsOf(wrapper, 2)).toEqual(['删除', '上架']);
    expect(actionsOf(wrapper, 3)).toEqual(['删除', '下架']);
  });

  it.each([
    { answer: true, left: [1, 3, 4], sent: true },
    { answer: false, left: [1, 2, 3, 4], sent: false },
  ])('"删除" asks first; confirmed $answer leaves rows $left', async ({ answer, left, sent }) => {
    const { wrapper, fake } = await open();
    fake.ui.confirmAnswers.once(answer);
    await tapButton(rowOf(wrapper, 2), '删除');
    expect(fake.ui.confirms[0]).toEqual(expect.objectContaining({ title: '商品', content: '确定要删除当前商品吗？' }));
    // The pattern needs digits right after 商品, so in '商品名称:商品2' it skips the label and captures 2.
    // The ids left are compared in order.
    expect(rowsOf(wrapper).map((r) => Number(/商品(\d+)/.exec(r.text())![1]))).toEqual(left);
    // Deletion passes the id in the query, as text, while the shelf change sends a body with a
    // numeric id.
    expect(fake.transport.to(DELETE).map((r) => r.query)).toEqual(sent ? [{ id: '2' }] : []);
  });

  // The row goes once the deletion is confirmed, whatever the service replies. No answer is queued
  // here, so the fake's own default has to confirm for the count to drop from 4 to 3.
  it('a refused delete still leaves the row removed until the next reload', async () => {
    const { wrapper, fake } = await open();
    fake.transport.reply(DELETE, failures[0]!.reply);
    await tapButton(rowOf(wrapper, 2), '删除');
    expect(rowsOf(wrapper)).toHaveLength(3);
  });

  // The request carries the wanted state, not the current one: row 2 at 0 sends 1, row 3 at 1
  // sends 0. The button then offers the way back.
  it.each([
    { id: 2, action: '上架', productState: 1, after: ['删除', '下架'] },
    { id: 3, action: '下架', productState: 0, after: ['删除', '上架'] },
  ])('"$action" sends productState $productState; the row changes with the reply', async ({ id, action, productState, after }) => {
    const { wrapper, fake } = await open();
    await tapButton(rowOf(wrapper, id), action);
    expect(fake.transport.to(SHELF)[0]?.body).toEqual({ id, productState });
    expect(actionsOf(wrapper, id)).toEqual(after);
  });

  // Unlike deletion, the shelf state changes only on success, so after a failure row 2 still
  // offers 上架 and the user can try again.
  it.each(failures)('"上架" that meets $name leaves the row as it was', async ({ reply, toasts }) => {
    const { wrapper, fake } = await open();
    fake.transport.reply(SHELF, reply);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await tapButton(rowOf(wrapper, 2), '上架');
    expect(actionsOf(wrapper, 2)).toEqual(['删除', '上架']);
    expect(toastTexts(fake)).toEqual(toasts);
  });

  it('a shelf change under way takes no second tap on that row', async () => {
    const { wrapper, fake } = await open();
    // Leaves the first change unanswered, so the second tap arrives while it is open and must not
    // send another request.
    fake.transport.hold(SHELF);
    await tapButton(rowOf(wrapper, 2), '上架');
    await tapButton(rowOf(wrapper, 2), '上架');
    expect(fake.transport.to(SHELF)).toHaveLength(1);
    // Releasing the held reply lets the change finish. The reply is given no row data, so the new
    // label comes from the state that was requested.
    fake.transport.pending[0]!.resolve(ok());
    await settle();
    expect(actionsOf(wrapper, 2)).toEqual(['删除', '下架']);
  });
});
