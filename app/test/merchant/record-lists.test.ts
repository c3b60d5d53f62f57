// The three back-office lists of the manufacturer's own records share their behaviour: one table of cases
// runs every behaviour on each of them.
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import OriginList from '@/pages/person/production-manage/production-manage.vue';
import StoreList from '@/pages/person/store-manage/store-manage.vue';
import BankList from '@/pages/person/bank-account-manage/bank-account-manage.vue';
import { closeScreens, listsLongerThanScreen, openPage, page, reachBottom, settle, tapButton, type OpenedPage } from '../support/screen.ts';

/**
 * Holds what differs between the lists: the row function builds a record as the service would send
 * it, and the lines function gives the texts the screen must show for the same id. Both have to
 * change together, and a new list needs only a new case.
 */
interface ListCase {
  name: string;
  route: string;
  component: Component;
  title: string;
  list: string;
  remove: string;
  question: string;
  addForm: string;
  editForm: string;
  row: (id: number) => object;
  lines: (id: number) => string[];
}

const lists: ListCase[] = [
  {
    name: 'origins',
    route: 'pages/person/production-manage/production-manage',
    component: OriginList,
    title: '原产地管理',
    list: 'list/productionAddress',
    remove: 'delete/productionAddress',
    question: '确定要删除当前原产地吗？',
    addForm: 'pages/person/production-manage/add-production/add-production',
    editForm: 'pages/person/production-manage/edit-production/edit-production',
    // Record 1 has no detailed address and the others have one, so two rows cover both forms of
    // the address line.
    row: (id) => ({
      id,
      name: `产地${id}`,
      productionAddress: '浙江省杭州市西湖区',
      addressInfo: id === 1 ? '' : '文三路1号',
      website: 'https://a.example',
      chatAccount: 'wx-a',
    }),
    // For record 1 the blank after the region remains at the end of the line, because the detailed
    // part is empty.
    lines: (id) => [`产地名称:产地${id}`, `产地:浙江省杭州市西湖区 ${id === 1 ? '' : '文三路1号'}`, '网址:https://a.example', '聊天账号:wx-a'],
  },
  {
    name: 'stores',
    route: 'pages/person/store-manage/store-manage',
    component: StoreList,
    title: '门店/网店管理',
    list: 'listStoreManage',
    remove: 'deleteStoreManage',
    question: '确定要删除当前门店/网店吗？',
    addForm: 'pages/person/store-manage/add-store-manage/add-store-manage',
    editForm: 'pages/person/store-manage/add-store-manage/add-store-manage',
    // Record 1 takes the first value of both codes and the others the second, so rows 1 and 2
    // together show all four labels.
    row: (id) => ({
      id,
      name: `店${id}`,
      type: id === 1 ? 1 : 2,
      managementType: id === 1 ? 1 : 2,
      address: '北京市北京市东城区',
      addressInfo: 'x',
      website: '',
      divideProportions: '',
      longitude: '0',
      latitude: '0',
    }),
    lines: (id) => [`名称:店${id}`, `类型:${id === 1 ? '门店' : '网店'}`, `所属:${id === 1 ? '自营' : '他营'}`],
  },
  {
    name: 'bank accounts',
    route: 'pages/person/bank-account-manage/bank-account-manage',
    component: BankList,
    title: '账户管理',
    list: 'bankAccount/list',
    remove: 'bankAccount/delete',
    question: '确定要删除当前账户吗？',
    addForm: 'pages/person/bank-account-manage/add-bank-account/add-bank-account',
    editForm: 'pages/person/bank-account-manage/add-bank-account/add-bank-account',
    // The service sends the last four digits only; a whole number that comes anyway shows no more than them.
    row: (id) => ({ id, bankName: `银行${id}`, bankCardNumber: id === 1 ? '**** 5437' : `6222 0000 0000 ${1000 + id}` }),
    // Record 2 arrives as "6222 0000 0000 1002" and has to be shown as "**** 1002"; record 1
    // arrives already shortened and stays as it is.
    lines: (id) => [`银行名称:银行${id}`, `银行卡号:**** ${id === 1 ? '5437' : 1000 + id}`],
  },
];

let opened: OpenedPage;
afterEach(closeScreens);

const rows = () => opened.wrapper.findAll('[data-test="row"]');
/**
 * The raw textContent is read because the wrapper's text() trims, which would hide the blank that
 * ends an address line without details.
 */
const lineTexts = (index: number) =>
  rows()
    [index]!.findAll('[data-test="open"] > span')
    .map((line) => line.element.textContent);
const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i);

/**
 * Each given page answers one request, in order, and after them the standing answer is an empty
 * page. A request too many therefore does not fail by itself; the tests that care compare the page
 * numbers that were asked for.
 */
async function open(item: ListCase, pages: object[][]) {
  listsLongerThanScreen();
  opened = await openPage(item.route, item.component, {
    seed: { token: 'tok' },
    script: (fake) => {
      for (const rowsOfPage of pages) fake.transport.replyOnce(item.list, page(rowsOfPage));
      fake.transport.reply(item.list, page([]));
    },
  });
}

// The whole group runs once for each case, so a behaviour that holds for one list only does not
// belong here.
describe.each(lists)('the $name list', (item) => {
  it('shows its title and each row line by line, exactly as the record holds it', async () => {
    await open(item, [[item.row(1), item.row(2)]]);
    expect(opened.wrapper.get('.title-bar').text()).toContain(item.title);
    expect(rows()).toHaveLength(2);
    // Rows 1 and 2 are both compared in full, since the cases build record 1 differently from the
    // rest.
    expect(lineTexts(0)).toEqual(item.lines(1));
    expect(lineTexts(1)).toEqual(item.lines(2));
    expect(opened.fake.transport.to(item.list).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }]);
  });

  it('reads "暂无数据" while empty', async () => {
    await open(item, [[]]);
    expect(rows()).toHaveLength(0);
    expect(opened.wrapper.get('[data-test="empty"]').text()).toBe('暂无数据');
    // The list is a feed: what it holds, its empty text too, is an article of it.
    expect(opened.wrapper.get('[role="feed"] [data-test="empty"]').element.tagName).toBe('ARTICLE');
  });

  it('is a feed whose rows are its articles', async () => {
    await open(item, [[item.row(1), item.row(2)]]);
    expect(opened.wrapper.findAll('[role="feed"] > article [data-test="row"]')).toHaveLength(2);
  });

  it('loads 11 records as a page of 10 and a page of 1, then asks no more', async () => {
    // The map call also passes an index to the row function, which takes the id alone and ignores
    // it. The first page is full with 10 rows and the second holds one.
    await open(item, [ids(10).map(item.row), [item.row(11)]]);
    expect(rows()).toHaveLength(10);
    await reachBottom(opened.wrapper);
    expect(rows()).toHaveLength(11);
    // Reaching the bottom a second time is the actual check: the page numbers asked for must
    // remain "1" and "2".
    await reachBottom(opened.wrapper);
    expect(opened.fake.transport.to(item.list).map((r) => r.query.pageNum)).toEqual(['1', '2']);
  });

  it('starts again from page 1 each time it is shown', async () => {
    // The second set of rows answers the next show. A single row afterwards means that the list
    // was replaced; adding to the old rows would leave three.
    await open(item, [[item.row(1), item.row(2)], [item.row(3)]]);
    await opened.showAgain();
    expect(rows()).toHaveLength(1);
    expect(opened.fake.transport.to(item.list).map((r) => r.query.pageNum)).toEqual(['1', '1']);
  });

  it('"+" opens the empty form and a row opens the form with its id', async () => {
    // The second row has id 7, so a screen that passed the row's position in place of its id would
    // be caught.
    await open(item, [[item.row(1), item.row(7)]]);
    await opened.wrapper.get('[data-test="add"]').trigger('click');
    await rows()[1]!.get('[data-test="open"]').trigger('click');
    await settle();
    // Stores and bank accounts use one form for both purposes, so there the query alone tells them
    // apart: empty for a new record, an id for an existing one.
    expect(opened.fake.navigation.pushes.map((p) => [p.path, p.query])).toEqual([
      [item.addForm, {}],
      [item.editForm, { id: '7' }],
    ]);
  });

  // A refused question must leave both rows and send nothing; an accepted one removes the tapped
  // row, whose id is 1, and sends that id once.
  it.each([
    { answer: false, left: 2, sent: [] },
    { answer: true, left: 1, sent: ['1'] },
  ])('"删除" asks first; answered $answer it leaves $left rows', async ({ answer, left, sent }) => {
    await open(item, [[item.row(1), item.row(2)]]);
    // The answer is set before the tap, because the question is asked and answered while the tap
    // is being handled.
    opened.fake.ui.confirmAnswers.once(answer);
    // The reply is not waited for: even a refusal keeps the row out until the next show.
    opened.fake.transport.reply(item.remove, { body: { status: 1, message: '不能删除', result: null } });
    await tapButton(rows()[0]!, '删除');
    expect(opened.fake.ui.confirms.map((c) => [c.title, c.content, c.cancelText, c.confirmText])).toEqual([['提示', item.question, '取消', '确定']]);
    expect(rows()).toHaveLength(left);
    expect(opened.fake.transport.to(item.remove).map((r) => r.query.id)).toEqual(sent);
  });
});
