// The product preview: everything it shows comes from the entry handed over; nothing is fetched.
import { afterEach, describe, expect, it } from 'vitest';
import PreviewProduct from '@/pages/person/my-apply/my-product/preview-product/preview-product.vue';
import { routePaths } from '@/route-paths';
import { closeScreens, openPage } from '../support/screen.ts';

afterEach(closeScreens);

/**
 * Holds just the three fields that each preview needs. Freight, discount and introduction are left
 * out, so a test that opens base alone checks what the page falls back to.
 */
const base = { productName: '电饭煲A1', productPicture: 'https://img.example.cn/product/p.png', productPrice: 199 };

/**
 * Hands the product over as JSON text in the query, which keeps types apart: a discount of 0
 * arrives as a number and '' as an empty text, so both forms reach the page as written.
 */
async function open(product: Record<string, unknown>) {
  return openPage(routePaths.previewProduct, PreviewProduct, { query: { product: JSON.stringify(product) } });
}

describe('product preview', () => {
  it('shows the picture, the name, and the figures with sales and comments at 1000; sends nothing', async () => {
    const { wrapper, fake } = await open({ ...base, freight: 12 });
    expect(wrapper.text()).toContain('商品详情预览');
    expect(wrapper.get('[data-test="picture"]').attributes('src')).toBe(base.productPicture);
    expect(wrapper.get('h1').text()).toBe('电饭煲A1');
    expect(wrapper.get('[data-test="freight"]').text()).toBe('快递:¥12.00');
    // The entry carries no sales or comment count, so both figures of 1000 come from the page
    // itself and not from the product.
    expect(wrapper.get('[data-test="sales"]').text()).toBe('销量:1000');
    expect(wrapper.get('[data-test="comments"]').text()).toBe('评论数量:1000');
    expect(fake.transport.requests).toEqual([]);
  });

  // A discount of 0 and an empty text both count as no discount. A real one, as number or text,
  // takes the main place with two decimals (179.5 reads ¥179.50) and pushes productPrice into the
  // struck-through part.
  it.each([
    { discountPrice: 0, shown: '¥199.00', struck: null },
    { discountPrice: '', shown: '¥199.00', struck: null },
    { discountPrice: 179.5, shown: '¥179.50', struck: '¥199.00' },
    { discountPrice: '179.5', shown: '¥179.50', struck: '¥199.00' },
  ])('with discount "$discountPrice" the price reads $shown, struck through: $struck', async ({ discountPrice, shown, struck }) => {
    const { wrapper } = await open({ ...base, discountPrice });
    expect(wrapper.get('[data-test="price"] em').text()).toBe(shown);
    // Uses find, since get would throw where no struck price is expected; a missing element
    // becomes null to match the table.
    const s = wrapper.find('[data-test="price"] s');
    expect(s.exists() ? s.text() : null).toBe(struck);
  });

  it('a product without freight shows 0 as the express charge', async () => {
    const { wrapper } = await open(base);
    expect(wrapper.get('[data-test="freight"]').text()).toBe('快递:¥0.00');
  });

  it('shows the introduction pictures in order, then the introduction under its heading', async () => {
    const { wrapper } = await open({
      ...base,
      introductionPicture1: ['https://img.example.cn/i1.png', 'https://img.example.cn/i2.png'],
      productIntroduction: '三升内胆',
    });
    expect(wrapper.findAll('[data-test="intro-picture"]').map((img) => img.attributes('src'))).toEqual([
      'https://img.example.cn/i1.png',
      'https://img.example.cn/i2.png',
    ]);
    expect(wrapper.get('[data-test="introduction"]').text()).toBe('商品简介三升内胆');
  });

  it('without introduction pictures and text nothing shows below the figures', async () => {
    const { wrapper } = await open(base);
    // The container must exist even when empty, because get throws otherwise. children counts
    // elements only, so comment placeholders left by a false v-if do not disturb the zero.
    expect(wrapper.get('[data-test="below"]').element.children).toHaveLength(0);
  });

  it('a parameter that is not JSON shows an empty preview', async () => {
    // Calls openPage directly, because open would stringify the text into valid JSON and the parse
    // failure would never happen.
    const { wrapper } = await openPage(routePaths.previewProduct, PreviewProduct, { query: { product: '{broken' } });
    expect(wrapper.get('[data-test="price"] em').text()).toBe('¥0.00');
  });
});
