import RollSheet from './roll-sheet.vue';
import type { Selection } from './wheel-state.ts';

export { RollSheet };
export type { RollSheetMode, Selection } from './wheel-state.ts';
export { regionOfAddress, type AddressRegion } from './region-tables.ts';

/** What a screen holds in its template ref to a `rollSheet`. */
export interface RollSheetHandle {
  show(): void;
  hide(): void;
}

/** The payload of `confirm`; screens read `result`. */
export interface RollSheetConfirm {
  checkArr: Selection;
  defaultVal: number[];
  result: string;
}

/** The payload of `cancel`. */
export type RollSheetCancel = Omit<RollSheetConfirm, 'result'>;
