// The manufacturer's product applications, filtered by review state, page by page; a row leads to the edit
// form, and its swipe actions delete it or put it on or take it off the shop's shelf.
import { reactive, ref } from 'vue';
import { ApplyState, ProductState, Status, type ApplyStateValue, type WaProduct } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { usePagedList } from '@/common/use-paged-list';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { reviewFilters, UNDER_REVIEW_QUESTION } from '../apply-state.ts';

const PLACE = routePaths.myProduct;

/** The filter tabs; a tab's position is the `applyState` it asks for (0 all). */
export const FILTER_TABS = reviewFilters;

/** The tag of a row by its review state. */
export const STATE_TAGS: Record<number, { text: string; tone: 'blue' | 'olive' | 'orange' }> = {
  [ApplyState.underReview]: { text: '审核中', tone: 'blue' },
  [ApplyState.passed]: { text: '审核通过', tone: 'olive' },
  [ApplyState.refused]: { text: '审核不通过', tone: 'orange' },
};

export const UNDER_REVIEW_TEXT = UNDER_REVIEW_QUESTION;
export const DELETE_TITLE = '商品';
export const DELETE_TEXT = '确定要删除当前商品吗？';

export const onShelf = (product: Pick<WaProduct, 'productState'>): boolean => Number(product.productState) === ProductState.onShelf;

export function useMyProduct() {
  const tab = ref<ApplyStateValue>(ApplyState.none);
  // Rows whose shelf change is under way take no second tap.
  const shelving = reactive(new Set<number>());

  const paged = usePagedList<WaProduct>({
    place: PLACE,
    fetch: ({ pageNum, pageSize }) => api.listWaProduct({ pageNum, pageSize, applyState: tab.value }),
  });

  onPageShow(() => paged.restart());

  function chooseTab(index: number) {
    tab.value = index as ApplyStateValue;
    void paged.restart();
  }

  function add() {
    void platform.navigation.push(routePaths.applyProduct);
  }

  async function open(product: WaProduct) {
    if (Number(product.applyState) === ApplyState.underReview) {
      const view = await platform.ui.confirm({ title: '提示', content: UNDER_REVIEW_TEXT, cancelText: '否', confirmText: '是' });
      if (!view) return;
    }
    void platform.navigation.push(routePaths.editProduct, { id: product.id });
  }

  async function remove(product: WaProduct) {
    const sure = await platform.ui.confirm({ title: DELETE_TITLE, content: DELETE_TEXT, cancelText: '取消', confirmText: '确定' });
    if (!sure) return;
    // The row goes at once; the reply is not waited for (the next reload shows what the service holds).
    paged.list.value = paged.list.value.filter((row) => row.id !== product.id);
    void api.deleteWaProduct({ id: product.id }).catch(logFail(PLACE));
  }

  /** "上架" (on the shelf) or "下架" (off it); the row changes when the service agrees. */
  function shelve(product: WaProduct, productState: number) {
    if (shelving.has(product.id)) return Promise.resolve();
    shelving.add(product.id);
    return api
      .upperAndLower({ id: product.id, productState })
      .then((reply) => {
        if (!statusIs(reply, Status.ok)) return;
        const row = paged.list.value.find((r) => r.id === product.id);
        if (row) row.productState = productState;
      })
      .catch(logFail(PLACE))
      .finally(() => shelving.delete(product.id));
  }

  return { tab, paged, shelving, chooseTab, add, open, remove, shelve };
}
