// "选择商品": the manufacturer's passed, on-shelf products, ticked when they are in the section the screen
// was opened for; at most two may be ticked. "确认" makes the section exactly the ticked products; the
// success toast and the way back come only when the service has taken them.
import { ref } from 'vue';
import { ApplyState, ProductState, Status, type WaProduct } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { usePagedList } from '@/common/use-paged-list';
import { onPageLoad, onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { SECTION_LIMIT, sectionOf, shopSections, type ShopSection } from '../sections.ts';

const PLACE = routePaths.selectProduct;

export const LIMIT_TEXT = '最多设置两个商品';
export const SAVED_TEXT = '修改成功';
export const SAVED_MS = 1000;

export interface ChoiceRow {
  id: number;
  productName: string;
  gmtCreate: string;
  checked: boolean;
}

export function useSelectProduct() {
  const section = ref<ShopSection>(shopSections[0]!);
  const saving = useInFlight();
  const leave = useLeaveAfterSuccess();

  const paged = usePagedList<ChoiceRow, WaProduct>({
    place: PLACE,
    fetch: ({ pageNum, pageSize }) => api.listWaProduct({ pageNum, pageSize, applyState: ApplyState.passed, productState: ProductState.onShelf }),
    prepare: (row) => ({
      id: row.id,
      productName: String(row.productName ?? ''),
      gmtCreate: String(row.gmtCreate ?? ''),
      checked: Boolean(row[section.value.flag]),
    }),
  });

  onPageLoad((query) => {
    section.value = sectionOf(query.type) ?? shopSections[0]!;
  });
  onPageShow(() => paged.restart());

  function toggle(row: ChoiceRow) {
    const ticked = paged.list.value.filter((r) => r.checked).length;
    if (!row.checked && ticked >= SECTION_LIMIT) {
      platform.ui.toast(LIMIT_TEXT, 'none');
      return;
    }
    row.checked = !row.checked;
  }

  function confirm() {
    const ids = paged.list.value.filter((r) => r.checked).map((r) => r.id);
    return saving.run(() =>
      api
        .updateIndexWaProduct({ ids, [section.value.flag]: ids.length > 0 })
        .then((reply) => {
          // A refusal has shown the service's message; the ticks stay for another try.
          if (statusIs(reply, Status.ok)) return leave(SAVED_TEXT, SAVED_MS);
        })
        .catch(logFail(PLACE)),
    );
  }

  return { section, paged, toggle, confirm, saving: saving.busy };
}
