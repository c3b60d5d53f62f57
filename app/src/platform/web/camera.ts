import { cancelled, type Camera, type CaptureOptions, type PickedImage } from '../types.ts';
import { pickFiles } from './images.ts';

// One picture from the camera through a file input with `capture`: the phone opens its own camera app,
// which knows its resolutions and formats best. A requested resolution or format is applied afterwards,
// by drawing the picture again; where the browser cannot, the picture goes as the camera made it.

/** "1280*720", "1280x720" or "1280×720" as a size; null for anything else. */
export function parseResolution(text: string | undefined): { width: number; height: number } | null {
  const match = /^\s*(\d{1,5})\s*[*x×X]\s*(\d{1,5})\s*$/.exec(text ?? '');
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The picture type of a format name ("jpg", "png", "webp", or already a type); null when unknown. */
export function pictureType(format: string | undefined): string | null {
  const name = (format ?? '')
    .trim()
    .toLowerCase()
    .replace(/^image\//, '');
  const types: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
  return types[name] ?? null;
}

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

async function redraw(picture: PickedImage, options: CaptureOptions): Promise<PickedImage> {
  const size = parseResolution(options.resolution);
  const type = pictureType(options.format) ?? (picture.blob.type || 'image/jpeg');
  if (!size && type === picture.blob.type) return picture;
  const bitmap = await createImageBitmap(picture.blob);
  // Fit inside the requested size, never enlarging.
  const scale = size ? Math.min(1, size.width / bitmap.width, size.height / bitmap.height) : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
  if (!blob) return picture;
  const name = picture.name.replace(/\.[^.]*$/, '') + '.' + (extensions[blob.type] ?? 'jpg');
  return { name, blob };
}

export function createWebCamera(pick: typeof pickFiles = pickFiles): Camera {
  return {
    async capture(options = {}) {
      const picked = await pick({ count: 1, sources: ['camera'] });
      if (!Array.isArray(picked) || !picked[0]) return cancelled;
      return redraw(picked[0], options).catch(() => picked[0]!);
    },
  };
}
