/*
 * Checks how an address becomes a position, and the check digit of the demo barcodes, without a
 * service or network. AmapGeocoder takes its fetch function as an argument, so each test decides
 * what AMap replies; when the reply is of no use, the result must match the region centre that
 * regionCentroid is tested for first.
 */
import { describe, expect, it } from 'vitest';
import { storePosition } from '../../src/gateways/geocoding.ts';
import { AmapGeocoder } from '../../src/gateways/geocoding-amap.ts';
import { regionCentroid } from '../../src/gateways/geocoding-regions.ts';
import { ean13CheckDigit } from '../../src/seed/ean.ts';

/**
 * Compares each axis on its own, in degrees, and gives false for null, so an address that was not
 * placed fails the check.
 */
const near = (a: { longitude: number; latitude: number } | null, lng: number, lat: number, within = 0.5) =>
  a !== null && Math.abs(a.longitude - lng) < within && Math.abs(a.latitude - lat) < within;

describe('region centroids', () => {
  // The last number is the tolerance: 0.05 degrees for a district, up to 2 for the centre of a
  // whole province.
  it.each([
    // As the region picker writes it, with municipalities repeating their name as the city.
    ['浙江省杭州市西湖区', 120.1, 30.2, 0.2],
    ['上海市上海市黄浦区', 121.49, 31.22, 0.05],
    ['上海市黄浦区南京东路', 121.49, 31.22, 0.05],
    // Short names, as people type them.
    ['广东深圳南山', 113.93, 22.53, 0.1],
    // Only a province or a city known: its centre.
    ['四川省', 104, 30.5, 2],
    ['黑龙江省哈尔滨市某某区', 126.6, 45.7, 1.5],
  ])('%s', (address, lng, lat, within) => {
    expect(near(regionCentroid(address), lng, lat, within)).toBe(true);
  });

  it('places nothing that names no region', () => {
    expect(regionCentroid('火星基地')).toBeNull();
    expect(regionCentroid('')).toBeNull();
  });
});

describe('the AMap geocoder', () => {
  const settings = { key: 'k', url: 'https://geo.test/v3/geocode/geo', timeoutMs: 1000 };

  it('reads the first geocode and falls back to the region centre when AMap cannot answer', async () => {
    const asked: URL[] = [];
    const answering = new AmapGeocoder(settings, async (url) => {
      asked.push(new URL(String(url)));
      return Response.json({ status: '1', geocodes: [{ location: '116.480881,39.989410' }] });
    });
    // AMap writes longitude before latitude in one string; both come back as numbers, so 39.989410
    // equals 39.98941.
    expect(await answering.locate('北京市北京市朝阳区', '阜通东大街 6 号')).toEqual({ longitude: 116.480881, latitude: 39.98941 });
    expect(asked[0]!.searchParams.get('address')).toBe('北京市北京市朝阳区阜通东大街 6 号');

    // Four ways to fail: an error status inside a 200 reply, a success with no geocode, an HTTP
    // error whose body is not JSON, and a fetch that rejects. locate must resolve in each case.
    for (const reply of [
      async () => Response.json({ status: '0', info: 'INVALID_USER_KEY' }),
      async () => Response.json({ status: '1', geocodes: [] }),
      async () => new Response('busy', { status: 503 }),
      async () => {
        throw new TypeError('fetch failed');
      },
    ]) {
      const position = await new AmapGeocoder(settings, reply).locate('浙江省杭州市西湖区', '文三路');
      expect(near(position, 120.1, 30.2, 0.2)).toBe(true);
    }
  });

  it('a store nobody can place gets the position "0"', async () => {
    const failing = { locate: async () => null };
    // The position is text, "0" on both axes, not null or the number 0.
    expect(await storePosition(failing, '火星', '基地')).toEqual({ longitude: '0', latitude: '0' });
  });
});

describe('EAN-13 check digits of the demo barcodes', () => {
  // Weights 1 and 3 alternate from the left: 400638133393 gives 20 + 3 * 23 = 89, and 1 more
  // reaches 90. The digits are passed as text, which keeps the leading zeros of the third case.
  it.each([
    ['400638133393', '1'],
    ['690123456789', '2'],
    ['001234567890', '5'],
  ])('%s → %s', (first12, digit) => {
    expect(ean13CheckDigit(first12)).toBe(digit);
  });
});
