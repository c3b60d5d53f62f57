// The bank accounts of the manufacturer's business, page by page; "+" and a row open the one form.
import type { BankAccount } from '@tessil/contract';
import { api } from '@/common/ravel-http';
import { useRecordList } from '@/common/use-record-list';
import { routePaths } from '@/route-paths';

export const DELETE_QUESTION = '确定要删除当前账户吗？';

export function useBankAccountManage() {
  return useRecordList<BankAccount>({
    place: routePaths.bankAccountManage,
    fetch: (paging) => api.listBankAccount(paging),
    remove: (id) => api.deleteBankAccount({ id }),
    question: DELETE_QUESTION,
    addForm: routePaths.addBankAccount,
  });
}
