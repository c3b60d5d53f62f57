// The manufacturer's stores and online shops, page by page; "+" and a row open the one form.
import { ManagementType, StoreType, type StoreManage } from '@tessil/contract';
import { api } from '@/common/ravel-http';
import { useRecordList } from '@/common/use-record-list';
import { routePaths } from '@/route-paths';

export const DELETE_QUESTION = '确定要删除当前门店/网店吗？';

export const typeText = (type: number) => (Number(type) === StoreType.store ? '门店' : '网店');
export const managementText = (managementType: number) => (Number(managementType) === ManagementType.selfRun ? '自营' : '他营');

export function useStoreManage() {
  return useRecordList<StoreManage>({
    place: routePaths.storeManage,
    fetch: (paging) => api.listStoreManage(paging),
    remove: (id) => api.deleteStoreManage({ id }),
    question: DELETE_QUESTION,
    addForm: routePaths.addStoreManage,
  });
}
