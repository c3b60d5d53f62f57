// One shop product: its pictures, prices and figures, and the evaluations written about it, page by page.
import { ref } from 'vue';
import { EvaluationType, Status, type BpComment, type ShopProductDetail } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { usePagedList } from '@/common/use-paged-list';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { serviceMinuteText } from '@/pages/evaluate/bp-comment/dates.ts';
import { addToCart, signedInOrLogin } from '../shop.ts';

const PLACE = routePaths.productInfo;
export const QUANTITY_LIMITS = { min: 1, max: 99 } as const;

/** "销量:" counts what was sold and, three times over, what was evaluated. */
export function salesFigure(detail: Pick<ShopProductDetail, 'salesVolume' | 'commentCount'>): number {
  // A missing or non-numeric count weighs as 0, so the sum is never NaN for the label. With 10
  // sold and 4 evaluated it gives 10 + 3 * 4 = 22.
  return (Number(detail.salesVolume) || 0) + 3 * (Number(detail.commentCount) || 0);
}

export function useProductInfo() {
  const detail = ref<ShopProductDetail | null>(null);
  const pictures = ref<string[]>([]);
  const tab = ref<0 | 1>(0);
  const quantity = ref(1);
  const total = ref(0);

  const comments = usePagedList<BpComment>({
    place: PLACE,
    // The evaluations are asked for by the product's name, not its id. The name is read when a
    // page is fetched, so the detail has to be there before the list starts.
    fetch: ({ pageNum, pageSize }) => api.listBpComment({ pageNum, pageSize, type: EvaluationType.product, name: detail.value?.productName ?? '' }),
    // An evaluation without a reply keeps its `replyDate` as it came, and the date formatter never
    // sees an empty value.
    prepare: (row) => ({
      ...row,
      gmtCreate: serviceMinuteText(row.gmtCreate),
      ...(row.replyDate ? { replyDate: serviceMinuteText(row.replyDate) } : {}),
    }),
    onPage: (page) => {
      total.value = Number(page.total ?? 0);
    },
  });

  onPageLoad((query) => {
    const name = typeof query.name === 'string' ? query.name : '';
    // A name wins over an id: a query with both sends the name and productId 0. Without a name, id
    // "7" becomes 7 and a missing or non-numeric id becomes 0.
    const request = name ? { productId: 0, productName: name } : { productId: Number(query.id) || 0 };
    void api
      .shopProductInfo(request)
      .then((reply) => {
        // On a refusal or an empty result `detail` stays null, which `verify`, `openThread` and
        // `add` each check before acting.
        if (!statusIs(reply, Status.ok) || !reply.result) return;
        detail.value = reply.result;
        // One comma-separated string holds the addresses; empty parts are dropped, so
        // "a.png,,b.png," gives two pictures.
        pictures.value = reply.result.introductionPicture ? reply.result.introductionPicture.split(',').filter(Boolean) : [];
      })
      .catch(logFail(PLACE));
  });

  function chooseTab(next: 0 | 1) {
    tab.value = next;
    if (next === 1) void comments.restart();
  }

  function verify() {
    const name = detail.value?.productName;
    if (!name) return;
    // Going back waits for the write, so the screen below can already read the name when it shows
    // again.
    void platform.storage.set('productName', name).then(() => platform.navigation.back());
  }

  function openThread() {
    if (!signedInOrLogin() || !detail.value) return;
    // `type` comes after the spread so that it replaces any `type` the detail carries.
    void platform.navigation.push(routePaths.bpComment, { item: JSON.stringify({ ...detail.value, type: EvaluationType.product }) });
  }

  function contactUs() {
    void platform.navigation.push(routePaths.contactUs);
  }

  function add() {
    const shown = detail.value;
    if (!shown) return Promise.resolve();
    return addToCart({ productId: shown.id, sellerId: shown.userId, quantity: quantity.value }, PLACE);
  }

  return { detail, pictures, tab, quantity, total, comments, chooseTab, verify, openThread, contactUs, add };
}
