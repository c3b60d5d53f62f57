/*
 * Checks how distances between two points are computed and how the user's start point is kept.
 * Coordinates are rounded to two decimals before the distance is taken, and the result is a text
 * in kilometres with two decimals. The rounding helper is tested by itself, because binary
 * fractions make halves unreliable. The start point goes through the fake platform's storage, so
 * that platform is installed anew before each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { distance, readStartPoint, roundHalfUp, saveStartPoint } from '@/common/distance';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../support/fake-platform';

describe('distance', () => {
  // Rounding comes first: 116.404 and 116.4049 both become 116.40, so the distance is 0.00, while
  // 116.395 becomes 116.40 and gives the same 1.40 as the first row. Rounding 116.4049 in two
  // steps would wrongly reach 116.41.
  it.each([
    { name: 'a hundredth of a degree each way', from: [116.4, 39.9], to: [116.41, 39.91], km: '1.40' },
    { name: 'the same place', from: [116.4, 39.9], to: [116.4, 39.9], km: '0.00' },
    { name: 'two places within the same hundredth', from: [116.404, 39.904], to: [116.4049, 39.9], km: '0.00' },
    { name: 'coordinates given as decimal texts', from: ['116.40', '39.90'], to: ['116.41', '39.91'], km: '1.40' },
    { name: 'a third decimal of 5 rounding upwards first', from: [116.395, 39.895], to: [116.41, 39.91], km: '1.40' },
    { name: 'a third decimal below 5 rounding downwards first', from: [116.4049, 39.9049], to: [116.41, 39.91], km: '1.40' },
    { name: 'Beijing to Shanghai', from: [116.4, 39.9], to: [121.47, 31.23], km: '1068.27' },
    { name: 'the other way round', from: [121.47, 31.23], to: [116.4, 39.9], km: '1068.27' },
    { name: 'one degree along the equator', from: [0, 0], to: [1, 0], km: '111.32' },
  ])('$name: $km km', ({ from, to, km }) => {
    expect(distance(from[0]!, from[1]!, to[0]!, to[1]!)).toBe(km);
  });

  // 1.005 is stored slightly below its decimal value, so multiplying by 100 and rounding would
  // give 1. 2.5e-7 prints with an exponent, which text-based rounding has to cope with. Halves go
  // towards positive infinity, so -0.125 becomes -0.12.
  it.each([
    { value: 1.005, places: 2, rounded: 1.01 },
    { value: 116.405, places: 2, rounded: 116.41 },
    { value: 1.40495, places: 4, rounded: 1.405 },
    { value: 2.5e-7, places: 4, rounded: 0 },
    { value: -0.125, places: 2, rounded: -0.12 },
  ])('rounds $value at $places decimals, halves upwards in decimal: $rounded', ({ value, places, rounded }) => {
    expect(roundHalfUp(value, places)).toBe(rounded);
  });
});

describe('start point', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.platform);
  });

  it.each([
    { name: 'nothing stored', stored: {}, point: undefined },
    { name: 'an empty longitude', stored: { startLongitude: '', startLatitude: '39.9' }, point: undefined },
    {
      name: 'numbers as the chooser gave them',
      stored: { startLongitude: 116.4, startLatitude: 39.9 },
      point: { longitude: '116.4', latitude: '39.9' },
    },
  ])('reads $name', ({ stored, point }) => {
    fake.storage.seed(stored);
    expect(readStartPoint()).toEqual(point);
  });

  it('keeps a picked place under its two keys', async () => {
    await saveStartPoint({ longitude: 113.26, latitude: 23.13 });
    // Stored as the numbers given, yet read back as texts.
    expect(fake.storage.values).toEqual({ startLongitude: 113.26, startLatitude: 23.13 });
    expect(readStartPoint()).toEqual({ longitude: '113.26', latitude: '23.13' });
  });
});
