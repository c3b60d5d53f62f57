import { cancelled, type Images, type PickedImage, type PickImagesOptions } from '../types.ts';
import { onFirstUse } from './on-first-use.ts';

/** The preview is a screenful of widgets that only an opened picture needs. */
const imagePreview = onFirstUse(() => import('./image-preview.ts'));

/**
 * Picking goes through a hidden file input: the phone offers its album and camera itself. Asking for the
 * camera only adds `capture`. A browser without the input's "cancel" event never answers a closed picker,
 * which to the screen is the same as the user doing nothing.
 */
export function pickFiles(options: PickImagesOptions, doc: Document = document): Promise<PickedImage[] | typeof cancelled> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    const sources = options.sources ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (answer: PickedImage[] | typeof cancelled) => {
      input.remove();
      resolve(answer);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count));
      finish(files.length === 0 ? cancelled : files.map((file) => ({ name: file.name, blob: file })));
    });
    input.addEventListener('cancel', () => finish(cancelled));
    doc.body.appendChild(input);
    input.click();
  });
}

export function createWebImages(): Images {
  return {
    pick: (options) => pickFiles(options),
    preview(urls, current = 0) {
      imagePreview().then(
        ({ showImagePreview }) => void showImagePreview({ images: urls, startPosition: current }),
        (error: unknown) => console.log('image preview fail', error),
      );
    },
  };
}
