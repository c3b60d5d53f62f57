// The intro: three pictures under the terms dialog. The first load records that the intro has been
// shown; reaching the last picture hands over to the main screen.
import { ref } from 'vue';
import { config } from '@/config';
import { onPageLoad, onPageUnload } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';

const MAIN = routePaths.index;
/** The carousel's resting animation ends before the main screen takes over. */
const HAND_OVER_MS = 100;
const LAST_PICTURE = 2;

export const AGREEMENT_ROUTES = {
  service: routePaths.serviceAgreement,
  privacy: routePaths.privacyPolicy,
} as const;

export function useIntro() {
  const dialogShown = ref(true);
  const windowHeight = ref('603px');
  const pictures = config.images.intro;
  /** How many pictures, from the first, have their address set: the first alone until it is drawn. */
  const fetched = ref(1);
  let handOver: ReturnType<typeof setTimeout> | undefined;

  onPageLoad(() => {
    if (platform.storage.get('launchFlag') === true) {
      void platform.navigation.replace(MAIN);
      return;
    }
    platform.system
      .info()
      .then((info) => {
        windowHeight.value = `${info.windowHeight}px`;
      })
      .catch((error: unknown) => console.log('system info fail', error));
    // Already now, so that leaving with the dialog still open does not show the intro again.
    void platform.storage.set('launchFlag', true);
  });

  onPageUnload(() => clearTimeout(handOver));

  async function refuse() {
    await platform.storage.set('launchFlag', false);
    platform.navigation.quit();
  }

  function agree() {
    dialogShown.value = false;
  }

  function openAgreement(which: keyof typeof AGREEMENT_ROUTES) {
    void platform.navigation.push(AGREEMENT_ROUTES[which]);
  }

  /** The picture at `index` has loaded or failed. */
  function settled(index: number) {
    if (index === 0) fetched.value = pictures.length;
  }

  /** The carousel came to rest on `index`. */
  function rested(index: number) {
    fetched.value = pictures.length;
    if (index !== LAST_PICTURE) return;
    clearTimeout(handOver);
    handOver = setTimeout(() => void platform.navigation.replace(MAIN), HAND_OVER_MS);
  }

  return { dialogShown, windowHeight, pictures, fetched, settled, refuse, agree, openAgreement, rested };
}
