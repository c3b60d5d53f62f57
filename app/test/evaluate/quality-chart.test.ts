import { afterEach, describe, expect, it, vi } from 'vitest';
import { RollSheet } from '@/components/roll-sheet';
import QualityChart from '@/pages/evaluate/bp-comment/quality-chart/quality-chart.vue';
import {
  burstShading,
  categoryLabel,
  qualityChartOption,
  scoreLine,
  tooltipText,
  type QualityData,
} from '@/pages/evaluate/bp-comment/quality-chart/chart-option';
import { failures, ok, openPage, refused, settle, tapButton, toastTexts, type OpenedPage } from '../support/screen.ts';

// The drawer itself is ECharts; here it only has to be told when and what to draw.
const drawn = vi.hoisted(() => ({ inits: 0, options: [] as unknown[], resizes: 0 }));
vi.mock('echarts/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('echarts/core')>();
  return {
    ...real,
    init: () => {
      drawn.inits += 1;
      return {
        setOption: (option: unknown) => drawn.options.push(option),
        resize: () => (drawn.resizes += 1),
        dispose: () => undefined,
      };
    },
  };
});

const ROUTE = 'pages/evaluate/bp-comment/quality-chart/quality-chart';
const QUERY = 'queryDataByDate';

const days = (n: number) => Array.from({ length: n }, (_, i) => `05-${String(i + 1).padStart(2, '0')}`);
const data = (n: number): QualityData => ({
  unit: '天',
  categories: days(n),
  scoreData: Array.from({ length: n }, (_, i) => 5 + (i % 5)),
  commentNumberData: Array.from({ length: n }, (_, i) => 1 + i * 20),
});

type Axis = { name: string; min: number; max: number; axisLabel: { formatter: (v: number) => string } };
type Zoom = { type: string; startValue: number; endValue: number; show?: boolean };
type Series = {
  name: string;
  type: string;
  yAxisIndex: number;
  data: (number | null)[];
  label: { show: boolean; color?: string };
  barWidth?: number;
  showSymbol?: boolean;
  connectNulls?: boolean;
};

describe('quality chart option', () => {
  it('has one category per period of the reply and the two series on their axes', () => {
    const option = qualityChartOption(data(8));
    expect((option.xAxis as { data: string[] }).data).toEqual(days(8));
    const series = option.series as Series[];
    expect(series.map((s) => [s.name, s.type, s.yAxisIndex])).toEqual([
      ['平均分', 'line', 0],
      ['评价人数', 'bar', 1],
    ]);
    expect(series[0]!.data).toEqual(data(8).scoreData);
    expect(series[1]!.data).toEqual(data(8).commentNumberData);
    expect(series.every((s) => s.label.show)).toBe(true);
    // Both labels in the dark text colour, wherever they fall.
    expect(series.map((s) => s.label.color)).toEqual(['#323233', '#323233']);
    expect(series[0]!.showSymbol).toBe(true);
    expect(series[1]!.barWidth).toBe(20);
    expect((option.legend as { data: string[] }).data).toEqual(['平均分', '评价人数']);
  });

  it.each([
    { axis: 0, name: '分数', min: 0, max: 10, value: 7, label: '7分' },
    { axis: 1, name: '人数', min: 0, max: 100, value: 30, label: '30人' },
    { axis: 1, name: '人数', min: 0, max: 100, value: 100, label: '100人' },
  ])('the axis "$name" runs $min to $max and labels $value as "$label"', ({ axis, name, min, max, value, label }) => {
    // Even 150 evaluations in a day leave the axes fixed.
    const y = (qualityChartOption({ ...data(3), commentNumberData: [150, 0, 0] }).yAxis as Axis[])[axis]!;
    expect({ name: y.name, min: y.min, max: y.max }).toEqual({ name, min, max });
    expect(y.axisLabel.formatter(value)).toBe(label);
  });

  it.each([
    { periods: 8, endValue: 5, scrollBar: true },
    { periods: 7, endValue: 5, scrollBar: true },
    { periods: 6, endValue: 5, scrollBar: false },
    { periods: 3, endValue: 2, scrollBar: false },
    { periods: 0, endValue: 0, scrollBar: false },
  ])('$periods periods: six in view from the left, scroll bar $scrollBar', ({ periods, endValue, scrollBar }) => {
    const zooms = qualityChartOption(data(periods)).dataZoom as Zoom[];
    expect(zooms.map((z) => [z.type, z.startValue, z.endValue])).toEqual([
      ['inside', 0, endValue],
      ['slider', 0, endValue],
    ]);
    expect(zooms[1]!.show).toBe(scrollBar);
  });

  it.each([
    {
      shown: 'both series',
      params: [
        { name: '05-03', seriesName: '平均分', value: 8.5 },
        { name: '05-03', seriesName: '评价人数', value: 12 },
      ],
      text: '05-03 平均分:8.5<br/>05-03 评价人数:12',
    },
    {
      shown: 'the columns only (the line hidden by the legend)',
      params: [{ name: '05-04', seriesName: '评价人数', value: 0 }],
      text: '05-04 评价人数:0',
    },
    {
      shown: 'a whole score, with one decimal like everywhere',
      params: [
        { name: '05-04', seriesName: '平均分', value: 7 },
        { name: '05-04', seriesName: '评价人数', value: 3 },
      ],
      text: '05-04 平均分:7.0<br/>05-04 评价人数:3',
    },
    {
      shown: 'a day without evaluations',
      params: [
        { name: '05-05', seriesName: '平均分', value: null },
        { name: '05-05', seriesName: '评价人数', value: 0 },
      ],
      text: '05-05 平均分:暂无评价<br/>05-05 评价人数:0',
    },
  ])('the tooltip with $shown', ({ params, text }) => {
    expect(tooltipText(params)).toBe(text);
  });
});

describe('quality chart score line', () => {
  it.each([
    { days: 'every day evaluated', scores: [8.5, 6, 9.2], counts: [3, 1, 40], line: [8.5, 6, 9.2] },
    { days: 'a quiet day between two', scores: [8.5, 0, 9.2], counts: [3, 0, 40], line: [8.5, null, 9.2] },
    { days: 'quiet days at both ends', scores: [0, 7.1, 0, 0], counts: [0, 2, 0, 0], line: [null, 7.1, null, null] },
    { days: 'no evaluations at all', scores: [0, 0], counts: [0, 0], line: [null, null] },
    { days: 'a count missing from a short reply', scores: [8, 7], counts: [5], line: [8, null] },
  ])('$days: a day without evaluations is a gap, not a fall to 0', ({ scores, counts, line }) => {
    expect(scoreLine(scores, counts)).toEqual(line);
    const drawnLine = (qualityChartOption({ categories: days(scores.length), scoreData: scores, commentNumberData: counts }).series as Series[])[0]!;
    expect(drawnLine.data).toEqual(line);
    expect(drawnLine.connectNulls).toBe(false);
  });
});

describe('quality chart category labels', () => {
  it.each([
    ['2024-05-03', '2024\n05-03'],
    ['2024-5-3', '2024\n5-3'],
    ['第18周', '第18周'],
  ])('"%s" is written "%s"', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });
});

describe('quality chart screen', () => {
  let opened: OpenedPage | undefined;

  async function openChart(query: Record<string, string>, reply = ok(data(8))) {
    opened = await openPage(ROUTE, QualityChart, { query, seed: { token: 'tok' }, script: (fake) => fake.transport.reply(QUERY, reply) });
    return opened;
  }

  afterEach(() => {
    opened?.close();
    opened = undefined;
    drawn.inits = 0;
    drawn.options = [];
    drawn.resizes = 0;
    vi.useRealTimers();
  });

  const screen = () => opened!.wrapper.get(`[data-route="${ROUTE}"]`);
  const heading = () => screen().get('.quality-heading').text();
  const dateValue = (name: string) => (screen().get(`input[name="${name}"]`).element as HTMLInputElement).value;

  it.each([
    { type: '1', field: 'brandName' },
    { type: '2', field: 'productName' },
    { type: '', field: 'productName' },
  ])('asks for the last seven days by $field for type "$type"', async ({ type, field }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 9, 30));
    const { fake } = await openChart({ name: '电饭煲', type });
    expect(fake.transport.to(QUERY).map((r) => r.body)).toEqual([{ dateStart: '2024-05-03', dateEnd: '2024-05-10', [field]: '电饭煲' }]);
    expect([dateValue('dateStart'), dateValue('dateEnd')]).toEqual(['2024-05-03', '2024-05-10']);
    expect(heading()).toBe('电饭煲质量变化曲线图（单位：天）');
  });

  it('asks again with the picked dates only on "查询"', async () => {
    const { fake } = await openChart({ name: '美的', type: '1' });
    await screen().get('input[name="dateStart"]').trigger('click');
    opened!.wrapper.findComponent(RollSheet).vm.$emit('confirm', { checkArr: [], defaultVal: [], result: '2024-04-01' });
    await screen().get('input[name="dateEnd"]').trigger('click');
    opened!.wrapper.findComponent(RollSheet).vm.$emit('confirm', { checkArr: [], defaultVal: [], result: '2024-04-30' });
    await settle();
    expect([dateValue('dateStart'), dateValue('dateEnd')]).toEqual(['2024-04-01', '2024-04-30']);
    expect(fake.transport.to(QUERY)).toHaveLength(1);
    await tapButton(screen(), '查询');
    expect(fake.transport.to(QUERY).at(-1)!.body).toEqual({ dateStart: '2024-04-01', dateEnd: '2024-04-30', brandName: '美的' });
  });

  it('one query at a time: "查询" shows it is under way and a second tap sends nothing', async () => {
    const { fake } = await openChart({ name: '美的', type: '1' });
    fake.transport.hold(QUERY);
    await tapButton(screen(), '查询');
    await tapButton(screen(), '查询');
    expect(fake.transport.to(QUERY)).toHaveLength(2);
    expect(screen().get('.quality-query').attributes('aria-busy')).toBe('true');
    fake.transport.pending[0]!.resolve(refused('查询失败'));
    await settle();
    await tapButton(screen(), '查询');
    expect(fake.transport.to(QUERY)).toHaveLength(3);
  });

  it.each(failures)('after $name the heading stays as it was', async ({ reply, toasts }) => {
    const { fake } = await openChart({ name: '美的', type: '1' });
    fake.transport.reply(QUERY, reply);
    await tapButton(screen(), '查询');
    expect(heading()).toBe('美的质量变化曲线图（单位：天）');
    expect(toastTexts(fake)).toEqual(toasts);
  });

  it('draws only once the chart has a width, and resizes when shown again', async () => {
    const thread = await openChart({ name: '美的', type: '1' });
    // Not laid out yet: nothing may be drawn into a zero-wide box.
    expect(drawn.inits).toBe(0);
    const box = screen().get('[data-test="chart"]').element;
    Object.defineProperty(box, 'clientWidth', { configurable: true, get: () => 375 });
    await thread.showAgain();
    expect(drawn.inits).toBe(1);
    expect(drawn.options).toHaveLength(1);
    expect((drawn.options[0] as { xAxis: { data: string[] } }).xAxis.data).toEqual(days(8));
    await thread.showAgain();
    expect(drawn.inits).toBe(1);
    expect(drawn.resizes).toBe(1);
  });

  it('asks for valid dates when a date is empty', async () => {
    const { fake, wrapper } = await openChart({ name: '美的', type: '1' });
    await screen().get('input[name="dateStart"]').trigger('click');
    wrapper.findComponent(RollSheet).vm.$emit('confirm', { checkArr: [], defaultVal: [], result: '' });
    await tapButton(screen(), '查询');
    expect(fake.ui.toasts).toEqual([{ message: '请选择有效时间', icon: 'none' }]);
    expect(fake.transport.to(QUERY)).toHaveLength(1);
  });

  it('shades the burst days and names each under the chart; a later range without them clears the notes', async () => {
    const box = () => screen().get('[data-test="chart"]').element;
    const { fake } = await openChart({ name: '美的', type: '1' }, ok({ ...data(8), burstDays: ['05-03', '05-06'] }));
    Object.defineProperty(box(), 'clientWidth', { configurable: true, get: () => 375 });
    await opened!.showAgain();
    const notes = () =>
      screen()
        .findAll('.quality-bursts li')
        .map((li) => li.text());
    expect(notes()).toEqual(['05-03 评价数量异常增多，请留意', '05-06 评价数量异常增多，请留意']);
    // The notes stand right under the chart, above the advice.
    expect(box().nextElementSibling?.classList.contains('quality-bursts')).toBe(true);
    const shading = (option: unknown) => (option as { series: { markArea?: { data: unknown[] } }[] }).series[1]!.markArea?.data;
    expect(shading(drawn.options.at(-1))).toEqual([
      [{ xAxis: '05-03' }, { xAxis: '05-03' }],
      [{ xAxis: '05-06' }, { xAxis: '05-06' }],
    ]);

    fake.transport.reply(QUERY, ok(null, 500));
    await tapButton(screen(), '查询');
    expect(notes()).toHaveLength(2);

    fake.transport.reply(QUERY, ok({ ...data(8), burstDays: [] }));
    await tapButton(screen(), '查询');
    expect(screen().find('.quality-bursts').exists()).toBe(false);
    expect(shading(drawn.options.at(-1))).toBeUndefined();
  });
});

describe('quality chart burst shading', () => {
  it.each([
    { name: 'no burst days', burstDays: undefined, shaded: undefined },
    { name: 'an empty list', burstDays: [], shaded: undefined },
    { name: 'a day of the range', burstDays: ['05-02'], shaded: [[{ xAxis: '05-02' }, { xAxis: '05-02' }]] },
    { name: 'a day outside the categories only', burstDays: ['06-01'], shaded: undefined },
  ])('$name', ({ burstDays, shaded }) => {
    expect(burstShading(days(3), burstDays)?.data).toEqual(shaded);
  });
});
