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
