// The manufacturer's places of origin, page by page; "+" adds several at once, a row opens its edit form.
import type { ProductionAddress } from '@tessil/contract';
import { api } from '@/common/ravel-http';
import { useRecordList } from '@/common/use-record-list';
import { routePaths } from '@/route-paths';

export const DELETE_QUESTION = '确定要删除当前原产地吗？';

/** "产地:" shows the region, a space and the detailed address (a space even when that is empty). */
export function originText(row: Pick<ProductionAddress, 'productionAddress' | 'addressInfo'>): string {
  return `${row.productionAddress ?? ''} ${row.addressInfo ?? ''}`;
}

export function useProductionManage() {
  return useRecordList<ProductionAddress>({
    place: routePaths.productionManage,
    fetch: (paging) => api.listProductionAddress(paging),
    remove: (id) => api.deleteProductionAddress({ id }),
    question: DELETE_QUESTION,
    addForm: routePaths.addProduction,
    editForm: routePaths.editProduction,
  });
}
