// The parts of the native plugins that the platform members use, as interfaces: the app passes the real
// plugins in, tests pass stand-ins that answer as the plugins document.
import type { CameraPlugin } from '@capacitor/camera';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { BrowserPlugin } from '@capacitor/browser';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

export type Preferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
export type Camera = Pick<CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>;
export type BarcodeScanner = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'scan' | 'checkPermissions' | 'requestPermissions' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>;
export type SpeechRecognition = Pick<SpeechRecognitionPlugin, 'available' | 'start' | 'stop' | 'checkPermissions' | 'requestPermissions'>;
export type Geolocation = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;
export type SystemBrowser = Pick<BrowserPlugin, 'open'> & Partial<Pick<BrowserPlugin, 'close'>>;
export type StatusBar = Pick<StatusBarPlugin, 'setOverlaysWebView'>;
export type Files = Pick<FilesystemPlugin, 'writeFile'>;
export type Downloads = Pick<FilesystemPlugin, 'downloadFile' | 'getUri' | 'addListener'>;
export type ShareSheet = Pick<SharePlugin, 'share'>;

/** The payment plugin of our own native projects: it hands the order text to the provider's app SDK. */
export interface TessilPayPlugin {
  /** Alipay's app SDK: `resultStatus` as the SDK reports it ("9000" paid, "6001" cancelled, …). */
  alipay(options: { orderInfo: string }): Promise<{ resultStatus: string }>;
  /** WeChat's open SDK: `errCode` 0 paid, -2 cancelled, anything else failed. */
  wxpay(options: { params: string }): Promise<{ errCode: number }>;
}

export interface NativePlugins {
  preferences: Preferences;
  camera: Camera;
  scanner: BarcodeScanner;
  speech: SpeechRecognition;
  geolocation: Geolocation;
  browser: SystemBrowser;
  statusBar: StatusBar;
  files: Files & Downloads;
  share: ShareSheet;
  pay: TessilPayPlugin;
}

/** Whether a plugin call was refused because the user closed or cancelled what it showed. */
export function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
