// "Tessil" (lookup) and "验伪" (verification) are the same screen with a few differences, listed here.
export type LookupVariant = 'tsl' | 'check';

export interface VariantTraits {
  /** Template W on the organization tab puts the matched name between straight double quotes. */
  quoteOrganization: boolean;
  /** Template W shows the colon of a product line also when the line has no running number. */
  colonWithoutNumber: boolean;
  /** The delivery line of templates G and B begins with this. */
  deliveryLabel: string;
  /** "最近门店": a dialog listing the stores, or the map straight towards the nearest one. */
  nearestStores: 'dialog' | 'route';
  /** "官网备案": a refused reply still opens the filing (lookup) or is read like any other (verification). */
  filingOpensOnSuccess: boolean;
  /** A scanned code leads the results with a verdict: filed, not found, or the look-up failed. */
  verdict: boolean;
  /** The empty result area lists the phone's last searches. */
  history: boolean;
}

export const variantTraits: Record<LookupVariant, VariantTraits> = {
  tsl: {
    quoteOrganization: true,
    colonWithoutNumber: true,
    deliveryLabel: '商品配送距离',
    nearestStores: 'dialog',
    filingOpensOnSuccess: true,
    verdict: false,
    history: true,
  },
  check: {
    quoteOrganization: false,
    colonWithoutNumber: false,
    deliveryLabel: '销售官网配送距离',
    nearestStores: 'route',
    filingOpensOnSuccess: false,
    verdict: true,
    history: false,
  },
};
