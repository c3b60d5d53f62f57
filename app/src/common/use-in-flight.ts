// One submission at a time. While a screen's request is under way its button shows it, and further taps
// send nothing: a slow reply must not turn into two logins, two evaluations or two replies. A submission
// that ends by leaving the screen stays under way until the screen has gone, so the success toast's
// half second or second invites no second one.
import { readonly, ref, type Ref } from 'vue';

export interface InFlight {
  /** A submission is under way. */
  readonly busy: Readonly<Ref<boolean>>;
  /** Runs `action` unless one is under way; busy until the promise it returns has settled. */
  run(action: () => Promise<unknown>): Promise<void>;
}

export function useInFlight(): InFlight {
  const busy = ref(false);

  function run(action: () => Promise<unknown>): Promise<void> {
    if (busy.value) return Promise.resolve();
    busy.value = true;
    return Promise.resolve()
      .then(action)
      .then(() => undefined)
      .finally(() => {
        busy.value = false;
      });
  }

  return { busy: readonly(busy), run };
}
