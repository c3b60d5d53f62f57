// How the manufacturer's generated brand website looks: its own shop, laid out like the storefront, with
// a search by product name. Nothing here changes data.
import { ref } from 'vue';
import { Status, type ShopBanner, type ShopProduct } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { routePaths } from '@/route-paths';
import { signedInUserId } from '../brand-site.ts';

const PLACE = routePaths.brandPreview;

export const CATEGORIES = ['奢侈', '名牌', '地理标志产品', '家乡的味道'] as const;
export const EMPTY_TEXT = '尚未进行商品备案，无商品显示。';

export function useBrandPreview() {
  const userId = Number(signedInUserId());
  const bannerList = ref<ShopBanner[]>([]);
  const productList = ref<ShopProduct[]>([]);
  const productName = ref('');
  // The other filters of the shop's search; this screen leaves them empty.
  const brandName = '';
  const productClass = '';

  function loadBanners() {
    return api
      .listShopBanner({ userId })
      .then((reply) => {
        if (statusIs(reply, Status.ok)) bannerList.value = reply.result ?? [];
      })
      .catch(logFail(PLACE));
  }

  function search() {
    return api
      .listShopProduct({ userId, brandName, productName: productName.value, productClass })
      .then((reply) => {
        if (statusIs(reply, Status.ok)) productList.value = reply.result ?? [];
      })
      .catch(logFail(PLACE));
  }

  void loadBanners();
  void search();

  return { bannerList, productList, productName, search };
}
