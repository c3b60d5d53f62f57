// Distances between two places on the map, and the start point they are measured from. The start point is
// always a place the user picked on a map; it is kept on the phone so every later lookup can use it.
import { platform, type StoredValue } from '@/platform';

/** Earth's equatorial radius in kilometres; the haversine below treats the earth as a sphere of it. */
const EARTH_RADIUS_KM = 6378.137;

/** Rounds halves upwards at `places` decimals, in decimal rather than binary (1.005 → 1.01). */
export function roundHalfUp(value: number, places: number): number {
  const shift = (n: number, by: number) => {
    const [mantissa, exponent = '0'] = String(n).split('e');
    return Number(`${mantissa}e${Number(exponent) + by}`);
  };
  return shift(Math.round(shift(value, places)), -places);
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Kilometres from the first point to the second, as text with exactly two decimals ("1.40"). Each
 * coordinate is first rounded to a hundredth of a degree (about a kilometre), so two places within the
 * same hundredth are "0.00" apart.
 */
export function distance(longitude1: number | string, latitude1: number | string, longitude2: number | string, latitude2: number | string): string {
  const [lng1, lat1, lng2, lat2] = [longitude1, latitude1, longitude2, latitude2].map((v) => roundHalfUp(Number(v), 2)) as [
    number,
    number,
    number,
    number,
  ];
  const phi1 = radians(lat1);
  const phi2 = radians(lat2);
  const deltaPhi = phi1 - phi2;
  const deltaLambda = radians(lng1) - radians(lng2);
  const d =
    2 * Math.asin(Math.sqrt(Math.sin(deltaPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2)) * EARTH_RADIUS_KM;
  return roundHalfUp(roundHalfUp(d, 4), 2).toFixed(2);
}

/** A position field the service marks as unknown with "0". */
export function isUnknownPosition(value: string | number | undefined | null): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '' && Number(value) === 0;
}

/** A position field that holds a usable coordinate: present, not empty and not the "0" of an unknown one. */
export function hasPosition(value: string | number | undefined | null): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '' && !isUnknownPosition(value);
}

export interface StartPoint {
  longitude: string;
  latitude: string;
}

const text = (value: StoredValue | undefined) => (value === undefined ? '' : String(value));

/** The stored start point, or undefined while the user has not picked one. */
export function readStartPoint(): StartPoint | undefined {
  const longitude = text(platform.storage.get('startLongitude'));
  if (longitude === '') return undefined;
  return { longitude, latitude: text(platform.storage.get('startLatitude')) };
}

/** Keeps a picked place as the start point of every later lookup. */
export async function saveStartPoint(point: { longitude: number; latitude: number }): Promise<void> {
  await Promise.all([platform.storage.set('startLongitude', point.longitude), platform.storage.set('startLatitude', point.latitude)]);
}
