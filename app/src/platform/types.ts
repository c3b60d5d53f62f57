// The phone services the app uses, one interface per kind. Screens and the service client reach them only
// through `platform` (index.ts); web/ implements them in the browser, test/support/fake-platform.ts for tests.
//
// Outcomes that are not data are values, never exceptions: a closed picker is `{ kind: 'cancelled' }`, a
// facility this phone or browser lacks is `{ kind: 'unavailable' }`. Screens may simply ignore both.
import type { RoutePath } from '@/route-paths';

export interface Cancelled {
  kind: 'cancelled';
}
export interface Unavailable {
  kind: 'unavailable';
}
export const cancelled: Cancelled = { kind: 'cancelled' };
export const unavailable: Unavailable = { kind: 'unavailable' };

// ---------------------------------------------------------------------------------------------------
// Key-value store

/** Every key the app keeps on the phone. */
export type StorageKey =
  | 'token'
  | 'userId'
  | 'launchFlag'
  | 'productName'
  | 'startLongitude'
  | 'startLatitude'
  | 'raid'
  | 'searchHistory'
  /** The phone's own random id for item-code checks: the service counts a phone once per code. */
  | 'itemChecker';
/** Values keep their type across restarts: a stored number reads back as a number. */
export type StoredValue = string | number | boolean;

export interface KeyValueStore {
  /** Immediate; undefined when nothing is stored under the key. */
  get(key: StorageKey): StoredValue | undefined;
  /** Resolves once the value is durable; a screen that writes and then leaves waits for it. */
  set(key: StorageKey, value: StoredValue): Promise<void>;
  remove(key: StorageKey): void;
}

// ---------------------------------------------------------------------------------------------------
// Requests and uploads

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  /** Full address, query string included. */
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Request body text (POST). */
  body?: string;
  /** "json": the reply body is parsed as JSON, and handed on as text when it is not JSON. */
  dataType: 'json' | 'text';
  timeoutMs: number;
}

export interface HttpReply {
  kind: 'reply';
  statusCode: number;
  /** Parsed JSON, or the text of a body that is not JSON. */
  body: unknown;
}

/** The `reason` of a no-reply while the phone has no network at all. */
export const offlineReason = 'offline';

/** No reply at all: no connection, refused, or the time-out passed. */
export interface NoReply {
  kind: 'no-reply';
  reason: string;
}

export interface Transport {
  send(request: HttpRequest): Promise<HttpReply | NoReply>;
}

/** A picture the user picked or captured. */
export interface PickedImage {
  name: string;
  blob: Blob;
}

export interface UploadRequest {
  url: string;
  /** Sent as the multipart part named `file`. */
  file: PickedImage;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Told how much of the file has gone out, from 0 to 1, as it goes. */
  onProgress?: (sent: number) => void;
}

export interface UploadReply {
  kind: 'reply';
  statusCode: number;
  text: string;
}

export interface Uploader {
  send(request: UploadRequest): Promise<UploadReply | NoReply>;
}

// ---------------------------------------------------------------------------------------------------
// System

export interface SystemInfo {
  /** Height of the system status bar, in CSS pixels. */
  statusBarHeight: number;
  /** "android", "ios", or another name for everything else. */
  platform: string;
  windowHeight: number;
  windowWidth: number;
}

export interface SystemServices {
  info(): Promise<SystemInfo>;
  /** Calls back when the app comes to the foreground (true) or goes to the background (false). */
  watchVisibility(listener: (visible: boolean) => void): () => void;
}

// ---------------------------------------------------------------------------------------------------
// Navigation

/** Query values are texts when they arrive, as on the phone; anything given is turned into its text. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>;
export type Query = Record<string, string>;

export interface Navigation {
  /** Opens a screen above the current one: a path of the route table (`routePaths`). */
  push(path: RoutePath, query?: QueryInput): Promise<void>;
  /** Opens a screen in place of the current one. */
  replace(path: RoutePath, query?: QueryInput): Promise<void>;
  /** Goes back `n` screens; from the entry screen this leaves the app. */
  back(n?: number): Promise<void>;
  /** Ends the app. */
  quit(): void;
}

// ---------------------------------------------------------------------------------------------------
// Toasts, dialogs, loading

/** "none" for hints and input errors, "success" for completed actions, "error" for failures. */
export type ToastIcon = 'none' | 'success' | 'error';

export interface ConfirmOptions {
  content: string;
  /** Default "提示". */
  title?: string;
  /** Default "取消". */
  cancelText?: string;
  /** Default "确定". */
  confirmText?: string;
  /** Default true; false shows the confirm button only. */
  showCancel?: boolean;
}

export interface Ui {
  /** Shown for `durationMs` (the platform's usual time when absent). */
  toast(message: string, icon?: ToastIcon, durationMs?: number): void;
  /** True when confirmed; cancelling (or leaving the screen) is false. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  showLoading(message?: string): void;
  hideLoading(): void;
}

// ---------------------------------------------------------------------------------------------------
// Pictures

export type ImageSource = 'album' | 'camera';

export interface PickImagesOptions {
  /** At most this many pictures. */
  count: number;
  /** Default both; the user chooses. */
  sources?: ImageSource[];
}

export interface Images {
  pick(options: PickImagesOptions): Promise<PickedImage[] | Cancelled | Unavailable>;
  /** Full-screen preview of `urls`, starting at `current`. */
  preview(urls: string[], current?: number): void;
}

// ---------------------------------------------------------------------------------------------------
// Code scanner, camera, speech

export interface ScannedCode {
  kind: 'code';
  /** The code's kind as the scanner names it: "QR_CODE", "EAN_13", "CODE_128", … */
  scanType: string;
  result: string;
}

export interface Scanner {
  scan(): Promise<ScannedCode | Cancelled | Unavailable>;
}

export interface CaptureOptions {
  /** Absent: the first resolution the camera lists as supported. */
  resolution?: string;
  /** Absent: the first image format the camera lists as supported. */
  format?: string;
}

export interface Camera {
  capture(options?: CaptureOptions): Promise<PickedImage | Cancelled | Unavailable>;
}

export interface SpeechOptions {
  /** The recognition engine to ask for, e.g. "iFly". */
  engine: string;
  punctuation: boolean;
  /** Each recognised text. */
  onText(text: string): void;
  onError?(reason: string): void;
}

export interface SpeechSession {
  kind: 'listening';
  stop(): void;
}

export interface Speech {
  start(options: SpeechOptions): Promise<SpeechSession | Unavailable>;
}

// ---------------------------------------------------------------------------------------------------
// Places and maps

export interface ChosenPlace {
  kind: 'place';
  longitude: number;
  latitude: number;
  /** The place's address text. */
  address: string;
  name: string;
}

export interface Places {
  /**
   * Whether `choose` shows a map to pick a place on; without one it offers the region list only, which a form
   * with a region picker of its own does not need twice.
   */
  readonly hasMap: boolean;
  choose(): Promise<ChosenPlace | Cancelled | Unavailable>;
}

export interface MapPoint {
  longitude: number;
  latitude: number;
}

export interface RouteOptions {
  destination: MapPoint & { label: string };
  origin: MapPoint;
}

export interface Maps {
  /** Hands the route to the phone's map application. */
  openRoute(options: RouteOptions): Promise<{ kind: 'opened' } | Unavailable>;
}

// ---------------------------------------------------------------------------------------------------
// Browser, web view

export interface WebViewOptions {
  url: string;
  /** Distance of the view's top edge from the top of the screen, in CSS pixels. */
  top: number;
}

export interface WebView {
  kind: 'web-view';
  load(url: string): void;
  moveTo(top: number): void;
  close(): void;
}

export interface Browser {
  /** Opens the address in the system browser, outside the app. */
  open(url: string): void;
  /** A web page shown inside the current screen. */
  embed(options: WebViewOptions): Promise<WebView | Unavailable>;
}

// ---------------------------------------------------------------------------------------------------
// Payment, dialler, QR codes

/** Who takes a payment: the service's own cashier, Alipay or WeChat Pay. */
export type PaymentProvider = 'local' | 'alipay' | 'wxpay';

/**
 * How a payment ended on the phone. It only says what the payer saw: whether the order is paid is the
 * service's answer to `updateOrderPay`, asked after 'success'.
 */
export type PaymentResult = 'success' | 'failure' | 'cancel';

export interface Payment {
  /** Pays with the order text the service prepared for the provider; every ending is a value, never an exception. */
  pay(provider: PaymentProvider, orderText: string): Promise<PaymentResult>;
}

export interface Dialler {
  call(phoneNumber: string): void;
}

export interface Clipboard {
  /** Puts the text on the phone's clipboard, for the person to paste elsewhere (an order or tracking number). */
  copy(text: string): Promise<{ kind: 'copied' } | Unavailable>;
}

export interface QrCodes {
  /** Draws `text` as a QR code picture, `size` CSS pixels square. */
  draw(text: string, size: number): Promise<{ kind: 'drawn'; dataUrl: string } | Unavailable>;
  /** Saves a picture (a data or http address) to the photo album; in a browser it downloads as `name`. */
  saveToAlbum(picture: string, name?: string): Promise<{ kind: 'saved' } | Cancelled | Unavailable>;
}

// ---------------------------------------------------------------------------------------------------
// Files

export interface DownloadRequest {
  /** Full address; it needs no session header (the service hands out short-lived download addresses). */
  url: string;
  /** The file's name where it is saved. */
  name: string;
  /** Told the bytes received so far, as they arrive, and the whole size when the reply says it. */
  onProgress?: (received: number, total: number | null) => void;
  /** Told each piece as it arrives, for a caller that reads progress from the content itself. */
  onChunk?: (chunk: Uint8Array) => void;
}

export interface Files {
  /**
   * Downloads a file and saves it on the phone; `failed` when the service or the network did not deliver it;
   * `cancelled` when the phone's share sheet that hands the file on was closed.
   */
  download(request: DownloadRequest): Promise<{ kind: 'saved' } | { kind: 'failed'; statusCode?: number; body?: unknown } | Cancelled | Unavailable>;
}

// ---------------------------------------------------------------------------------------------------

export interface Platform {
  storage: KeyValueStore;
  transport: Transport;
  upload: Uploader;
  system: SystemServices;
  navigation: Navigation;
  ui: Ui;
  images: Images;
  scanner: Scanner;
  camera: Camera;
  speech: Speech;
  places: Places;
  maps: Maps;
  browser: Browser;
  payment: Payment;
  dialler: Dialler;
  clipboard: Clipboard;
  qr: QrCodes;
  files: Files;
}
