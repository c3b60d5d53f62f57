// The browser's implementations of the phone services. The page stack is the navigation module's
// (webNavigation from '@/navigation'); start-up hands it in: installPlatform(createWebPlatform(webNavigation)).
//
// The services a person reaches only by a tap (the scanner and its decoder, the camera, speech, the
// place chooser, payment, QR codes) are loaded with their first use, so the first launch carries none of them.
import { config } from '@/config';
import type { Camera, Navigation, Payment, Places, Platform, QrCodes, Scanner, Speech } from '../types.ts';
import { createWebBrowser, createWebDialler } from './browser.ts';
import { createWebClipboard } from './clipboard.ts';
import { createWebFiles } from './files.ts';
import { createWebImages } from './images.ts';
import { createWebMaps } from './maps.ts';
import { onFirstUse } from './on-first-use.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';
import { createWebTransport } from './transport.ts';
import { createWebUi } from './ui.ts';
import { createWebUploader } from './uploader.ts';

const scanner = onFirstUse(async () => (await import('./scanner.ts')).createWebScanner());
const camera = onFirstUse(async () => (await import('./camera.ts')).createWebCamera());
const speech = onFirstUse(async () => (await import('./speech.ts')).createWebSpeech());
const places = onFirstUse(async () => (await import('./places.ts')).createWebPlaces(config.maps));
const payment = onFirstUse(async () => (await import('./payment.ts')).createWebPayment());
const qr = onFirstUse(async () => (await import('./qr.ts')).createWebQr());

export function createWebPlatform(navigation: Navigation): Platform {
  const browser = createWebBrowser();
  const lazyScanner: Scanner = { scan: async () => (await scanner()).scan() };
  const lazyCamera: Camera = { capture: async (options) => (await camera()).capture(options) };
  const lazySpeech: Speech = { start: async (options) => (await speech()).start(options) };
  const lazyPlaces: Places = { hasMap: Boolean(config.maps.amapKey), choose: async () => (await places()).choose() };
  const lazyPayment: Payment = { pay: async (provider, orderText) => (await payment()).pay(provider, orderText) };
  const lazyQr: QrCodes = {
    draw: async (text, size) => (await qr()).draw(text, size),
    saveToAlbum: async (picture, name) => (await qr()).saveToAlbum(picture, name),
  };
  return {
    storage: createWebStorage(),
    transport: createWebTransport(),
    upload: createWebUploader(),
    system: createWebSystem(),
    navigation,
    ui: createWebUi(),
    images: createWebImages(),
    scanner: lazyScanner,
    camera: lazyCamera,
    speech: lazySpeech,
    places: lazyPlaces,
    maps: createWebMaps(browser),
    browser,
    payment: lazyPayment,
    dialler: createWebDialler(),
    clipboard: createWebClipboard(),
    qr: lazyQr,
    files: createWebFiles(),
  };
}
