// The "Brisa" tab: brands and products in the service's ranking order, narrowed by a goods class and a name,
// each leading to its evaluation thread. The tab is created afresh each time it becomes current, so the
// list starts from page 1 then, and stays as it was while a thread is open above the main screen.
import { nextTick, ref, type Ref } from 'vue';
import { RankingQueryType, Status, type BpScore, type RankingQueryTypeValue } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { scoreText } from '@/common/score';
import { useInFlight } from '@/common/use-in-flight';
import { usePagedList } from '@/common/use-paged-list';
import type { RollSheetConfirm, RollSheetHandle } from '@/components/roll-sheet';
import { platform } from '@/platform';
import { given, isBrand } from '../bp-comment/evaluation-item.ts';
import { routePaths, tabPlaces } from '@/route-paths';

const PLACE = tabPlaces.evaluate;
export const THREAD_ROUTE = routePaths.bpComment;
const LOGIN_ROUTE = routePaths.login;

/** A ranking row as shown: the score as text with one decimal; any further field of the service is kept. */
export type RankingRow = Omit<BpScore, 'score'> & { score: string } & Record<string, unknown>;

interface BrandByName {
  brandName?: string;
  id?: number;
  brandLogo?: string;
}

interface ProductByName {
  productName?: string;
  id?: number;
  exhibitionPicture?: string;
}

/** The marker of the row at `index` (from 0): orange, red, blue for the first three, grey after. */
export function markerOf(index: number): 'first' | 'second' | 'third' | 'other' {
  return (['first', 'second', 'third'] as const)[index] ?? 'other';
}

/** The chosen third-level class out of the picker's "first-second-third". */
export function thirdLevelOf(result: string): string {
  return result.split('-')[2] ?? '';
}

export function useEvaluateRanking(classPicker: Ref<RollSheetHandle | null | undefined>) {
  const queryName = ref('');
  const productClass = ref('');
  const queryType = ref<RankingQueryTypeValue>(RankingQueryType.name);
  /** Picker positions of the chosen class, so the picker opens on it again. */
  const classPositions = ref<number[]>([0, 0, 0]);
  /** The picker asks the service for the class tree when it is created: only once it is wanted. */
  const classPickerWanted = ref(false);

  const paged = usePagedList<RankingRow, BpScore>({
    place: PLACE,
    fetch: ({ pageNum, pageSize }) =>
      api.listBpScore({ pageNum, pageSize, queryName: queryName.value, productClass: productClass.value, queryType: queryType.value }),
    prepare: (row) => ({ ...row, score: scoreText(row.score) }),
  });

  function newQuery(kind: RankingQueryTypeValue) {
    queryType.value = kind;
    return paged.restart();
  }

  const searching = useInFlight();

  /** The keyboard's search key and the button "搜索" both take the field as it is, one search at a time. */
  function search() {
    return searching.run(() => newQuery(RankingQueryType.name));
  }

  async function chooseClass() {
    classPickerWanted.value = true;
    await nextTick();
    classPicker.value?.show();
  }

  function classChosen(payload: RollSheetConfirm) {
    productClass.value = thirdLevelOf(payload.result);
    classPositions.value = payload.defaultVal;
    return newQuery(RankingQueryType.goodsClass);
  }

  /** The chosen class is let go: the ranking of every class again, the typed name still in force. */
  function clearClass() {
    productClass.value = '';
    classPositions.value = [0, 0, 0];
    return newQuery(RankingQueryType.goodsClass);
  }

  function openThread(row: RankingRow) {
    return platform.navigation.push(THREAD_ROUTE, { item: JSON.stringify(row) });
  }

  function openRow(row: RankingRow) {
    const token = platform.storage.get('token');
    if (!given(token)) return platform.navigation.push(LOGIN_ROUTE);
    const item: RankingRow = { ...row };
    const brand = isBrand(row);
    if (!given(row.userId)) {
      item[brand ? 'brandScore' : 'productScore'] = row.score;
      return openThread(item);
    }
    if (brand) {
      return api
        .getBrandByName({ brandName: row.brandName })
        .then((reply) => {
          if (!statusIs(reply, Status.ok)) return;
          const found = (reply.result ?? {}) as BrandByName;
          Object.assign(item, { brandScore: row.score, brandName: found.brandName, id: found.id, brandLogo: found.brandLogo });
          return openThread(item);
        })
        .catch(logFail(PLACE));
    }
    return api
      .getProductByName({ productName: row.productName })
      .then((reply) => {
        if (!statusIs(reply, Status.ok)) return;
        const found = (reply.result ?? {}) as ProductByName;
        Object.assign(item, {
          productScore: row.score,
          productName: found.productName,
          id: found.id,
          exhibitionPicture: found.exhibitionPicture,
        });
        return openThread(item);
      })
      .catch(logFail(PLACE));
  }

  void paged.restart();

  return {
    paged,
    bpScoreList: paged.list,
    queryName,
    productClass,
    queryType,
    classPositions,
    classPickerWanted,
    search,
    searching: searching.busy,
    chooseClass,
    classChosen,
    clearClass,
    openRow,
    markerOf,
  };
}
