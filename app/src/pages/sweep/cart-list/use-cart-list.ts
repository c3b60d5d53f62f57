// The cart: the service's cart, grouped by seller, reloaded at every show with nothing selected. Quantity
// changes and deletions go to the service at once; the totals are the selection's, counted in fen.
import { computed, ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { shownGroups, totalsOf, type ShownGroup, type ShownItem } from '../shop.ts';

const PLACE = routePaths.cartList;

/**
 * Ticks live on the items; a group's tick and allChecked are kept in step by hand. Toggling a
 * group or everything writes downwards, while a change to one item is worked out upwards through
 * deriveGroup and deriveAll, so new code that alters ticks or lists must call them too.
 */
export function useCartList() {
  const groups = ref<ShownGroup[]>([]);
  const loaded = ref(false);
  const allChecked = ref(false);
  const totals = computed(() => totalsOf(groups.value, (item) => item.checked));

  function deriveGroup(group: ShownGroup) {
    // The length test matters because every() is true for an empty list, which would show a group
    // without products as ticked.
    group.checked = group.productList.length > 0 && group.productList.every((item) => item.checked);
    deriveAll();
  }

  function deriveAll() {
    allChecked.value = groups.value.length > 0 && groups.value.every((group) => group.checked);
  }

  onPageShow(() => {
    allChecked.value = false;
    // Emptied before the request, so a refused or failed reload shows no old rows; loaded turns
    // true at the first ok reply and is never put back.
    groups.value = [];
    return api
      .listCart({})
      .then((reply) => {
        if (!statusIs(reply, Status.ok)) return;
        groups.value = shownGroups(reply.result);
        loaded.value = true;
      })
      .catch(logFail(PLACE));
  });

  function toggleGroup(group: ShownGroup) {
    group.checked = !group.checked;
    for (const item of group.productList) item.checked = group.checked;
    deriveAll();
  }

  function toggleItem(group: ShownGroup, item: ShownItem) {
    item.checked = !item.checked;
    deriveGroup(group);
  }

  function toggleAll() {
    allChecked.value = !allChecked.value;
    for (const group of groups.value) {
      group.checked = allChecked.value;
      for (const item of group.productList) item.checked = allChecked.value;
    }
  }

  function changeQuantity(group: ShownGroup, item: ShownItem, value: number | string) {
    if (value === '' || value === null || value === undefined) return;
    const quantity = Number(value);
    // Zero, "2.5" and "abc" (NaN) stop here with nothing sent or changed; "3" goes on as the
    // number 3.
    if (!Number.isInteger(quantity) || quantity < 1) return;
    void api.updateCart({ id: item.id, quantity }).catch(logFail(PLACE));
    // Changing a quantity also selects the item, so it counts in the totals.
    item.checked = true;
    item.quantity = quantity;
    deriveGroup(group);
  }

  function remove(group: ShownGroup, item: ShownItem) {
    // Compared by identity: pass the very object held in the list, not a copy.
    group.productList = group.productList.filter((other) => other !== item);
    if (group.productList.length === 0) groups.value = groups.value.filter((other) => other !== group);
    else deriveGroup(group);
    // Needed when the group itself went: if it was the only unticked one, allChecked now becomes
    // true.
    deriveAll();
    void api.deleteCart({ id: item.id }).catch(logFail(PLACE));
  }

  function browse() {
    void platform.navigation.push(routePaths.index);
  }

  function checkout() {
    // Ticked items 3 and 8 travel as the text "[3,8]" in arr.
    const ids = groups.value.flatMap((group) => group.productList.filter((item) => item.checked).map((item) => item.id));
    if (ids.length === 0) return platform.ui.toast('请选择购买的商品', 'none');
    void platform.navigation.push(routePaths.orderConfirm, { arr: JSON.stringify(ids) });
  }

  return { groups, loaded, allChecked, totals, toggleGroup, toggleItem, toggleAll, changeQuantity, remove, browse, checkout };
}
