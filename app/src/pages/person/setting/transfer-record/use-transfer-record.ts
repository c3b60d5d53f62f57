// Moving the filings and orders of one account (the incoming one) under another (the existing one). The
// screen only checks that every field is filled; the numbers, the passwords and whether the move may
// happen are the service's to decide, and its refusal reaches the person through the service client.
import { reactive } from 'vue';
import { Status, type InputOf } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { passesChecks } from '@/common/form-checks';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.transferRecord;

export const MOBILE_LENGTH = 11;
export const SUCCESS_MS = 500;

const filled = (text: string) => text !== '';

export type TransferForm = InputOf<'transferRecord'>;

export function useTransferRecord() {
  const form = reactive<TransferForm>({ memberMobile1: '', password1: '', memberMobile2: '', password2: '' });
  const submitting = useInFlight();
  const leave = useLeaveAfterSuccess();

  function submit() {
    const ok = passesChecks([
      { passes: filled(form.memberMobile1), toast: '请输入原账户手机号' },
      { passes: filled(form.password1), toast: '请输入原账户密码' },
      { passes: filled(form.memberMobile2), toast: '请输入迁入账户手机号' },
      { passes: filled(form.password2), toast: '请输入迁入账户密码' },
    ]);
    if (!ok) return;
    const sent = { ...form };
    return submitting.run(() =>
      api
        .transferRecord(sent)
        .then(async (reply) => {
          if (statusIs(reply, Status.ok)) await leave('迁移成功', SUCCESS_MS);
        })
        .catch(logFail(PLACE)),
    );
  }

  return { form, submitting: submitting.busy, submit };
}
