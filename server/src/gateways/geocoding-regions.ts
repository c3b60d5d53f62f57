import { readFileSync } from 'node:fs';
import type { GeocodingGateway, GeoPosition } from './geocoding.ts';

// The embedded geocoder: the centre of the smallest region (province, city, district) that an address
// names. Good to a few kilometres in a city, which is what distances to a store need; it works without
// network and without a key. The table is derived from data packages by scripts/derive-region-centroids.ts.

/** [name, longitude, latitude, sub-regions] */
type RegionNode = [string, number, number, RegionNode[]];

// Endings that people leave out ("浙江杭州西湖" for "浙江省杭州市西湖区"), longest first.
const endings = ['特别行政区', '维吾尔自治区', '壮族自治区', '回族自治区', '自治区', '自治州', '地区', '新区', '省', '市', '区', '县', '盟', '旗'];

function shortName(name: string): string {
  for (const ending of endings) {
    if (name.endsWith(ending) && name.length - ending.length >= 2) return name.slice(0, -ending.length);
  }
  return name;
}

let table: RegionNode[] | undefined;
function regions(): RegionNode[] {
  table ??= JSON.parse(readFileSync(new URL('../../../contract/data/region-centroids.json', import.meta.url), 'utf8')) as RegionNode[];
  return table;
}

/** The node among `nodes` whose full or short name starts `text`, full names first; with what is left of `text`. */
function leading(nodes: RegionNode[], text: string): { node: RegionNode; rest: string } | null {
  let best: { node: RegionNode; rest: string } | null = null;
  for (const node of nodes) {
    for (const name of [node[0], shortName(node[0])]) {
      if (text.startsWith(name) && (!best || name.length > text.length - best.rest.length)) {
        best = { node, rest: text.slice(name.length) };
      }
    }
  }
  return best;
}

/** The position of the most specific region that the address text begins with; null when it names none. */
export function regionCentroid(address: string): GeoPosition | null {
  let text = address.replace(/\s+/g, '');
  let found: RegionNode | null = null;
  let level = regions();
  while (level.length > 0) {
    const next = leading(level, text);
    if (!next) {
      // Municipalities repeat their name as the city ("上海市上海市黄浦区"), and people skip it: look one level further down.
      if (found && level.length === 1) {
        level = level[0]![3];
        continue;
      }
      break;
    }
    found = next.node;
    text = next.rest;
    level = found[3];
  }
  return found ? { longitude: found[1], latitude: found[2] } : null;
}

export class RegionCentroidGeocoder implements GeocodingGateway {
  async locate(region: string, detail: string): Promise<GeoPosition | null> {
    return regionCentroid(`${region}${detail}`);
  }
}
