// Feedback goes to the service as typed; the service decides whether it takes it.
import { ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { useInFlight } from '@/common/use-in-flight';
import { routePaths } from '@/route-paths';

export const FEEDBACK_LIMITS = { problemDescription: 500, phone: 11 } as const;
export const FEEDBACK_BACK_DELAY_MS = 1000;

/**
 * The two refs hold the form's text, and `submit` reads them at the moment it sends.
 */
export function useFeedback() {
  const leave = useLeaveAfterSuccess();
  const submitting = useInFlight();
  const problemDescription = ref('');
  const phone = ref('');

  function submit() {
    return submitting.run(() =>
      api
        .insertFeedback({ problemDescription: problemDescription.value, phone: phone.value })
        .then((reply) => {
          // Any other status ends here, with both fields still holding what was typed.
          if (!statusIs(reply, Status.ok)) return;
          // Returning this promise keeps the one given to `submitting.run` pending until the leave
          // has finished, and sends a failure in it to the catch below.
          return leave('提交成功', FEEDBACK_BACK_DELAY_MS);
        })
        .catch(logFail(routePaths.feedback)),
    );
  }

  return { problemDescription, phone, submitting: submitting.busy, submit };
}
