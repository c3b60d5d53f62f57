// The manufacturer's own filed brands (tab 0) or products (tab 1), page by page, as both the score screen
// and the market-protection screen list them. Each show and each tab change starts again from page 1.
import { ref } from 'vue';
import type { WaBrand, WaProduct } from '@tessil/contract';
import { api } from '@/common/ravel-http';
import { usePagedList } from '@/common/use-paged-list';
import { onPageShow } from '@/navigation';

export const scoreTabs = ['品牌', '商品'] as const;
export const BRAND_TAB = 0;
export const PRODUCT_TAB = 1;

/** One brand or product row: the fields these screens read. */
export type ScoreRow = (Partial<WaBrand> & Partial<WaProduct>) & { id: number };

/** The row's name line: "品牌名称:…" or "商品名称:…". */
export function nameLine(row: ScoreRow, tab: number): string {
  return tab === BRAND_TAB ? `品牌名称:${row.brandName ?? ''}` : `商品名称:${row.productName ?? ''}`;
}

/** The score after "得分:": the number, or "未设置" while nothing has been scored. */
export function scoreOf(row: ScoreRow, tab: number): string {
  const score = Number(tab === BRAND_TAB ? row.brandScore : row.productScore) || 0;
  return score === 0 ? '未设置' : String(score);
}

export function useScoreList(place: string) {
  const TabCur = ref<number>(BRAND_TAB);
  const paged = usePagedList<ScoreRow, WaBrand | WaProduct>({
    place,
    fetch: ({ pageNum, pageSize }) => api.listBpScoreByUser({ pageNum, pageSize, type: TabCur.value }),
    prepare: (row) => ({ ...row }) as ScoreRow,
  });

  onPageShow(() => paged.restart());

  function chooseTab(tab: number) {
    TabCur.value = tab;
    return paged.restart();
  }

  return { TabCur, paged, chooseTab };
}
