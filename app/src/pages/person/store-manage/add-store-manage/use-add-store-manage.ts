// Adds a store or online shop, or edits one (opened with `id`). "网址" belongs to online shops and "账户" to
// places run by another party; both are sent whatever is shown, so switching the kind back loses nothing.
// The position is the service's business: it works it out from the address when the record is saved.
import { computed, ref } from 'vue';
import { ManagementType, nameProblem, percentProblem, Status, StoreType, type PickerOption, type StoreManageForm } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { passesChecks, problemRule } from '@/common/form-checks';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { onPageLoad } from '@/navigation';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.addStoreManage;
export const SAVED_TOAST_MS = 500;

/** "类型": the entry at position type − 1. */
export const typeEntries: readonly PickerOption[] = [
  { label: '门店', value: StoreType.store },
  { label: '网店', value: StoreType.onlineShop },
];
/** "所属": the entry at position managementType − 1. */
export const managementEntries: readonly PickerOption[] = [
  { label: '自营', value: ManagementType.selfRun },
  { label: '他营', value: ManagementType.otherParty },
];

/** The position of a record's kind or run-by value; an unknown value stands on the first entry. */
function positionOf(entries: readonly PickerOption[], value: unknown): number {
  const at = Number(value) - 1;
  return Number.isInteger(at) && at >= 0 && at < entries.length ? at : 0;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function useAddStoreManage() {
  const leave = useLeaveAfterSuccess();
  const saving = useInFlight();
  const id = ref<number | null>(null);
  const name = ref('');
  const typeAt = ref(0);
  const managementAt = ref(0);
  const address = ref('');
  const addressInfo = ref('');
  const website = ref('');
  const divideProportions = ref('');
  const account = ref('');
  /** Counts the loads of a record, so the pickers start again on what it holds. */
  const loaded = ref(0);

  const isOnlineShop = computed(() => typeEntries[typeAt.value]?.value === StoreType.onlineShop);
  const isOtherParty = computed(() => managementEntries[managementAt.value]?.value === ManagementType.otherParty);

  onPageLoad((query) => {
    if (query.id === undefined || query.id === '') return;
    id.value = Number(query.id);
    void api
      .getStoreManage({ id: id.value })
      .then((reply) => {
        const found = reply.result;
        if (!statusIs(reply, Status.ok) || !found) return;
        name.value = text(found.name);
        address.value = text(found.address);
        addressInfo.value = text(found.addressInfo);
        website.value = text(found.website);
        divideProportions.value = text(found.divideProportions);
        typeAt.value = positionOf(typeEntries, found.type);
        managementAt.value = positionOf(managementEntries, found.managementType);
        if (found.account !== undefined && found.account !== null) account.value = text(found.account);
        loaded.value += 1;
      })
      .catch(logFail(PLACE));
  });

  function typeChosen(entry: PickerOption | null) {
    if (entry) typeAt.value = positionOf(typeEntries, entry.value);
  }

  function managementChosen(entry: PickerOption | null) {
    if (entry) managementAt.value = positionOf(managementEntries, entry.value);
  }

  function record(): StoreManageForm {
    return {
      type: Number(typeEntries[typeAt.value]?.value ?? StoreType.store),
      managementType: Number(managementEntries[managementAt.value]?.value ?? ManagementType.selfRun),
      name: name.value,
      address: address.value,
      addressInfo: addressInfo.value,
      website: website.value,
      divideProportions: divideProportions.value,
      account: account.value,
    };
  }

  function save() {
    const ok = passesChecks([
      { passes: () => name.value.trim() !== '', toast: '请填写名称' },
      problemRule(() => nameProblem(name.value.trim(), '名称')),
      { passes: () => address.value !== '', toast: '请选择地址' },
      { passes: () => addressInfo.value.trim() !== '', toast: '请填写详细地址' },
      // The split ratio may stay empty; typed, it is a share in per cent.
      problemRule(() => (divideProportions.value.trim() === '' ? null : percentProblem(divideProportions.value.trim(), '分成比例'))),
    ]);
    if (!ok) return Promise.resolve();
    const editing = id.value;
    const fields = record();
    // Only a saved record is announced: a refusal (whose message the client has shown) keeps the form as typed.
    return saving.run(() =>
      (editing !== null
        ? api.updateStoreManage({ ...fields, id: editing }).then((reply) => {
            if (statusIs(reply, Status.ok)) return leave('编辑成功', SAVED_TOAST_MS);
          })
        : api.insertStoreManage(fields).then((reply) => {
            if (statusIs(reply, Status.ok)) return leave('添加成功', SAVED_TOAST_MS);
          })
      ).catch(logFail(PLACE)),
    );
  }

  return {
    name,
    typeAt,
    managementAt,
    address,
    addressInfo,
    website,
    divideProportions,
    account,
    loaded,
    isOnlineShop,
    isOtherParty,
    saving: saving.busy,
    typeChosen,
    managementChosen,
    save,
  };
}
