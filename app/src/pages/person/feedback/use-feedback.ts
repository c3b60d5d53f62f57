// Feedback goes to the service as typed; the service decides whether it takes it.
import { ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { platform } from '@/platform';

export const FEEDBACK_LIMITS = { problemDescription: 500, phone: 11 } as const;
export const FEEDBACK_BACK_DELAY_MS = 1000;

export function useFeedback() {
  const problemDescription = ref('');
  const phone = ref('');

  function submit() {
    api
      .insertFeedback({ problemDescription: problemDescription.value, phone: phone.value })
      .then((reply) => {
        if (!statusIs(reply, Status.ok)) return;
        platform.ui.toast('提交成功', 'success');
        setTimeout(() => void platform.navigation.back(1), FEEDBACK_BACK_DELAY_MS);
      })
      .catch(logFail('pages/person/feedback/feedback'));
  }

  return { problemDescription, phone, submit };
}
