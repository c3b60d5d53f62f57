// The manufacturer's brand applications, page by page, filtered by review state; a row opens its edit form
// and can be deleted after a confirmation.
import { ref } from 'vue';
import { ApplyState, type ApplyStateValue, type WaBrand } from '@tessil/contract';
import { api, logFail } from '@/common/ravel-http';
import { usePagedList } from '@/common/use-paged-list';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { applyStateOf, UNDER_REVIEW_QUESTION } from '../apply-state.ts';

const PLACE = routePaths.myBrand;

export const DELETE_TITLE = '品牌';
export const DELETE_QUESTION = '确定要删除当前品牌吗？';

export function useMyBrand() {
  /** The chosen filter tab; its position is the `applyState` asked for (0 for all). */
  const tab = ref<ApplyStateValue>(ApplyState.none);

  const paged = usePagedList<WaBrand>({
    place: PLACE,
    fetch: ({ pageNum, pageSize }) => api.listWaBrand({ pageNum, pageSize, applyState: tab.value }),
  });

  onPageShow(() => paged.restart());

  function chooseTab(position: number) {
    tab.value = applyStateOf(position);
    return paged.restart();
  }

  function add() {
    void platform.navigation.push(routePaths.applyBrand);
  }

  async function open(brand: WaBrand) {
    if (applyStateOf(brand.applyState) === ApplyState.underReview) {
      const view = await platform.ui.confirm({ title: '提示', content: UNDER_REVIEW_QUESTION, cancelText: '否', confirmText: '是' });
      if (!view) return;
    }
    await platform.navigation.push(routePaths.editBrand, { id: brand.id });
  }

  /** The row leaves the list at once; the service's answer is not waited for. */
  async function remove(brand: WaBrand) {
    const confirmed = await platform.ui.confirm({ title: DELETE_TITLE, content: DELETE_QUESTION });
    if (!confirmed) return;
    paged.list.value = paged.list.value.filter((row) => row.id !== brand.id);
    await api.deleteWaBrand({ id: brand.id }).catch(logFail(PLACE));
  }

  return { tab, paged, chooseTab, add, open, remove };
}
