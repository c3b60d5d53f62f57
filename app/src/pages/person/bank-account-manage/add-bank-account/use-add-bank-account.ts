// Adds a bank account, or edits one (opened with `id`): the one screen where the whole card number shows.
// The number is checked as the service checks it (12 to 19 digits, spaces between them allowed, a right
// check digit), so that a mistyped digit is caught before money could be sent to it.
import { ref } from 'vue';
import { cardNumberProblem, nameProblem, Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { passesChecks, problemRule } from '@/common/form-checks';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { onPageLoad } from '@/navigation';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.addBankAccount;
export const SAVED_TOAST_MS = 500;

export function useAddBankAccount() {
  const leave = useLeaveAfterSuccess();
  const saving = useInFlight();
  const id = ref<number | null>(null);
  const bankName = ref('');
  const bankCardNumber = ref('');

  onPageLoad((query) => {
    if (query.id === undefined || query.id === '') return;
    id.value = Number(query.id);
    void api
      .getBankAccount({ id: id.value })
      .then((reply) => {
        const found = reply.result;
        if (!statusIs(reply, Status.ok) || !found) return;
        bankName.value = String(found.bankName ?? '');
        bankCardNumber.value = String(found.bankCardNumber ?? '');
      })
      .catch(logFail(PLACE));
  });

  function save() {
    const ok = passesChecks([
      { passes: () => bankName.value.trim() !== '', toast: '请填写银行名称' },
      problemRule(() => nameProblem(bankName.value.trim(), '银行名称')),
      { passes: () => bankCardNumber.value.trim() !== '', toast: '请选择银行卡号' },
      problemRule(() => cardNumberProblem(bankCardNumber.value.trim(), '银行卡号')),
    ]);
    if (!ok) return Promise.resolve();
    const fields = { bankName: bankName.value, bankCardNumber: bankCardNumber.value };
    const editing = id.value;
    // Only a saved account is announced: a refusal (whose message the client has shown) keeps the form as typed.
    return saving.run(() =>
      (editing !== null
        ? api.updateBankAccount({ ...fields, id: editing }).then((reply) => {
            if (statusIs(reply, Status.ok)) return leave('编辑成功', SAVED_TOAST_MS);
          })
        : api.insertBankAccount(fields).then((reply) => {
            if (statusIs(reply, Status.ok)) return leave('添加成功', SAVED_TOAST_MS);
          })
      ).catch(logFail(PLACE)),
    );
  }

  return { bankName, bankCardNumber, saving: saving.busy, save };
}
