import { ProductType } from './records.ts';

// The batch freight form overwrites every product's terms. Sent untouched it would wipe them all, so both
// sides treat terms that say nothing (the form as it opens) as no batch at all.

/** Said when a batch holds nothing to set: nothing was changed. */
export const emptyFreightBatchMessage = '未填写任何运费设置，商品运费未修改';

/** The question before a batch: it changes all `count` products of the manufacturer. */
export const freightBatchQuestion = (count: number): string => `将修改全部${count}件商品的运费，确定吗？`;

export interface FreightTerms {
  freeShipping?: number | string | null;
  freight?: number | string | null;
  freightExplain?: string | null;
  productType?: number | string | null;
  deliveryTime?: number | string | null;
  cashOnDelivery?: boolean | number | null;
}

// An amount or day count left empty is stored as 0: both mean "none".
const nothing = (value: number | string | null | undefined) =>
  value === undefined || value === null || String(value).trim() === '' || Number(value) === 0;

/** Terms that are those of the empty form: no amounts, no note, made to order, no cash on delivery. */
export function isEmptyFreightTerms(terms: FreightTerms): boolean {
  return (
    nothing(terms.freeShipping) &&
    nothing(terms.freight) &&
    nothing(terms.deliveryTime) &&
    (terms.freightExplain ?? '').trim() === '' &&
    (terms.productType === undefined || terms.productType === null || Number(terms.productType) === ProductType.madeToOrder) &&
    !terms.cashOnDelivery
  );
}
