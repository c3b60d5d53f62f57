/*
 * Checks the functions behind the date wheels: month lengths, the day and year columns, today's
 * values as texts, and the table that brings columns and opening positions together. Column
 * entries are padded texts, while positions are indexes from zero, so the 29th stands at position
 * 28. Bad input gives an empty column or a count of zero, not an error.
 */
import { describe, expect, it } from 'vitest';
import { buildDateTable, daysInMonth, daysOf, todayValues, yearsBetween } from '@/components/roll-sheet/date-table';

describe('month lengths', () => {
  // Months count from 1. Months 0 and 13 have no days, where a Date would roll over into the
  // neighbouring year.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28], // divisible by 100, not by 400
    [2000, 2, 29], // divisible by 400
    [2023, 4, 30],
    [2023, 9, 30],
    [2023, 11, 30],
    [2023, 1, 31],
    [2023, 12, 31],
    [2023, 0, 0],
    [2023, 13, 0],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('gives the day column as two-digit texts', () => {
    expect(daysOf('2024', '02').slice(-2)).toEqual(['28', '29']);
    expect(daysOf('2024', '02')[0]).toBe('01');
    expect(daysOf('', '02')).toEqual([]);
  });
});

describe('year wheel', () => {
  // The step may be a number or a text: by '3', 2000 leads to 2003 and 2006. Years are padded to
  // four digits, and a reversed range or an empty start gives no years.
  it.each([
    ['1970', '1972', 1, ['1970', '1971', '1972']],
    ['2000', '2006', '3', ['2000', '2003', '2006']],
    ['2000', '2002', 0, ['2000', '2001', '2002']], // a step that makes no sense counts as 1
    ['2000', '2001', 'x', ['2000', '2001']],
    ['999', '1000', 1, ['0999', '1000']],
    ['2024', '2023', 1, []],
    ['', '2023', 1, []],
  ] as const)('%s to %s by %s', (start, end, step, years) => {
    expect(yearsBetween(start, end, step)).toEqual(years);
  });
});

describe('today as starting values', () => {
  it('pads everything but the year to two digits', () => {
    // The Date constructor counts months from 0, so 0 here is January and comes out as '01'.
    expect(todayValues(new Date(2024, 0, 5, 7, 8, 9))).toEqual(['2024', '01', '05', '07', '08', '09']);
    expect(todayValues(new Date(2024, 11, 25, 23, 59, 10))).toEqual(['2024', '12', '25', '23', '59', '10']);
  });
});

describe('date table around today', () => {
  // Takes the month as people count it and subtracts 1 for the Date constructor.
  const today = (y: number, m: number, d: number) => todayValues(new Date(y, m - 1, d));

  // Positions are year, month and day indexes. In the second row 2024 falls back to 2023 at index
  // 3, whose February has 28 days, so the 29th is held to index 27. In the last row the years are
  // 2020, 2023, 2026 and 2029; 2024 takes the earlier 2023, at index 1.
  it.each([
    ['inside the range', '2020', '2025', 1, today(2024, 2, 29), [4, 1, 28], 29],
    ['after the last year: the last year, its own February', '2020', '2023', 1, today(2024, 2, 29), [3, 1, 27], 28],
    ['before the first year', '2030', '2031', 1, today(2024, 7, 31), [0, 6, 30], 31],
    ['between two steps: the year before', '2020', '2030', 3, today(2024, 4, 30), [1, 3, 29], 30],
  ] as const)('%s', (_, startYear, endYear, step, start, positions, dayCount) => {
    const table = buildDateTable({ startYear, endYear, step, start, current: true });
    expect(table.defaultVal).toEqual(positions);
    expect(table.days).toHaveLength(dayCount);
    expect(table.months).toHaveLength(12);
  });

  it('builds the days of the month at the given positions when not opening at today', () => {
    // Without current, start is read as positions: [1, 1] means 2024 and February, hence 29 days.
    const table = buildDateTable({ startYear: '2023', endYear: '2024', start: [1, 1, 0], current: false });
    expect(table.defaultVal).toBeUndefined();
    expect(table.days).toHaveLength(29);
    // Positions 9 and 40 lie past the two years and twelve months, yet the table still gets the
    // days of a real month.
    expect(buildDateTable({ startYear: '2023', endYear: '2024', start: [9, 40], current: false }).days).toHaveLength(31);
  });

  it('has no days when the year range is empty', () => {
    const table = buildDateTable({ startYear: '2025', endYear: '2024', start: today(2024, 3, 1), current: true });
    expect(table).toMatchObject({ years: [], days: [] });
  });
});
