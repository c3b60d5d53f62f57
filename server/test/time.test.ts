/*
 * Checks two conversions that work on China's clock, eight hours ahead of UTC. The tables pair
 * moments on either side of a midnight or birthday with unusable input, which gives an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import { ageInYears, displayTime } from '../src/db/time.ts';

describe('displayTime', () => {
  // Milliseconds are cut, not rounded: 15:59:59.999 UTC stays 23:59:59, and the date turns at
  // 16:00.
  it.each([
    { stored: '2024-01-31T16:30:00.000Z', shown: '2024-02-01 00:30:00' },
    { stored: '2023-12-31T15:59:59.999Z', shown: '2023-12-31 23:59:59' },
    { stored: '2024-02-28T16:00:00.000Z', shown: '2024-02-29 00:00:00' },
    { stored: '', shown: '' },
    { stored: 'not a time', shown: '' },
  ])('$stored → "$shown"', ({ stored, shown }) => {
    expect(displayTime(stored)).toBe(shown);
  });
});

describe('ageInYears', () => {
  // Someone born on 29 February turns a year older on 1 March in a common year.
  it.each([
    { birth: '2000-05-01', now: '2024-04-30T12:00:00.000Z', age: '23' },
    { birth: '2000-05-01', now: '2024-05-01T00:00:00.000Z', age: '24' },
    // Still 30 April in UTC, already 1 May in China.
    { birth: '2000-05-01', now: '2024-04-30T16:00:00.000Z', age: '24' },
    { birth: '2000-02-29', now: '2023-02-28T04:00:00.000Z', age: '22' },
    { birth: '2000-02-29', now: '2023-03-01T04:00:00.000Z', age: '23' },
    { birth: '2024-06-01', now: '2024-05-01T04:00:00.000Z', age: '' },
    { birth: '', now: '2024-05-01T04:00:00.000Z', age: '' },
    { birth: '2000/05/01', now: '2024-05-01T04:00:00.000Z', age: '' },
  ])('born $birth, at $now → "$age"', ({ birth, now, age }) => {
    expect(ageInYears(birth, new Date(now))).toBe(age);
  });
});
