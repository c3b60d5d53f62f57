import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { centred, ean13Picture, qrPicture, upcEPicture, y4mVideo, type RgbaPicture } from './code-pictures.ts';

// Chromium's fake camera, showing a code: a video file made from a generated code picture, and the flags
// that make Chromium play it as the camera (and grant camera access without asking).
//
//   const video = fakeCameraVideo({ kind: 'EAN_13', text: '6901234567892' });
//   const browser = await launchBrowser(fakeCameraArgs(video));

export type FakeCode = { kind: 'EAN_13' | 'UPC_E' | 'QR_CODE'; text: string };

/** A camera frame's size: what a phone's camera offers at its smallest usual mode. */
export const frameSize = { width: 640, height: 480 } as const;

export function codePicture(code: FakeCode): RgbaPicture {
  if (code.kind === 'EAN_13') return ean13Picture(code.text, 3, 160);
  if (code.kind === 'UPC_E') return upcEPicture(code.text, 4, 160);
  return qrPicture(code.text, 6);
}

/** Writes the video (a Y4M file in a fresh temporary folder unless `path` is given) and returns its path. */
export function fakeCameraVideo(code: FakeCode, path?: string): string {
  const file = path ?? join(mkdtempSync(join(tmpdir(), 'tessil-camera-')), 'camera.y4m');
  writeFileSync(file, y4mVideo(centred(codePicture(code), frameSize.width, frameSize.height), 2));
  return file;
}

export function fakeCameraArgs(videoFile: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`];
}
