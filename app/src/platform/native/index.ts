// The phone's own services, when the app runs inside the Android or iOS shell: the same interfaces as the
// browser build, with the plugins where the phone has them. Start-up loads this only when running natively.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { createNativeBrowser } from './browser.ts';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { config } from '@/config';
import type { Navigation, Platform } from '../types.ts';
import { createWebPlatform } from '../web/index.ts';
import { createWebMaps } from '../web/maps.ts';
import { createWebPlaces } from '../web/places.ts';
import { createNativeFiles } from './files.ts';
import { createNativeCamera, createNativeImages } from './images.ts';
import { createNativePayment } from './payment.ts';
import type { NativePlugins, TessilPayPlugin } from './plugins.ts';
import { nativePosition } from './position.ts';
import { createNativeScanner } from './scanner.ts';
import { createNativeQr } from './share.ts';
import { createNativeSpeech } from './speech.ts';
import { createNativeStorage } from './storage.ts';
import { createNativeSystem } from './system.ts';

export { runsNatively } from './detect.ts';

/**
 * Gathers the real plugins in one object, so that `createNativePlatform` can be given others in
 * their place. The name passed to `registerPlugin` has to match the one the native shell registers
 * its payment plugin under, since the bridge finds it by that name.
 */
export function nativePlugins(): NativePlugins {
  return {
    preferences: Preferences,
    camera: Camera,
    scanner: BarcodeScanner,
    speech: SpeechRecognition,
    geolocation: Geolocation,
    browser: Browser,
    statusBar: StatusBar,
    files: Filesystem,
    share: Share,
    pay: registerPlugin<TessilPayPlugin>('TessilPay'),
  };
}

/** The browser build's members, with the native ones put in their place. */
export async function createNativePlatform(
  navigation: Navigation,
  plugins: NativePlugins = nativePlugins(),
  platform: 'android' | 'ios' = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
): Promise<Platform> {
  // Built first because the native members lean on it: its dialog asks the permission questions,
  // its picture preview is used as it is, and its payment and qr members are handed to their
  // native counterparts. By now `platform` is "ios" only if the caller or Capacitor said so; any
  // other answer from Capacitor counts as "android".
  const web = createWebPlatform(navigation);
  // One question shared by images, camera, scanner, speech and position, so each permission is
  // explained in the same dialog before it is asked for.
  const confirm = (content: string) => web.ui.confirm({ title: '权限说明', content, confirmText: '继续' });
  // Kept in a constant because two members use it: `browser` itself and the maps, which are the
  // web build's but open their pages through this one.
  const browser = createNativeBrowser(web.browser, plugins.browser);
  // The spread has to come first, as later keys replace earlier ones; members not named below,
  // such as `ui` and `clipboard`, stay the browser build's. Storage and system are awaited in
  // turn, so the platform is handed out only when both are ready, and a rejection from either
  // rejects the whole call.
  return {
    ...web,
    storage: await createNativeStorage(plugins.preferences),
    system: await createNativeSystem(platform, plugins.statusBar),
    images: createNativeImages(plugins.camera, confirm, web.images.preview),
    camera: createNativeCamera(plugins.camera, confirm),
    scanner: createNativeScanner(plugins.scanner, platform, confirm),
    speech: createNativeSpeech(plugins.speech, confirm),
    places: createWebPlaces(config.maps, document, nativePosition(plugins.geolocation, confirm)),
    maps: createWebMaps(browser),
    browser,
    payment: createNativePayment(plugins.pay, web.payment),
    qr: createNativeQr(web.qr, plugins.files, plugins.share),
    files: createNativeFiles(plugins.files, plugins.share),
  };
}
