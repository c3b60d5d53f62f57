// Days on which a brand or product got far more evaluations than it usually gets in the range: a sign of
// paid reviewers (or of a smear), which the quality chart shades.
//
// The usual level is the median of the range's daily counts, its spread the median absolute deviation
// (MAD): both ignore the very days they are meant to find, where a mean and a standard deviation would be
// pulled up by them. A day is a burst when
//   count > median + 3 × max(MAD, 1)   and   count ≥ 5.
// The floor of 1 under the MAD keeps a quiet range (mostly empty days, MAD 0) from calling every day with
// a couple of evaluations a burst; the minimum of 5 keeps small numbers from counting at all.

export const burstSpreads = 3;
export const burstSpreadFloor = 1;
export const burstMinimum = 5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The positions of the burst days among the daily counts, in order. */
export function burstPositions(counts: readonly number[]): number[] {
  if (counts.length === 0) return [];
  const usual = median(counts);
  const spread = Math.max(median(counts.map((count) => Math.abs(count - usual))), burstSpreadFloor);
  const limit = usual + burstSpreads * spread;
  return counts.flatMap((count, i) => (count > limit && count >= burstMinimum ? [i] : []));
}
