// The browser's implementations of the phone services. The page stack is the navigation module's
// (webNavigation from '@/navigation'); start-up hands it in: installPlatform(createWebPlatform(webNavigation)).
import type { Navigation, Platform } from '../types.ts';
import { createWebBrowser, createWebDialler } from './browser.ts';
import { createWebImages } from './images.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';
import { createWebTransport } from './transport.ts';
import { createWebUi } from './ui.ts';
import { createWebUploader } from './uploader.ts';
import { webCamera, webMaps, webPayment, webPlaces, webQr, webScanner, webSpeech } from './unavailable.ts';

export function createWebPlatform(navigation: Navigation): Platform {
  return {
    storage: createWebStorage(),
    transport: createWebTransport(),
    upload: createWebUploader(),
    system: createWebSystem(),
    navigation,
    ui: createWebUi(),
    images: createWebImages(),
    scanner: webScanner,
    camera: webCamera,
    speech: webSpeech,
    places: webPlaces,
    maps: webMaps,
    browser: createWebBrowser(),
    payment: webPayment,
    dialler: createWebDialler(),
    qr: webQr,
  };
}
