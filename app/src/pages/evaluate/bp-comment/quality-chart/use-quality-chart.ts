// The quality chart of a brand or product: its average score and its number of evaluations per period over
// a range of dates. The range starts a week ago and ends today; a new range counts from the next "查询".
import { ref } from 'vue';
import { EvaluationType, Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { useInFlight } from '@/common/use-in-flight';
import type { RollSheetConfirm, RollSheetHandle } from '@/components/roll-sheet';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { dayText } from '../dates.ts';
import { qualityChartOption, type QualityChartOption, type QualityData } from './chart-option.ts';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.qualityChart;
/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000.
 */
export const WEEK_MS = 604800000;

export function useQualityChart(options: { draw: (option: QualityChartOption) => void; datePicker: () => RollSheetHandle | null | undefined }) {
  const name = ref('');
  const type = ref('');
  const dateStart = ref('');
  const dateEnd = ref('');
  const unit = ref('');
  /** The shaded days of the chart, each named under it. */
  const burstDays = ref<string[]>([]);
  const picking = ref<'start' | 'end'>('start');
  const querying = useInFlight();

  // Reads the refs at call time, so the first load and a later query share this one path. With
  // either date empty it shows a toast and resolves without a request.
  function fetch() {
    if (dateStart.value === '' || dateEnd.value === '') {
      platform.ui.toast('请选择有效时间', 'none');
      return Promise.resolve();
    }
    // The type may arrive from the page query as text, hence the conversion before comparing.
    // Exactly one of the two name fields is sent.
    const byName = Number(type.value) === EvaluationType.brand ? { brandName: name.value } : { productName: name.value };
    return querying.run(() =>
      api
        .queryDataByDate({ dateStart: dateStart.value, dateEnd: dateEnd.value, ...byName })
        .then((reply) => {
          // Leaving here keeps the unit, the burst days and the drawn chart of the previous reply
          // together.
          if (!statusIs(reply, Status.ok) || !reply.result) return;
          const data = reply.result as QualityData;
          unit.value = String(data.unit ?? '');
          const categories = data.categories ?? [];
          // Same filter as in burstShading, so a day outside the categories gets neither shading
          // nor a note.
          burstDays.value = (Array.isArray(data.burstDays) ? data.burstDays : []).filter((day) => categories.includes(day));
          options.draw(qualityChartOption(data));
        })
        .catch(logFail(PLACE)),
    );
  }

  onPageLoad((query) => {
    name.value = query.name ?? '';
    type.value = query.type ?? '';
    // One reading of the clock serves both ends: opened on 2024-05-08, the range runs from
    // 2024-05-01 to 2024-05-08.
    const now = Date.now();
    dateStart.value = dayText(new Date(now - WEEK_MS));
    dateEnd.value = dayText(new Date(now));
    return fetch();
  });

  function pickDate(which: 'start' | 'end') {
    // Set before the picker opens, because both dates share it and dateChosen learns only from
    // this which one to write.
    picking.value = which;
    options.datePicker()?.show();
  }

  function dateChosen(payload: RollSheetConfirm) {
    if (picking.value === 'start') dateStart.value = payload.result;
    else dateEnd.value = payload.result;
  }

  return { name, dateStart, dateEnd, unit, burstDays, querying: querying.busy, fetch, pickDate, dateChosen };
}
