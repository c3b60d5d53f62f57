// The product as a buyer will see its detail page, drawn from the entry or record the form handed over.
// Nothing is fetched; the marks that act on the real page do nothing here.
import { computed, ref } from 'vue';
import { onPageLoad } from '@/navigation';
import { pictureList } from '@/components/image-grid';

/** The fields the preview reads, as the forms send them (prices may still be typed texts). */
export interface PreviewedProduct {
  productName?: string;
  productPicture?: string;
  productPrice?: number | string;
  discountPrice?: number | string;
  freight?: number | string;
  introductionPicture?: string;
  introductionPicture1?: string[];
  productIntroduction?: string;
}

/** The fixed sales and comment figures of the preview. */
export const PREVIEW_FIGURE = '1000';

export function parseProduct(text: string | undefined): PreviewedProduct {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as PreviewedProduct) : {};
  } catch {
    return {};
  }
}

const amount = (value: number | string | undefined): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function usePreviewProduct() {
  const productInfo = ref<PreviewedProduct>({});

  onPageLoad((query) => {
    productInfo.value = parseProduct(query.product);
  });

  const discount = computed(() => amount(productInfo.value.discountPrice));
  const price = computed(() => amount(productInfo.value.productPrice));
  const freight = computed(() => amount(productInfo.value.freight));
  // A record loaded as it is kept has the joined text; a form entry has the list.
  const introductionPictures = computed(() => productInfo.value.introductionPicture1 ?? pictureList(productInfo.value.introductionPicture));
  const introduction = computed(() => String(productInfo.value.productIntroduction ?? ''));

  return { productInfo, discount, price, freight, introductionPictures, introduction };
}
