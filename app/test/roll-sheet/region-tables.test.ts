/*
 * Checks the tables behind the region wheels, which are linked by position: level2[p] holds the
 * cities of province p, and level3[p][c] the areas of its city c. The built-in data is tested
 * first, then a small hand-made tree.
 */
import { describe, expect, it } from 'vitest';
import { regionTables, toCascadeTables } from '@/components/roll-sheet/region-tables';
import { loadCascade, moveCascade } from '@/components/roll-sheet/wheel-state';

describe('region tables', () => {
  const tables = regionTables();

  it('cover every province, each with cities and each city with areas', () => {
    expect(tables.level1.length).toBeGreaterThanOrEqual(34);
    expect(tables.level2).toHaveLength(tables.level1.length);
    tables.level2.forEach((cities, p) => {
      expect(cities.length, tables.level1[p]!.label).toBeGreaterThan(0);
      expect(tables.level3[p]).toHaveLength(cities.length);
      tables.level3[p]!.forEach((areas) => expect(areas.length).toBeGreaterThan(0));
    });
  });

  it('identify each region by its division code', () => {
    // The cities are nested one level deep and the areas two, hence the different flat depths.
    const codes = [...tables.level1, ...tables.level2.flat(), ...tables.level3.flat(2)].map((r) => r.value);
    expect(codes.every((code) => /^\d{6}$/.test(String(code)))).toBe(true);
  });

  it('give a city and area chain a person recognises', () => {
    const p = tables.level1.findIndex((r) => r.label === '广东省');
    const c = tables.level2[p]!.findIndex((r) => r.label === '深圳市');
    const a = tables.level3[p]![c]!.findIndex((r) => r.label === '南山区');
    expect([p, c, a].every((i) => i >= 0)).toBe(true);
    const start = loadCascade('region', tables, [0, 0, 0]).state;
    // Moving the province wheel alone resets the others, so the text names the first city and
    // first area of the new province.
    expect(moveCascade(tables, start, [p, 0, 0]).resultStr).toBe(`广东省${tables.level2[p]![0]!.label}${tables.level3[p]![0]![0]!.label}`);
    expect(loadCascade('region', tables, [p, c, a]).state.resultStr).toBe('广东省深圳市南山区');
  });

  // Empty lists keep the positions aligned: 乙 has no areas and gives level3[0] as [[]], while 丙
  // has no cities and gives [] at both levels.
  it('adapt divisions without children to empty lists', () => {
    expect(
      toCascadeTables([
        { text: '甲', value: '1', children: [{ text: '乙', value: '2' }] },
        { text: '丙', value: '3' },
      ]),
    ).toEqual({
      level1: [
        { label: '甲', value: '1' },
        { label: '丙', value: '3' },
      ],
      level2: [[{ label: '乙', value: '2' }], []],
      level3: [[[]], []],
    });
  });
});
