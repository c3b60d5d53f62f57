// The manufacturer's brand applications, page by page, filtered by review state; a row opens its edit form
// and can be deleted after a confirmation.
import type { WaBrand } from '@tessil/contract';
import { api } from '@/common/ravel-http';
import { routePaths } from '@/route-paths';
import { useFilingList } from '../use-filing-list.ts';

export const DELETE_TITLE = '品牌';
export const DELETE_QUESTION = '确定要删除当前品牌吗？';

export function useMyBrand() {
  return useFilingList<WaBrand>({
    place: routePaths.myBrand,
    fetch: (query) => api.listWaBrand(query),
    remove: (id) => api.deleteWaBrand({ id }),
    addForm: routePaths.applyBrand,
    editForm: routePaths.editBrand,
    title: DELETE_TITLE,
    question: DELETE_QUESTION,
  });
}
