import { readFileSync } from 'node:fs';

// The region (a city) a position lies in, by the nearest city centre of the embedded region table. The
// console counts look-ups by these regions; the position itself is never kept.

/** [name, longitude, latitude, sub-regions] */
type RegionNode = [string, number, number, RegionNode[]];

export interface Region {
  /** "浙江省杭州市", or "北京市" for a municipality. */
  name: string;
  /** The region's centre. */
  longitude: number;
  latitude: number;
}

let cities: Region[] | undefined;
function cityTable(): Region[] {
  if (!cities) {
    const provinces = JSON.parse(readFileSync(new URL('../../../../contract/data/region-centroids.json', import.meta.url), 'utf8')) as RegionNode[];
    cities = provinces.flatMap(([province, longitude, latitude, children]) =>
      children.length === 0
        ? [{ name: province, longitude, latitude }]
        : children.map(([city, cityLongitude, cityLatitude]) => ({
            name: city === province ? city : `${province}${city}`,
            longitude: cityLongitude,
            latitude: cityLatitude,
          })),
    );
  }
  return cities;
}

const earthKm = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The city whose centre is nearest; null for a position that is not one (0, 0 is "none chosen"). */
export function regionOf(position: { longitude: number; latitude: number } | null): Region | null {
  if (!position) return null;
  const { longitude, latitude } = position;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  if (longitude === 0 && latitude === 0) return null;
  let best: Region | null = null;
  let bestKm = Infinity;
  for (const city of cityTable()) {
    const km = distanceKm(position, city);
    if (km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return best;
}
