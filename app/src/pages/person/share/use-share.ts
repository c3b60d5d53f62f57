// Sharing the app: the operator's account code, which the person can save to the photo album and pass on.
import { ref } from 'vue';
import { config } from '@/config';
import { platform } from '@/platform';

export function useShare() {
  const picture = config.images.share;
  const savedOpen = ref(false);

  // A cancelled or impossible save is not an error the person needs to hear about.
  async function save() {
    const outcome = await platform.qr.saveToAlbum(picture);
    if (outcome.kind === 'saved') savedOpen.value = true;
  }

  function closeSaved() {
    savedOpen.value = false;
  }

  return { picture, savedOpen, save, closeSaved };
}
