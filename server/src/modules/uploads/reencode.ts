import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import type { ImageKind } from './image-kind.ts';

// Every uploaded picture is decoded and written anew before it is stored: what is kept is pixels we
// drew ourselves, never the bytes that were sent. A file that only starts like a picture (a PNG signature
// followed by a page of HTML) does not decode and is refused; what a camera wrote beside the pixels (the
// GPS position, the phone's make, a thumbnail of the uncropped photo) is not written again.

export const tooManyPixelsMessage = '图片尺寸过大，请换一张较小的图片';
export const undecodableMessage = '图片已损坏，无法读取';

/** The picture re-encoded in its own format, upright, without metadata. */
export async function reencodePicture(bytes: Buffer, kind: ImageKind, maxPixels: number): Promise<Buffer> {
  // sharp (libvips) is loaded with the first picture: most workers serve none, and it holds megabytes.
  const { default: sharp } = await import('sharp');
  try {
    const input = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', animated: false });
    // The camera's orientation is applied to the pixels, since the tag that recorded it is dropped.
    const upright = input.rotate();
    switch (kind.extension) {
      case 'png':
        return await upright.png({ compressionLevel: 9 }).toBuffer();
      case 'jpg':
        return await upright.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
      case 'gif':
        return await upright.gif().toBuffer();
      default:
        return await upright.webp({ quality: 85 }).toBuffer();
    }
  } catch (error) {
    const message = String((error as Error).message);
    if (/pixel limit/i.test(message)) throw new Refusal(tooManyPixelsMessage, RefusalStatus.invalid, 400);
    throw new Refusal(undecodableMessage, RefusalStatus.invalid, 400);
  }
}
