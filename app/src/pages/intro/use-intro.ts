// The intro: three pictures under the terms dialog. The first load records that the intro has been
// shown; reaching the last picture hands over to the main screen once the person has had a moment to
// look at it (or at once with its "立即体验" button).
import { ref } from 'vue';
import { config } from '@/config';
import { onPageLoad, onPageUnload } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';

const MAIN = routePaths.index;
/**
 * How long the last picture rests before the main screen takes over: long enough to be read, as the
 * two before it were, not a flash.
 */
export const HAND_OVER_MS = 2500;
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

  const current = ref(0);
  let handedOver = false;
  function handOverNow() {
    clearTimeout(handOver);
    if (handedOver) return;
    handedOver = true;
    void platform.navigation.replace(MAIN);
  }

  /** The carousel came to rest on `index`; swiping back from the last picture keeps the person here. */
  function rested(index: number) {
    fetched.value = pictures.length;
    current.value = index;
    clearTimeout(handOver);
    if (index === LAST_PICTURE) handOver = setTimeout(handOverNow, HAND_OVER_MS);
  }

  const onLastPicture = () => current.value === LAST_PICTURE;

  return { dialogShown, windowHeight, pictures, fetched, settled, refuse, agree, openAgreement, rested, onLastPicture, handOverNow };
}
