// What the product forms share: a new entry, the picture lists behind the record's picture fields, the
// goods class out of the picker's text, the brand choices and the checks of a submission.
import { discountPriceProblem, normalCode, yuanToFen, type PickerOption, type WaBrand, type WaProduct, type WaProductEntry } from '@tessil/contract';
import { config } from '@/config';
import { problemRule, type FormCheck } from '@/common/form-checks';
import { pictureList, pictureText } from '@/components/image-grid';

export const NO_BRAND = '无品牌';
/** Brands are offered in pages of this size; a manufacturer with more gets the further pages too. */
export const BRAND_PAGE_SIZE = 20;

export const PICTURE_LIMITS = { exhibition: 1, product: 1, introduction: 4 } as const;
export const INTRODUCTION_LIMIT = 2000;
export const DELETE_PICTURE_TEXT = '确定要删除商品图片吗？';

/** A price as the form holds it: a number when loaded, the typed text once edited. */
export type PriceInput = number | string;

/** One product as a form holds it: the record's fields with the lists behind its pictures. */
export interface ProductForm extends Omit<WaProductEntry, 'productPrice' | 'discountPrice'> {
  id?: number;
  productName: string;
  productClass: string;
  brandName: string;
  productPrice: PriceInput;
  discountPrice: PriceInput;
  barCode: string;
  url: string;
  productIntroduction: string;
  exhibitionPicture1: string[];
  productPicture1: string[];
  packPicture1: string[];
  introductionPicture1: string[];
  showUrl: boolean;
}

/** A loaded record as the edit form holds it, with the fields the service set carried along. */
export type RecordForm = ProductForm & Omit<Partial<WaProduct>, 'productPrice' | 'discountPrice'>;

export function newEntry(): ProductForm {
  return {
    productName: '',
    productClass: '',
    brandName: '',
    productPrice: 0,
    discountPrice: 0,
    barCode: '',
    url: '',
    productIntroduction: '',
    exhibitionPicture: '',
    productPicture: '',
    packPicture: '',
    introductionPicture: '',
    exhibitionPicture1: [],
    productPicture1: [],
    packPicture1: [],
    introductionPicture1: [],
    showUrl: false,
  };
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A loaded record as the edit form holds it: every picture field split into its list. */
export function formOfRecord(record: WaProduct): RecordForm {
  return {
    ...record,
    productName: textOf(record.productName),
    productClass: textOf(record.productClass),
    brandName: textOf(record.brandName),
    barCode: textOf(record.barCode),
    url: textOf(record.url),
    productIntroduction: textOf(record.productIntroduction),
    productPrice: record.productPrice ?? 0,
    discountPrice: record.discountPrice ?? 0,
    exhibitionPicture1: pictureList(record.exhibitionPicture),
    productPicture1: pictureList(record.productPicture),
    packPicture1: pictureList(record.packPicture),
    introductionPicture1: pictureList(record.introductionPicture),
    showUrl: textOf(record.url) !== '',
  };
}

/** The level-3 class of the goods-class picker's "level1-level2-level3". */
export function classOfPicker(result: string): string {
  return result.split('-')[2] ?? '';
}

/** A brand website counts as generated when it holds the shop address prefix. */
export const isShopAddress = (site: string | null | undefined): boolean => textOf(site).includes(config.shopPrefix);

/** The brand picker's entries: one per brand, or "无品牌" alone when the manufacturer has none. */
export function brandOptions(brands: readonly Pick<WaBrand, 'id' | 'brandName' | 'brandSite'>[]): PickerOption[] {
  if (brands.length === 0) return [{ label: NO_BRAND, value: 0 }];
  return brands.map((brand) => ({ label: textOf(brand.brandName), value: brand.id, url: textOf(brand.brandSite) }));
}

/**
 * Whether the chosen brand needs the sales page field: it does when a listed brand of that name has a
 * website outside the app's shops (an empty one included). "无品牌" has no website and needs none.
 */
export function needsSalesPage(options: readonly PickerOption[], brandName: string): boolean {
  if (brandName === NO_BRAND) return false;
  return options.some((option) => option.label === brandName && option.value !== 0 && !isShopAddress(option.url));
}

/** The amount of a typed price, or null when it is none (empty, not a number, negative, below a fen). */
export function priceOf(input: PriceInput | null | undefined): number | null {
  if (input === null || input === undefined || String(input).trim() === '') return null;
  const value = Number(input);
  return yuanToFen(value) === null ? null : value;
}

/** A price field shows 0 (nothing given) as empty, so that its placeholder shows. */
export const priceShown = (input: PriceInput | null | undefined): PriceInput => (input === 0 || input === null || input === undefined ? '' : input);

/** A price is given when it is an amount above 0. */
export const hasPrice = (input: PriceInput | null | undefined): boolean => (priceOf(input) ?? 0) > 0;

/** A discount is 0 when left empty; anything else goes as typed, for the service to judge. */
const discountOf = (input: PriceInput | null | undefined): number => {
  if (input === null || input === undefined || String(input).trim() === '') return 0;
  return Number(input);
};

/**
 * A barcode as it is filed: a retail code in the one form the scanner reads it in (digits only, a UPC-A as
 * its EAN-13), so that a scan finds the product; any other text as typed, without surrounding spaces.
 */
export function filedBarCode(text: string | null | undefined): string {
  const typed = textOf(text).trim();
  return typed === '' ? '' : normalCode(typed);
}

/** A discount is none, or below the price: the rule the service keeps too. */
const discountRule = (form: ProductForm, title: string): FormCheck =>
  problemRule(() => discountPriceProblem(discountOf(form.discountPrice), priceOf(form.productPrice) ?? 0, title));

/** The rules of one apply-form entry, in their order, naming the entry by its number. */
export function entryChecks(entry: ProductForm, n: number, brandCount: number): FormCheck[] {
  return [
    { passes: () => entry.productName.trim() !== '', toast: `请填写第${n}个商品的名称` },
    { passes: () => entry.productClass !== '', toast: `请选择第${n}个商品的类别` },
    { passes: () => entry.brandName !== '' && !(entry.brandName === NO_BRAND && brandCount > 0), toast: `请填写第${n}个商品品牌` },
    { passes: () => hasPrice(entry.productPrice), toast: `请填写第${n}个商品的价格` },
    discountRule(entry, `第${n}个商品的优惠价格`),
    { passes: () => entry.exhibitionPicture1.length > 0, toast: `请上传第${n}个商品展示图` },
    { passes: () => entry.productPicture1.length > 0, toast: `请上传第${n}个商品图` },
  ];
}

/** The rules of the edit form, in their order. */
export function editChecks(form: ProductForm): FormCheck[] {
  return [
    { passes: () => form.productName.trim() !== '', toast: '请填写商品的名称' },
    { passes: () => form.productClass !== '', toast: '请选择商品的类别' },
    { passes: () => hasPrice(form.productPrice), toast: '请填写商品的价格' },
    discountRule(form, '优惠价格'),
    { passes: () => form.exhibitionPicture1.length > 0, toast: '请上传商品展示图' },
    { passes: () => form.productPicture1.length > 0, toast: '请上传商品图' },
  ];
}

/** An apply-form entry as it is sent: every picture field joined from its list, prices as numbers. */
export function entryToSend(entry: ProductForm): WaProductEntry {
  return {
    ...entry,
    productPrice: priceOf(entry.productPrice) ?? 0,
    discountPrice: discountOf(entry.discountPrice),
    barCode: filedBarCode(entry.barCode),
    exhibitionPicture: pictureText(entry.exhibitionPicture1),
    productPicture: pictureText(entry.productPicture1),
    packPicture: pictureText(entry.packPicture1),
    introductionPicture: pictureText(entry.introductionPicture1),
  };
}

/** The edited record as it is sent: one display and one product picture, the pack pictures as loaded. */
export function recordToSend<T extends ProductForm>(
  form: T,
): Omit<T, 'productPrice' | 'discountPrice'> & { productPrice: number; discountPrice: number } {
  return {
    ...form,
    productPrice: priceOf(form.productPrice) ?? 0,
    discountPrice: discountOf(form.discountPrice),
    barCode: filedBarCode(form.barCode),
    exhibitionPicture: form.exhibitionPicture1[0] ?? '',
    productPicture: form.productPicture1[0] ?? '',
    introductionPicture: pictureText(form.introductionPicture1),
  };
}

/** The entry the preview shows: its display and product pictures are the first of their lists. */
export function previewOf(entry: ProductForm): string {
  return JSON.stringify({ ...entry, exhibitionPicture: entry.exhibitionPicture1[0] ?? '', productPicture: entry.productPicture1[0] ?? '' });
}
