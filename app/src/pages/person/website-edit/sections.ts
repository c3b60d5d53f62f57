// The shop's three featured sections, each two products at most: the `type` the choosing screen is opened
// with, the list of the storefront's reply, and the product flag that puts a product in it.
import type { IndexProducts } from '@tessil/contract';

export interface ShopSection {
  type: 1 | 2 | 3;
  title: string;
  list: keyof IndexProducts;
  flag: 'todayFollow' | 'recommend' | 'sellWell';
}

export const shopSections: readonly ShopSection[] = [
  { type: 1, title: '今日关注', list: 'todayFollowList', flag: 'todayFollow' },
  { type: 2, title: '特别推荐', list: 'recommendList', flag: 'recommend' },
  { type: 3, title: '热销产品', list: 'sellWellList', flag: 'sellWell' },
];

export const SECTION_LIMIT = 2;
export const BANNER_LIMIT = 5;

export function sectionOf(type: unknown): ShopSection | undefined {
  return shopSections.find((section) => section.type === Number(type));
}
