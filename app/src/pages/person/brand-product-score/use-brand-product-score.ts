// "品牌/商品评分管理": the manufacturer's brands and products with their filing time and score; a row opens
// its evaluation thread, where the manufacturer reads and answers the evaluations.
import { EvaluationType } from '@tessil/contract';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { BRAND_TAB, useScoreList, type ScoreRow } from './use-score-list.ts';

export function useBrandProductScore() {
  const list = useScoreList(routePaths.brandProductScore);

  function open(row: ScoreRow) {
    if (!platform.storage.get('token')) return void platform.navigation.push(routePaths.login);
    // The thread counts brands as 1 and products as 2, where this list asks for 0 and 1.
    const type = list.TabCur.value === BRAND_TAB ? EvaluationType.brand : EvaluationType.product;
    return void platform.navigation.push(routePaths.bpComment, { item: JSON.stringify({ ...row, type }) });
  }

  function openProtection() {
    void platform.navigation.push(routePaths.setBrandProductScore);
  }

  return { ...list, open, openProtection };
}
