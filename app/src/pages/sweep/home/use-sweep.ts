// The storefront tab: one manufacturer's shop, loaded anew each time the tab becomes current. The four
// reads go out together and each fills its own part as it answers; a refused or failed one leaves its
// part empty.
import { ref } from 'vue';
import { EvaluationType, Status, type IndexProducts, type ShopBanner, type ShopProduct } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { platform } from '@/platform';
import { routePaths, tabPlaces } from '@/route-paths';
import { addToCart, hasToken, signedInOrLogin } from '../shop.ts';

const PLACE = tabPlaces.sweep;
export const BUILT_IN_LOGO = '/static/sweep-goods/logo.png';

export interface SweepInputs {
  storeId: number | string;
  cartNum: number;
}

/**
 * Nothing is fetched until the caller runs load, and every run refills the same refs. The reads
 * are not awaited, so the parts may fill in any order, and a slow or failing one does not hold up
 * the others.
 */
export function useSweep(inputs: SweepInputs, emit: { openTsl(name: string): void; getCard(): void }) {
  const logo = ref('');
  const banners = ref<ShopBanner[]>([]);
  const products = ref<ShopProduct[]>([]);
  const featured = ref<Required<IndexProducts>>({ todayFollowList: [], recommendList: [], sellWellList: [] });
  const fetchedCartNum = ref<number | null>(null);

  function load() {
    // A numeric text such as "12" becomes 12, while an empty or non-numeric id becomes 0. With 0
    // the logo read is skipped, but banners, products and featured lists are still asked for with
    // userId 0.
    const userId = Number(inputs.storeId) || 0;
    if (userId !== 0) {
      void api
        .getShopLogo({ userId })
        .then((reply) => {
          if (statusIs(reply, Status.ok) && reply.result) logo.value = reply.result;
        })
        .catch(logFail(PLACE));
    }
    void api
      .listShopBanner({ userId })
      .then((reply) => {
        // An accepted reply without a result clears the banners, whereas a refused or failed one
        // leaves the ref untouched. The products below follow the same rule.
        if (statusIs(reply, Status.ok)) banners.value = reply.result ?? [];
      })
      .catch(logFail(PLACE));
    void api
      .listShopProduct({ userId, brandName: '', productName: '', productClass: '' })
      .then((reply) => {
        if (statusIs(reply, Status.ok)) products.value = reply.result ?? [];
      })
      .catch(logFail(PLACE));
    void api
      .listIndexProduct({ userId })
      .then((reply) => {
        const lists = reply.result;
        if (!statusIs(reply, Status.ok) || !lists) return;
        // Each list falls back on its own: a reply carrying only recommendList replaces that one
        // and keeps the other two. All three keys therefore stay arrays, as Required promises.
        featured.value = {
          todayFollowList: lists.todayFollowList ?? featured.value.todayFollowList,
          recommendList: lists.recommendList ?? featured.value.recommendList,
          sellWellList: lists.sellWellList ?? featured.value.sellWellList,
        };
      })
      .catch(logFail(PLACE));
    if (hasToken()) {
      void api
        .getCartNum()
        .then((reply) => {
          if (statusIs(reply, Status.ok) && reply.result) fetchedCartNum.value = reply.result;
        })
        .catch(logFail(PLACE));
    }
  }

  function openCart() {
    void platform.navigation.push(hasToken() ? routePaths.cartList : routePaths.login);
  }

  function openProduct(product: ShopProduct) {
    void platform.navigation.push(routePaths.productInfo, { id: product.id });
  }

  function verify(product: ShopProduct) {
    emit.openTsl(product.productName);
  }

  function openComments(product: ShopProduct) {
    if (!signedInOrLogin()) return;
    // The product travels as JSON text in the query. type comes after the spread so that it wins
    // over any type field the product carries.
    void platform.navigation.push(routePaths.bpComment, { item: JSON.stringify({ ...product, type: EvaluationType.product }) });
  }

  function add(product: ShopProduct) {
    // getCard is emitted once the service has accepted the item, before the checkout question is
    // answered.
    return addToCart({ productId: product.id, sellerId: product.userId }, PLACE, () => emit.getCard());
  }

  return { logo, banners, products, featured, fetchedCartNum, load, openCart, openProduct, verify, openComments, add };
}
