import { unavailable, type Browser, type Maps, type RouteOptions } from '../types.ts';

// The route goes to the phone's map application through AMap's address scheme: on a phone with AMap the
// system hands it over (callnative=1), elsewhere AMap's web page shows the same route.

/** The origin has no name of its own: it is the start point the user picked. */
export const originLabel = '我的位置';

const point = (longitude: number, latitude: number, label: string) => `${longitude},${latitude},${encodeURIComponent(label)}`;

export function amapRouteUri({ origin, destination }: RouteOptions): string {
  return (
    'https://uri.amap.com/navigation' +
    `?from=${point(origin.longitude, origin.latitude, originLabel)}` +
    `&to=${point(destination.longitude, destination.latitude, destination.label)}` +
    '&mode=car&coordinate=gaode&callnative=1'
  );
}

export function createWebMaps(browser: Pick<Browser, 'open'>): Maps {
  return {
    async openRoute(options) {
      if (![options.origin, options.destination].every((p) => Number.isFinite(p.longitude) && Number.isFinite(p.latitude))) {
        return unavailable;
      }
      browser.open(amapRouteUri(options));
      return { kind: 'opened' };
    },
  };
}
