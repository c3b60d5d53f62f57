import type { ChosenPlace } from '../types.ts';

// The place chooser without a map: a province, city and district picked from the region tables stand for
// their centre point, and the phone's own position is named after the nearest district. Works with no
// network and no map key. The centre points are the same table the service geocodes store addresses with.

/** [name, longitude, latitude, sub-regions] */
export type RegionNode = [string, number, number, RegionNode[]];

let table: Promise<RegionNode[]> | undefined;

/** The centre-point table, loaded on first use (it is too big for the screens' own chunks). */
export function regionCentroids(): Promise<RegionNode[]> {
  table ??= import('@tessil/contract/region-centroids.json').then((module) => module.default as unknown as RegionNode[]);
  return table;
}

/** Municipalities list themselves again as their only city ("北京市", "北京市"): an address names them once. */
function addressOf(names: string[]): string {
  return names.filter((name, i) => i === 0 || name !== names[i - 1]).join('');
}

/**
 * The place of a picked region path, at the most specific region the table knows (a district missing from
 * it takes its city's centre). Null when not even the province is known.
 */
export function placeOfRegion(regions: RegionNode[], names: string[]): ChosenPlace | null {
  let level = regions;
  let found: RegionNode | undefined;
  const path: string[] = [];
  for (const name of names) {
    const next = level.find((node) => node[0] === name);
    if (!next) break;
    found = next;
    path.push(name);
    level = next[3];
  }
  if (!found) return null;
  return { kind: 'place', longitude: found[1], latitude: found[2], address: addressOf(path), name: found[0] };
}

/** The region path of the district whose centre is nearest to the position. */
export function nearestRegion(regions: RegionNode[], longitude: number, latitude: number): string[] {
  // Degrees of longitude shrink towards the poles; at these distances a flat measure is exact enough.
  const shrink = Math.cos((latitude * Math.PI) / 180);
  let best: { path: string[]; d: number } = { path: [], d: Infinity };
  const visit = (nodes: RegionNode[], path: string[]) => {
    for (const node of nodes) {
      const here = [...path, node[0]];
      if (node[3].length > 0) {
        visit(node[3], here);
        continue;
      }
      const dx = (node[1] - longitude) * shrink;
      const dy = node[2] - latitude;
      const d = dx * dx + dy * dy;
      if (d < best.d) best = { path: here, d };
    }
  };
  visit(regions, []);
  return best.path;
}

/** The phone's position as a place: the exact point, named and addressed after the nearest district. */
export function placeAtPosition(regions: RegionNode[], longitude: number, latitude: number): ChosenPlace {
  const path = nearestRegion(regions, longitude, latitude);
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return {
    kind: 'place',
    longitude: round(longitude),
    latitude: round(latitude),
    address: addressOf(path),
    name: path[path.length - 1] ?? '当前位置',
  };
}
