// Item codes: one code per item, written as a GS1 Digital Link address (`https://<host>/01/<GTIN-14>/21/<serial>`),
// so that any phone's camera opens it and any GS1-aware scanner reads the product's GTIN out of it. The
// service issues them in batches; the app, the photo recognition and the service's own page read them
// back here, and tell a person what the item's own history says.
import { expandUpcE, gtinCheckDigit } from './barcodes.ts';

/** What a GS1 Digital Link address names: the trade item (GTIN-14) and, for one item, its serial. */
export interface DigitalLink {
  /** The host the address points at, lower case, with its port when it has one. */
  host: string;
  /** Always 14 digits, with a valid check digit. */
  gtin: string;
  /** The serial number (AI 21), decoded; absent on an address of the product as a whole. */
  serial?: string;
}

const validGtin = (digits: string) => /^\d{8}$|^\d{12,14}$/.test(digits) && gtinCheckDigit(digits.slice(0, -1)) === Number(digits.at(-1));

/** A GTIN of 8, 12, 13 or 14 digits as the 14 digits a Digital Link carries; null for anything else. */
export function gtin14(digits: string): string | null {
  return validGtin(digits) ? digits.padStart(14, '0') : null;
}

/** The GTIN-13 range the service takes for products filed without a barcode: GS1's numbers for use within a company. */
export const ownGtinPrefix = '029';
const ownIdDigits = 10;

/** The GTIN-14 of a product filed without a barcode: the service's own range, then the product's id. */
export function productIdGtin(productId: number): string {
  const body = `${ownGtinPrefix}${String(productId).padStart(ownIdDigits, '0')}`;
  return `${body}${gtinCheckDigit(body)}`;
}

/** The product id inside a GTIN of the service's own range; null for every other GTIN. */
export function productIdOfGtin(gtin: string): number | null {
  if (!/^\d{14}$/.test(gtin) || !gtin.startsWith(ownGtinPrefix)) return null;
  const id = Number(gtin.slice(ownGtinPrefix.length, -1));
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * The GTIN-14 an item code of the product carries: its filed barcode when that is a GTIN (an EAN-13,
 * UPC-A, EAN-8, a UPC-E expanded, or a GTIN-14), else the product's id in the service's own range.
 */
export function productGtin(product: { id: number; barCode: string | null | undefined }): string {
  const digits = (product.barCode ?? '').trim().replace(/[\s-]/g, '');
  const upcA = /^\d{8}$/.test(digits) && !validGtin(digits) ? expandUpcE(digits) : null;
  return gtin14(upcA ?? digits) ?? productIdGtin(product.id);
}

/** The data qualifiers that may follow a GTIN in a Digital Link's path: CPV, lot, serial (GS1 Digital Link 1.2). */
const qualifiers = new Set(['22', '10', '21']);

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Reads a GS1 Digital Link address of any host: `/01/<GTIN>` (or `/gtin/<GTIN>`), possibly after a path
 * prefix, then key qualifiers in any order (`/22/…`, `/10/<lot>`, `/21/<serial>`), a query and a fragment.
 * Only the GTIN and the serial are kept; the rest is ignored. Null for a text that is no such address.
 */
export function readDigitalLink(text: string): DigitalLink | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const at = segments.findIndex((s, i) => (s === '01' || s === 'gtin') && i + 1 < segments.length && gtin14(segments[i + 1]!) !== null);
  if (at < 0) return null;
  const gtin = gtin14(segments[at + 1]!)!;
  const link: DigitalLink = { host: url.host.toLowerCase(), gtin };
  for (let i = at + 2; i + 1 < segments.length; i += 2) {
    const key = segments[i]!;
    if (!qualifiers.has(key)) break;
    if (key === '21') {
      const serial = decoded(segments[i + 1]!);
      if (serial === null || serial === '') return null;
      link.serial = serial;
    }
  }
  return link;
}

/** The address printed into an item code's QR code. `origin` is the service's public origin, without a trailing "/". */
export function itemCodeAddress(origin: string, gtin: string, serial: string): string {
  return `${origin.replace(/\/+$/, '')}/01/${gtin}/21/${encodeURIComponent(serial)}`;
}

// ---------------------------------------------------------------------------------------------------
// Batches and checks

/** Codes one batch may hold. */
export const itemCodeLimits = { minCount: 1, maxCount: 100_000, maxLabelLength: 40 } as const;

/** The label sizes of the PDF sheet: the side of the QR code and the label around it, in millimetres. */
export const labelSizes = {
  small: { name: '小 (20×25毫米)', labelWidth: 20, labelHeight: 25, code: 16 },
  medium: { name: '中 (30×36毫米)', labelWidth: 30, labelHeight: 36, code: 24 },
  large: { name: '大 (40×48毫米)', labelWidth: 40, labelHeight: 48, code: 32 },
} as const;
export type LabelSize = keyof typeof labelSizes;
export const labelSizeNames = Object.keys(labelSizes) as LabelSize[];

export type ItemCodeFormat = 'pdf' | 'csv';

/** What the copied-label rule found for one code: checks in distant regions within a short time. */
export interface ItemCodeWarning {
  /** The first and the last check of the window, "yyyy-MM-dd HH:mm" (China time). */
  from: string;
  to: string;
  regions: string[];
}

/**
 * What a check of an item code says. `first`: no other phone checked it before (the checking phone may
 * have); `repeated`: other phones did; `unknown`: no such code was ever issued.
 */
export interface ItemCodeCheck {
  state: 'first' | 'repeated' | 'unknown';
  /** The product the code was issued for; "" for an unknown code. */
  productName: string;
  /** Phones that checked the code, counted once each (this one included once it was counted). */
  checks: number;
  /** The first counted check, "yyyy-MM-dd HH:mm" (China time), and its region ("" when the phone had no start point). */
  firstCheckedAt: string;
  firstRegion: string;
  warning: ItemCodeWarning | null;
  /** The sentence the verdict leads with. */
  verdict: string;
  /**
   * False once the product the code was issued for has been deleted: the code is still one of the
   * manufacturer's own, and its history stands.
   */
  productOnFile: boolean;
  /** Who issued the code, and for what, when its product is no longer on file; "" otherwise. */
  notice: string;
}

export const itemVerdicts = {
  first: '该码首次查询，为正品',
  unknown: '该码不存在，可能为假冒',
  /** A repeated check: "该码已被查询N次，首次查询于{时间}{地区}，谨防假冒". */
  repeated: (checks: number, at: string, region: string) => `该码已被查询${checks}次，首次查询于${at}${region}，谨防假冒`,
  /** A code of a product no longer on file: the manufacturer's company name ("" when unknown) and the product's name. */
  offFile: (issuer: string, productName: string) => `该码由${issuer || '厂家'}为“${productName}”签发，该商品现已不在备案中`,
  warningTitle: '警告：该码疑似被复制',
  warning: (w: ItemCodeWarning) =>
    `该码于${w.from}至${w.to}间在相距甚远的${w.regions.length}个地区被查询（${w.regions.join('、')}），同一件商品不可能如此，极可能是复制的标签，请勿购买并向厂家核实。`,
} as const;

/** The verdict's leading sentence for a check. */
export function itemVerdictOf(check: Pick<ItemCodeCheck, 'state' | 'checks' | 'firstCheckedAt' | 'firstRegion'>): string {
  if (check.state === 'unknown') return itemVerdicts.unknown;
  if (check.state === 'first') return itemVerdicts.first;
  return itemVerdicts.repeated(check.checks, check.firstCheckedAt, check.firstRegion);
}

/** A batch of item codes, as the manufacturer's screens list it. */
export interface ItemCodeBatch {
  id: number;
  productId: number;
  productName: string;
  /** The manufacturer's own words for it (a production lot, a date); "" when none was given. */
  batchLabel: string;
  /** Codes issued. */
  count: number;
  gmtCreate: string;
  /** Codes checked at least once, by more than one phone, and those that tripped the copied-label rule. */
  checkedCodes: number;
  repeatedCodes: number;
  warnedCodes: number;
}

/** Where a batch's sheet downloads from: an address of the service that works for a few minutes, without a session. */
export interface ItemCodeDownload {
  /** Relative to the service's base address (`api/`). */
  url: string;
  fileName: string;
  /** Pages of a PDF sheet (0 for CSV), so that a download can tell how far it is. */
  pages: number;
}
