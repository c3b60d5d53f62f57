import { describe, expect, it, vi } from 'vitest';
import { cancelled, unavailable, type PickedImage } from '@/platform';
import { createWebCamera, parseResolution, pictureType } from '@/platform/web/camera';
import { amapRouteUri, createWebMaps } from '@/platform/web/maps';
import { createWebSpeech, recognitionClass, type Recognition } from '@/platform/web/speech';

describe('speech recognition', () => {
  class FakeRecognition implements Recognition {
    /**
     * Collects the instances the service creates itself, as the tests have no other way to reach
     * them. The list grows across tests, so only its last entry belongs to the current session.
     */
    static made: FakeRecognition[] = [];
    /**
     * Static because it must be set before the service constructs the instance. It is shared by
     * all tests here, so whoever sets it has to set it back.
     */
    static refuse = false;
    lang = '';
    continuous = false;
    interimResults = true;
    onresult: Recognition['onresult'] = null;
    onerror: Recognition['onerror'] = null;
    start = vi.fn(() => {
      if (FakeRecognition.refuse) throw new DOMException('busy', 'InvalidStateError');
    });
    stop = vi.fn();
    constructor() {
      FakeRecognition.made.push(this);
    }
    /** Results from `from` on are new; each is [text, final]. */
    hear(from: number, ...results: [string, boolean][]) {
      // Imitates the browser's result shape: a list of alternatives that also carries isFinal as a
      // property on the list itself.
      const list = results.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
      this.onresult?.({ resultIndex: from, results: list });
    }
  }
  const options = (punctuation = false) => ({ engine: 'iFly', punctuation, onText: vi.fn(), onError: vi.fn() });

  it.each([
    { name: 'neither', scope: {}, found: undefined },
    { name: 'the prefixed one', scope: { webkitSpeechRecognition: FakeRecognition }, found: FakeRecognition },
    { name: 'the standard one', scope: { SpeechRecognition: FakeRecognition, webkitSpeechRecognition: class {} }, found: FakeRecognition },
  ])('finds $name', ({ scope, found }) => {
    // With both names present the standard one wins; the anonymous class under the prefixed name
    // would fail the comparison.
    expect(recognitionClass(scope)).toBe(found);
  });

  it('is unavailable without a recogniser, or when it refuses to start', async () => {
    expect(await createWebSpeech(undefined).start(options())).toBe(unavailable);
    FakeRecognition.refuse = true;
    // start() throws inside the recogniser, yet the caller gets the unavailable value.
    expect(await createWebSpeech(FakeRecognition).start(options())).toBe(unavailable);
    FakeRecognition.refuse = false;
  });

  it('listens in Chinese and hands on each new final text, without punctuation unless asked', async () => {
    const asked = options();
    const session = await createWebSpeech(FakeRecognition).start(asked);
    const recognition = FakeRecognition.made.at(-1)!;
    expect([session.kind, recognition.lang, recognition.start.mock.calls.length]).toEqual(['listening', 'zh-CN', 1]);
    // Not final, so it must not reach onText.
    recognition.hear(0, ['不完整', false]);
    recognition.hear(0, ['华为手机。', true], ['小米，', true]);
    // Only results from index 1 on are new, so 华为手机。 is not handed on again. 小米， is handed on a
    // second time because its index counts as new, and ？ is empty once its punctuation is gone and
    // causes no call. That makes three calls in all.
    recognition.hear(1, ['华为手机。', true], ['小米，', true], ['？', true]);
    expect(asked.onText.mock.calls).toEqual([['华为手机'], ['小米'], ['小米']]);

    const withMarks = options(true);
    await createWebSpeech(FakeRecognition).start(withMarks);
    FakeRecognition.made.at(-1)!.hear(0, ['你好，世界。', true]);
    expect(withMarks.onText).toHaveBeenCalledWith('你好，世界。');
  });

  it('reports errors and stops once when told', async () => {
    const asked = options();
    const session = await createWebSpeech(FakeRecognition).start(asked);
    const recognition = FakeRecognition.made.at(-1)!;
    recognition.onerror?.({ error: 'not-allowed' });
    expect(asked.onError).toHaveBeenCalledWith('not-allowed');
    // Narrows the type so that stop() can be called, and fails the test if the session did not
    // start.
    if (session.kind !== 'listening') throw new Error('not listening');
    session.stop();
    // The second call must not reach the recogniser, which is checked to have been stopped once.
    session.stop();
    expect(recognition.stop).toHaveBeenCalledOnce();
  });
});

describe('the route hand-off', () => {
  // In the address a comma separates longitude, latitude and label, and & separates parameters. A
  // label therefore has to be percent-encoded on its own: A&B,店#1 becomes A%26B%2C%E5%BA%97%231,
  // while the commas between the fields stay plain.
  it.each([
    {
      name: 'a plain label',
      route: { origin: { longitude: 116.4, latitude: 39.9 }, destination: { longitude: 116.41, latitude: 39.91, label: '目的地' } },
      uri: 'https://uri.amap.com/navigation?from=116.4,39.9,%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&to=116.41,39.91,%E7%9B%AE%E7%9A%84%E5%9C%B0&mode=car&coordinate=gaode&callnative=1',
    },
    {
      name: 'a label with separators of the address',
      route: { origin: { longitude: 120, latitude: 30 }, destination: { longitude: 121.5, latitude: 31.2, label: 'A&B,店#1' } },
      uri: 'https://uri.amap.com/navigation?from=120,30,%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&to=121.5,31.2,A%26B%2C%E5%BA%97%231&mode=car&coordinate=gaode&callnative=1',
    },
  ])('builds the AMap address for $name', ({ route, uri }) => {
    expect(amapRouteUri(route)).toBe(uri);
  });

  it('opens it in the system browser, and refuses a position that is not a number', async () => {
    const browser = { open: vi.fn() };
    const maps = createWebMaps(browser);
    const destination = { longitude: 116.41, latitude: 39.91, label: '目的地' };
    expect(await maps.openRoute({ origin: { longitude: 116.4, latitude: 39.9 }, destination })).toEqual({ kind: 'opened' });
    expect(browser.open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/uri\.amap\.com\/navigation\?from=116\.4,39\.9,/));
    // A latitude that is NaN makes the whole route unavailable; the count below shows that no
    // second address was opened.
    expect(await maps.openRoute({ origin: { longitude: Number(''), latitude: NaN }, destination })).toBe(unavailable);
    expect(browser.open).toHaveBeenCalledOnce();
  });
});

describe('camera capture', () => {
  // *, x and × all separate width from height, with spaces allowed around the parts. A zero side
  // counts as unreadable, as do text without numbers and a missing value; these give null.
  it.each([
    ['1280*720', { width: 1280, height: 720 }],
    ['640x480', { width: 640, height: 480 }],
    [' 1920 × 1080 ', { width: 1920, height: 1080 }],
    ['0*720', null],
    ['large', null],
    [undefined, null],
  ])('reads the resolution %j', (text, size) => {
    expect(parseResolution(text)).toEqual(size);
  });

  // Case does not matter, and a full type such as image/png is accepted next to a short name. An
  // unknown format gives null, not a default type.
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    ['image/png', 'image/png'],
    ['webp', 'image/webp'],
    ['bmp', null],
    [undefined, null],
  ])('knows the picture type of %j', (format, type) => {
    expect(pictureType(format)).toBe(type);
  });

  it('asks the phone for its camera, and answers a closed camera as cancelled', async () => {
    const photo: PickedImage = { name: 'photo.jpg', blob: new Blob(['x'], { type: 'image/jpeg' }) };
    // Two answers in order: the first capture gets a list with one photo, the second the cancelled
    // value.
    const pick = vi.fn().mockResolvedValueOnce([photo]).mockResolvedValueOnce(cancelled);
    const camera = createWebCamera(pick);
    // The picker answers with a list, and capture() unwraps its single entry; toBe checks that it
    // is the same object.
    expect(await camera.capture()).toBe(photo);
    expect(pick).toHaveBeenCalledWith({ count: 1, sources: ['camera'] });
    expect(await camera.capture()).toBe(cancelled);
  });
});
