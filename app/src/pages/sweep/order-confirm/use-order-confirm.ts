// Order confirmation: the cart items chosen, their amounts by the cart's rule in fen, and the delivery
// address — the one last chosen for an order (`raid`), else the default. The service works the amounts out
// again and refuses an order whose amounts differ from its own.
import { computed, ref } from 'vue';
import { Status, type ReceivingAddress } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { useInFlight } from '@/common/use-in-flight';
import { onPageLoad, onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { shownGroups, totalsOf, yuanAmounts, type ShownGroup } from '../shop.ts';

const PLACE = routePaths.orderConfirm;

const noAddress = (): ReceivingAddress => ({ id: 0, consignee: '', phoneNumber: '', address: '', addressInfo: '', isDefault: false });

/** The ids of `arr`, a JSON list of numbers; anything else is no ids. */
export function idsOf(arr: unknown): number[] {
  try {
    const parsed: unknown = JSON.parse(String(arr ?? '[]'));
    return Array.isArray(parsed) ? parsed.map(Number).filter((n) => Number.isInteger(n) && n > 0) : [];
  } catch {
    return [];
  }
}

export function useOrderConfirm() {
  const submitting = useInFlight();
  const address = ref<ReceivingAddress>(noAddress());
  const groups = ref<ShownGroup[]>([]);
  const ids = ref<number[]>([]);
  const amounts = computed(() => totalsOf(groups.value, () => true));

  onPageLoad((query) => {
    ids.value = idsOf(query.arr);
    void api
      .listCart({ ids: ids.value })
      .then((reply) => {
        if (statusIs(reply, Status.ok)) groups.value = shownGroups(reply.result);
      })
      .catch(logFail(PLACE));
  });

  onPageShow(() => {
    const raid = platform.storage.get('raid');
    const asked =
      raid !== undefined && raid !== null && raid !== '' ? api.getReceivingAddress({ id: Number(raid) }) : api.getDefaultReceivingAddress();
    return asked
      .then((reply) => {
        if (statusIs(reply, Status.ok) && reply.result) address.value = reply.result;
      })
      .catch(logFail(PLACE));
  });

  function openAddresses() {
    const id = address.value.id;
    if (id) void platform.navigation.push(routePaths.receivingAddress, { f: 'cart', id });
    else void platform.navigation.push(routePaths.addReceivingAddress, { f: 'cart' });
  }

  function submit() {
    const chosen = address.value;
    if (!chosen.id) {
      platform.ui.toast('请选择收货地址', 'none');
      return Promise.resolve();
    }
    const { consignee, phoneNumber, address: region, addressInfo } = chosen;
    return submitting.run(() =>
      api
        .insertOrder({ ...yuanAmounts(amounts.value), consignee, phoneNumber, address: region, addressInfo, productIds: ids.value })
        .then((reply) => {
          if (!statusIs(reply, Status.ok)) return;
          return platform.navigation.replace(routePaths.payment, { orderNumber: String(reply.result), type: 1 });
        })
        .catch(logFail(PLACE)),
    );
  }

  return { address, groups, amounts, submitting: submitting.busy, openAddresses, submit };
}
