// QR codes in the browser: drawn by the qrcode package into a PNG (loaded on first use, so that no screen
// without a code carries it), and "saved to the album" as a download, which is what a browser can do.
import { unavailable, type QrCodes } from '../types.ts';
import { saveThroughLink } from './save-link.ts';

/** Pixels drawn per CSS pixel, so that the code stays sharp on a phone's dense screen and in the saved file. */
const density = 2;

export function createWebQr(): QrCodes {
  return {
    async draw(text, size) {
      try {
        const { toDataURL } = await import('qrcode');
        const dataUrl = await toDataURL(text, { width: Math.round(size * density), margin: 2, errorCorrectionLevel: 'M' });
        return { kind: 'drawn', dataUrl };
      } catch (error) {
        console.log('qr draw fail', error);
        return unavailable;
      }
    },
    async saveToAlbum(picture, name = 'tessil.png') {
      let address = picture;
      let madeAddress = false;
      // A download link names the file only for pictures of the page's own origin or data addresses.
      if (!picture.startsWith('data:')) {
        try {
          const response = await fetch(picture);
          if (!response.ok) return unavailable;
          address = URL.createObjectURL(await response.blob());
          madeAddress = true;
        } catch {
          return unavailable;
        }
      }
      saveThroughLink(address, name, madeAddress ? 10_000 : undefined);
      return { kind: 'saved' };
    },
  };
}
