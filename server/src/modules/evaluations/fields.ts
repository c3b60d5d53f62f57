import { Type } from '@sinclair/typebox';
import { EvaluationType, type EvaluationTypeValue } from '@tessil/contract';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';

// Request fields shared by the evaluation operations, with the captions their messages name.

/** Longest brand or product name a filing takes, with room to spare. */
const nameLength = 100;

export const brandNameField = Type.String({ title: '品牌名称', maxLength: nameLength });
export const productNameField = Type.String({ title: '商品名称', maxLength: nameLength });
export const typeField = Type.Integer({ title: '评价类型' });

/** 1 a brand; the screens send anything else for a product, but the service takes only the two kinds. */
export function evaluationType(value: number): EvaluationTypeValue {
  if (value === EvaluationType.brand || value === EvaluationType.product) return value;
  throw new Refusal('评价类型不正确', RefusalStatus.invalid);
}

/** A mobile number as everybody may see it: 13812345678 → 138****5678. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** Length in characters as a person counts them (a CJK ideograph or an emoji is one). */
export function characters(text: string): number {
  return [...text].length;
}
