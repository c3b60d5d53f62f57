// What the shop's screens share: the cart rule over a selection in whole fen, the add-to-cart question and
// the evaluation item an order line opens.
import {
  amountLineOf,
  EvaluationType,
  fenToYuan,
  orderAmounts,
  Status,
  type Amounts,
  type CartGroup,
  type CartItem,
  type OrderLine,
} from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { platform } from '@/platform';
import { routePaths, type RoutePath } from '@/route-paths';

export interface Selectable {
  checked: boolean;
}
export type ShownItem = CartItem & Selectable;
export type ShownGroup = Omit<CartGroup, 'productList'> & Selectable & { productList: ShownItem[] };

/** The groups as the screens show them: nothing selected, each item at the price it sells at. */
export function shownGroups(groups: readonly CartGroup[] | null | undefined): ShownGroup[] {
  return (groups ?? []).map((group) => ({
    ...group,
    checked: false,
    productList: (group.productList ?? []).map((item) => ({
      ...item,
      checked: false,
      productPrice: item.discountPrice ? item.discountPrice : item.productPrice,
    })),
  }));
}

/** The amounts (in fen) and the number of rows of the items `counted` picks. */
export function totalsOf(groups: readonly ShownGroup[], counted: (item: ShownItem) => boolean): Amounts & { count: number } {
  const items = groups.flatMap((g) => g.productList.filter(counted));
  return { ...orderAmounts(items.map(amountLineOf)), count: items.length };
}

/** The fen amounts as the records' yuan numbers, as `insertOrder` takes them. */
export function yuanAmounts(amounts: Amounts): Amounts {
  return { productAmount: fenToYuan(amounts.productAmount), freight: fenToYuan(amounts.freight), orderAmount: fenToYuan(amounts.orderAmount) };
}

/** "满{freeShipping}包邮" shows only when both freight and a free-shipping amount are given. */
export function freeShippingShown(item: Pick<CartItem, 'freight' | 'freeShipping'>): boolean {
  return item.freight !== undefined && item.freight !== null && Boolean(item.freeShipping);
}

export const hasToken = () => Boolean(platform.storage.get('token'));

/** Without a login the user goes to log in first: answers whether the action may go on. */
export function signedInOrLogin(): boolean {
  if (hasToken()) return true;
  void platform.navigation.push(routePaths.login);
  return false;
}

/**
 * Puts a product in the cart and asks whether to go to checkout. `added` runs once the service took it.
 * Without a login nothing is sent and the login screen opens.
 */
export function addToCart(
  request: { productId: number; sellerId: number; quantity?: number },
  place: RoutePath | string,
  added?: () => void,
): Promise<void> {
  if (!signedInOrLogin()) return Promise.resolve();
  return api
    .insertCart(request)
    .then(async (reply) => {
      if (!statusIs(reply, Status.ok)) return;
      added?.();
      const checkout = await platform.ui.confirm({ title: '提示', content: '添加购物车成功', cancelText: '继续购物', confirmText: '去结算' });
      if (checkout) await platform.navigation.push(routePaths.cartList);
    })
    .catch(logFail(place));
}

/** The evaluation thread's item for an order line: about the product, remembering the line. */
export function evaluationItemOf(line: OrderLine): Record<string, unknown> {
  return {
    ...line,
    type: EvaluationType.product,
    productPicture: line.exhibitionPicture,
    productScore: line.score,
    orderProductId: line.id,
    id: line.productId,
  };
}

export function openEvaluation(line: OrderLine | undefined): void {
  if (!signedInOrLogin() || !line) return;
  void platform.navigation.push(routePaths.bpComment, { item: JSON.stringify(evaluationItemOf(line)) });
}
