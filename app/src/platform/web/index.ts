// The browser's implementations of the phone services. The page stack is the navigation module's
// (webNavigation from '@/navigation'); start-up hands it in: installPlatform(createWebPlatform(webNavigation)).
import { config } from '@/config';
import type { Navigation, Platform } from '../types.ts';
import { createWebBrowser, createWebDialler } from './browser.ts';
import { createWebCamera } from './camera.ts';
import { createWebImages } from './images.ts';
import { createWebMaps } from './maps.ts';
import { createWebPlaces } from './places.ts';
import { createWebScanner } from './scanner.ts';
import { createWebSpeech } from './speech.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';
import { createWebTransport } from './transport.ts';
import { createWebUi } from './ui.ts';
import { createWebUploader } from './uploader.ts';
import { createWebQr } from './qr.ts';
import { createWebPayment } from './payment.ts';

export function createWebPlatform(navigation: Navigation): Platform {
  const browser = createWebBrowser();
  return {
    storage: createWebStorage(),
    transport: createWebTransport(),
    upload: createWebUploader(),
    system: createWebSystem(),
    navigation,
    ui: createWebUi(),
    images: createWebImages(),
    scanner: createWebScanner(),
    camera: createWebCamera(),
    speech: createWebSpeech(),
    places: createWebPlaces(config.maps),
    maps: createWebMaps(browser),
    browser,
    payment: createWebPayment(),
    dialler: createWebDialler(),
    qr: createWebQr(),
  };
}
