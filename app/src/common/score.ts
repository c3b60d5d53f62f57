// Scores read the same on every screen: 0 to 10 with exactly one decimal ("9.0", "8.6").

/** The score as text with one decimal; a value that is no number is shown as it came. */
export function scoreText(score: unknown): string {
  const value = Number(score);
  return Number.isFinite(value) ? value.toFixed(1) : String(score ?? '');
}
