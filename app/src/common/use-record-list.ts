// A back-office list of the manufacturer's own records: pages of 10 rebuilt on every show, "+" opens the
// empty form, a row opens the form with its id, "删除" asks first and then takes the row out at once. The
// deletion's reply is not waited for: a refused one brings the row back with the next show.
import type { Envelope, Page } from '@tessil/contract';
import { logFail } from '@/common/ravel-http';
import { openScreen } from '@/common/open-screen';
import { usePagedList, type PagedList, type Paging } from '@/common/use-paged-list';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';
import type { RoutePath } from '@/route-paths';

export interface RecordListOptions<Row extends { id: number }> {
  /** Where a failed call is logged from: the list's route. */
  place: string;
  fetch: (paging: Paging) => Promise<Envelope<Page<Row> | null | undefined>>;
  /** Deletes one record on the service. */
  remove: (id: number) => Promise<unknown>;
  /** The form "+" opens, empty. */
  addForm: RoutePath;
  /** The form a row opens with its id; the add form unless the list has a separate one. */
  editForm?: RoutePath;
  /** The delete dialog's question, and its title ("提示" unless the list names what it deletes). */
  question: string;
  title?: string;
}

export interface RecordList<Row> {
  paged: PagedList<Row>;
  add(): void;
  edit(row: Row): void;
  remove(row: Row): Promise<void>;
}

export function useRecordList<Row extends { id: number }>(options: RecordListOptions<Row>): RecordList<Row> {
  const paged = usePagedList<Row>({ place: options.place, fetch: options.fetch });
  onPageShow(() => paged.restart());

  function add() {
    openScreen(options.addForm);
  }

  function edit(row: Row) {
    openScreen(options.editForm ?? options.addForm, { id: row.id });
  }

  async function remove(row: Row) {
    const sure = await platform.ui.confirm({ title: options.title ?? '提示', content: options.question, cancelText: '取消', confirmText: '确定' });
    if (!sure) return;
    paged.list.value = paged.list.value.filter((other) => other !== row);
    void options.remove(row.id).catch(logFail(options.place));
  }

  return { paged, add, edit, remove };
}
