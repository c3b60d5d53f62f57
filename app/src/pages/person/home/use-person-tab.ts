// The person tab shows what the main screen hands it and opens screens; it asks the service nothing itself.
import { computed } from 'vue';
import type { OrderStateCounts } from '@tessil/contract';
import { config } from '@/config';
import type { QueryInput } from '@/platform';
import { openScreen } from '@/common/open-screen';
import { routePaths, type RoutePath } from '@/route-paths';

export interface PersonTabInputs {
  userName: string;
  avatar: string;
  factory: boolean;
  isLogin: boolean;
  /** Empty until the first `orderStateNumber` reply; any count may be missing. */
  orderState: Partial<OrderStateCounts>;
  count: number;
}

export interface OrderEntry {
  caption: string;
  icon: string;
  /** The count shown as a badge; the last entry has none. */
  badgeField?: keyof OrderStateCounts;
  route: RoutePath;
  query?: QueryInput;
}

export interface MenuEntry {
  label: string;
  route: RoutePath;
}

const orderList = routePaths.orderList;

export const orderEntries: readonly OrderEntry[] = [
  { caption: '待付款', icon: config.images.orderIcons.waitPayment, badgeField: 'waitPayment', route: orderList, query: { index: 1 } },
  { caption: '待收货', icon: config.images.orderIcons.waitReceiving, badgeField: 'waitReceiving', route: orderList, query: { index: 2 } },
  {
    caption: '待评价',
    icon: config.images.orderIcons.waitEvaluate,
    badgeField: 'waitEvaluate',
    route: routePaths.waitEvaluateProduct,
  },
  { caption: '销售订单', icon: config.images.orderIcons.sales, badgeField: 'waitDeliver', route: routePaths.sellerOrderList },
  { caption: '我的订单', icon: config.images.orderIcons.all, route: orderList, query: { index: 0 } },
];

export const routes = {
  news: routePaths.news,
  setting: routePaths.setting,
  login: routePaths.login,
} as const;

/** The badge text of a count: none for a missing count or 0. */
export function badgeText(count: number | undefined): string | undefined {
  return count === undefined || count === null || Number(count) === 0 ? undefined : String(count);
}

const open = openScreen;

export function usePersonTab(inputs: PersonTabInputs) {
  const menu = computed<MenuEntry[]>(() => [
    ...(inputs.isLogin
      ? [
          { label: '我的资料', route: routePaths.edit },
          { label: '收货地管理', route: routePaths.receivingAddress },
          inputs.factory ? { label: '厂家后台管理', route: routePaths.storeAdminManage } : { label: '商品备案', route: routePaths.websiteAuth },
          // The filings and their review results, which the filing forms' confirmations send everybody to
          // ("我的-我的申请-…"); a first-time filer has no back office to find them in yet.
          { label: '我的申请', route: routePaths.myApply },
        ]
      : []),
    { label: '关于我们', route: routePaths.aboutUs },
    { label: '联系我们', route: routePaths.contactUs },
    { label: '意见反馈', route: routePaths.feedback },
    { label: '分享好友', route: routePaths.share },
  ]);

  const orders = computed(() =>
    orderEntries.map((entry) => ({ ...entry, badge: entry.badgeField && badgeText(inputs.orderState[entry.badgeField]) })),
  );

  const hasUnread = computed(() => inputs.count > 0);

  // Without a session these are hidden anyway; a tap that still arrives opens nothing.
  function openNews() {
    if (inputs.isLogin) open(routes.news);
  }

  function openSetting() {
    open(routes.setting);
  }

  function openLogin() {
    if (!inputs.isLogin) open(routes.login);
  }

  function openOrder(entry: OrderEntry) {
    open(entry.route, entry.query);
  }

  function openMenu(entry: MenuEntry) {
    open(entry.route);
  }

  return { menu, orders, hasUnread, openNews, openSetting, openLogin, openOrder, openMenu };
}
