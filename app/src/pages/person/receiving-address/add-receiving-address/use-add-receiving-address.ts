// Adds or edits one delivery address. Opened from order confirmation it picks: the new address is stored
// under `raid` and the form goes back at once, without a toast.
import { ref } from 'vue';
import { mobileProblem, nameProblem, Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { passesChecks, problemRule } from '@/common/form-checks';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.addReceivingAddress;
export const SAVED_TOAST_MS = 500;

export function useAddReceivingAddress() {
  const leave = useLeaveAfterSuccess();
  const saving = useInFlight();
  const id = ref<number | null>(null);
  const picking = ref(false);
  const title = ref('新增收货人');
  const consignee = ref('');
  const phoneNumber = ref('');
  const address = ref('');
  const addressInfo = ref('');
  const isDefault = ref(false);

  onPageLoad((query) => {
    picking.value = Boolean(query.f);
    if (query.id === undefined || query.id === '') return;
    id.value = Number(query.id);
    title.value = '编辑收货人';
    void api
      .getReceivingAddress({ id: id.value })
      .then((reply) => {
        const found = reply.result;
        if (!statusIs(reply, Status.ok) || !found) return;
        consignee.value = found.consignee ?? '';
        phoneNumber.value = found.phoneNumber ?? '';
        address.value = found.address ?? '';
        addressInfo.value = found.addressInfo ?? '';
        isDefault.value = Boolean(found.isDefault);
      })
      .catch(logFail(PLACE));
  });

  function save() {
    // The service's own rules, so that the form says what the service would refuse before sending.
    const ok = passesChecks([
      { passes: () => consignee.value.trim() !== '', toast: '请填写收货人' },
      problemRule(() => nameProblem(consignee.value.trim(), '收货人')),
      { passes: () => phoneNumber.value.trim() !== '', toast: '请填写手机号码' },
      problemRule(() => mobileProblem(phoneNumber.value.trim(), '手机号码')),
      { passes: () => address.value !== '', toast: '请选择地址' },
      { passes: () => addressInfo.value.trim() !== '', toast: '请填详细地址' },
    ]);
    if (!ok) return Promise.resolve();
    const fields = {
      consignee: consignee.value,
      phoneNumber: phoneNumber.value,
      address: address.value,
      addressInfo: addressInfo.value,
      isDefault: isDefault.value,
    };
    const editing = id.value;
    return saving.run(() =>
      (editing !== null
        ? api.updateReceivingAddress({ id: editing, ...fields }).then((reply) => {
            if (statusIs(reply, Status.ok)) return leave('编辑成功', SAVED_TOAST_MS);
          })
        : api.insertReceivingAddress(fields).then((reply) => {
            if (!statusIs(reply, Status.ok)) return;
            if (picking.value) return platform.storage.set('raid', reply.result).then(() => platform.navigation.back());
            return leave('添加成功', SAVED_TOAST_MS);
          })
      ).catch(logFail(PLACE)),
    );
  }

  return { title, consignee, phoneNumber, address, addressInfo, isDefault, saving: saving.busy, save };
}
