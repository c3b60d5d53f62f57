// The product edit form over the fake service: the record loaded into the form, what a passed application
// fixes, the checks in their order, the record sent back whole, and refusals that keep the form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { WaProduct } from '@tessil/contract';
import { RollSheet } from '@/components/roll-sheet';
import EditProduct from '@/pages/person/my-apply/my-product/edit-product/edit-product.vue';
import { routePaths } from '@/route-paths';
import { closeScreens, failures, ok, openPage, page, settle, tapButton, toastTexts, wait } from '../support/screen.ts';

const GET = 'get/waProduct';
const UPDATE = 'update/waProduct';
const BRANDS = 'list/waBrand';

const E = 'https://img.example.cn/product/e.png';
const P = 'https://img.example.cn/product/p.png';
const I1 = 'https://img.example.cn/product/i1.png';
const I2 = 'https://img.example.cn/product/i2.png';
/**
 * Two addresses in one comma-joined string, so a form that split, reordered or dropped them would
 * be noticed when the record is sent back.
 */
const PACK = 'https://img.example.cn/product/pack1.png,https://img.example.cn/product/pack2.png';

/**
 * A complete refused product, which leaves every field editable and passes all checks as it
 * stands. Freight and delivery time are not 0, so losing them on the way back to the service would
 * show. Tests change single fields through open().
 */
const record: WaProduct = {
  id: 41,
  userId: 7,
  productName: '电饭煲A1',
  productClass: '电饭煲',
  brandName: '远山',
  productPrice: 199,
  discountPrice: 0,
  barCode: '6901234567892',
  url: 'https://www.yuanshan.example/a1',
  exhibitionPicture: E,
  productPicture: P,
  packPicture: PACK,
  introductionPicture: `${I1},${I2}`,
  productIntroduction: '三升内胆',
  applyState: 3,
  productState: 0,
  gmtCreate: '2026-12-01 10:00:00',
  freeShipping: 0,
  freight: 8,
  freightExplain: '',
  productType: 2,
  deliveryTime: 3,
  cashOnDelivery: false,
  todayFollow: false,
  recommend: false,
  sellWell: false,
  protect: false,
  productScore: 0,
};

afterEach(closeScreens);

/**
 * The changes are spread over the record, so a test names just the fields it cares about. The
 * service answers with this record whatever id is asked for; the load test checks the id
 * separately. Brands are not scripted here, so a test that opens the brand picker has to add its
 * own reply.
 */
async function open(changes: Partial<WaProduct> = {}) {
  return openPage(routePaths.editProduct, EditProduct, {
    seed: { token: 't', userId: 7 },
    query: { id: '41' },
    realTimers: false,
    script: (fake) => {
      fake.transport.reply(GET, ok({ ...record, ...changes }));
      fake.transport.ok('queryGoodsClassList', { goodsClass1List: [], goodsClass2List: [], goodsClass3List: [] });
      fake.transport.ok(UPDATE);
    },
  });
}

/**
 * Reads the live value of the input, which follows typing, and not the attribute it was rendered
 * with.
 */
const value = (w: VueWrapper, name: string) => (w.get(`[name="${name}"]`).element as HTMLInputElement).value;
/**
 * readonly is a boolean attribute that can be present with empty text, so its presence is tested,
 * not its truthiness.
 */
const readOnly = (w: VueWrapper, name: string) => w.get(`[name="${name}"]`).attributes('readonly') !== undefined;
const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.text());
const count = (w: VueWrapper, kind: string) => w.get(`[data-kind="${kind}"] [data-test="image-count"]`).text();

describe('product edit form', () => {
  it('loads the record by its id, its pictures split into their lists', async () => {
    const { wrapper, fake } = await open();
    expect(fake.transport.to(GET)[0]?.query).toEqual({ id: '41' });
    expect(value(wrapper, 'productName')).toBe('电饭煲A1');
    expect(value(wrapper, 'productClass')).toBe('电饭煲');
    expect(value(wrapper, 'url')).toBe('https://www.yuanshan.example/a1');
    expect(wrapper.text()).toContain('商品URL');
    // Each count is the number of addresses found in the stored text over the limit of that kind:
    // i1 and i2 split at the comma give 2/4.
    expect([count(wrapper, 'exhibition'), count(wrapper, 'product'), count(wrapper, 'introduction')]).toEqual(['1/1', '1/1', '2/4']);
    expect(wrapper.findAll('[data-kind="introduction"] img').map((img) => img.attributes('src'))).toEqual([I1, I2]);
  });

  // Only state 2, a passed application, fixes the identifying fields; products under review and
  // refused ones stay fully editable.
  it.each([
    { applyState: 1, fixed: false },
    { applyState: 2, fixed: true },
    { applyState: 3, fixed: false },
  ])('with review state $applyState the name, class, brand and URL are fixed: $fixed', async ({ applyState, fixed }) => {
    const { wrapper } = await open({ applyState: applyState as WaProduct['applyState'] });
    expect(readOnly(wrapper, 'productName')).toBe(fixed);
    expect(readOnly(wrapper, 'url')).toBe(fixed);
    // The class and brand are changed through their buttons, so these disappear when the fields
    // are fixed.
    expect(buttons(wrapper).includes('选择分类')).toBe(!fixed);
    expect(buttons(wrapper).includes('选择品牌')).toBe(!fixed);
    // Prices, barcode and introduction stay open in every state.
    for (const name of ['productPrice', 'discountPrice', 'barCode', 'productIntroduction']) expect(readOnly(wrapper, name)).toBe(false);
    // Pictures can still be deleted after a pass, like the prices they go with.
    expect(wrapper.find('[data-kind="product"] [data-test="image-delete"]').exists()).toBe(true);
  });

  it('a passed application still sends its changed price', async () => {
    const { wrapper, fake } = await open({ applyState: 2 });
    await wrapper.get('[name="productPrice"]').setValue('219');
    await tapButton(wrapper, '提交');
    // The typed '219' is sent as a number, together with the fields that were fixed, because the
    // update carries the whole record.
    expect(fake.transport.to(UPDATE)[0]?.body).toEqual(expect.objectContaining({ id: 41, productPrice: 219, productName: '电饭煲A1' }));
  });

  it('a record without a URL shows no URL field; clearing the URL hides it', async () => {
    const without = await open({ url: '' });
    expect(without.wrapper.find('[name="url"]').exists()).toBe(false);
    // Unmounts the first screen before the second one opens, so the two do not exist side by side.
    // The field follows the current value and not just the loaded one, which is why emptying it
    // makes it vanish.
    closeScreens();
    const { wrapper } = await open();
    await wrapper.get('[name="url"]').setValue('');
    await settle();
    expect(wrapper.find('[name="url"]').exists()).toBe(false);
  });

  it('the class is kept as its level-3 name; a brand choice leaves the URL as it was', async () => {
    const { wrapper, fake } = await open();
    await tapButton(wrapper, '选择分类');
    // checkArr is empty here, so the class name can come from result alone: the part after the
    // last '-'.
    wrapper.findComponent(RollSheet).vm.$emit('confirm', { checkArr: [], defaultVal: [0, 0, 0], result: '服装-男装-衬衫' });
    await settle();
    expect(value(wrapper, 'productClass')).toBe('衬衫');
    // Scripted before the tap, because the tap is what requests the list.
    fake.transport.reply(BRANDS, page([{ id: 1, brandName: '星河', brandSite: 'shop.example/7' }]));
    await tapButton(wrapper, '选择品牌');
    expect(fake.transport.to(BRANDS)[0]?.query).toEqual({ pageNum: '1', pageSize: '20', applyState: '0' });
    wrapper.findComponent(RollSheet).vm.$emit('confirm', { checkArr: { label: '星河', value: 1 }, defaultVal: [0], result: '星河' });
    await settle();
    expect(value(wrapper, 'brandName')).toBe('星河');
    // Unlike the apply form, where a new brand can clear the sales page, editing keeps the address
    // already on file.
    expect(value(wrapper, 'url')).toBe('https://www.yuanshan.example/a1');
  });

  // State 3 with a reason given: the text is shown with its prefix, and the name stays open for
  // correction.
  it('a refused product shows the reason above its form, and stays editable', async () => {
    const { wrapper } = await open({ applyState: 3, refuseReason: '价格与同类商品相差过大' });
    expect(wrapper.get('[data-test="filing-state"]').text()).toBe('审核不通过原因：价格与同类商品相差过大');
    expect(wrapper.get('[name="productName"]').attributes('readonly')).toBeUndefined();
  });

  // The faults are put into the loaded record instead of being typed, so the checks run on the
  // values the form holds, touched or not. Rows with two faults fix the order: name before class,
  // price before display picture, display picture before product picture. A discount equal to the
  // price, 49.9 against 49.9, is refused like a higher one.
  it.each([
    { changes: { productName: '' }, toast: '请填写商品的名称' },
    { changes: { productName: '', productClass: '' }, toast: '请填写商品的名称' },
    { changes: { productClass: '' }, toast: '请选择商品的类别' },
    { changes: { productPrice: 0 }, toast: '请填写商品的价格' },
    { changes: { productPrice: 0, exhibitionPicture: '' }, toast: '请填写商品的价格' },
    { changes: { exhibitionPicture: '' }, toast: '请上传商品展示图' },
    { changes: { exhibitionPicture: '', productPicture: '' }, toast: '请上传商品展示图' },
    { changes: { productPicture: '' }, toast: '请上传商品图' },
    { changes: { productPrice: 49.9, discountPrice: 99_999, productPicture: '' }, toast: '优惠价格应低于商品价格' },
    { changes: { productPrice: 49.9, discountPrice: 49.9 }, toast: '优惠价格应低于商品价格' },
  ])('stops at the first failure: $toast', async ({ changes, toast }) => {
    const { wrapper, fake } = await open(changes as Partial<WaProduct>);
    await tapButton(wrapper, '提交');
    expect(toastTexts(fake)).toEqual([toast]);
    expect(fake.transport.to(UPDATE)).toEqual([]);
  });

  // Emptying the input leaves text, not the number 0, so this goes through a different value than
  // the table row with price 0 and must end in the same message.
  it('an emptied price is refused like 0', async () => {
    const { wrapper, fake } = await open();
    await wrapper.get('[name="productPrice"]').setValue('');
    await tapButton(wrapper, '提交');
    expect(toastTexts(fake)).toEqual(['请填写商品的价格']);
  });

  it('sends the whole record with one display and one product picture and the pack pictures as loaded, then leaves', async () => {
    const { wrapper, fake } = await open();
    // Queued ahead of the click because deleting a picture asks first. Removing the first of the
    // two introduction pictures must leave I2, which also proves that the right one went.
    fake.ui.confirmAnswers.once(true);
    await wrapper.findAll('[data-kind="introduction"] [data-test="image-delete"]')[0]!.trigger('click');
    await settle();
    await wrapper.get('[name="discountPrice"]').setValue('179');
    await tapButton(wrapper, '提交');
    const sent = fake.transport.to(UPDATE)[0]?.body as Record<string, unknown>;
    // Fields the test did not touch are expected unchanged, since the update sends the record
    // whole and anything left out would be missing from it.
    expect(sent).toEqual(
      expect.objectContaining({
        id: 41,
        productName: '电饭煲A1',
        brandName: '远山',
        productPrice: 199,
        discountPrice: 179,
        exhibitionPicture: E,
        productPicture: P,
        introductionPicture: I2,
        packPicture: PACK,
        freight: 8,
        deliveryTime: 3,
      }),
    );
    expect(fake.ui.toasts).toEqual([{ message: '提交修改成功', icon: 'success', durationMs: 1000 }]);
    // The page leaves when the 1000 ms success toast ends: after 999 ms there is no back step, and
    // one millisecond later there is exactly one.
    await wait(999);
    expect(fake.navigation.backs).toEqual([]);
    await wait(1);
    expect(fake.navigation.backs).toEqual([1]);
  });

  it.each(failures)('a submission that meets $name keeps the form and its contents', async ({ reply, toasts }) => {
    const { wrapper, fake } = await open();
    // A code that differs from the loaded one, so finding it afterwards proves that the edit was
    // kept and the record was not reloaded.
    await wrapper.get('[name="barCode"]').setValue('6901234567885');
    fake.transport.replyOnce(UPDATE, reply);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await tapButton(wrapper, '提交');
    // Longer than the 1000 ms delay after a success, so a back step scheduled by mistake would
    // have happened by now.
    await wait(1500);
    expect(value(wrapper, 'barCode')).toBe('6901234567885');
    expect(toastTexts(fake)).toEqual(toasts);
    expect(fake.navigation.backs).toEqual([]);
  });

  it('"预览" opens the preview with the record as the form holds it', async () => {
    const { wrapper, fake } = await open();
    await wrapper.get('[name="productPrice"]').setValue('209');
    await tapButton(wrapper, '预览');
    const pushed = fake.navigation.pushes.at(-1)!;
    expect(pushed.path).toBe(routePaths.previewProduct);
    // The preview gets the form's own state, not the record built for sending: the price is still
    // the typed text '209', and the introduction pictures are a list under introductionPicture1.
    expect(JSON.parse(pushed.query?.product ?? '')).toEqual(
      expect.objectContaining({ id: 41, productPrice: '209', productPicture: P, introductionPicture1: [I1, I2] }),
    );
  });
});
