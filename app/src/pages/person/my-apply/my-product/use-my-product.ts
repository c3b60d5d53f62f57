// The manufacturer's product applications, filtered by review state, page by page; a row leads to the edit
// form, and its swipe actions delete it or put it on or take it off the shop's shelf.
import { reactive } from 'vue';
import { ProductState, Status, type WaProduct } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { routePaths } from '@/route-paths';
import { useFilingList } from '../use-filing-list.ts';

const PLACE = routePaths.myProduct;

export const DELETE_TITLE = '商品';
export const DELETE_TEXT = '确定要删除当前商品吗？';

export const onShelf = (product: Pick<WaProduct, 'productState'>): boolean => Number(product.productState) === ProductState.onShelf;

export function useMyProduct() {
  const list = useFilingList<WaProduct>({
    place: PLACE,
    fetch: (query) => api.listWaProduct(query),
    remove: (id) => api.deleteWaProduct({ id }),
    addForm: routePaths.applyProduct,
    editForm: routePaths.editProduct,
    title: DELETE_TITLE,
    question: DELETE_TEXT,
  });
  const { paged } = list;
  // Rows whose shelf change is under way take no second tap.
  const shelving = reactive(new Set<number>());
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

  return { ...list, shelving, shelve };
}
