// Paging of a list screen: pages of 10 from page 1, each appended; a short or empty page ends the paging;
// reaching the bottom asks for the next one; `restart` starts again from page 1 (a screen calls it on show).
// A screen says which operation to call and how a row is prepared; the rest is the same everywhere.
import { ref, type Ref } from 'vue';
import { Status, type Envelope, type Page } from '@tessil/contract';
import { logFail, statusIs } from '@/common/ravel-http';

export const PAGE_SIZE = 10;

export interface Paging {
  pageNum: number;
  pageSize: number;
}

export interface PagedListOptions<Row, Raw = Row> {
  /** Asks the service for one page. */
  fetch: (paging: Paging) => Promise<Envelope<Page<Raw> | null | undefined>>;
  /** Where a failed call is logged from. */
  place: string;
  /** Turns a row as it arrives into the row the screen shows. */
  prepare?: (row: Raw) => Row;
  /** Called with every page that brought rows (for its `total`). */
  onPage?: (page: Page<Raw>) => void;
}

export interface PagedList<Row> {
  list: Ref<Row[]>;
  pageNum: Ref<number>;
  pageSize: number;
  /** More pages may follow. */
  isLoadMore: Ref<boolean>;
  /** A page is on its way. */
  loading: Ref<boolean>;
  /** The last page load was refused or failed; the list does not ask again until `resume`. */
  failed: Ref<boolean>;
  /** The user moves the list again after a failure: the next bottom reached may ask again. */
  resume(): void;
  /** The user asks for the failed page again: the same page, not the one after it. */
  retry(): Promise<void>;
  /** Empties the list and loads page 1. */
  restart(): Promise<void>;
  /** The bottom was reached: the next page, when more may follow and none is on its way. */
  loadMore(): Promise<void>;
}

export function usePagedList<Row, Raw = Row>(options: PagedListOptions<Row, Raw>): PagedList<Row> {
  const list = ref<Row[]>([]) as Ref<Row[]>;
  const pageNum = ref(1);
  const isLoadMore = ref(true);
  const loading = ref(false);
  const failed = ref(false);
  const prepare = options.prepare ?? ((row: Raw) => row as unknown as Row);
  // A restart makes replies to earlier requests stale: they must not land in the new list.
  let generation = 0;

  function loadPage(): Promise<void> {
    const ticket = generation;
    loading.value = true;
    failed.value = false;
    return options
      .fetch({ pageNum: pageNum.value, pageSize: PAGE_SIZE })
      .then((reply) => {
        if (ticket !== generation) return;
        loading.value = false;
        if (!statusIs(reply, Status.ok)) {
          failed.value = true;
          return;
        }
        const page = reply.result;
        const rows = page?.data ?? [];
        if (rows.length < PAGE_SIZE) isLoadMore.value = false;
        if (page && rows.length > 0) {
          list.value = [...list.value, ...rows.map(prepare)];
          options.onPage?.(page);
        }
      })
      .catch((error: unknown) => {
        if (ticket === generation) {
          loading.value = false;
          failed.value = true;
        }
        logFail(options.place)(error);
      });
  }

  function restart(): Promise<void> {
    generation += 1;
    list.value = [];
    pageNum.value = 1;
    isLoadMore.value = true;
    return loadPage();
  }

  function loadMore(): Promise<void> {
    if (!isLoadMore.value || loading.value) return Promise.resolve();
    pageNum.value += 1;
    return loadPage();
  }

  function resume(): void {
    failed.value = false;
  }

  function retry(): Promise<void> {
    if (loading.value) return Promise.resolve();
    return loadPage();
  }

  return { list, pageNum, pageSize: PAGE_SIZE, isLoadMore, loading, failed, resume, retry, restart, loadMore };
}
