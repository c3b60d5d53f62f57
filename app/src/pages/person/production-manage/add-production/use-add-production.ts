// Adds several places of origin in one go: one entry to start with, "添加" appends one, "删除" removes one
// (never the last). The entries are checked in order and named by their number from 1.
import { nameProblem, Status, type ProductionAddress } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { eachEntry, passesChecks, problemRule } from '@/common/form-checks';
import { useEntries, entryTitle } from '@/components/entry-panels';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.addProduction;
export const SAVED_TOAST_MS = 500;
export const KEEP_ONE_TOAST = '最少保留一行原产地信息.';

export type OriginEntry = Omit<ProductionAddress, 'id'>;

export const emptyOrigin = (): OriginEntry => ({ name: '', productionAddress: '', addressInfo: '', website: '', chatAccount: '' });

/** A panel's title: "1.名称", or "请填写名称" while the name is empty. */
export const originTitle = (entry: OriginEntry, number: number) => entryTitle(number, entry.name, '请填写名称');

export function useAddProduction() {
  const leave = useLeaveAfterSuccess();
  const saving = useInFlight();
  const entries = useEntries<OriginEntry>({ create: emptyOrigin, keepOneToast: KEEP_ONE_TOAST });

  function submit() {
    const ok = passesChecks(
      eachEntry(entries.list.value, (entry, number) => [
        { passes: () => entry.name.trim() !== '', toast: `请填写第${number}个原产地的名称` },
        problemRule(() => nameProblem(entry.name.trim(), `第${number}个原产地的名称`)),
        { passes: () => entry.productionAddress !== '', toast: `请选择第${number}个原产地的地址` },
      ]),
    );
    if (!ok) return Promise.resolve();
    const productionAddressList = entries.list.value.map((entry) => ({ ...entry }));
    // Only saved origins are announced: a refusal (whose message the client has shown) keeps every entry.
    return saving.run(() =>
      api
        .insertProductionAddress({ productionAddressList })
        .then((reply) => {
          if (statusIs(reply, Status.ok)) return leave('添加成功', SAVED_TOAST_MS);
        })
        .catch(logFail(PLACE)),
    );
  }

  return { entries, saving: saving.busy, submit };
}
