// "市场保护设置": one switch per brand or product. A switch moves at once and the change is sent; a refusal
// is the service client's toast, and the next load shows what the service holds.
import { api, logFail } from '@/common/ravel-http';
import { routePaths } from '@/route-paths';
import { BRAND_TAB, useScoreList, type ScoreRow } from '../use-score-list.ts';

const PLACE = routePaths.setBrandProductScore;

export function useSetBrandProductScore() {
  const list = useScoreList(PLACE);

  function toggle(row: ScoreRow, protect: boolean) {
    row.protect = protect;
    const sent = list.TabCur.value === BRAND_TAB ? api.updateWaBrand({ id: row.id, protect }) : api.updateWaProduct({ id: row.id, protect });
    return sent.then(() => undefined).catch(logFail(PLACE));
  }

  return { ...list, toggle };
}
