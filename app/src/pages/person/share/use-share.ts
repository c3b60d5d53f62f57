// Sharing the app: a QR code of the app's own address, which the person can save and pass on.
import { ref } from 'vue';
import { config } from '@/config';
import { platform } from '@/platform';

/** Side of the code on the screen, in CSS pixels. */
export const CODE_SIZE = 240;
const SAVED_NAME = 'tessil-share.png';

export function useShare() {
  const address = config.webFrontUrl;
  /** The drawn code as a picture address; "" until drawn, or where the phone cannot draw one. */
  const code = ref('');
  const savedOpen = ref(false);

  platform.qr
    .draw(address, CODE_SIZE)
    .then((drawn) => {
      if (drawn.kind === 'drawn') code.value = drawn.dataUrl;
    })
    .catch((error: unknown) => console.log('qr draw fail', error, 'pages/person/share/share'));

  // A cancelled or impossible save is not an error the person needs to hear about.
  async function save() {
    if (code.value === '') return;
    const outcome = await platform.qr.saveToAlbum(code.value, SAVED_NAME);
    if (outcome.kind === 'saved') savedOpen.value = true;
  }

  function closeSaved() {
    savedOpen.value = false;
  }

  return { address, code, savedOpen, save, closeSaved };
}
