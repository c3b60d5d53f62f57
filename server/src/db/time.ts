// Rows keep times as ISO-8601 texts in UTC, which sort and compare as text. Replies show them the way
// people in China read a clock: "yyyy-MM-dd HH:mm:ss" in China Standard Time (UTC+8, no daylight saving).

const chinaOffsetMs = 8 * 60 * 60 * 1000;

/** The moment as stored in a row. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** A stored time as shown to the user; "" for an empty or unreadable value. */
export function displayTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  return new Date(time + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ');
}

/** Today's calendar date in China, "yyyy-MM-dd". */
export function chinaDate(now: Date = new Date()): string {
  return new Date(now.getTime() + chinaOffsetMs).toISOString().slice(0, 10);
}

/** Whole years from a date of birth ("yyyy-MM-dd") to today in China; "" when the date is unset or unreadable. */
export function ageInYears(birthDate: string, now: Date = new Date()): string {
  const birth = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!birth) return '';
  const [year, month, day] = chinaDate(now).split('-').map(Number) as [number, number, number];
  const [, by, bm, bd] = birth.map(Number) as [number, number, number, number];
  let years = year - by;
  // Not yet had this year's birthday.
  if (month < bm || (month === bm && day < bd)) years -= 1;
  return years >= 0 ? String(years) : '';
}
