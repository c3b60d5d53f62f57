// The buyer's delivery addresses, page by page. Opened from order confirmation the list picks: a tap on an
// address stores it under `raid` for the screen below and goes back.
import { ref } from 'vue';
import type { ReceivingAddress } from '@tessil/contract';
import { api, logFail } from '@/common/ravel-http';
import { usePagedList } from '@/common/use-paged-list';
import { onPageLoad, onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.receivingAddress;
export const DELETE_QUESTION = '确定要删除当前收货地址吗？';

export function useReceivingAddress() {
  const picking = ref(false);
  const paged = usePagedList<ReceivingAddress>({ place: PLACE, fetch: (paging) => api.listReceivingAddress(paging) });

  onPageLoad((query) => {
    picking.value = Boolean(query.f);
  });
  // Restarting on every show also makes the first load, and it brings in an address just added or
  // changed in the form.
  onPageShow(() => paged.restart());

  function choose(address: ReceivingAddress) {
    if (!picking.value) return;
    // Going back waits until the id is stored; otherwise the screen below could read the earlier
    // choice.
    void platform.storage.set('raid', address.id).then(() => platform.navigation.back());
  }

  function add() {
    void platform.navigation.push(routePaths.addReceivingAddress);
  }

  function edit(address: ReceivingAddress) {
    // The id switches the shared form to editing; `add` passes none and gets an empty form.
    void platform.navigation.push(routePaths.addReceivingAddress, { id: address.id });
  }

  function makeDefault(address: ReceivingAddress) {
    // Rows are compared by identity, so `address` must be the list's own row, not a copy. Choosing
    // the second of three loaded rows gives false, true, false.
    for (const row of paged.list.value) row.isDefault = row === address;
    void api.updateReceivingAddress({ id: address.id, isDefault: true }).catch(logFail(PLACE));
  }

  async function remove(address: ReceivingAddress) {
    const sure = await platform.ui.confirm({ title: '提示', content: DELETE_QUESTION, cancelText: '取消', confirmText: '确定' });
    if (!sure) return;
    // The row disappears before the request is sent, and its outcome is not awaited; the next show
    // reads the list from the service again.
    paged.list.value = paged.list.value.filter((row) => row !== address);
    void api.deleteReceivingAddress({ id: address.id }).catch(logFail(PLACE));
  }

  return { picking, paged, choose, add, edit, makeDefault, remove };
}
