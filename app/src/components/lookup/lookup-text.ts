// Small text rules the result cards share.
import { config } from '@/config';

/** "暂无评分" for a score of 0 (nothing scored yet), else the score itself. */
export function isScored(score: number | string | undefined | null): boolean {
  return score !== undefined && score !== null && String(score) !== '' && Number(score) !== 0;
}

/** The running number of the item at `index`: shown only in lists of two or more. */
export function runningNumber(index: number, length: number): string {
  return length > 1 ? String(index + 1) : '';
}

/** How long the k-th card (from 1) takes to come in, in seconds. */
export function entranceSeconds(k: number): number {
  return 1 + 0.2 * k;
}

/** The first of a record's pictures (addresses joined with ","), or the placeholder when it has none. */
export function firstPicture(pictures: string | undefined | null): string {
  const first = (pictures ?? '').split(',')[0]?.trim() ?? '';
  return first !== '' ? first : config.images.evaluateDefault;
}
