// Changes one place of origin. The record goes back as the service gave it, with the user's changes, so
// fields this screen does not show travel back unchanged.
import { reactive, ref } from 'vue';
import { nameProblem, Status, type ProductionAddress } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { passesChecks, problemRule } from '@/common/form-checks';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { onPageLoad } from '@/navigation';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.editProduction;
export const SAVED_TOAST_MS = 1000;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function useEditProduction() {
  const leave = useLeaveAfterSuccess();
  const saving = useInFlight();
  const id = ref(0);
  // What the service gave, beyond the five fields shown.
  let loaded: Partial<ProductionAddress> = {};
  const origin = reactive({ name: '', productionAddress: '', addressInfo: '', website: '', chatAccount: '' });

  onPageLoad((query) => {
    id.value = Number(query.id);
    void api
      .getProductionAddress({ id: id.value })
      .then((reply) => {
        const found = reply.result;
        if (!statusIs(reply, Status.ok) || !found) return;
        loaded = found;
        origin.name = text(found.name);
        origin.productionAddress = text(found.productionAddress);
        origin.addressInfo = text(found.addressInfo);
        origin.website = text(found.website);
        origin.chatAccount = text(found.chatAccount);
      })
      .catch(logFail(PLACE));
  });

  function save() {
    const ok = passesChecks([
      { passes: () => origin.name.trim() !== '', toast: '请填写原产地名称' },
      problemRule(() => nameProblem(origin.name.trim(), '原产地名称')),
      { passes: () => origin.productionAddress !== '', toast: '请选择原产地地址' },
    ]);
    if (!ok) return Promise.resolve();
    const record = { ...loaded, ...origin, id: loaded.id ?? id.value };
    // A refusal (whose message the client has shown) keeps the form with the user's changes.
    return saving.run(() =>
      api
        .updateProductionAddress(record)
        .then((reply) => {
          if (statusIs(reply, Status.ok)) return leave('修改成功', SAVED_TOAST_MS);
        })
        .catch(logFail(PLACE)),
    );
  }

  return { origin, saving: saving.busy, save };
}
