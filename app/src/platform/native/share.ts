import { Directory } from '@capacitor/filesystem';
import { cancelled, unavailable, type QrCodes } from '../types.ts';
import { isCancel, type Files, type ShareSheet } from './plugins.ts';

// Saving a picture on the phone: it is written to the app's cache and handed to the system share sheet,
// whose "保存图片" (or any other app) takes it from there.

async function base64Of(picture: string): Promise<string> {
  if (picture.startsWith('data:')) return picture.slice(picture.indexOf(',') + 1);
  const bytes = new Uint8Array(await (await fetch(picture)).arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function createNativeQr(web: QrCodes, files: Files, share: ShareSheet): QrCodes {
  return {
    draw: web.draw,
    async saveToAlbum(picture, name = 'tessil.png') {
      try {
        const { uri } = await files.writeFile({ path: name, data: await base64Of(picture), directory: Directory.Cache });
        await share.share({ title: name, files: [uri] });
        return { kind: 'saved' };
      } catch (error) {
        return isCancel(error) ? cancelled : unavailable;
      }
    },
  };
}
