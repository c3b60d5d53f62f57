/*
 * Runs the web scanner from opening to answer with a fake camera, decoder and album, and real
 * buttons in the document. Frames are read from the camera until one holds a code, the user
 * cancels, or a picked picture supplies the code instead. Whatever ends the scan, a camera that
 * was granted must be stopped, even one granted late. The dialog lives in the shared document,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelled, unavailable, type ScannedCode } from '@/platform';
import { createWebScanner, type ScannerParts } from '@/platform/web/scanner';
import { scannerTexts } from '@/platform/web/scanner-overlay';
import type { CodeDecoder, DecodeSource } from '@/platform/web/scanner-decoder';

const ean: ScannedCode = { kind: 'code', scanType: 'EAN_13', result: '6901234567892' };

function fakeCamera() {
  // The spy on `stop` is how the tests see that the camera was turned off.
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  // happy-dom's stream has no getTracks, which every browser's has.
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  return { stream, track };
}

/** A decoder that sees `frames` one after another in camera frames (the last one from then on), nothing in pictures. */
function fakeDecoder(frames: (ScannedCode | null)[]) {
  const seen: DecodeSource[] = [];
  const decoder: CodeDecoder = {
    name: 'zxing',
    async decode(source) {
      seen.push(source);
      // A picture is recorded in `seen` but uses up no frame.
      if (source instanceof Blob) return null;
      // The last entry is not shifted out, so it repeats: [null] shows no code however many frames
      // are read. An empty list also reads as null.
      return frames.length > 1 ? frames.shift()! : (frames[0] ?? null);
    },
  };
  return { decoder, seen };
}

const dialog = () => document.querySelector('[role="dialog"]');
const hint = () => document.querySelector('[role="status"]')?.textContent;
/**
 * The label must match exactly, and a missing button throws here instead of passing unnoticed.
 */
const press = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === label)!.dispatchEvent(new Event('click'));

function scanner(parts: Partial<ScannerParts>) {
  // `parts` is spread last, so a test can replace the default album, which picks nothing.
  return createWebScanner({ pickPicture: async () => null, doc: document, ...parts });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the web scanner', () => {
  it('is unavailable when no decoder can be loaded, and opens nothing', async () => {
    const openCamera = vi.fn();
    const answer = await scanner({ decoder: () => Promise.reject(new Error('no wasm')), openCamera }).scan();
    expect(answer).toBe(unavailable);
    expect(openCamera).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('reads camera frames until one shows a code, then turns the camera off and closes', async () => {
    const { stream, track } = fakeCamera();
    const { decoder, seen } = fakeDecoder([null, null, ean]);
    const answer = await scanner({ decoder: async () => decoder, openCamera: async () => stream }).scan();
    expect(answer).toEqual(ean);
    // Two empty frames and the one with the code; a fourth read would mean the loop ran on after
    // its answer.
    expect(seen).toHaveLength(3);
    expect(seen.every((source) => source instanceof HTMLVideoElement)).toBe(true);
    expect(track.stop).toHaveBeenCalledOnce();
    expect(dialog()).toBeNull();
  });

  it('answers "cancelled" to 取消, turns the camera off and stops reading frames', async () => {
    const { stream, track } = fakeCamera();
    const { decoder, seen } = fakeDecoder([null]);
    const scanning = scanner({ decoder: async () => decoder, openCamera: async () => stream }).scan();
    // Cancelling before the first frame would not show that a running loop stops, so one read is
    // awaited.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    press(scannerTexts.cancel);
    expect(await scanning).toBe(cancelled);
    expect(track.stop).toHaveBeenCalledOnce();
    const framesRead = seen.length;
    // Real time passes here, giving a loop that was still alive the chance to read more frames and
    // fail the count below.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(seen.length).toBe(framesRead);
  });

  it('turns off a camera that only arrives after the user cancelled', async () => {
    const { stream, track } = fakeCamera();
    let grant!: (s: MediaStream) => void;
    const { decoder } = fakeDecoder([null]);
    // The promise stays open until `grant` is called, like a permission prompt nobody has answered
    // yet.
    const scanning = scanner({ decoder: async () => decoder, openCamera: () => new Promise((resolve) => (grant = resolve)) }).scan();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    press(scannerTexts.cancel);
    expect(await scanning).toBe(cancelled);
    // The scan has already answered by now, so its own ending can't have stopped this track; the
    // late arrival has to be handled separately.
    grant(stream);
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalledOnce());
  });

  it('offers the album when the camera is refused, and reads the code in the picked picture', async () => {
    // Three visits to the album, in order: closed without a choice, a picture without a code, a
    // picture with one.
    const pictures = [null, new Blob(['no code']), new Blob(['code'])];
    const withCode = vi.fn(async () => pictures.shift() ?? null);
    let pictureHasCode = false;
    // The flag decides whether a code is found, not the Blob's content, so it must be set before
    // the third tap.
    const decoder: CodeDecoder = { name: 'zxing', decode: async (source) => (source instanceof Blob && pictureHasCode ? ean : null) };
    const refused = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    const scanning = scanner({ decoder: async () => decoder, openCamera: refused, pickPicture: withCode }).scan();
    await vi.waitFor(() => expect(hint()).toBe(scannerTexts.noCamera));

    press(scannerTexts.album); // the user closes the album: nothing changes
    await vi.waitFor(() => expect(withCode).toHaveBeenCalledTimes(1));
    expect(hint()).toBe(scannerTexts.noCamera);

    press(scannerTexts.album); // a picture without a code
    await vi.waitFor(() => expect(hint()).toBe(scannerTexts.nothingFound));
    expect(dialog()).not.toBeNull();

    pictureHasCode = true;
    press(scannerTexts.album);
    expect(await scanning).toEqual(ean);
    expect(dialog()).toBeNull();
  });
});
