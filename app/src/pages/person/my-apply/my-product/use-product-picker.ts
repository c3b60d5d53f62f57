// The one picker of a product form, switched between the goods classes and the manufacturer's brands. The
// goods classes are fetched by the picker each time it enters that mode; the brands by the form on each
// "选择品牌", all of them, page by page.
import { ref, shallowRef } from 'vue';
import { ApplyState, Status, type PickerOption, type WaBrand } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import type { RollSheetConfirm, RollSheetHandle, RollSheetMode } from '@/components/roll-sheet';
import { BRAND_PAGE_SIZE, brandOptions, classOfPicker } from './product-entry.ts';

/** Enough pages for any manufacturer; a list longer than this is cut rather than fetched without end. */
const MOST_BRAND_PAGES = 50;

export function useProductPicker(place: string) {
  const sheet = ref<RollSheetHandle | null>(null);
  const mode = ref<RollSheetMode>('gc');
  const brandList = shallowRef<PickerOption[]>([]);
  let chosen: ((payload: RollSheetConfirm) => void) | null = null;

  /** Every brand filing of the manufacturer, or null when a page could not be fetched. */
  async function fetchBrands(): Promise<WaBrand[] | null> {
    const brands: WaBrand[] = [];
    for (let pageNum = 1; pageNum <= MOST_BRAND_PAGES; pageNum += 1) {
      const reply = await api.listWaBrand({ pageNum, pageSize: BRAND_PAGE_SIZE, applyState: ApplyState.none });
      if (!statusIs(reply, Status.ok)) return null;
      const rows = reply.result?.data ?? [];
      brands.push(...rows);
      if (rows.length < BRAND_PAGE_SIZE) break;
    }
    return brands;
  }

  /** Raises the goods classes; `then` gets the level-3 class of the confirmed choice. */
  function chooseClass(then: (productClass: string) => void) {
    mode.value = 'gc';
    chosen = (payload) => then(classOfPicker(payload.result));
    sheet.value?.show();
  }

  /** Fetches the brands and raises them; `then` gets the chosen brand's name and the list it came from. */
  function chooseBrand(then: (brandName: string, options: readonly PickerOption[]) => void): Promise<void> {
    return fetchBrands()
      .then((brands) => {
        if (brands === null) return;
        const options = brandOptions(brands);
        brandList.value = options;
        mode.value = 'selector';
        chosen = (payload) => then(payload.result, options);
        sheet.value?.show();
      })
      .catch(logFail(place));
  }

  function confirmed(payload: RollSheetConfirm) {
    const then = chosen;
    chosen = null;
    then?.(payload);
  }

  function cancelled() {
    chosen = null;
  }

  return { sheet, mode, brandList, chooseClass, chooseBrand, confirmed, cancelled };
}
