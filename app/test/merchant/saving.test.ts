// Every back-office form announces a save and leaves only when the service has said yes. A refused or
// unanswered save keeps the form open with everything typed in it, ready to be sent again.
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { RollSheet } from '@/components/roll-sheet';
import AddOrigins from '@/pages/person/production-manage/add-production/add-production.vue';
import EditOrigin from '@/pages/person/production-manage/edit-production/edit-production.vue';
import StoreForm from '@/pages/person/store-manage/add-store-manage/add-store-manage.vue';
import BankForm from '@/pages/person/bank-account-manage/add-bank-account/add-bank-account.vue';
import FreightForm from '@/pages/person/freight-manage/edit-freight/edit-freight.vue';
import { closeScreens, ok, openPage, refused, settle, tapButton, toastTexts, typeInto, valueOf, wait, type OpenedPage } from '../support/screen.ts';
import type { FakeReply } from '../support/fake-platform';

/**
 * One row of the table that drives both tests below. `route` opens the page and later locates its
 * root element, `operation` is the request path the save must hit, and `ms` is both the toast's
 * duration and the delay before the screen goes back, so one number has to satisfy both checks.
 */
interface FormCase {
  name: string;
  route: string;
  component: Component;
  query?: Record<string, string>;
  /** Replies the form's own loading needs. */
  loads?: Record<string, FakeReply>;
  fill: (wrapper: VueWrapper) => Promise<void>;
  /** A field whose typed value must survive a refusal, and that value. */
  kept: [field: string, value: string];
  save: string;
  operation: string;
  toast: string;
  ms: number;
}

/**
 * Stands in for picking a region: it emits `confirm` on the sheet itself instead of moving its
 * columns. A page can hold several sheets, so the one in `region` mode is looked up; if none is
 * there, the lookup gives undefined and the case fails here with a TypeError. Only `result`, the
 * address text, differs between callers.
 */
async function region(wrapper: VueWrapper, result: string) {
  wrapper
    .findAllComponents(RollSheet)
    .find((sheet) => sheet.props('mode') === 'region')!
    .vm.$emit('confirm', { checkArr: [], defaultVal: [0, 0, 0], result });
  await settle();
}

/**
 * The stored store that the editing case loads. `divideProportions` is empty here, so the '15'
 * found after a refusal can only be the typed value.
 */
const storeRecord = {
  id: 8,
  name: '西湖店',
  type: 1,
  managementType: 1,
  address: '浙江省杭州市西湖区',
  addressInfo: '文三路8号',
  website: '',
  divideProportions: '',
  longitude: '0',
  latitude: '0',
};

/**
 * The order matters: the bank account tests further down take their route from `forms[4]` and
 * `forms[5]`, so a case inserted above those two shifts the indexes and opens the wrong page.
 */
const forms: FormCase[] = [
  {
    name: 'adding origins',
    route: 'pages/person/production-manage/add-production/add-production',
    component: AddOrigins,
    fill: async (w) => {
      await typeInto(w, 'name', '西湖产地');
      await region(w, '浙江省杭州市西湖区');
    },
    kept: ['name', '西湖产地'],
    save: '提交',
    operation: 'insert/productionAddress',
    toast: '添加成功',
    ms: 500,
  },
  {
    name: 'editing an origin',
    route: 'pages/person/production-manage/edit-production/edit-production',
    component: EditOrigin,
    query: { id: '4' },
    loads: {
      'get/productionAddress': ok({ id: 4, name: '旧', productionAddress: '浙江省杭州市西湖区', addressInfo: '', website: '', chatAccount: '' }),
    },
    // Only the name is typed; the address comes from the loaded record. The new name differs from
    // the stored '旧', so a form that fell back to its loaded data would fail the `kept` check.
    fill: (w) => typeInto(w, 'name', '新产地'),
    kept: ['name', '新产地'],
    save: '提交',
    operation: 'update/productionAddress',
    toast: '修改成功',
    ms: 1000,
  },
  {
    name: 'adding a store',
    route: 'pages/person/store-manage/add-store-manage/add-store-manage',
    component: StoreForm,
    fill: async (w) => {
      await typeInto(w, 'name', '湖滨店');
      await region(w, '浙江省杭州市上城区');
      await typeInto(w, 'addressInfo', '湖滨路1号');
    },
    kept: ['addressInfo', '湖滨路1号'],
    save: '保存',
    operation: 'insertStoreManage',
    toast: '添加成功',
    ms: 500,
  },
  {
    name: 'editing a store',
    route: 'pages/person/store-manage/add-store-manage/add-store-manage',
    component: StoreForm,
    query: { id: '8' },
    loads: { getStoreManage: ok(storeRecord) },
    fill: (w) => typeInto(w, 'divideProportions', '15'),
    kept: ['divideProportions', '15'],
    save: '保存',
    operation: 'updateStoreManage',
    toast: '编辑成功',
    ms: 500,
  },
  {
    name: 'adding a bank account',
    route: 'pages/person/bank-account-manage/add-bank-account/add-bank-account',
    component: BankForm,
    // This number has a valid Luhn checksum: the doubled digits give 26 and the others 34,
    // together 60, a multiple of 10. A made-up replacement would probably be refused on the form
    // before any request is sent.
    fill: async (w) => {
      await typeInto(w, 'bankName', '工商银行');
      await typeInto(w, 'bankCardNumber', '6217 0000 9876 5437');
    },
    kept: ['bankCardNumber', '6217 0000 9876 5437'],
    save: '保存',
    operation: 'bankAccount/insert',
    toast: '添加成功',
    ms: 500,
  },
  {
    name: 'editing a bank account',
    route: 'pages/person/bank-account-manage/add-bank-account/add-bank-account',
    component: BankForm,
    query: { id: '3' },
    loads: { 'bankAccount/get': ok({ id: 3, bankName: '工商银行', bankCardNumber: '6222000000000009' }) },
    // Replaces the loaded number with a different one that also has a valid Luhn sum (30), so the
    // value kept after a refusal can be told from the stored one.
    fill: (w) => typeInto(w, 'bankCardNumber', '4111 1111 1111 1111'),
    kept: ['bankCardNumber', '4111 1111 1111 1111'],
    save: '保存',
    operation: 'bankAccount/update',
    toast: '编辑成功',
    ms: 500,
  },
  {
    name: 'batch freight',
    route: 'pages/person/freight-manage/edit-freight/edit-freight',
    component: FreightForm,
    query: { id: '0' },
    // The batch counts the products it changes before it asks.
    loads: { 'list/waProduct': ok({ data: [], total: 3 }) },
    fill: (w) => typeInto(w, 'freight', '6'),
    kept: ['freight', '6'],
    save: '提交',
    operation: 'updateFreight',
    toast: '修改成功',
    ms: 1000,
  },
];

/**
 * Set by whichever test opened a page last. The tests of this file run one after another, so each
 * reads its own page, provided it opens one before looking at `opened`.
 */
let opened: OpenedPage;
afterEach(closeScreens);

/**
 * Opens the form with a session, fills it and returns its root element, leaving the save to the
 * caller. `reply` answers only the first save. `realTimers: false` is passed here and not in the
 * bank account tests, because the callers step through delays with `wait`.
 */
async function openForm(item: FormCase, reply: FakeReply) {
  opened = await openPage(item.route, item.component, {
    query: item.query,
    seed: { token: 'tok' },
    realTimers: false,
    script: (fake) => {
      // Loading replies are registered in the script, before the page is mounted, since an editing
      // form asks for its record while it opens.
      for (const [path, answer] of Object.entries(item.loads ?? {})) fake.transport.reply(path, answer);
      // The one-time reply is used up by the first save and the standing `ok()` answers later
      // ones. That is how a refused form can be sent again successfully without new scripting.
      fake.transport.replyOnce(item.operation, reply);
      fake.transport.reply(item.operation, ok());
    },
  });
  await item.fill(opened.wrapper);
  return opened.wrapper.get(`[data-route="${item.route}"]`);
}

describe.each(forms)('$name', (item) => {
  // The toast list is compared as a whole, so a second toast or a different duration fails too.
  it(`status 0: "${item.toast}" with the success icon, back one screen ${item.ms} ms later`, async () => {
    const form = await openForm(item, ok());
    await tapButton(form, item.save);
    expect(opened.fake.ui.toasts).toEqual([{ message: item.toast, icon: 'success', durationMs: item.ms }]);
    // Brackets the delay: for `ms` 500 nothing has gone back at 490, and exactly one step back is
    // recorded at 500. Leaving early or late both fail.
    await wait(item.ms - 10);
    expect(opened.fake.navigation.backs).toEqual([]);
    await wait(10);
    expect(opened.fake.navigation.backs).toEqual([1]);
  });

  // The two failures differ in where the text comes from: a refusal shows the service's own
  // message, a missing reply the general network message.
  it.each([
    { outcome: 'a refusal', reply: refused('账户已停用'), toasts: ['账户已停用'] },
    { outcome: 'no reply', reply: { noReply: true } as FakeReply, toasts: ['网络异常，请稍后重试'] },
  ])('$outcome: no success toast, the form stays with what was typed and can be sent again', async ({ reply, toasts }) => {
    const form = await openForm(item, reply);
    await tapButton(form, item.save);
    // Longer than the longest `ms` in the table (1000), so a delayed step back that was wrongly
    // started would have happened by now.
    await wait(2000);
    expect(toastTexts(opened.fake)).toEqual(toasts);
    expect(opened.fake.navigation.backs).toEqual([]);
    expect(valueOf(opened.wrapper, item.kept[0])).toBe(item.kept[1]);
    // The second press proves the failed attempt left the button usable. It meets the standing
    // `ok()`, so two requests are counted and the success toast follows the failure's.
    await tapButton(form, item.save);
    expect(opened.fake.transport.to(item.operation)).toHaveLength(2);
    expect(toastTexts(opened.fake)).toEqual([...toasts, item.toast]);
  });
});

describe('bank account form checks', () => {
  // The rows also pin the order of the checks: the emoji row has a bad number as well, yet only
  // the bank name is reported. '62170000987' has 11 digits, one under the minimum. '…5432' has the
  // right length, but its Luhn sum is 55 instead of the 60 of '…5437'.
  it.each([
    { name: 'nothing filled', bankName: '', number: '', toast: '请填写银行名称' },
    { name: 'a bank name of emoji only', bankName: '🏦', number: 'abc-123', toast: '银行名称不能只有表情或符号' },
    { name: 'no card number', bankName: '工商银行', number: '', toast: '请选择银行卡号' },
    { name: 'a card number of letters', bankName: '工商银行', number: 'abc-123', toast: '银行卡号应为12到19位数字' },
    { name: 'a card number of 11 digits', bankName: '工商银行', number: '62170000987', toast: '银行卡号应为12到19位数字' },
    { name: 'a mistyped digit', bankName: '工商银行', number: '6217 0000 9876 5432', toast: '银行卡号有误，请核对后重新输入' },
  ])('$name: "$toast" and nothing sent', async ({ bankName, number, toast }) => {
    opened = await openPage(forms[4]!.route, BankForm, { seed: { token: 'tok' } });
    // An empty string in the table means the field is left untouched, not that an empty value is
    // typed.
    if (bankName) await typeInto(opened.wrapper, 'bankName', bankName);
    if (number) await typeInto(opened.wrapper, 'bankCardNumber', number);
    await tapButton(opened.wrapper, '保存');
    expect(opened.fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(opened.fake.transport.to('bankAccount/insert')).toEqual([]);
  });

  // The stored and the typed number have the same digits and differ only in spaces. A form that
  // stripped them before sending would produce the stored form and fail the body check.
  it('editing shows the whole number and sends it as typed, spaces and all', async () => {
    opened = await openPage(forms[5]!.route, BankForm, {
      query: { id: '3' },
      seed: { token: 'tok' },
      script: (fake) => fake.transport.reply('bankAccount/get', ok({ id: 3, bankName: '农业银行', bankCardNumber: '6217000098765437' })),
    });
    expect([valueOf(opened.wrapper, 'bankName'), valueOf(opened.wrapper, 'bankCardNumber')]).toEqual(['农业银行', '6217000098765437']);
    await typeInto(opened.wrapper, 'bankCardNumber', '6217 0000 9876 5437');
    opened.fake.transport.ok('bankAccount/update');
    await tapButton(opened.wrapper, '保存');
    expect(opened.fake.transport.to('bankAccount/update').map((r) => r.body)).toEqual([
      { id: 3, bankName: '农业银行', bankCardNumber: '6217 0000 9876 5437' },
    ]);
  });

  // Nothing is typed before saving, so the check has to run on the loaded value and not merely on
  // input.
  it('a stored number that no longer passes (saved before the check) is refused on the form, not sent', async () => {
    opened = await openPage(forms[5]!.route, BankForm, {
      query: { id: '3' },
      seed: { token: 'tok' },
      script: (fake) => fake.transport.reply('bankAccount/get', ok({ id: 3, bankName: '农业银行', bankCardNumber: 'AB 12 cd' })),
    });
    await tapButton(opened.wrapper, '保存');
    expect(toastTexts(opened.fake)).toEqual(['银行卡号应为12到19位数字']);
    expect(opened.fake.transport.to('bankAccount/update')).toEqual([]);
  });
});
