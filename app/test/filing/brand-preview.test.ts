// The brand website preview over the fake service: the signed-in manufacturer's banners and products,
// the search by name, and the empty text.
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Preview from '@/pages/person/my-apply/my-brand/preview/preview.vue';
import { routePaths } from '@/route-paths';
import { closeScreens, ok, openPage, settle, tapButton, typeInto } from '../support/screen.ts';

const BANNERS = 'listShopBanner';
const PRODUCTS = 'listShopProduct';
const EMPTY = '尚未进行商品备案，无商品显示。';

/**
 * The extra fields are spread last, so they can add to the defaults or override them.
 */
const product = (id: number, name: string, more: Record<string, unknown> = {}) => ({
  id,
  userId: 7,
  productName: name,
  productPrice: 199,
  exhibitionPicture: `https://img.example.cn/p/${id}.png`,
  commentCount: 3,
  productScore: 8.5,
  ...more,
});
/**
 * The shared prefix with different endings lets a search for 冰箱 match one product, and only the
 * second has a discount price, which the struck-out price check relies on.
 */
const all = [product(1, '远山冰箱'), product(2, '远山空调', { discountPrice: 159 })];

afterEach(closeScreens);

async function show(banners: unknown[] = [], products: unknown[] = all) {
  return openPage(routePaths.brandPreview, Preview, {
    seed: { token: 't', userId: 7 },
    // The product reply is computed from each request, so the fake filters by name as a search
    // would. A missing name becomes the empty string, which any name includes, so an unfiltered
    // request returns the whole list.
    script: (fake) =>
      fake.transport.reply(BANNERS, ok(banners)).reply(PRODUCTS, (request) => {
        const name = request.query.productName ?? '';
        return ok((products as { productName: string }[]).filter((p) => p.productName.includes(name)));
      }),
  });
}

const names = (wrapper: VueWrapper) => wrapper.findAll('[data-test="product"]').map((p) => p.find('.brand-preview__name').text());

describe('brand preview', () => {
  it("asks for the signed-in user's shop with empty filters and shows its products", async () => {
    const { wrapper, fake } = await show([{ id: 1, bannerUrl: 'https://img.example.cn/b/1.png' }]);
    expect(fake.transport.to(BANNERS)[0]!.query).toEqual({ userId: '7' });
    // Unused filters are sent as empty strings, not left out; toEqual would fail on a missing key
    // here.
    expect(fake.transport.to(PRODUCTS)[0]!.query).toEqual({ userId: '7', brandName: '', productName: '', productClass: '' });
    expect(names(wrapper)).toEqual(['远山冰箱', '远山空调']);
    expect(wrapper.find('[data-test="banners"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('奢侈');
    expect(wrapper.text()).toContain('家乡的味道');
    const prices = wrapper.findAll('[data-test="price"]');
    // The struck-out price appears just for the product with a discountPrice (199 against 159);
    // the other shows a plain price.
    expect(prices[1]!.find('s').exists()).toBe(true);
    expect(prices[0]!.find('s').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="product"]')[0]!.text()).toContain('3条');
  });

  it('a shop without products and banners shows the empty text and no carousel', async () => {
    const { wrapper } = await show([], []);
    expect(wrapper.get('[data-test="empty"]').text()).toBe(EMPTY);
    expect(wrapper.find('[data-test="banners"]').exists()).toBe(false);
  });

  // Clearing the field is not enough by itself: the search has to be tapped again. The three names
  // recorded at the end show that the full list comes from a new request, not from a copy kept on
  // the page.
  it('a search that matches nothing empties the grid; an empty search brings all back', async () => {
    const { wrapper, fake } = await show();
    await typeInto(wrapper, 'productName', '洗衣机');
    await tapButton(wrapper, '搜索');
    expect(names(wrapper)).toEqual([]);
    expect(wrapper.get('[data-test="empty"]').text()).toBe(EMPTY);
    await typeInto(wrapper, 'productName', '');
    await tapButton(wrapper, '搜索');
    expect(names(wrapper)).toEqual(['远山冰箱', '远山空调']);
    expect(fake.transport.to(PRODUCTS).map((r) => r.query.productName)).toEqual(['', '洗衣机', '']);
  });

  it("the keyboard's search key searches too; leaving the field does not", async () => {
    const { wrapper, fake } = await show();
    await typeInto(wrapper, 'productName', '冰箱');
    await wrapper.get('[name="productName"]').trigger('blur');
    await settle();
    // The one request is the load on opening, so neither typing nor blur has sent anything. Enter
    // then brings the count to two.
    expect(fake.transport.to(PRODUCTS)).toHaveLength(1);
    await wrapper.get('[name="productName"]').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle();
    expect(names(wrapper)).toEqual(['远山冰箱']);
    expect(fake.transport.to(PRODUCTS)).toHaveLength(2);
  });
});
