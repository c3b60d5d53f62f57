/*
 * Checks the pure state functions behind the wheels, with no component mounted. A load function
 * turns tables or settings plus starting positions into a state, and a move function takes such a
 * state and the positions the picker reports and returns the next one. Cascades compare labels to
 * decide which lower wheels to reset, dates shorten the day column to the month, and the selector
 * goes by position. Several cases check object identity, since unchanged columns must remain the
 * same arrays.
 */
import { describe, expect, it } from 'vitest';
import type { PickerOption } from '@tessil/contract';
import {
  loadCascade,
  loadDate,
  loadSelector,
  moveCascade,
  moveDate,
  moveSelector,
  type CascadeTables,
  type WheelState,
} from '@/components/roll-sheet/wheel-state';

/**
 * The value defaults to the label, so two entries made from the same label have equal content. The
 * two "服装" entries get different values to tell them apart.
 */
const o = (label: string, value: number | string = label): PickerOption => ({ label, value });
const labels = (column: PickerOption[] | undefined) => column?.map((entry) => entry.label);

// Level-1 "服装" appears twice, and "配件" stands first under both "服装" entries and under "数码", so
// moves that land on an equal label show whether labels, not positions, are compared.
const tables: CascadeTables = {
  level1: [o('家电'), o('服装', 2), o('服装', 3), o('数码')],
  level2: [[o('大家电'), o('厨卫')], [o('配件'), o('男装')], [o('配件')], [o('配件'), o('电-脑')]],
  level3: [[[o('冰箱'), o('空调')], [o('热水器')]], [[o('围巾')], [o('衬衫'), o('西装')]], [[o('帽子')]], [[o('耳机'), o('充电器')], [o('笔记本')]]],
};

const gcAt = (defaultVal: number[]) => loadCascade('gc', tables, defaultVal).state;

describe('loading a cascade', () => {
  it.each([
    ['zeros: the first entry of each level', [0, 0, 0, 0, 0, 0, 0], [0, 0, 0], '家电-大家电-冰箱'],
    ['given positions', [1, 1, 1], [1, 1, 1], '服装-男装-西装'],
    ['positions that do not exist fall back to the first entry', [9, -1, 0.5], [0, 0, 0], '家电-大家电-冰箱'],
    ['a level-2 position that only the first list has', [2, 1, 0], [2, 0, 0], '服装-配件-帽子'],
  ])('%s', (_, defaultVal, positions, result) => {
    const { state, pickVal } = loadCascade('gc', tables, defaultVal);
    // Seven starting positions still give three. In the last row, level2[2] holds a single entry,
    // so position 1 falls back to 0 and the third level comes from level3[2][0], which is 帽子.
    expect(state.positions).toEqual(positions);
    expect(pickVal).toEqual(positions);
    expect(state.resultStr).toBe(result);
    // Splitting works here because no label in these rows contains "-".
    expect(state.checkArr).toEqual(result.split('-'));
  });

  it('runs the region labels together', () => {
    expect(loadCascade('region', tables, [3, 0, 1]).state).toMatchObject({ resultStr: '数码配件充电器' });
  });
});

describe('a cascade move', () => {
  it.each([
    // from, reported, level-2 column, level-3 column, positions, result
    ['wheel 1 resets wheels 2 and 3', [0, 1, 0], [1, 1, 0], ['配件', '男装'], ['围巾'], [1, 0, 0], '服装-配件-围巾'],
    ['wheel 1 onto an equal label changes nothing', [1, 1, 1], [2, 1, 1], ['配件', '男装'], ['衬衫', '西装'], [2, 1, 1], '服装-男装-西装'],
    [
      'wheel 1 whose new first level-2 label is the old one still takes the new level 3',
      [1, 0, 0],
      [3, 0, 0],
      ['配件', '电-脑'],
      ['耳机', '充电器'],
      [3, 0, 0],
      '数码-配件-耳机',
    ],
    ['wheel 2 resets wheel 3', [0, 0, 1], [0, 1, 1], ['大家电', '厨卫'], ['热水器'], [0, 1, 0], '家电-厨卫-热水器'],
    ['wheel 3 alone', [0, 0, 0], [0, 0, 1], ['大家电', '厨卫'], ['冰箱', '空调'], [0, 0, 1], '家电-大家电-空调'],
    ['a label holding "-" gives more parts', [3, 0, 0], [3, 1, 0], ['配件', '电-脑'], ['笔记本'], [3, 1, 0], '数码-电-脑-笔记本'],
  ])('%s', (_, from, reported, level2, level3, positions, result) => {
    const before = gcAt(from);
    // The reported positions still carry the old places of the lower wheels. In the first row [0,
    // 1, 0] becomes [1, 1, 0], and the stale 1 of wheel 2 has to come out as 0.
    const after = moveCascade(tables, before, reported);
    expect(labels(after.columns[1])).toEqual(level2);
    // Moving from the first "服装" to the second keeps 衬衫 and 西装, although level2[2] and level3[2]
    // hold other lists, because the label did not change.
    expect(labels(after.columns[2])).toEqual(level3);
    expect(after.positions).toEqual(positions);
    expect(after.resultStr).toBe(result);
    // The expected labels are read from the columns, not split from the result: 数码-电-脑-笔记本 would
    // give four parts for three wheels.
    expect(after.checkArr).toEqual([labels(after.columns[0])?.[positions[0]!], level2[positions[1]!], level3[positions[2]!]]);
  });

  it('keeps the very lists of wheels 2 and 3 when only wheel 3 moves', () => {
    const before = gcAt([0, 0, 0]);
    const after = moveCascade(tables, before, [0, 0, 1]);
    // toBe demands the same array, so a copy with equal entries would fail here.
    expect(after.columns[1]).toBe(before.columns[1]);
    expect(after.columns[2]).toBe(before.columns[2]);
  });

  it('names nothing when a level is empty', () => {
    // "乙" has an empty second level and no third-level list at all, so level3[1][0] is undefined
    // and must still become an empty column. The result is empty even though 乙 itself was chosen.
    const gaps: CascadeTables = { level1: [o('甲'), o('乙')], level2: [[o('甲一')], []], level3: [[[o('甲一一')]], []] };
    const after = moveCascade(gaps, loadCascade('region', gaps, [0]).state, [1, 0, 0]);
    expect(after.columns.slice(1)).toEqual([[], []]);
    expect(after).toMatchObject({ checkArr: ['乙', '', ''], resultStr: '' });
  });
});

describe('the date wheels', () => {
  const settings = { startYear: '2023', endYear: '2024', step: 1, current: false };
  // The clock date lies outside 2023 to 2024, so a result from these positions cannot come from
  // today by accident.
  const dateAt = (defaultVal: number[]) => loadDate({ ...settings, defaultVal }, new Date(2000, 0, 1)).state;

  it('opens at today when asked, else at the given positions', () => {
    const today = loadDate({ ...settings, current: true, defaultVal: [0, 0, 0] }, new Date(2024, 5, 9));
    // Month 5 of a Date is June. The positions are 2024 - 2023 = 1, 6 - 1 = 5 and 9 - 1 = 8.
    expect(today.state).toMatchObject({ resultStr: '2024-06-09', checkArr: ['2024', '06', '09'], positions: [1, 5, 8] });
    expect(today.pickVal).toEqual([1, 5, 8]);
    expect(dateAt([0, 11, 30]).resultStr).toBe('2023-12-31');
  });

  it.each([
    ['January 31st to February of a leap year', [1, 0, 30], [1, 1, 30], 29, '2024-02-29'],
    ['January 31st to February of a common year', [0, 0, 30], [0, 1, 30], 28, '2023-02-28'],
    ['February 29th to the year before', [1, 1, 28], [0, 1, 28], 28, '2023-02-28'],
    ['the 31st to April', [0, 2, 30], [0, 3, 30], 30, '2023-04-30'],
    ['the 15th to another month keeps the day', [0, 0, 14], [0, 1, 14], 28, '2023-02-15'],
    ['the day alone', [0, 1, 0], [0, 1, 27], 28, '2023-02-28'],
  ])('%s', (_, from, reported, dayCount, result) => {
    const after = moveDate(dateAt(from), reported);
    // A day past the end moves to the last one: position 30 in a 29-day February becomes the 29th.
    // Position 14 fits every month, so the 15th stays.
    expect(after.columns[2]).toHaveLength(dayCount);
    expect(after.resultStr).toBe(result);
    expect(after.checkArr).toEqual(result.split('-'));
  });

  it('rebuilds the day column only when the year or month changed', () => {
    const before = dateAt([0, 0, 0]);
    expect(moveDate(before, [0, 0, 9]).columns[2]).toBe(before.columns[2]);
  });
});

describe('the selector wheel', () => {
  const brands = [
    { label: '雅致', value: 7, url: 'https://yazhi.example' },
    { label: '雅致', value: 8, url: 'https://other.example' },
  ];

  it.each([
    ['the first entry', [0, 0], 0],
    ['the given entry', [1], 1],
    ['a position past the end', [5], 0],
  ])('opens at %s', (_, defaultVal, at) => {
    const { state } = loadSelector(brands, defaultVal);
    expect(state.checkArr).toBe(brands[at]);
    expect(state.resultStr).toBe('雅致');
  });

  it('gives the chosen entry itself, even beside one with the same label', () => {
    // Both entries read 雅致, so comparing labels, as the cascade does, would miss this move.
    const after = moveSelector(loadSelector(brands, [0]).state, [1]);
    expect(after.checkArr).toBe(brands[1]);
  });

  it('keeps the list it was loaded with', () => {
    const list = [o('甲')];
    const { state } = loadSelector(list, [0]);
    // The caller's array grows after the load, but the state does not follow. Position 1 therefore
    // does not exist for it, and the move falls back to 甲.
    list.push(o('乙'));
    expect(moveSelector(state, [1]).checkArr).toEqual(o('甲'));
  });

  it('chooses nothing from an empty list', () => {
    const empty: WheelState = loadSelector([], [0]).state;
    expect(empty).toMatchObject({ checkArr: null, resultStr: '' });
    expect(moveSelector(empty, [0])).toMatchObject({ checkArr: null, resultStr: '' });
  });
});
