/*
 * Exercises the delivery address form and the address list against a fake platform. Each test
 * opens one screen with its replies scripted, acts on it as a user would, and then compares the
 * request bodies, toasts, stored values and navigation steps that the fake recorded. Both screens
 * have a picking mode, switched on by f in the query, where the outcome is an address id stored
 * under raid followed by a step back. Without it, the form confirms with a toast and the list
 * leaves row taps without effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReceivingAddress } from '@tessil/contract';
import { RollSheet } from '@/components/roll-sheet';
import AddressList from '@/pages/person/receiving-address/receiving-address.vue';
import AddressForm from '@/pages/person/receiving-address/add-receiving-address/add-receiving-address.vue';
import {
  closeScreens,
  ok,
  openPage,
  page,
  pushedPaths,
  settle,
  tapButton,
  toastTexts,
  typeInto,
  valueOf,
  type OpenedPage,
} from '../support/screen.ts';

const LIST_ROUTE = 'pages/person/receiving-address/receiving-address';
const FORM_ROUTE = 'pages/person/receiving-address/add-receiving-address/add-receiving-address';
const LIST = 'receivingAddress/list';
const GET = 'receivingAddress/get';
const INSERT = 'receivingAddress/insert';
const UPDATE = 'receivingAddress/update';

/**
 * Overrides are spread last, so they win over the defaults. The id also appears in the name and
 * street, which lets a test tell rows apart by their text.
 */
const address = (id: number, more: Partial<ReceivingAddress> = {}): ReceivingAddress => ({
  id,
  consignee: `收货人${id}`,
  phoneNumber: '13800138000',
  address: '浙江省杭州市西湖区',
  addressInfo: `文三路${id}号`,
  isDefault: false,
  ...more,
});

let opened: OpenedPage;
afterEach(closeScreens);

/**
 * The stored address is answered with null unless a test supplies one. The element returned is the
 * layer with the form's route, so later lookups stay inside that screen.
 */
const openForm = async (query: Record<string, string> = {}, found: ReceivingAddress | null = null) => {
  opened = await openPage(FORM_ROUTE, AddressForm, { query, seed: { token: 'tok' }, script: (fake) => fake.transport.reply(GET, ok(found)) });
  return opened.wrapper.get(`[data-route="${FORM_ROUTE}"]`);
};

/**
 * A field left out is not touched, so it keeps whatever the form already holds.
 */
async function fill(fields: { consignee?: string; phoneNumber?: string; region?: string; addressInfo?: string }) {
  if (fields.consignee) await typeInto(opened.wrapper, 'consignee', fields.consignee);
  if (fields.phoneNumber) await typeInto(opened.wrapper, 'phoneNumber', fields.phoneNumber);
  if (fields.region) {
    // The region is chosen by emitting the picker's confirm event rather than by rolling its
    // columns. The column positions are the same for every region, so the form is expected to take
    // the text in result.
    opened.wrapper.findComponent(RollSheet).vm.$emit('confirm', { checkArr: [], defaultVal: [10, 0, 1], result: fields.region });
    await settle();
  }
  if (fields.addressInfo) await typeInto(opened.wrapper, 'addressInfo', fields.addressInfo);
}

describe('address form checks', () => {
  const full = { consignee: '张三', phoneNumber: '13800138000', region: '浙江省杭州市西湖区', addressInfo: '文三路100号' };
  // The rows also fix the order of the checks. The emoji consignee comes with a bad phone number,
  // and the toast is still about the consignee. The number with spaces has 11 digits but 13
  // characters, so it is refused rather than stripped.
  it.each([
    { name: 'nothing filled', fields: {}, toast: '请填写收货人' },
    { name: 'only the consignee', fields: { consignee: '张三' }, toast: '请填写手机号码' },
    { name: 'a consignee of emoji only', fields: { consignee: '😀😀', phoneNumber: '12345' }, toast: '收货人不能只有表情或符号' },
    { name: 'a mobile number of 5 digits', fields: { consignee: '张三', phoneNumber: '12345' }, toast: '手机号码应为11位手机号码' },
    { name: 'a mobile number with a space', fields: { consignee: '张三', phoneNumber: '138 0013 8000' }, toast: '手机号码应为11位手机号码' },
    { name: 'no region', fields: { consignee: '张三', phoneNumber: '13800138000' }, toast: '请选择地址' },
    { name: 'no detailed address', fields: { consignee: '张三', phoneNumber: '13800138000', region: '北京市北京市东城区' }, toast: '请填详细地址' },
  ])('$name: "$toast" and nothing sent', async ({ fields, toast }) => {
    const form = await openForm();
    await fill(fields);
    await tapButton(form, '保存');
    // Comparing the whole list proves that a single toast appears, even when several fields are
    // wrong at once.
    expect(opened.fake.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(opened.fake.transport.to(INSERT)).toEqual([]);
  });

  it('adds with the region the picker gave, shows "添加成功" and goes back 500 ms later', async () => {
    const form = await openForm();
    expect(form.get('.title-bar, header').text()).toContain('新增收货人');
    opened.fake.transport.reply(INSERT, ok(31));
    await fill(full);
    expect(valueOf(opened.wrapper, 'address')).toBe('浙江省杭州市西湖区');
    await tapButton(form, '保存');
    expect(opened.fake.transport.to(INSERT).map((r) => r.body)).toEqual([
      { consignee: '张三', phoneNumber: '13800138000', address: '浙江省杭州市西湖区', addressInfo: '文三路100号', isDefault: false },
    ]);
    expect(opened.fake.ui.toasts).toEqual([{ message: '添加成功', icon: 'success', durationMs: 500 }]);
    // Outside picking mode a new address must not be stored as the chosen one.
    expect(opened.fake.storage.values.raid).toBeUndefined();
    // Real time is used: at about 450 ms the form must still be open, and 100 ms later, past the
    // 500 ms of the toast, it must have gone back once.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(opened.fake.navigation.backs).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await settle();
    expect(opened.fake.navigation.backs).toEqual([1]);
  });

  it('in picking mode stores the new id under raid and goes back without a toast', async () => {
    const form = await openForm({ f: 'cart' });
    opened.fake.transport.reply(INSERT, ok(31));
    await fill(full);
    await tapButton(form, '保存');
    // The value stored is the number 31 from the insert reply, since the form has no id of its own
    // for a new address.
    expect(opened.fake.storage.values.raid).toBe(31);
    expect(toastTexts(opened.fake)).toEqual([]);
    // No waiting is needed before this check: with no toast to read, the step back follows the
    // save directly.
    expect(opened.fake.navigation.backs).toEqual([1]);
  });

  it('with an id shows the stored values under "编辑收货人" and saves them with the id', async () => {
    const form = await openForm({ id: '5' }, address(5, { isDefault: true }));
    expect(form.text()).toContain('编辑收货人');
    expect(valueOf(opened.wrapper, 'consignee')).toBe('收货人5');
    expect(valueOf(opened.wrapper, 'addressInfo')).toBe('文三路5号');
    expect(form.get('[data-test="default"]').classes()).toContain('van-switch--on');
    opened.fake.transport.ok(UPDATE);
    await tapButton(form, '保存');
    // The body holds all the fields, including those the user didn't change, together with the id.
    expect(opened.fake.transport.to(UPDATE).map((r) => r.body)).toEqual([
      { id: 5, consignee: '收货人5', phoneNumber: '13800138000', address: '浙江省杭州市西湖区', addressInfo: '文三路5号', isDefault: true },
    ]);
    expect(opened.fake.ui.toasts).toEqual([{ message: '编辑成功', icon: 'success', durationMs: 500 }]);
  });

  it('the location icon puts the chosen place in the two rows: its region in 地址, the rest in 详细地址', async () => {
    const form = await openForm();
    opened.fake.places.choices.once({ kind: 'place', longitude: 120, latitude: 30, address: '浙江省杭州市西湖区文一西路969号', name: '园区' });
    await form.get('[data-test="locate"]').trigger('click');
    await settle();
    // The chosen address is split after the district: 浙江省杭州市西湖区 goes to the region row and
    // 文一西路969号 to the detail row. The place's name, 园区, ends up in neither.
    expect([valueOf(opened.wrapper, 'address'), valueOf(opened.wrapper, 'addressInfo')]).toEqual(['浙江省杭州市西湖区', '文一西路969号']);
  });

  it('names its default switch, and without a map on the phone offers no location icon', async () => {
    opened = await openPage(FORM_ROUTE, AddressForm, {
      seed: { token: 'tok' },
      script: (fake) => {
        // The flag is set in the script because it has to be in place before the form first
        // renders.
        fake.places.hasMap = false;
      },
    });
    expect(opened.wrapper.get('[data-test="default"]').attributes()).toMatchObject({ role: 'switch', 'aria-label': '设置默认地址' });
    expect(opened.wrapper.find('[data-test="locate"]').exists()).toBe(false);
  });
});

describe('address list', () => {
  const openList = async (query: Record<string, string> = {}) => {
    opened = await openPage(LIST_ROUTE, AddressList, {
      query,
      seed: { token: 'tok' },
      script: (fake) => fake.transport.reply(LIST, page([address(1, { isDefault: true }), address(2)])),
    });
    return opened.wrapper.get(`[data-route="${LIST_ROUTE}"]`);
  };
  const rows = () => opened.wrapper.findAll('[data-test="address"]');

  it('in picking mode a tap on a row stores its id under raid and goes back', async () => {
    await openList({ f: 'cart', id: '1' });
    // Index 1 is the address with id 2, while the query names id 1 as current. The stored 2
    // therefore comes from the tap and not from the query.
    await rows()[1]!.get('[data-test="choose"]').trigger('click');
    await settle();
    expect(opened.fake.storage.values.raid).toBe(2);
    expect(opened.fake.navigation.backs).toEqual([1]);
  });

  it('outside picking mode a tap does nothing; the edit icon opens the form with the id', async () => {
    await openList();
    await rows()[1]!.get('[data-test="choose"]').trigger('click');
    await settle();
    expect(opened.fake.storage.values.raid).toBeUndefined();
    // The steps list must be empty altogether, so a step back would fail this as well as a push.
    expect(opened.fake.navigation.steps).toEqual([]);
    await rows()[1]!.get('[data-test="edit"]').trigger('click');
    expect(opened.fake.navigation.pushes).toEqual([{ action: 'push', path: FORM_ROUTE, query: { id: '2' } }]);
  });

  it('"设为默认" moves the tag at once and sends the id with isDefault true', async () => {
    await openList();
    // The update is never answered in this test, so the tag can move only because the screen
    // changes it before the server replies.
    opened.fake.transport.hold(UPDATE);
    expect(rows().map((r) => r.find('[data-test="default"]').exists())).toEqual([true, false]);
    await tapButton(rows()[1]!, '设为默认');
    expect(rows().map((r) => r.find('[data-test="default"]').exists())).toEqual([false, true]);
    // The body is a partial update: the id and the flag, without the rest of the address.
    expect(opened.fake.transport.to(UPDATE).map((r) => r.body)).toEqual([{ id: 2, isDefault: true }]);
  });

  it.each([
    { answer: false, left: 2, sent: 0 },
    { answer: true, left: 1, sent: 1 },
  ])('"删除" asks first; confirmed $answer leaves $left rows', async ({ answer, left, sent }) => {
    await openList();
    // The answer is queued before the tap, because the dialog asks for it as soon as the button is
    // pressed.
    opened.fake.ui.confirmAnswers.once(answer);
    opened.fake.transport.ok('receivingAddress/delete');
    await tapButton(rows()[0]!, '删除');
    expect(opened.fake.ui.confirms.map((c) => [c.title, c.content])).toEqual([['提示', '确定要删除当前收货地址吗？']]);
    // When refused, both rows stay and no request is sent; when confirmed, one row goes and one
    // request is recorded.
    expect(rows()).toHaveLength(left);
    expect(opened.fake.transport.to('receivingAddress/delete')).toHaveLength(sent);
  });

  it('the add action opens the empty form', async () => {
    const list = await openList();
    await list.get('[data-test="add"]').trigger('click');
    // The path alone is compared here; the edit test above also checks the query.
    expect(pushedPaths(opened.fake)).toEqual([FORM_ROUTE]);
  });
});
