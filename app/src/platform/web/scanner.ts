import { cancelled, unavailable, type ScannedCode, type Scanner } from '../types.ts';
import { pickFiles } from './images.ts';
import { loadDecoder, type CodeDecoder } from './scanner-decoder.ts';
import { openScannerOverlay, scannerTexts } from './scanner-overlay.ts';

// The live scanner: the rear camera in a full-screen view, one frame decoded at a time until a code shows.
// Without a usable camera (refused, none, no secure context) the view stays open and offers a picture
// from the album instead. Only a missing decoder makes the whole scanner unavailable.

export interface ScannerParts {
  decoder(): Promise<CodeDecoder>;
  /** Rejects when there is no camera or the user refused it. */
  openCamera(): Promise<MediaStream>;
  /** A picture from the album; null when the user closed the picker. */
  pickPicture(): Promise<Blob | null>;
  doc: Document;
}

/** Pause between two decoded frames: a code is found within a few frames, and the phone stays cool. */
const frameGapMs = 100;

export function openRearCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return Promise.reject(new Error('no camera'));
  return media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

async function pickAlbumPicture(): Promise<Blob | null> {
  const picked = await pickFiles({ count: 1, sources: ['album'] });
  return Array.isArray(picked) && picked[0] ? picked[0].blob : null;
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

export function createWebScanner(parts: Partial<ScannerParts> = {}): Scanner {
  const use: ScannerParts = {
    decoder: loadDecoder,
    openCamera: openRearCamera,
    pickPicture: pickAlbumPicture,
    doc: document,
    ...parts,
  };
  return {
    async scan() {
      let decoder: CodeDecoder;
      try {
        decoder = await use.decoder();
      } catch {
        return unavailable;
      }
      return new Promise<ScannedCode | typeof cancelled>((resolve) => {
        let stream: MediaStream | null = null;
        let done = false;
        const finish = (answer: ScannedCode | typeof cancelled) => {
          if (done) return;
          done = true;
          // The camera light goes off on every way out.
          if (stream) stopTracks(stream);
          overlay.close();
          resolve(answer);
        };

        const overlay = openScannerOverlay(
          {
            onCancel: () => finish(cancelled),
            onPickPicture: () => void decodePicked(),
          },
          use.doc,
        );

        // A picture from the album instead of the live camera; one that can't be read says so and the camera goes on.
        const decodePicked = async () => {
          const picture = await use.pickPicture().catch(() => null);
          if (done || !picture) return;
          const code = await decoder.decode(picture).catch(() => null);
          if (code) finish(code);
          else if (!done) overlay.say(scannerTexts.nothingFound);
        };

        const scanFrames = async () => {
          if (done) return;
          const started = Date.now();
          const code = await decoder.decode(overlay.video).catch(() => null);
          if (done) return;
          if (code) finish(code);
          else setTimeout(() => void scanFrames(), Math.max(0, frameGapMs - (Date.now() - started)));
        };

        use.openCamera().then(
          async (opened) => {
            if (done) {
              stopTracks(opened);
              return;
            }
            stream = opened;
            overlay.video.srcObject = opened;
            try {
              await overlay.video.play();
            } catch {
              // Autoplay of a muted inline video is allowed; where it is refused the frames still arrive.
            }
            void scanFrames();
          },
          () => {
            if (!done) overlay.say(scannerTexts.noCamera);
          },
        );
      });
    },
  };
}
