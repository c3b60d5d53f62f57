// Provinces, cities and areas from Vant's administrative-division data, in the three-level shape the
// picker's cascade reads: cities by province position, areas by province and city position.
import { useCascaderAreaData } from '@vant/area-data';
import type { PickerOption } from '@tessil/contract';
import type { CascadeTables } from './wheel-state.ts';

interface DivisionNode {
  text: string;
  value: string;
  children?: DivisionNode[];
}

const option = (node: DivisionNode): PickerOption => ({ label: node.text, value: node.value });

export function toCascadeTables(provinces: readonly DivisionNode[]): CascadeTables {
  return {
    level1: provinces.map(option),
    level2: provinces.map((province) => (province.children ?? []).map(option)),
    level3: provinces.map((province) => (province.children ?? []).map((city) => (city.children ?? []).map(option))),
  };
}

let built: CascadeTables | undefined;

/** The region tables, built on first use and shared by every picker. */
export function regionTables(): CascadeTables {
  built ??= toCascadeTables(useCascaderAreaData());
  return built;
}

/** Where an address text stands in the region tables: the picker's positions and result, and the rest of the text. */
export interface AddressRegion {
  positions: [number, number, number];
  /** The region as the picker gives it: province, city and district joined without separator. */
  result: string;
  /** What follows the district (street, building, door), trimmed; empty when the text names the region only. */
  rest: string;
}

/**
 * The province, city and district an address text starts with ("浙江省杭州市西湖区文三路90号"), or null when
 * it names no district of the tables. A municipality may name itself once ("北京市东城区…"), as maps do.
 */
export function regionOfAddress(text: string, tables: CascadeTables = regionTables()): AddressRegion | null {
  const address = text.trim();
  for (const [p, province] of tables.level1.entries()) {
    if (!address.startsWith(province.label)) continue;
    const afterProvince = address.slice(province.label.length);
    for (const [c, city] of (tables.level2[p] ?? []).entries()) {
      const named = afterProvince.startsWith(city.label);
      if (!named && city.label !== province.label) continue;
      const afterCity = named ? afterProvince.slice(city.label.length) : afterProvince;
      const a = (tables.level3[p]?.[c] ?? []).findIndex((area) => afterCity.startsWith(area.label));
      if (a < 0) continue;
      const area = tables.level3[p]![c]![a]!;
      return { positions: [p, c, a], result: `${province.label}${city.label}${area.label}`, rest: afterCity.slice(area.label.length).trim() };
    }
  }
  return null;
}
