// A list of the manufacturer's filings (brands or products): a back-office record list whose filter tabs ask
// for one review state, and whose rows under review ask before their edit form opens.
import { ref } from 'vue';
import { ApplyState, type ApplyStateValue, type Envelope, type Page } from '@tessil/contract';
import { useRecordList } from '@/common/use-record-list';
import type { Paging } from '@/common/use-paged-list';
import { platform } from '@/platform';
import type { RoutePath } from '@/route-paths';
import { applyStateOf, UNDER_REVIEW_QUESTION } from './apply-state.ts';

export interface FilingListOptions<Row> {
  place: string;
  /** One page of the filings in a review state (0 for all). */
  fetch: (query: Paging & { applyState: ApplyStateValue }) => Promise<Envelope<Page<Row> | null | undefined>>;
  remove: (id: number) => Promise<unknown>;
  addForm: RoutePath;
  editForm: RoutePath;
  /** The delete dialog: what it deletes, and its question. */
  title: string;
  question: string;
}

export function useFilingList<Row extends { id: number; applyState?: unknown }>(options: FilingListOptions<Row>) {
  /** The chosen filter tab; its position is the `applyState` asked for (0 for all). */
  const tab = ref<ApplyStateValue>(ApplyState.none);
  const records = useRecordList<Row>({ ...options, fetch: (paging) => options.fetch({ ...paging, applyState: tab.value }) });

  function chooseTab(position: number) {
    tab.value = applyStateOf(position);
    return records.paged.restart();
  }

  async function open(row: Row) {
    if (applyStateOf(row.applyState) === ApplyState.underReview) {
      const view = await platform.ui.confirm({ title: '提示', content: UNDER_REVIEW_QUESTION, cancelText: '否', confirmText: '是' });
      if (!view) return;
    }
    records.edit(row);
  }

  return { tab, paged: records.paged, chooseTab, add: records.add, open, remove: records.remove };
}
