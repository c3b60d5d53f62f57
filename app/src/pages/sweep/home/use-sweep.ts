// The storefront tab: one manufacturer's shop, loaded anew each time the tab becomes current. The reads go
// out together; the shop's content (banners, featured lists, products) shows once all three have answered,
// in one go, with placeholders in its place until then, so that nothing on the screen moves as the answers
// come in. A refused read leaves its part empty; a read that got no answer makes the content "加载失败，
// 点击重试", and the tap reads the shop again.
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

/** The content while its reads are out, once they have all answered, or when one of them got no answer. */
export type SweepPhase = 'loading' | 'shown' | 'failed';

export function useSweep(inputs: SweepInputs, emit: { openTsl(name: string): void; getCard(): void }) {
  const phase = ref<SweepPhase>('loading');
  const logo = ref('');
  const banners = ref<ShopBanner[]>([]);
  const products = ref<ShopProduct[]>([]);
  const featured = ref<Required<IndexProducts>>({ todayFollowList: [], recommendList: [], sellWellList: [] });
  const fetchedCartNum = ref<number | null>(null);

  /** Counts the loads, so that the answers of a load a retry replaced change nothing. */
  let loads = 0;

  function load() {
    const current = ++loads;
    const stillCurrent = () => current === loads;
    phase.value = 'loading';
    const userId = Number(inputs.storeId) || 0;
    if (userId !== 0) {
      void api
        .getShopLogo({ userId })
        .then((reply) => {
          if (stillCurrent() && statusIs(reply, Status.ok) && reply.result) logo.value = reply.result;
        })
        .catch(logFail(PLACE));
    }
    const content = [
      api.listShopBanner({ userId }).then((reply) => {
        if (stillCurrent() && statusIs(reply, Status.ok)) banners.value = reply.result ?? [];
      }),
      api.listShopProduct({ userId, brandName: '', productName: '', productClass: '' }).then((reply) => {
        if (stillCurrent() && statusIs(reply, Status.ok)) products.value = reply.result ?? [];
      }),
      api.listIndexProduct({ userId }).then((reply) => {
        const lists = reply.result;
        if (!stillCurrent() || !statusIs(reply, Status.ok) || !lists) return;
        featured.value = {
          todayFollowList: lists.todayFollowList ?? featured.value.todayFollowList,
          recommendList: lists.recommendList ?? featured.value.recommendList,
          sellWellList: lists.sellWellList ?? featured.value.sellWellList,
        };
      }),
    ].map((read) =>
      read.then(
        () => true,
        (error: unknown) => {
          logFail(PLACE)(error);
          return false;
        },
      ),
    );
    void Promise.all(content).then((answered) => {
      if (stillCurrent()) phase.value = answered.every(Boolean) ? 'shown' : 'failed';
    });
    if (hasToken()) {
      void api
        .getCartNum()
        .then((reply) => {
          if (stillCurrent() && statusIs(reply, Status.ok) && reply.result) fetchedCartNum.value = reply.result;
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
    void platform.navigation.push(routePaths.bpComment, { item: JSON.stringify({ ...product, type: EvaluationType.product }) });
  }

  function add(product: ShopProduct) {
    return addToCart({ productId: product.id, sellerId: product.userId }, PLACE, () => emit.getCard());
  }

  return { phase, logo, banners, products, featured, fetchedCartNum, load, openCart, openProduct, verify, openComments, add };
}
