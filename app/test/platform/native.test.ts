// The phone's own services, each against a stand-in that answers as its plugin documents: what the
// platform interfaces promise (values for cancel and unavailable, never exceptions) holds natively too.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeImages } from '@/platform/native/images';
import { alipayResult, createNativePayment, wxpayResult } from '@/platform/native/payment';
import { permitted, type PermissionState } from '@/platform/native/permissions';
import type { BarcodeScanner, Camera, Preferences, SpeechRecognition, TessilPayPlugin } from '@/platform/native/plugins';
import { createNativeScanner } from '@/platform/native/scanner';
import { createNativeQr } from '@/platform/native/share';
import { createNativeSpeech } from '@/platform/native/speech';
import { createNativeStorage } from '@/platform/native/storage';
import { createNativeSystem } from '@/platform/native/system';
import { runsNatively } from '@/platform/native';
import type { Payment } from '@/platform';

// The picture test swaps the global fetch. Without this reset its canned bytes would go on
// answering in whatever test runs next.
afterEach(() => vi.unstubAllGlobals());

/**
 * These two are the person's possible answers to the reason shown before a permission request,
 * handed in where a service takes its confirm function.
 */
const agree = async () => true;
const decline = async () => false;

/**
 * Plays the key-value plugin over a Map of strings. The Map is also exposed as kept, so a test can
 * compare the raw text in the plugin with the typed value the store returns.
 */
function preferences(initial: Record<string, string> = {}): Preferences & { kept: Map<string, string> } {
  const kept = new Map(Object.entries(initial));
  return {
    kept,
    keys: async () => ({ keys: [...kept.keys()] }),
    // A key that was not kept answers null. The ?? operator lets an empty string through as a real
    // value.
    get: async ({ key }) => ({ value: kept.get(key) ?? null }),
    set: async ({ key, value }) => void kept.set(key, value),
    remove: async ({ key }) => void kept.delete(key),
  };
}

describe('storage', () => {
  it('reads what was kept at start, immediately, with its type', async () => {
    // Everything in the plugin is text, so the store has to restore the types: '7' becomes the
    // number 7, '"tok"' loses its JSON quotes and 'true' becomes a boolean. 'plain text' is not
    // valid JSON and comes back unchanged. A key that was not kept reads as undefined. Since get
    // answers without a promise, the awaited creation must already have loaded the values.
    const store = await createNativeStorage(preferences({ userId: '7', token: '"tok"', launchFlag: 'true', productName: 'plain text' }));
    expect([store.get('userId'), store.get('token'), store.get('launchFlag'), store.get('productName'), store.get('raid')]).toEqual([
      7,
      'tok',
      true,
      'plain text',
      undefined,
    ]);
  });

  it('writes through and removes', async () => {
    const plugin = preferences();
    const store = await createNativeStorage(plugin);
    await store.set('userId', 12);
    expect(store.get('userId')).toBe(12);
    expect(plugin.kept.get('userId')).toBe('12');
    store.remove('userId');
    expect(store.get('userId')).toBeUndefined();
    // The store forgets the key at once, while remove hands back nothing that is awaited here. One
    // microtask turn is all the delay the plugin's own delete is allowed.
    await Promise.resolve();
    expect(plugin.kept.has('userId')).toBe(false);
  });
});

describe('permissions asked in context', () => {
  // Only the state 'prompt' leads to the reason and perhaps to a request. Two rows carry a
  // 'granted' answer that must stay unused: a person refused before is not asked again, and one
  // who stops at the reason never reaches the system's question.
  const cases: [string, PermissionState, PermissionState, (content: string) => Promise<boolean>, boolean, boolean][] = [
    // name, state before, answer to the request, the person's answer to the reason, asked?, permitted?
    ['already granted', 'granted', 'granted', agree, false, true],
    ['refused before', 'denied', 'granted', agree, false, false],
    ['not asked yet, the person goes on and allows', 'prompt', 'granted', agree, true, true],
    ['not asked yet, the person goes on and refuses', 'prompt', 'denied', agree, true, false],
    ['not asked yet, the person stops at the reason', 'prompt', 'granted', decline, false, false],
  ];
  it.each(cases)('%s', async (_, before, answer, confirm, asked, allowed) => {
    const request = vi.fn(async () => answer);
    const shown: string[] = [];
    // The confirm function passed here notes each reason in shown before it gives the row's
    // answer, so the test can tell a reason that was shown and declined from one that was not
    // shown.
    const result = await permitted(
      { check: async () => before, request, reason: '需要使用相机' },
      async (content) => (shown.push(content), confirm(content)),
    );
    expect(result).toBe(allowed);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(shown).toEqual(before === 'prompt' ? ['需要使用相机'] : []);
  });
});

/**
 * By default everything succeeds: scanning is supported, the camera is granted and a code is
 * found. Overrides are spread last, so a test replaces just the method it is about.
 */
function scanner(overrides: Partial<BarcodeScanner> = {}): BarcodeScanner & { installs: number } {
  const plugin = {
    installs: 0,
    isSupported: async () => ({ supported: true }),
    checkPermissions: async () => ({ camera: 'granted' as const }),
    requestPermissions: async () => ({ camera: 'granted' as const }),
    // Reporting the module as missing is what makes an install necessary, so the counter tells
    // whether the platform branch was taken: 1 on Android, 0 on iOS.
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }),
    installGoogleBarcodeScannerModule: async () => {
      // Counts on the object by name instead of through this, so the count is right however the
      // method is called, and the test reads it from the same object.
      plugin.installs += 1;
    },
    scan: async () => ({ barcodes: [{ format: 'EAN_13', rawValue: '6901234567892' }] }),
    ...overrides,
  };
  return plugin as unknown as BarcodeScanner & { installs: number };
}

describe('scanner', () => {
  it('answers the code with the scan type the screens know', async () => {
    const plugin = scanner();
    expect(await createNativeScanner(plugin, 'android', agree).scan()).toEqual({ kind: 'code', scanType: 'EAN_13', result: '6901234567892' });
    expect(plugin.installs).toBe(1);
  });

  // Shop codes are brought to 13 digits. UPC_A 036000291452 has 12 and gains a leading zero. UPC_E
  // 04252614 is first expanded to the 12 digits 042100005264, then gets its zero as well. QR text
  // is not a number and keeps its line break and tab.
  it.each([
    { format: 'UPC_A', rawValue: '036000291452', result: '0036000291452' },
    { format: 'UPC_E', rawValue: '04252614', result: '0042100005264' },
    { format: 'QR_CODE', rawValue: '第1行\n\t第2行', result: '第1行\n\t第2行' },
  ])('answers a $format code "$rawValue" in the one form the look-up compares: "$result"', async ({ format, rawValue, result }) => {
    const plugin = scanner({ scan: async () => ({ barcodes: [{ format, rawValue }] }) as Awaited<ReturnType<BarcodeScanner['scan']>> });
    expect(await createNativeScanner(plugin, 'android', agree).scan()).toEqual({ kind: 'code', scanType: format, result });
  });

  it('iOS needs no scanner module', async () => {
    const plugin = scanner();
    await createNativeScanner(plugin, 'ios', agree).scan();
    expect(plugin.installs).toBe(0);
  });

  // An empty result and an error that speaks of cancelling both count as the person's choice,
  // while other errors mean unavailable. The message here spells it 'canceled' and other plugins'
  // messages 'cancelled', so both spellings have to be recognised.
  it.each([
    ['no scanner on this phone', { isSupported: async () => ({ supported: false }) }, { kind: 'unavailable' }],
    ['camera refused', { checkPermissions: async () => ({ camera: 'denied' }) }, { kind: 'unavailable' }],
    ['closed without a code', { scan: async () => ({ barcodes: [] }) }, { kind: 'cancelled' }],
    ['the scanner says cancelled', { scan: async () => Promise.reject(new Error('scan canceled.')) }, { kind: 'cancelled' }],
    ['the scanner fails', { scan: async () => Promise.reject(new Error('camera busy')) }, { kind: 'unavailable' }],
  ] as [string, Partial<BarcodeScanner>, unknown][])('%s', async (_, overrides, answer) => {
    expect(await createNativeScanner(scanner(overrides), 'ios', agree).scan()).toEqual(answer);
  });
});

/**
 * An Error given as matches makes start reject with it, so one parameter covers both a result and
 * a failed recognition.
 */
function speech(matches: string[] | Error, available = true): SpeechRecognition {
  return {
    available: async () => ({ available }),
    checkPermissions: async () => ({ speechRecognition: 'granted' }),
    requestPermissions: async () => ({ speechRecognition: 'granted' }),
    start: async () => (matches instanceof Error ? Promise.reject(matches) : { matches }),
    stop: async () => undefined,
  } as unknown as SpeechRecognition;
}

describe('speech', () => {
  // Runs one session and gathers what its callbacks report. Texts and errors arrive there and not
  // in the value start returns, which is why all three are handed back.
  async function listen(plugin: SpeechRecognition, punctuation = false) {
    const texts: string[] = [];
    const errors: string[] = [];
    const session = await createNativeSpeech(plugin, agree).start({
      engine: 'iFly',
      punctuation,
      onText: (t) => texts.push(t),
      onError: (e) => errors.push(e),
    });
    // A zero timer fires after the pending promise callbacks, so the recogniser's answer has
    // reached texts or errors before they are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { session, texts, errors };
  }

  it('hands on the best match, without punctuation unless asked', async () => {
    expect((await listen(speech(['青禾，山核桃。']))).texts).toEqual(['青禾山核桃']);
    expect((await listen(speech(['青禾，山核桃。']), true)).texts).toEqual(['青禾，山核桃。']);
  });

  it('says when nothing was heard or recognition failed', async () => {
    // An empty list of matches becomes the fixed word 'no-speech', whereas a rejection passes on
    // its own message.
    expect((await listen(speech([]))).errors).toEqual(['no-speech']);
    expect((await listen(speech(new Error('busy')))).errors).toEqual(['busy']);
  });

  it('is unavailable without a recogniser', async () => {
    // Here the answer is the value of start itself, so a caller must look at it before treating it
    // as a running session.
    expect((await listen(speech([], false))).session).toEqual({ kind: 'unavailable' });
  });
});

describe('payment', () => {
  // Several codes map to success and, of these, 6001 alone to cancel. Alipay's codes are strings;
  // those of WeChat Pay below are numbers.
  it.each([
    ['9000', 'success'],
    ['8000', 'success'],
    ['6004', 'success'],
    ['6001', 'cancel'],
    ['4000', 'failure'],
    ['6002', 'failure'],
  ])('Alipay %s → %s', (code, result) => expect(alipayResult(code)).toBe(result));

  it.each([
    [0, 'success'],
    [-2, 'cancel'],
    [-1, 'failure'],
  ])('WeChat Pay %s → %s', (code, result) => expect(wxpayResult(code)).toBe(result));

  it('hands the order text to the provider, and the local cashier to the web page', async () => {
    const plugin: TessilPayPlugin = { alipay: vi.fn(async () => ({ resultStatus: '9000' })), wxpay: vi.fn(async () => ({ errCode: -2 })) };
    const web: Payment = { pay: vi.fn(async () => 'success' as const) };
    const payment = createNativePayment(plugin, web);
    expect(await payment.pay('alipay', 'app_id=1&sign=x')).toBe('success');
    expect(plugin.alipay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' });
    expect(await payment.pay('wxpay', '{"prepayid":"p"}')).toBe('cancel');
    expect(await payment.pay('local', 'http://127.0.0.1/dev/pay/1')).toBe('success');
    expect(web.pay).toHaveBeenCalledWith('local', 'http://127.0.0.1/dev/pay/1');
  });

  // Neither rejection reaches the caller. The wording of the error decides: 'User cancelled'
  // becomes cancel, and a missing app becomes failure.
  it('a plugin that throws is a failure, or a cancel when it says so', async () => {
    const payment = createNativePayment({
      alipay: async () => Promise.reject(new Error('no Alipay app')),
      wxpay: async () => Promise.reject(new Error('User cancelled')),
    });
    expect(await payment.pay('alipay', 'x')).toBe('failure');
    expect(await payment.pay('wxpay', 'x')).toBe('cancel');
  });
});

describe('pictures', () => {
  const camera = (overrides: Partial<Camera> = {}): Camera =>
    ({
      checkPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
      requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
      pickImages: async () => ({ photos: [{ webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg', format: 'jpeg' }] }),
      getPhoto: async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/b.jpeg', format: 'jpeg', saved: false }),
      ...overrides,
    }) as unknown as Camera;

  it('reads picked pictures into blobs', async () => {
    // The plugin returns an address for a picture, not its bytes. The service fetches that
    // address, so this stub supplies the content found in the blob.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['jpeg bytes']))),
    );
    const picked = await createNativeImages(camera(), agree, () => undefined).pick({ count: 1 });
    // The answer is either a list or a value such as cancelled. The guard narrows the type, and a
    // wrong answer then fails the comparison with false instead of throwing.
    expect(Array.isArray(picked) && picked.length).toBe(1);
    expect(Array.isArray(picked) && (await picked[0]!.blob.text())).toBe('jpeg bytes');
  });

  it.each([
    ['the album closed', { pickImages: async () => Promise.reject(new Error('User cancelled photos app')) }, { kind: 'cancelled' }],
    ['album refused', { checkPermissions: async () => ({ camera: 'granted', photos: 'denied' }) }, { kind: 'unavailable' }],
  ] as [string, Partial<Camera>, unknown][])('%s', async (_, overrides, answer) => {
    expect(await createNativeImages(camera(overrides), agree, () => undefined).pick({ count: 1 })).toEqual(answer);
  });
});

describe('saving a picture', () => {
  // The web saveToAlbum also answers 'saved', so that result alone would not show the native path.
  // The checks on writeFile and share do.
  const web = {
    draw: async () => ({ kind: 'drawn' as const, dataUrl: 'data:image/png;base64,AAAA' }),
    saveToAlbum: async () => ({ kind: 'saved' as const }),
  };

  it('writes it to the cache and hands the file to the share sheet', async () => {
    const writeFile = vi.fn(async () => ({ uri: 'file:///cache/tessil.png' }));
    const share = vi.fn(async () => ({}));
    const qr = createNativeQr(web, { writeFile }, { share });
    expect(await qr.saveToAlbum('data:image/png;base64,iVBORw0KGgo=')).toEqual({ kind: 'saved' });
    // The prefix up to the comma is cut from the data URL, since the file plugin receives bare
    // base64. The uri it returns is then what the share sheet gets.
    expect(writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'tessil.png', data: 'iVBORw0KGgo=' }));
    expect(share).toHaveBeenCalledWith({ title: 'tessil.png', files: ['file:///cache/tessil.png'] });
  });

  it('a closed share sheet is a cancel', async () => {
    const qr = createNativeQr(
      web,
      { writeFile: async () => ({ uri: 'file:///x' }) },
      { share: async () => Promise.reject(new Error('Share canceled')) },
    );
    expect(await qr.saveToAlbum('data:image/png;base64,AA==')).toEqual({ kind: 'cancelled' });
  });
});

describe('start-up', () => {
  // The presence of a Capacitor object is not enough, because it can exist in a browser too. Its
  // isNativePlatform answer decides.
  it('runs natively only inside the shell', () => {
    expect(runsNatively({})).toBe(false);
    expect(runsNatively({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    expect(runsNatively({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
  });

  it('on Android the view starts below the status bar, which then takes no room', async () => {
    const setOverlaysWebView = vi.fn(async () => undefined);
    const system = await createNativeSystem('android', { setOverlaysWebView });
    // The call has been made by the time creation resolves, before info is asked. The height 0
    // depends on it: a view that starts below the bar needs no padding for it.
    expect(setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
    expect(await system.info()).toMatchObject({ platform: 'android', statusBarHeight: 0 });
  });
});
