/*
 * Checks how region names and positions become places, first on the region tables directly and
 * then through the chooser the user taps. The tables give each region a centre point, which serves
 * as the answer for a picked region and as the measure of which district is nearest to a position.
 * The chooser draws into the document and its promise stays open until a region, the phone's
 * position or the close icon settles it, so the document is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { cancelled } from '@/platform';
import { chooseRegion } from '@/platform/web/region-chooser';
import { nearestRegion, placeAtPosition, placeOfRegion, regionCentroids, type RegionNode } from '@/platform/web/place-regions';

let regions: RegionNode[];
beforeAll(async () => {
  regions = await regionCentroids();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('places from the region tables', () => {
  // The word 'city' stands for coordinates looked up inside the test, because this table is built
  // before `beforeAll` has loaded the regions. An unknown district falls back to its city, and a
  // city named like its province appears once in the address.
  it.each([
    { names: ['北京市', '北京市', '东城区'], at: [116.418757, 39.917544], address: '北京市东城区', name: '东城区' },
    { names: ['浙江省', '杭州市'], at: 'city', address: '浙江省杭州市', name: '杭州市' },
    { names: ['浙江省', '杭州市', '没有这个区'], at: 'city', address: '浙江省杭州市', name: '杭州市' },
  ])('$names is the centre of $address', ({ names, at, address, name }) => {
    const place = placeOfRegion(regions, names);
    // A node holds its name at 0, longitude at 1, latitude at 2 and its children at 3.
    const city = regions.find((p) => p[0] === '浙江省')![3].find((c) => c[0] === '杭州市')!;
    const [longitude, latitude] = at === 'city' ? [city[1], city[2]] : (at as number[]);
    expect(place).toEqual({ kind: 'place', longitude, latitude, address, name });
  });

  it('knows no place for a province that is not in the tables', () => {
    expect(placeOfRegion(regions, ['火星', '某市'])).toBeNull();
  });

  it('names a position after the nearest district, keeping the position itself', () => {
    expect(nearestRegion(regions, 116.4188, 39.9176)).toEqual(['北京市', '北京市', '东城区']);
    // The answer keeps the given point, with the longitude rounded, instead of moving to the
    // district's centre.
    expect(placeAtPosition(regions, 121.47370012, 31.23041)).toMatchObject({
      longitude: 121.4737,
      latitude: 31.23041,
      address: expect.stringMatching(/^上海市.+区$/),
    });
  });
});

describe('the region chooser', () => {
  /** An option of the newest column (the cascader keeps the columns already passed). */
  const option = (text: string) => {
    const columns = document.querySelectorAll('.van-cascader__options');
    return [...columns[columns.length - 1]!.querySelectorAll('.van-cascader__option')].find((li) => li.textContent?.trim() === text) as HTMLElement;
  };
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLElement;

  it('answers the picked district with its centre point', async () => {
    const choosing = chooseRegion(document);
    await flushPromises();
    for (const [column, name] of ['北京市', '北京市', '东城区'].entries()) {
      // Wait for the new column before clicking: 北京市 stands in both of the first two columns, so a
      // click too early would hit the old one again.
      await vi.waitFor(() => expect(document.querySelectorAll('.van-cascader__options')).toHaveLength(column + 1));
      option(name).click();
    }
    expect(await choosing).toMatchObject({ kind: 'place', longitude: 116.418757, latitude: 39.917544, address: '北京市东城区' });
  });

  it('answers the phone position when asked, and says so when there is none', async () => {
    let position = (): Promise<GeolocationPosition> => Promise.reject(new Error('denied'));
    // The arrow function reads `position` at each tap, so replacing the variable later turns the
    // refusal into a success while the same chooser stays open.
    const choosing = chooseRegion(document, () => position());
    await flushPromises();
    button('使用当前位置').click();
    await flushPromises();
    expect(document.querySelector('[role="status"]')?.textContent).toBe('无法获取当前位置，请选择所在地区');
    position = async () => ({ coords: { longitude: 116.4188, latitude: 39.9176 } }) as GeolocationPosition;
    button('使用当前位置').click();
    expect(await choosing).toMatchObject({ longitude: 116.4188, latitude: 39.9176, address: '北京市东城区' });
  });

  it('answers cancelled when closed', async () => {
    const choosing = chooseRegion(document);
    await flushPromises();
    (document.querySelector('.van-cascader__close-icon') as HTMLElement).click();
    expect(await choosing).toBe(cancelled);
  });
});
