// The EvaluationItem travels as JSON text in the query key `item`. It is the opener's own record with
// `type` set, so it may carry more fields; they are kept and handed on unchanged.
import { EvaluationType, type EvaluationItem } from '@tessil/contract';
import { config } from '@/config';

export type OpenItem = EvaluationItem & Record<string, unknown>;

/** The item of the query; an unreadable one gives an empty record (shown as a product without data). */
export function parseItem(text: string | undefined): OpenItem {
  if (!text) return {} as OpenItem;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as OpenItem) : ({} as OpenItem);
  } catch {
    return {} as OpenItem;
  }
}

export const isBrand = (item: { type?: unknown }) => Number(item.type) === EvaluationType.brand;

/** A value counts as given unless it is missing or the empty text. */
export const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** User ids compare by value: the number 7 and the text "7" are the same user. */
export const sameUser = (a: unknown, b: unknown): boolean => given(a) && given(b) && String(a) === String(b);

/** 0, "0.0", and a score never given all mean that nothing has been scored yet. */
export const unscored = (score: unknown): boolean => !given(score) || Number(score) === 0;

/** The picture to show, or the default evaluation image when there is none. */
export const pictureOr = (picture: unknown): string => (given(picture) ? String(picture) : config.images.evaluateDefault);
