// QR codes in the browser: drawn by the qrcode package into a PNG (loaded on first use, so that no screen
// without a code carries it), and "saved to the album" as a download, which is what a browser can do.
import { unavailable, type QrCodes } from '../types.ts';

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
      let ownAddress: string | undefined;
      // A download link names the file only for pictures of the page's own origin or data addresses.
      if (!picture.startsWith('data:')) {
        try {
          const response = await fetch(picture);
          if (!response.ok) return unavailable;
          ownAddress = URL.createObjectURL(await response.blob());
          address = ownAddress;
        } catch {
          return unavailable;
        }
      }
      const link = document.createElement('a');
      link.href = address;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      if (ownAddress) setTimeout(() => URL.revokeObjectURL(ownAddress), 10_000);
      return { kind: 'saved' };
    },
  };
}
