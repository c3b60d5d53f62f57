// The columns of the date wheel: years, months and the days of one month, each as the text the
// results need (four-digit year, two-digit month and day).

export interface DateTable {
  years: string[];
  months: string[];
  days: string[];
  /** Positions of the starting date; only given when the table was built around today. */
  defaultVal?: [number, number, number];
}

export interface DateTableRequest {
  startYear: string | number;
  endYear: string | number;
  /** Distance between neighbouring years on the year wheel; anything but a whole number from 1 counts as 1. */
  step?: string | number;
  /**
   * With `current`: the starting date as texts [year, month, day, …]; otherwise the starting
   * positions [year, month, …].
   */
  start: readonly (string | number)[];
  current: boolean;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export const MONTHS: readonly string[] = Array.from({ length: 12 }, (_, i) => pad2(i + 1));

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Number of days of `month` (1–12) in `year`; 0 for a month that does not exist. */
export function daysInMonth(year: number, month: number): number {
  if (!Number.isInteger(month) || month < 1 || month > 12) return 0;
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The day column of one year and month, given as wheel texts ("2024", "02"). */
export function daysOf(year: string, month: string): string[] {
  const y = Number(year);
  if (year === '' || !Number.isInteger(y)) return [];
  return Array.from({ length: daysInMonth(y, Number(month)) }, (_, i) => pad2(i + 1));
}

/** Today as [year, month, day, hour, minute, second] texts, all but the year with two digits. */
export function todayValues(now: Date): string[] {
  return [
    String(now.getFullYear()).padStart(4, '0'),
    pad2(now.getMonth() + 1),
    pad2(now.getDate()),
    pad2(now.getHours()),
    pad2(now.getMinutes()),
    pad2(now.getSeconds()),
  ];
}

export function yearsBetween(startYear: string | number, endYear: string | number, step: string | number = 1): string[] {
  const first = Number.parseInt(String(startYear), 10);
  const last = Number.parseInt(String(endYear), 10);
  const stride = Number(step);
  const by = Number.isInteger(stride) && stride >= 1 ? stride : 1;
  if (Number.isNaN(first) || Number.isNaN(last)) return [];
  const years: string[] = [];
  for (let y = first; y <= last; y += by) years.push(String(y).padStart(4, '0'));
  return years;
}

/** A position that exists in `list`, or 0 when the wanted one does not. */
export function positionIn(list: readonly unknown[], wanted: unknown): number {
  const n = Number(wanted);
  return Number.isInteger(n) && n >= 0 && n < list.length ? n : 0;
}

/**
 * Where a wanted year stands: the last year on the wheel not after it, so a date outside the range
 * opens at the nearest end and a year between two steps at the one before it.
 */
function yearPosition(years: readonly string[], wanted: number): number {
  let found = 0;
  years.forEach((y, i) => {
    if (Number(y) <= wanted) found = i;
  });
  return found;
}

export function buildDateTable(request: DateTableRequest): DateTable {
  const years = yearsBetween(request.startYear, request.endYear, request.step);
  const months = [...MONTHS];
  if (request.current) {
    const [year, month, day] = request.start;
    const yi = yearPosition(years, Number(year));
    const mi = Math.min(Math.max(Number(month) - 1, 0), 11) || 0;
    const days = daysOf(years[yi] ?? '', months[mi] ?? '');
    // Today's 29 February lands on the 28th in a year without one.
    const di = Math.max(Math.min((Number(day) || 1) - 1, days.length - 1), 0);
    return { years, months, days, defaultVal: [yi, mi, di] };
  }
  const yi = positionIn(years, request.start[0]);
  const mi = positionIn(months, request.start[1]);
  return { years, months, days: daysOf(years[yi] ?? '', months[mi] ?? '') };
}
