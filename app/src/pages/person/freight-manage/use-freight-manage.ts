// The freight terms of the manufacturer's passed products, page by page: a row opens one product's form,
// "批量设置" the form that writes the same terms to every product.
import { computed } from 'vue';
import { ApplyState, type WaProduct } from '@tessil/contract';
import { api } from '@/common/ravel-http';
import { openScreen } from '@/common/open-screen';
import { usePagedList } from '@/common/use-paged-list';
import { onPageShow } from '@/navigation';
import { routePaths } from '@/route-paths';

export const NOT_SET = '未设置';

/** An amount as the row shows it: "未设置" when missing or 0. */
export function amountText(value: number | string | null | undefined): string {
  return value === undefined || value === null || value === '' || Number(value) === 0 ? NOT_SET : String(value);
}

export function useFreightManage() {
  const paged = usePagedList<WaProduct>({
    place: routePaths.freightManage,
    fetch: (paging) => api.listWaProduct({ ...paging, applyState: ApplyState.passed }),
  });
  onPageShow(() => paged.restart());

  const hasRows = computed(() => paged.list.value.length > 0);

  function edit(product: WaProduct) {
    openScreen(routePaths.editFreight, { id: product.id });
  }

  function editAll() {
    openScreen(routePaths.editFreight, { id: 0 });
  }

  return { paged, hasRows, edit, editAll };
}
