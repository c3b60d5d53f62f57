// The quality chart as data: average score as a line on the left axis (0 to 10), the number of evaluations
// as columns on the right axis (0 to 100), six periods in view at a time and scrolled sideways.
import type { ComposeOption } from 'echarts/core';
import { scoreText } from '@/common/score';
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  LegendComponentOption,
  MarkAreaComponentOption,
  TooltipComponentOption,
} from 'echarts/components';

export type QualityChartOption = ComposeOption<
  | LineSeriesOption
  | BarSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | LegendComponentOption
  | DataZoomComponentOption
  | MarkAreaComponentOption
>;

/** `result` of `queryDataByDate`. */
export interface QualityData {
  unit: string;
  categories: string[];
  scoreData: number[];
  commentNumberData: number[];
  /** The categories whose number of evaluations stands far above the range's usual level. */
  burstDays?: string[];
}

/** What the shading of a burst day stands for, under the chart. */
export const burstNote = (day: string) => `${day} 评价数量异常增多，请留意`;
const BURST_SHADE = 'rgba(245, 63, 63, 0.14)';

export const SCORE_SERIES = '平均分';
export const COUNT_SERIES = '评价人数';
/** Periods in view at a time; more scroll sideways. */
export const PERIODS_IN_VIEW = 6;

const FONT_SIZE = 11;
const dashed = { show: true, lineStyle: { type: 'dashed' as const, color: '#e5e6eb' } };

/** One entry of what the tooltip is given per series at the touched category. */
export interface TooltipEntry {
  name: string;
  seriesName?: string;
  value: unknown;
}

/** What a day without evaluations has in place of an average score. */
export const NO_SCORE_TEXT = '暂无评价';

/** "{category} {series name}:{value}" for each series shown, one per line. */
export function tooltipText(params: TooltipEntry | TooltipEntry[]): string {
  const entries = Array.isArray(params) ? params : [params];
  return entries
    .map((entry) => {
      const score = entry.seriesName === SCORE_SERIES;
      const value = entry.value ?? (score ? NO_SCORE_TEXT : '');
      return `${entry.name} ${entry.seriesName ?? ''}:${score && entry.value != null ? scoreText(entry.value) : String(value)}`;
    })
    .join('<br/>');
}

/**
 * The average score per period, with a gap (null) where nobody evaluated: the service sends 0 there,
 * and a line falling to 0 would read as the plunge the advice below the chart warns of.
 */
export function scoreLine(scoreData: readonly number[], commentNumberData: readonly number[]): (number | null)[] {
  return scoreData.map((score, index) => (Number(commentNumberData[index] ?? 0) > 0 ? score : null));
}

/** "2024-05-03" is written on two lines, "2024" above "05-03"; any other category as it is. */
export function categoryLabel(category: string): string {
  return /^\d{4}-\d{1,2}-\d{1,2}$/.test(category) ? category.replace('-', '\n') : category;
}

const wholeWith = (suffix: string) => (value: number) => `${Math.round(value)}${suffix}`;

/** The burst days shaded over the whole height of the chart, each its own category wide. */
export function burstShading(categories: readonly string[], burstDays: readonly string[] | undefined): BarSeriesOption['markArea'] | undefined {
  const shaded = (burstDays ?? []).filter((day) => categories.includes(day));
  if (shaded.length === 0) return undefined;
  return { silent: true, itemStyle: { color: BURST_SHADE }, data: shaded.map((day) => [{ xAxis: day }, { xAxis: day }]) };
}

export function qualityChartOption(data: Pick<QualityData, 'categories' | 'scoreData' | 'commentNumberData' | 'burstDays'>): QualityChartOption {
  const categories = data.categories ?? [];
  const bursts = burstShading(categories, data.burstDays);
  const scrolls = categories.length > PERIODS_IN_VIEW;
  const inView = { startValue: 0, endValue: Math.max(Math.min(categories.length, PERIODS_IN_VIEW) - 1, 0) };
  return {
    backgroundColor: '#fff',
    animation: true,
    textStyle: { fontSize: FONT_SIZE },
    color: ['#0b6fc2', '#ffa940'],
    grid: { top: 36, left: 8, right: 8, bottom: scrolls ? 58 : 40, containLabel: true },
    legend: { bottom: 0, left: 'center', itemGap: 24, textStyle: { fontSize: FONT_SIZE }, data: [SCORE_SERIES, COUNT_SERIES] },
    tooltip: {
      trigger: 'axis',
      // A touch shows it when it ends (a tap); a drag scrolls the chart instead.
      triggerOn: 'click',
      axisPointer: { type: 'cross', label: { precision: 1 } },
      textStyle: { fontSize: FONT_SIZE },
      formatter: (params) => tooltipText(params as unknown as TooltipEntry[]),
    },
    xAxis: {
      type: 'category',
      data: categories,
      // Every period in view keeps its label; a day's year goes on a line of its own so six fit across a phone.
      axisLabel: { fontSize: FONT_SIZE, interval: 0, formatter: categoryLabel },
      splitLine: dashed,
    },
    yAxis: [
      {
        type: 'value',
        name: '分数',
        min: 0,
        max: 10,
        interval: 1,
        nameTextStyle: { fontSize: FONT_SIZE },
        axisLabel: { fontSize: FONT_SIZE, formatter: wholeWith('分') },
        splitLine: dashed,
      },
      {
        type: 'value',
        name: '人数',
        min: 0,
        max: 100,
        interval: 10,
        nameTextStyle: { fontSize: FONT_SIZE },
        axisLabel: { fontSize: FONT_SIZE, formatter: wholeWith('人') },
        splitLine: dashed,
      },
    ],
    dataZoom: [
      { type: 'inside', xAxisIndex: 0, ...inView, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseMove: true, moveOnMouseWheel: true },
      {
        type: 'slider',
        show: scrolls,
        xAxisIndex: 0,
        ...inView,
        zoomLock: true,
        bottom: 30,
        height: 8,
        showDetail: false,
        brushSelect: false,
        handleSize: 0,
        moveHandleSize: 0,
        borderColor: 'transparent',
        backgroundColor: '#f2f3f5',
        fillerColor: 'rgba(18, 139, 238, 0.35)',
        dataBackground: { lineStyle: { opacity: 0 }, areaStyle: { opacity: 0 } },
        selectedDataBackground: { lineStyle: { opacity: 0 }, areaStyle: { opacity: 0 } },
      },
    ],
    series: [
      {
        name: SCORE_SERIES,
        type: 'line',
        yAxisIndex: 0,
        data: scoreLine(data.scoreData ?? [], data.commentNumberData ?? []),
        connectNulls: false,
        showSymbol: true,
        symbol: 'circle',
        symbolSize: 6,
        z: 3,
        // A score is at least 1, so its point and the label above it stay clear of the counts at the foot
        // of the columns; the white ground keeps it legible where it crosses a column.
        label: {
          show: true,
          position: 'top',
          distance: 6,
          fontSize: FONT_SIZE,
          // The dark text colour of the counts' labels, not one derived from the series.
          color: '#323233',
          backgroundColor: 'rgba(255, 255, 255, 0.85)',
          padding: [1, 2],
          formatter: ({ value }) => scoreText(value),
        },
      },
      {
        name: COUNT_SERIES,
        type: 'bar',
        yAxisIndex: 1,
        data: data.commentNumberData ?? [],
        barWidth: 20,
        // At the columns' foot rather than their top: a column as high as the line's point would put its
        // count on the score's label.
        label: { show: true, position: 'insideBottom', distance: 2, fontSize: FONT_SIZE, color: '#323233' },
        ...(bursts ? { markArea: bursts } : {}),
      },
    ],
  };
}
