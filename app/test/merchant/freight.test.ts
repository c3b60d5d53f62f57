/*
 * Drives the freight list and the freight form over a fake platform and judges them by the
 * requests, questions, toasts and page changes they cause. One form serves two modes: id 0 is a
 * batch over all products, while another id loads and saves that single product. Only the batch
 * looks up how many products it will change and asks for consent before it sends. Both groups
 * share the opened page, which openList or openForm has to set before the helpers that read it are
 * called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WaProduct } from '@tessil/contract';
import FreightList from '@/pages/person/freight-manage/freight-manage.vue';
import FreightForm from '@/pages/person/freight-manage/edit-freight/edit-freight.vue';
import {
  closeScreens,
  ok,
  openPage,
  page,
  requestPaths,
  settle,
  tapButton,
  toastTexts,
  typeInto,
  valueOf,
  type OpenedPage,
} from '../support/screen.ts';

const LIST = 'pages/person/freight-manage/freight-manage';
const FORM = 'pages/person/freight-manage/edit-freight/edit-freight';

let opened: OpenedPage;
afterEach(closeScreens);

/**
 * Fields given in "more" overwrite the defaults even when their value is undefined, because a
 * spread copies such keys too. That is how a test gets a product without a freight amount.
 */
const product = (id: number, more: Partial<WaProduct> = {}) => ({
  id,
  productName: `商品${id}`,
  freeShipping: 99,
  freight: 8,
  freightExplain: '',
  productType: 1,
  deliveryTime: 3,
  cashOnDelivery: false,
  ...more,
});

describe('freight list', () => {
  // The list's answer is scripted before the page opens, since the page asks for its first rows
  // while opening.
  async function openList(rows: object[]) {
    opened = await openPage(LIST, FreightList, { seed: { token: 'tok' }, script: (fake) => fake.transport.reply('list/waProduct', page(rows)) });
  }
  const rows = () => opened.wrapper.findAll('[data-test="open"]');

  it('asks for passed products only and shows each one\'s amounts, "未设置" for none or 0', async () => {
    // Product 2 covers both ways of having no amount, a stored 0 and a missing value. The cast is
    // needed because the type demands a number for the freight.
    await openList([product(1), product(2, { freeShipping: 0, freight: undefined as unknown as number })]);
    expect(opened.fake.transport.to('list/waProduct').map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10', applyState: '2' }]);
    expect(rows().map((row) => row.text())).toEqual(['商品名称:商品1包邮金额:99基本运费:8', '商品名称:商品2包邮金额:未设置基本运费:未设置']);
  });

  it('a row opens its form; "批量设置" opens the form for all products', async () => {
    // The single row has id 5, so the two pushes differ in their query alone: "5" for the row and
    // "0" for the batch.
    await openList([product(5)]);
    await rows()[0]!.trigger('click');
    await opened.wrapper.get('[data-test="batch"]').trigger('click');
    await settle();
    expect(opened.fake.navigation.pushes.map((p) => [p.path, p.query])).toEqual([
      [FORM, { id: '5' }],
      [FORM, { id: '0' }],
    ]);
  });

  it('with no passed products reads "暂无数据" and offers no "批量设置"', async () => {
    await openList([]);
    expect(opened.wrapper.get('[data-test="empty"]').text()).toBe('暂无数据');
    expect(opened.wrapper.find('[data-test="batch"]').exists()).toBe(false);
  });
});

describe('freight form', () => {
  // The product's answer is scripted in batch mode too, with a null result. The empty "asked" list
  // of the batch case therefore shows that the form sends no such request, not that an answer was
  // lacking.
  async function openForm(id: string, found: object | null = null) {
    opened = await openPage(FORM, FreightForm, {
      query: { id },
      seed: { token: 'tok' },
      script: (fake) => fake.transport.reply('get/waProduct', ok(found)),
    });
    // The returned wrapper covers just the form's own route, so taps on "提交" stay inside it. The
    // title bar is looked up on the whole opened page instead.
    return opened.wrapper.get(`[data-route="${FORM}"]`);
  }
  const checkedRadio = () => opened.wrapper.find('[data-test="productType"] .van-radio[aria-checked="true"]').text();

  // The loaded product differs from the batch's starting state in its type, so the checked radio
  // proves which source was used: type 2 gives "现货", while the batch starts on "期货".
  it.each([
    { mode: 'batch (id 0)', id: '0', found: null, title: '批量编辑运费', scope: '批量设置将对所有商品生效', asked: [], radio: '期货' },
    {
      mode: 'one product',
      id: '5',
      found: product(5, {
        freeShipping: 120,
        freight: 12.5,
        freightExplain: '偏远地区不配送',
        productType: 2,
        deliveryTime: 2,
        cashOnDelivery: true,
      }),
      title: '编辑运费',
      scope: '商品5',
      asked: [{ id: '5' }],
      radio: '现货',
    },
  ])('$mode: titled "$title", starts as loaded', async ({ id, found, title, scope, asked, radio }) => {
    const form = await openForm(id, found);
    expect(opened.wrapper.get('.title-bar').text()).toContain(title);
    expect(form.text()).toContain('运费说明可以备注具体哪些地方不配送,不填写则没有');
    expect(form.get('[data-test="scope"]').text()).toBe(scope);
    expect(opened.fake.transport.to('get/waProduct').map((r) => r.query)).toEqual(asked);
    expect(checkedRadio()).toBe(radio);
  });

  it('names its switch and its radio group for a screen reader', async () => {
    const form = await openForm('0');
    expect(form.get('[data-test="cashOnDelivery"]').attributes()).toMatchObject({ role: 'switch', 'aria-label': '设置货到付款' });
    expect(form.findAll('[data-test="productType"] [role="radio"]').map((radio) => radio.text())).toEqual(['期货', '现货']);
  });

  it('one product submits untouched at once, without a question', async () => {
    // The delivery time of 3 and the switch set to false come from the factory's defaults. The
    // body must hold exactly these seven fields: the product's name was loaded as well, yet
    // sending it along would fail the comparison.
    const form = await openForm('5', product(5, { freeShipping: 120, freight: 12.5, freightExplain: '偏远地区不配送', productType: 2 }));
    opened.fake.transport.ok('updateFreight');
    await tapButton(form, '提交');
    expect(opened.fake.ui.confirms).toEqual([]);
    expect(opened.fake.transport.to('updateFreight').map((r) => r.body)).toEqual([
      { id: 5, freeShipping: 120, freight: 12.5, freightExplain: '偏远地区不配送', productType: 2, deliveryTime: 3, cashOnDelivery: false },
    ]);
  });

  it('an untouched batch sends nothing and says that nothing changed', async () => {
    const form = await openForm('0');
    await tapButton(form, '提交');
    expect(opened.fake.ui.toasts).toEqual([{ message: '未填写任何运费设置，商品运费未修改', icon: 'none' }]);
    expect(opened.fake.ui.confirms).toEqual([]);
    // No path at all was requested, so the form gives up even before it looks up the number of
    // products.
    expect(requestPaths(opened.fake)).toEqual([]);
  });

  it('a batch asks first, naming how many products of every state change; "取消" sends nothing', async () => {
    const form = await openForm('0');
    // The second argument is the total, which differs from the single row on purpose: the question
    // has to name 8, not 1. The lookup asks for a page of one row with applyState "0", whereas the
    // list screen asks for "2", so the number covers products the list does not show.
    opened.fake.transport.reply('list/waProduct', page([product(1)], 8));
    opened.fake.ui.confirmAnswers.once(false);
    await typeInto(opened.wrapper, 'freight', '6');
    await tapButton(form, '提交');
    expect(opened.fake.transport.to('list/waProduct').map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '1', applyState: '0' }]);
    expect(opened.fake.ui.confirms.map((c) => [c.title, c.content])).toEqual([['提示', '将修改全部8件商品的运费，确定吗？']]);
    expect(opened.fake.transport.to('updateFreight')).toEqual([]);
    // After "取消" the form stays open, so what was typed is not lost by going back.
    expect(opened.fake.navigation.backs).toEqual([]);
  });

  it('a batch for a manufacturer without products says so and asks nothing', async () => {
    const form = await openForm('0');
    // A total of 0 ends the submit between the lookup and the question, so there is neither a
    // question nor an update.
    opened.fake.transport.reply('list/waProduct', page([], 0));
    await typeInto(opened.wrapper, 'freight', '6');
    await tapButton(form, '提交');
    expect(toastTexts(opened.fake)).toEqual(['还没有可以设置运费的商品']);
    expect(opened.fake.ui.confirms).toEqual([]);
    expect(opened.fake.transport.to('updateFreight')).toEqual([]);
  });

  // Typed text has to arrive as numbers: "88.5" is sent as 88.5, and the "0" of the page's query
  // as the number 0. The explanation that was never filled goes out as an empty string.
  it('the batch form sends what was typed, the radio and the switch as set', async () => {
    const form = await openForm('0');
    await typeInto(opened.wrapper, 'freeShipping', '88.5');
    await typeInto(opened.wrapper, 'freight', '6');
    await typeInto(opened.wrapper, 'deliveryTime', '4');
    // Index 1 is the second radio, "现货", which is sent as productType 2.
    await form.findAll('[data-test="productType"] .van-radio')[1]!.trigger('click');
    await form.get('[data-test="cashOnDelivery"]').trigger('click');
    expect(valueOf(opened.wrapper, 'freeShipping')).toBe('88.5');
    opened.fake.transport.reply('list/waProduct', page([product(1)], 6));
    opened.fake.transport.ok('updateFreight');
    await tapButton(form, '提交');
    expect(opened.fake.ui.confirms.map((c) => c.content)).toEqual(['将修改全部6件商品的运费，确定吗？']);
    expect(opened.fake.transport.to('updateFreight').map((r) => r.body)).toEqual([
      { id: 0, freeShipping: 88.5, freight: 6, freightExplain: '', productType: 2, deliveryTime: 4, cashOnDelivery: true },
    ]);
  });

  // The switch alone counts as a change, although every amount is still unfilled. Those amounts
  // are sent as 0 and the type keeps its starting value of 1.
  it('a batch of one switch only is no empty batch', async () => {
    const form = await openForm('0');
    opened.fake.transport.reply('list/waProduct', page([product(1)], 1));
    opened.fake.transport.ok('updateFreight');
    await form.get('[data-test="cashOnDelivery"]').trigger('click');
    await tapButton(form, '提交');
    expect(opened.fake.transport.to('updateFreight').map((r) => r.body)).toEqual([
      { id: 0, freeShipping: 0, freight: 0, freightExplain: '', productType: 1, deliveryTime: 0, cashOnDelivery: true },
    ]);
  });
});
