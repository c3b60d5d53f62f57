// "网站编辑": the shop's logo, its carousel banners (five at most) and its three featured sections. Every
// change is sent at once; the screen keeps its own copy and does not wait for the replies. The logo and
// banners load once per opening, the sections on every show (the choosing screen changes them).
import { computed, ref } from 'vue';
import { Status, type IndexProducts, type ShopProduct } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { onPageLoad, onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { shopSections, type ShopSection } from './sections.ts';

const PLACE = routePaths.websiteEdit;

export const LOGO_DELETE_TEXT = '确定要删除商城LOGO吗？';
export const BANNER_DELETE_TEXT = '确定要删除商品banner吗？';

/** A banner in the grid; `id` is unknown until the service has answered the insertion. */
interface BannerCopy {
  bannerUrl: string;
  id: number | null;
  /** The insertion on its way: a removal waits for its id. */
  inserting?: Promise<number | null>;
}

type Sections = Record<ShopSection['list'], ShopProduct[]>;

const emptySections = (): Sections => ({ todayFollowList: [], recommendList: [], sellWellList: [] });

export function useWebsiteEdit() {
  const logo = ref<string[]>([]);
  const banners = ref<BannerCopy[]>([]);
  const bannerUrls = computed(() => banners.value.map((b) => b.bannerUrl));
  const sections = ref<Sections>(emptySections());

  const userId = () => Number(platform.storage.get('userId') ?? 0);

  function loadSections() {
    sections.value = emptySections();
    return api
      .listIndexProduct({ userId: userId() })
      .then((reply) => {
        if (!statusIs(reply, Status.ok) || !reply.result) return;
        const result: IndexProducts = reply.result;
        const next = { ...sections.value };
        for (const section of shopSections) {
          const list = result[section.list];
          if (list) next[section.list] = list;
        }
        sections.value = next;
      })
      .catch(logFail(PLACE));
  }

  onPageLoad(() => {
    api
      .getWebsiteAuthentication({})
      .then((reply) => {
        const shopLogo = reply.result?.shopLogo;
        if (typeof shopLogo === 'string' && shopLogo !== '') logo.value = [shopLogo];
      })
      .catch(logFail(PLACE));
    api
      .listShopBanner({ userId: userId() })
      .then((reply) => {
        if (statusIs(reply, Status.ok)) banners.value = (reply.result ?? []).map((b) => ({ id: b.id, bannerUrl: b.bannerUrl }));
      })
      .catch(logFail(PLACE));
  });

  onPageShow(() => loadSections());

  // -------------------------------------------------------------------------------------------------
  // Logo

  function logoAdded(address: string) {
    api.updateShopLogo({ shopLogo: address }).catch(logFail(PLACE));
  }

  function logoRemoved() {
    api.updateShopLogo({ shopLogo: '' }).catch(logFail(PLACE));
  }

  // -------------------------------------------------------------------------------------------------
  // Banners

  function bannerAdded(address: string) {
    const banner: BannerCopy = { bannerUrl: address, id: null };
    banner.inserting = api
      .insertShopBanner({ bannerUrl: address })
      .then((reply) => {
        const result: unknown = reply.result;
        // Only a stored banner has an id; a refused one stays in the grid until the next opening.
        const id = statusIs(reply, Status.ok)
          ? typeof result === 'number'
            ? result
            : Number((result as { id?: unknown } | null)?.id) || null
          : null;
        banner.id = id;
        return id;
      })
      .catch((error: unknown) => {
        logFail(PLACE)(error);
        return null;
      })
      .finally(() => {
        banner.inserting = undefined;
      });
    banners.value = [...banners.value, banner];
  }

  function bannerRemoved(_address: string, index: number) {
    const banner = banners.value[index];
    if (!banner) return;
    banners.value = banners.value.filter((_, i) => i !== index);
    const remove = (id: number | null) => (id === null ? undefined : api.deleteShopBanner({ id }).catch(logFail(PLACE)));
    if (banner.id !== null) void remove(banner.id);
    else if (banner.inserting) void banner.inserting.then(remove);
  }

  function chooseProducts(section: ShopSection) {
    void platform.navigation.push(routePaths.selectProduct, { type: section.type });
  }

  return { logo, banners, bannerUrls, sections, logoAdded, logoRemoved, bannerAdded, bannerRemoved, chooseProducts };
}
