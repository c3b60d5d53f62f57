// Draws the quality chart with ECharts, only the parts it uses. A chart made in a container without width
// (a screen not shown yet, or hidden below another) would stay zero-wide, so it is made once the
// container has a width, and resized when the container changes and when the screen is shown again.
import { onMounted, onUnmounted, type Ref } from 'vue';
import { init, use, type ECharts } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent, MarkAreaComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { onPageShow } from '@/navigation';
import type { QualityChartOption } from './chart-option.ts';

use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, DataZoomComponent, MarkAreaComponent, CanvasRenderer]);

export function useChartDrawer(container: Ref<HTMLElement | null | undefined>) {
  let chart: ECharts | undefined;
  let waiting: QualityChartOption | undefined;
  let observer: ResizeObserver | undefined;

  const width = () => container.value?.clientWidth ?? 0;

  function update(resize: boolean) {
    const element = container.value;
    if (!element || width() === 0) return;
    if (!chart) chart = init(element, undefined, { renderer: 'canvas' });
    else if (resize) chart.resize();
    if (waiting) {
      chart.setOption(waiting, { notMerge: true });
      waiting = undefined;
    }
  }

  /** Draws the chart anew with `option`, now or as soon as it can be drawn. */
  function draw(option: QualityChartOption) {
    waiting = option;
    update(false);
  }

  onMounted(() => {
    if (container.value && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => update(true));
      observer.observe(container.value);
    }
    update(false);
  });
  onPageShow(() => update(true));
  onUnmounted(() => {
    observer?.disconnect();
    chart?.dispose();
    chart = undefined;
  });

  return { draw };
}
