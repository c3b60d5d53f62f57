/*
 * Turns the Camera plugin's pictures into named blobs, for picking from the album and for taking a
 * photo. Both routes first settle the permission, explaining it through `confirm`, and only then
 * open the plugin's screen. The plugin answers with addresses, which are fetched into blobs before
 * anything is returned. Callers get either pictures or a marker object, cancelled or unavailable,
 * and a failure inside the plugin or the fetch becomes one of those markers.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { cancelled, unavailable, type Camera, type Images, type PickedImage } from '../types.ts';
import { permissionReasons, permitted } from './permissions.ts';
import { isCancel, type Camera as CameraPlugin } from './plugins.ts';

// Pictures from the phone's album and camera through the Camera plugin. A picture comes back as an
// address inside the app, read into a blob like a picked file.

export type Confirm = (content: string) => Promise<boolean>;

async function blobAt(webPath: string): Promise<Blob> {
  return (await fetch(webPath)).blob();
}

/**
 * The index keeps pictures of one pick apart when they share a millisecond: a third picture in png
 * ends in "-2.png". An empty format falls back to jpeg.
 */
function named(index: number, format: string, blob: Blob): PickedImage {
  return { name: `photo-${Date.now()}-${index}.${format || 'jpeg'}`, blob };
}

const cameraAsk = (camera: CameraPlugin) => ({
  check: async () => (await camera.checkPermissions()).camera,
  request: async () => (await camera.requestPermissions({ permissions: ['camera'] })).camera,
  reason: permissionReasons.camera,
});

const photosAsk = (camera: CameraPlugin) => ({
  check: async () => (await camera.checkPermissions()).photos,
  request: async () => (await camera.requestPermissions({ permissions: ['photos'] })).photos,
  reason: permissionReasons.photos,
});

export async function takePhoto(camera: CameraPlugin, confirm: Confirm) {
  if (!(await permitted(cameraAsk(camera), confirm))) return unavailable;
  try {
    const photo = await camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 85 });
    if (!photo.webPath) return cancelled;
    // The await belongs inside the try: a failed read of the picture then ends as a marker too,
    // not as a rejection.
    return named(0, photo.format, await blobAt(photo.webPath));
  } catch (error) {
    return isCancel(error) ? cancelled : unavailable;
  }
}

export function createNativeImages(camera: CameraPlugin, confirm: Confirm, preview: Images['preview']): Images {
  return {
    async pick(options) {
      const sources = options.sources ?? ['album', 'camera'];
      // Only the camera: take one picture.
      if (!sources.includes('album')) {
        const photo = await takePhoto(camera, confirm);
        // A picture has no `kind`, so its presence tells a marker from a photo; only the photo is
        // wrapped in an array.
        return 'kind' in photo ? photo : [photo];
      }
      if (!(await permitted(photosAsk(camera), confirm))) return unavailable;
      try {
        // The plugin reads a limit of 0 as no limit, hence at least 1. Some Android versions
        // ignore the limit, so the slice below cuts again: 5 chosen with a count of 3 keeps the
        // first 3.
        const { photos } = await camera.pickImages({ limit: Math.max(1, options.count), quality: 85 });
        if (photos.length === 0) return cancelled;
        const picked: PickedImage[] = [];
        // Read one after another, in the order chosen. A single failed read gives up the whole
        // pick, including pictures already read.
        for (const [index, photo] of photos.slice(0, Math.max(1, options.count)).entries())
          picked.push(named(index, photo.format, await blobAt(photo.webPath)));
        return picked;
      } catch (error) {
        return isCancel(error) ? cancelled : unavailable;
      }
    },
    preview,
  };
}

export function createNativeCamera(camera: CameraPlugin, confirm: Confirm): Camera {
  return { capture: () => takePhoto(camera, confirm) };
}
