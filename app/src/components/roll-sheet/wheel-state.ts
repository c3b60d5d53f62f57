// What the picker's wheels hold and how a move changes it, kept free of Vue so that every rule can
// be checked as a table. Wheels report positions; the rules compare the labels under them with the
// last selection, so a list whose entries moved still cascades by what the user sees.
import type { PickerOption } from '@tessil/contract';
import { buildDateTable, daysOf, positionIn, todayValues } from './date-table.ts';

export type RollSheetMode = 'date' | 'region' | 'gc' | 'selector';

/** The current selection: three texts, or in "selector" the chosen entry itself (null for an empty list). */
export type Selection = string[] | PickerOption | null;

/** Three-level tables in the shape of the goods-class reply: level 2 by level-1 position, level 3 by both. */
export interface CascadeTables {
  level1: readonly PickerOption[];
  level2: readonly (readonly PickerOption[])[];
  level3: readonly (readonly (readonly PickerOption[])[])[];
}

export interface WheelState {
  /** The mode the columns were built for; a move is read by it, not by a mode still being fetched. */
  mode: RollSheetMode | null;
  columns: PickerOption[][];
  /** Where the wheels stand. */
  positions: number[];
  checkArr: Selection;
  resultStr: string;
}

export interface LoadedWheels {
  state: WheelState;
  /** The positions the wheels were set to by this load. */
  pickVal: number[];
}

export const EMPTY_WHEELS: WheelState = { mode: null, columns: [], positions: [], checkArr: [], resultStr: '' };

const labelAt = (list: readonly PickerOption[] | undefined, at: number): string => list?.[at]?.label ?? '';

// An incomplete selection (an empty column) names nothing rather than a half address or class.
function joined(parts: readonly string[], separator: string): string {
  return parts.some((part) => part === '') ? '' : parts.join(separator);
}

const separatorOf = (mode: 'gc' | 'region'): string => (mode === 'gc' ? '-' : '');

const textColumn = (texts: readonly string[]): PickerOption[] => texts.map((text) => ({ label: text, value: text }));

function cascadeState(mode: 'gc' | 'region', columns: PickerOption[][], positions: number[]): WheelState {
  const labels = positions.map((at, i) => labelAt(columns[i], at));
  return { mode, columns, positions, checkArr: labels, resultStr: joined(labels, separatorOf(mode)) };
}

export function loadCascade(mode: 'gc' | 'region', tables: CascadeTables, defaultVal: readonly number[]): LoadedWheels {
  const level1 = [...tables.level1];
  const p = positionIn(level1, defaultVal[0]);
  const level2 = [...(tables.level2[p] ?? [])];
  const q = positionIn(level2, defaultVal[1]);
  const level3 = [...(tables.level3[p]?.[q] ?? [])];
  const r = positionIn(level3, defaultVal[2]);
  const positions = [p, q, r];
  return { state: cascadeState(mode, [level1, level2, level3], positions), pickVal: [...positions] };
}

export function moveCascade(tables: CascadeTables, state: WheelState, reported: readonly number[]): WheelState {
  const mode = state.mode === 'gc' ? 'gc' : 'region';
  const level1 = state.columns[0] ?? [];
  let level2 = state.columns[1] ?? [];
  let level3 = state.columns[2] ?? [];
  const p1 = positionIn(level1, reported[0]);
  let p2 = positionIn(level2, reported[1]);
  let p3 = positionIn(level3, reported[2]);
  const before = Array.isArray(state.checkArr) ? state.checkArr : [];
  if (labelAt(level1, p1) !== before[0]) {
    level2 = [...(tables.level2[p1] ?? [])];
    level3 = [...(tables.level3[p1]?.[0] ?? [])];
    p2 = 0;
    p3 = 0;
  }
  if (labelAt(level2, p2) !== before[1]) {
    level3 = [...(tables.level3[p1]?.[p2] ?? [])];
    p3 = 0;
  }
  return cascadeState(mode, [level1, level2, level3], [p1, p2, p3]);
}

export interface DateSettings {
  startYear: string | number;
  endYear: string | number;
  step: string | number;
  defaultVal: readonly number[];
  current: boolean;
}

function dateState(columns: PickerOption[][], positions: number[]): WheelState {
  const parts = positions.map((at, i) => labelAt(columns[i], at));
  return { mode: 'date', columns, positions, checkArr: parts, resultStr: joined(parts, '-') };
}

export function loadDate(settings: DateSettings, now: Date): LoadedWheels {
  const table = buildDateTable({
    startYear: settings.startYear,
    endYear: settings.endYear,
    step: settings.step,
    start: settings.current ? todayValues(now) : settings.defaultVal,
    current: settings.current,
  });
  const columns = [textColumn(table.years), textColumn(table.months), textColumn(table.days)];
  const wanted = settings.current && table.defaultVal ? table.defaultVal : settings.defaultVal;
  const positions = columns.map((column, i) => positionIn(column, wanted[i]));
  return { state: dateState(columns, positions), pickVal: [...positions] };
}

export function moveDate(state: WheelState, reported: readonly number[]): WheelState {
  const [years = [], months = [], before = []] = state.columns;
  const p1 = positionIn(years, reported[0]);
  const p2 = positionIn(months, reported[1]);
  let p3 = positionIn(before, reported[2]);
  let days = before;
  const year = labelAt(years, p1);
  const month = labelAt(months, p2);
  const selected = Array.isArray(state.checkArr) ? state.checkArr : [];
  if (year !== selected[0] || month !== selected[1]) {
    days = textColumn(daysOf(year, month));
    // The day wheel keeps its day, or settles on the month's last one when the month is shorter.
    p3 = Math.max(Math.min(p3, days.length - 1), 0);
  }
  return dateState([years, months, days], [p1, p2, p3]);
}

export function loadSelector(list: readonly PickerOption[], defaultVal: readonly number[]): LoadedWheels {
  const column = [...list];
  const at = positionIn(column, defaultVal[0]);
  return { state: selectorState(column, at), pickVal: [at] };
}

function selectorState(column: PickerOption[], at: number): WheelState {
  const entry = column[at] ?? null;
  return { mode: 'selector', columns: [column], positions: [at], checkArr: entry, resultStr: entry?.label ?? '' };
}

export function moveSelector(state: WheelState, reported: readonly number[]): WheelState {
  const column = state.columns[0] ?? [];
  return selectorState(column, positionIn(column, reported[0]));
}
