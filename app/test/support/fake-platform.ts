// A Platform for tests. Every member writes what it was asked into one ordered `calls` log and lets the test
// answer: scripted service replies per path (or a handler), replies held back until the test lets them go,
// confirm answers, picked pictures, scanned codes, places, payments… Anything a test did not script
// answers the way a user who does nothing would: the prompt is cancelled, the service never replies.

import { config } from '@/config';
import {
  cancelled,
  unavailable,
  type Camera,
  type Clipboard,
  type DownloadRequest,
  type Files,
  type Cancelled,
  type CaptureOptions,
  type ChosenPlace,
  type ConfirmOptions,
  type HttpMethod,
  type HttpReply,
  type HttpRequest,
  type Images,
  type KeyValueStore,
  type Maps,
  type Navigation,
  type NoReply,
  type Payment,
  type PaymentProvider,
  type PaymentResult,
  type PickedImage,
  type PickImagesOptions,
  type Places,
  type Platform,
  type QrCodes,
  type Query,
  type QueryInput,
  type RouteOptions,
  type ScannedCode,
  type Scanner,
  type Speech,
  type SpeechOptions,
  type SpeechSession,
  type StorageKey,
  type StoredValue,
  type SystemInfo,
  type SystemServices,
  type ToastIcon,
  type Transport,
  type Ui,
  type Unavailable,
  type UploadReply,
  type UploadRequest,
  type Uploader,
  type WebView,
  type WebViewOptions,
  type Browser,
  type Dialler,
} from '@/platform/types';

/** One entry of the ordered log: which member, which method, with which arguments. */
export interface FakeCall {
  member: keyof Platform;
  method: string;
  args: unknown[];
}

/** Answers handed out in order: `once` values first, then the `always` value, else the default. */
export class Script<T> {
  private readonly queue: T[] = [];
  private standing: { value: T } | undefined;

  constructor(private readonly fallback: () => T) {}

  /** The next call gets `value` (queued after earlier `once` values). */
  once(value: T): this {
    this.queue.push(value);
    return this;
  }

  /** Every call after the queued ones gets `value`. */
  always(value: T): this {
    this.standing = { value };
    return this;
  }

  take(): T {
    if (this.queue.length > 0) return this.queue.shift()!;
    return this.standing ? this.standing.value : this.fallback();
  }
}

/** Lets every pending promise chain and zero-delay timer run (screens react to replies on later ticks). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** An Envelope body with `status` 0 unless given. */
export function envelope<T>(result: T, status: number | string = 0, message = ''): { status: number | string; message: string; result: T } {
  return { status, message, result };
}

/** A small picked picture. */
export function fakeImage(name = 'photo.jpg', type = 'image/jpeg'): PickedImage {
  return { name, blob: new Blob(['fake picture'], { type }) };
}

// ---------------------------------------------------------------------------------------------------
// Storage

export interface FakeStorage extends KeyValueStore {
  /** Puts values in place without logging them as calls (a test's starting state). */
  seed(values: Partial<Record<StorageKey, StoredValue>>): void;
  /** What is stored now. */
  readonly values: Partial<Record<StorageKey, StoredValue>>;
}

function fakeStorage(log: (method: string, args: unknown[]) => void): FakeStorage {
  const map = new Map<StorageKey, StoredValue>();
  return {
    get(key) {
      log('get', [key]);
      return map.get(key);
    },
    async set(key, value) {
      log('set', [key, value]);
      map.set(key, value);
    },
    remove(key) {
      log('remove', [key]);
      map.delete(key);
    },
    seed(values) {
      for (const [key, value] of Object.entries(values) as [StorageKey, StoredValue | undefined][]) {
        if (value === undefined) map.delete(key);
        else map.set(key, value);
      }
    },
    get values() {
      return Object.fromEntries(map) as Partial<Record<StorageKey, StoredValue>>;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Transport

/** A request as the service would see it: the path below the base URL, decoded query and parsed body. */
export interface FakeRequest {
  url: string;
  /** Below the base URL, without the query, as sent (path fields percent-encoded). */
  path: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Decoded query parameters. */
  query: Record<string, string>;
  /** The parsed JSON body of a POST; undefined when there is none. */
  body: unknown;
  raw: HttpRequest;
}

/** A scripted answer: a reply (HTTP 200 unless given), or no reply at all. */
export type FakeReply = { statusCode?: number; body: unknown } | { noReply: true; reason?: string };
export type FakeReplyHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;
/** An exact path ("user/getUserInfo"), a contract path template ("common/sendMessage/{userMobile}") or a RegExp. */
export type PathPattern = string | RegExp;

export interface PendingReply<R> {
  readonly request: R;
  readonly settled: boolean;
  /** Lets the held request finish with this reply. */
  resolve(reply: FakeReply): void;
  noReply(reason?: string): void;
}

export interface FakeTransport extends Transport {
  /** Every request, in order. */
  readonly requests: FakeRequest[];
  /** Requests to held paths that have not been answered yet or were answered by the test. */
  readonly pending: PendingReply<FakeRequest>[];
  /** Answers every request to `path` (replaces earlier scripting of the same pattern). */
  reply(path: PathPattern, reply: FakeReply | FakeReplyHandler): this;
  /** Answers the next request to `path` only; used before any standing reply. */
  replyOnce(path: PathPattern, reply: FakeReply | FakeReplyHandler): this;
  /** Shorthand: HTTP 200 with an Envelope of status 0 and this result. */
  ok(path: PathPattern, result?: unknown): this;
  /** Requests to `path` get no reply (no connection, time-out). */
  noReply(path: PathPattern): this;
  /** Requests to `path` wait until the test settles them through `pending`. */
  hold(path: PathPattern): this;
  /** Requests matching `path`, in order. */
  to(path: PathPattern): FakeRequest[];
  /** The answer for requests nothing else matches; no reply by default. */
  otherwise(reply: FakeReply | FakeReplyHandler): this;
}

interface Route<R> {
  pattern: PathPattern;
  answer: FakeReply | ((request: R) => FakeReply | Promise<FakeReply>) | 'hold';
  once: boolean;
}

function matches(pattern: PathPattern, path: string): boolean {
  const candidates = [path, safeDecode(path)];
  if (pattern instanceof RegExp) return candidates.some((p) => pattern.test(p));
  if (pattern.includes('{')) {
    const source = pattern
      .split(/\{\w+\}/)
      .map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]+');
    const re = new RegExp(`^${source}$`);
    return candidates.some((p) => re.test(p));
  }
  return candidates.includes(pattern);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function pathBelowBase(url: string): string {
  const withoutQuery = url.split('?')[0]!;
  return withoutQuery.startsWith(config.baseUrl) ? withoutQuery.slice(config.baseUrl.length) : withoutQuery;
}

class Router<R extends { path: string }> {
  private readonly routes: Route<R>[] = [];
  fallback: FakeReply | ((request: R) => FakeReply | Promise<FakeReply>) = { noReply: true, reason: 'unscripted' };
  readonly pending: PendingReply<R>[] = [];

  add(pattern: PathPattern, answer: Route<R>['answer'], once: boolean): void {
    if (!once) {
      const same = this.routes.findIndex((r) => !r.once && String(r.pattern) === String(pattern));
      if (same >= 0) this.routes.splice(same, 1);
    }
    this.routes.push({ pattern, answer, once });
  }

  /** Once-answers win over standing ones; among each kind the latest scripting wins. */
  async answer(request: R): Promise<FakeReply> {
    const candidates = this.routes.filter((r) => matches(r.pattern, request.path));
    const route = candidates.find((r) => r.once) ?? candidates.reverse().find((r) => !r.once);
    if (route?.once) this.routes.splice(this.routes.indexOf(route), 1);
    const answer = route ? route.answer : this.fallback;
    if (answer === 'hold') return this.held(request);
    return typeof answer === 'function' ? answer(request) : answer;
  }

  private held(request: R): Promise<FakeReply> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (reply: FakeReply) => {
        if (settled) throw new Error(`the held request to ${request.path} was already answered`);
        settled = true;
        resolve(reply);
      };
      this.pending.push({
        request,
        get settled() {
          return settled;
        },
        resolve: settle,
        noReply: (reason = 'no reply') => settle({ noReply: true, reason }),
      });
    });
  }
}

function parseBody(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function fakeTransport(log: (method: string, args: unknown[]) => void): FakeTransport {
  const router = new Router<FakeRequest>();
  const requests: FakeRequest[] = [];
  const transport: FakeTransport = {
    requests,
    pending: router.pending,
    async send(raw) {
      log('send', [raw]);
      const url = new URL(raw.url, config.baseUrl);
      const request: FakeRequest = {
        url: raw.url,
        path: pathBelowBase(raw.url),
        method: raw.method,
        headers: { ...raw.headers },
        query: Object.fromEntries(url.searchParams),
        body: parseBody(raw.body),
        raw,
      };
      requests.push(request);
      const answer = await router.answer(request);
      if ('noReply' in answer) return { kind: 'no-reply', reason: answer.reason ?? 'no reply' } satisfies NoReply;
      return { kind: 'reply', statusCode: answer.statusCode ?? 200, body: answer.body } satisfies HttpReply;
    },
    reply(path, reply) {
      router.add(path, reply, false);
      return this;
    },
    replyOnce(path, reply) {
      router.add(path, reply, true);
      return this;
    },
    ok(path, result = null) {
      return this.reply(path, { statusCode: 200, body: envelope(result) });
    },
    noReply(path) {
      return this.reply(path, { noReply: true, reason: 'no reply' });
    },
    hold(path) {
      router.add(path, 'hold', false);
      return this;
    },
    to(path) {
      return requests.filter((r) => matches(path, r.path));
    },
    otherwise(reply) {
      router.fallback = reply;
      return this;
    },
  };
  return transport;
}

// ---------------------------------------------------------------------------------------------------
// Uploads

export interface FakeUpload {
  url: string;
  /** Below the base URL: "common/upload" or "common/discernImage". */
  path: string;
  file: PickedImage;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** The uploader's progress listener: a test holding the upload calls it to move the progress. */
  onProgress?: (sent: number) => void;
}

/** `body` of an upload reply is sent as its text: a string as it is, anything else as JSON. */
export interface FakeUploader extends Uploader {
  readonly requests: FakeUpload[];
  readonly pending: PendingReply<FakeUpload>[];
  reply(path: PathPattern, reply: FakeReply | ((request: FakeUpload) => FakeReply | Promise<FakeReply>)): this;
  replyOnce(path: PathPattern, reply: FakeReply | ((request: FakeUpload) => FakeReply | Promise<FakeReply>)): this;
  /** Shorthand: HTTP 200 with an Envelope of status 0 and this result. */
  ok(path: PathPattern, result: unknown): this;
  noReply(path: PathPattern): this;
  hold(path: PathPattern): this;
}

function fakeUploader(log: (method: string, args: unknown[]) => void): FakeUploader {
  const router = new Router<FakeUpload>();
  const requests: FakeUpload[] = [];
  return {
    requests,
    pending: router.pending,
    async send(raw: UploadRequest) {
      log('send', [raw]);
      const request: FakeUpload = { ...raw, fields: { ...raw.fields }, headers: { ...raw.headers }, path: pathBelowBase(raw.url) };
      requests.push(request);
      const answer = await router.answer(request);
      if ('noReply' in answer) return { kind: 'no-reply', reason: answer.reason ?? 'no reply' } satisfies NoReply;
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return { kind: 'reply', statusCode: answer.statusCode ?? 200, text } satisfies UploadReply;
    },
    reply(path, reply) {
      router.add(path, reply, false);
      return this;
    },
    replyOnce(path, reply) {
      router.add(path, reply, true);
      return this;
    },
    ok(path, result) {
      return this.reply(path, { statusCode: 200, body: envelope(result) });
    },
    noReply(path) {
      return this.reply(path, { noReply: true, reason: 'no reply' });
    },
    hold(path) {
      router.add(path, 'hold', false);
      return this;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// System

export interface FakeSystem extends SystemServices {
  /** What `info()` answers; change it before the code under test asks. */
  infoValue: SystemInfo;
  /** Tells every watcher that the app came to the foreground (true) or went to the background (false). */
  setVisible(visible: boolean): void;
  readonly watcherCount: number;
}

function fakeSystem(log: (method: string, args: unknown[]) => void): FakeSystem {
  const watchers = new Set<(visible: boolean) => void>();
  return {
    infoValue: { statusBarHeight: 20, platform: 'android', windowHeight: 667, windowWidth: 375 },
    async info() {
      log('info', []);
      return { ...this.infoValue };
    },
    watchVisibility(listener) {
      log('watchVisibility', []);
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    setVisible(visible) {
      for (const watcher of [...watchers]) watcher(visible);
    },
    get watcherCount() {
      return watchers.size;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Navigation

export type NavigationAction = 'push' | 'replace' | 'back' | 'quit';

/** One navigation step; `path` without its query, `query` as the opened screen receives it (texts). */
export interface NavigationStep {
  action: NavigationAction;
  path?: string;
  query?: Query;
  n?: number;
}

export interface FakeNavigation extends Navigation {
  readonly steps: NavigationStep[];
  /** The push steps only. */
  readonly pushes: NavigationStep[];
  readonly replaces: NavigationStep[];
  readonly backs: number[];
  readonly quits: number;
  /** The most recent step, if any. */
  last(): NavigationStep | undefined;
}

/** Splits "a/b?x=1" and merges the query given beside it; values become texts, null/undefined are left out. */
export function routeOf(path: string, query?: QueryInput): { path: string; query: Query } {
  const [route = '', search = ''] = path.split('?', 2);
  const merged: Query = Object.fromEntries(new URLSearchParams(search));
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== null && value !== undefined) merged[key] = String(value);
  }
  return { path: route.replace(/^\//, ''), query: merged };
}

function fakeNavigation(log: (method: string, args: unknown[]) => void): FakeNavigation {
  const steps: NavigationStep[] = [];
  return {
    steps,
    async push(path, query) {
      log('push', query === undefined ? [path] : [path, query]);
      steps.push({ action: 'push', ...routeOf(path, query) });
    },
    async replace(path, query) {
      log('replace', query === undefined ? [path] : [path, query]);
      steps.push({ action: 'replace', ...routeOf(path, query) });
    },
    async back(n = 1) {
      log('back', [n]);
      steps.push({ action: 'back', n });
    },
    quit() {
      log('quit', []);
      steps.push({ action: 'quit' });
    },
    get pushes() {
      return steps.filter((s) => s.action === 'push');
    },
    get replaces() {
      return steps.filter((s) => s.action === 'replace');
    },
    get backs() {
      return steps.filter((s) => s.action === 'back').map((s) => s.n ?? 1);
    },
    get quits() {
      return steps.filter((s) => s.action === 'quit').length;
    },
    last() {
      return steps.at(-1);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Toasts, dialogs, loading

export interface FakeUi extends Ui {
  readonly toasts: { message: string; icon: ToastIcon; durationMs?: number }[];
  /** Confirm dialogs asked, with the defaults filled in. */
  readonly confirms: Required<ConfirmOptions>[];
  /** Answers for confirm dialogs; true (confirmed) unless scripted. */
  readonly confirmAnswers: Script<boolean>;
  /** Whether the loading indicator shows now. */
  readonly loading: boolean;
  /** Every message the loading indicator showed. */
  readonly loadingMessages: string[];
}

function fakeUi(log: (method: string, args: unknown[]) => void): FakeUi {
  const toasts: FakeUi['toasts'] = [];
  const confirms: FakeUi['confirms'] = [];
  const loadingMessages: string[] = [];
  let loading = false;
  return {
    toasts,
    confirms,
    loadingMessages,
    confirmAnswers: new Script(() => true),
    toast(message, icon = 'none', durationMs) {
      log('toast', durationMs === undefined ? [message, icon] : [message, icon, durationMs]);
      toasts.push(durationMs === undefined ? { message, icon } : { message, icon, durationMs });
    },
    async confirm(options) {
      log('confirm', [options]);
      confirms.push({ title: '提示', cancelText: '取消', confirmText: '确定', showCancel: true, ...options });
      return this.confirmAnswers.take();
    },
    showLoading(message = '') {
      log('showLoading', [message]);
      loading = true;
      loadingMessages.push(message);
    },
    hideLoading() {
      log('hideLoading', []);
      loading = false;
    },
    get loading() {
      return loading;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Pictures, scanner, camera, speech

export interface FakeImages extends Images {
  /** Answers for `pick`; cancelled unless scripted. */
  readonly picks: Script<PickedImage[] | Cancelled | Unavailable>;
  readonly pickOptions: PickImagesOptions[];
  readonly previews: { urls: string[]; current: number }[];
}

function fakeImages(log: (method: string, args: unknown[]) => void): FakeImages {
  const pickOptions: PickImagesOptions[] = [];
  const previews: FakeImages['previews'] = [];
  return {
    picks: new Script<PickedImage[] | Cancelled | Unavailable>(() => cancelled),
    pickOptions,
    previews,
    async pick(options) {
      log('pick', [options]);
      pickOptions.push(options);
      const answer = this.picks.take();
      // A phone hands over at most the number asked for.
      return Array.isArray(answer) ? answer.slice(0, options.count) : answer;
    },
    preview(urls, current = 0) {
      log('preview', [urls, current]);
      previews.push({ urls: [...urls], current });
    },
  };
}

export interface FakeScanner extends Scanner {
  /** Answers for `scan`; cancelled unless scripted. */
  readonly scans: Script<ScannedCode | Cancelled | Unavailable>;
}

function fakeScanner(log: (method: string, args: unknown[]) => void): FakeScanner {
  return {
    scans: new Script<ScannedCode | Cancelled | Unavailable>(() => cancelled),
    async scan() {
      log('scan', []);
      return this.scans.take();
    },
  };
}

export interface FakeCamera extends Camera {
  readonly captures: Script<PickedImage | Cancelled | Unavailable>;
  readonly captureOptions: (CaptureOptions | undefined)[];
}

function fakeCamera(log: (method: string, args: unknown[]) => void): FakeCamera {
  const captureOptions: FakeCamera['captureOptions'] = [];
  return {
    captures: new Script<PickedImage | Cancelled | Unavailable>(() => cancelled),
    captureOptions,
    async capture(options) {
      log('capture', options === undefined ? [] : [options]);
      captureOptions.push(options);
      return this.captures.take();
    },
  };
}

export interface FakeSpeechSession extends SpeechSession {
  readonly options: SpeechOptions;
  readonly stopped: boolean;
  /** The recogniser hears `text`. */
  say(text: string): void;
  fail(reason: string): void;
}

export interface FakeSpeech extends Speech {
  /** Set to false to make `start` answer unavailable. */
  available: boolean;
  readonly sessions: FakeSpeechSession[];
  /** The most recent session. */
  readonly session: FakeSpeechSession | undefined;
}

function fakeSpeech(log: (method: string, args: unknown[]) => void): FakeSpeech {
  const sessions: FakeSpeechSession[] = [];
  return {
    available: true,
    sessions,
    get session() {
      return sessions.at(-1);
    },
    async start(options) {
      log('start', [options]);
      if (!this.available) return unavailable;
      let stopped = false;
      const session: FakeSpeechSession = {
        kind: 'listening',
        options,
        get stopped() {
          return stopped;
        },
        stop() {
          log('stop', []);
          stopped = true;
        },
        say(text) {
          if (!stopped) options.onText(text);
        },
        fail(reason) {
          if (!stopped) options.onError?.(reason);
        },
      };
      sessions.push(session);
      return session;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Places, maps, browser

export interface FakePlaces extends Places {
  /** A map to pick on, unless a test takes it away. */
  hasMap: boolean;
  readonly choices: Script<ChosenPlace | Cancelled | Unavailable>;
}

function fakePlaces(log: (method: string, args: unknown[]) => void): FakePlaces {
  return {
    hasMap: true,
    choices: new Script<ChosenPlace | Cancelled | Unavailable>(() => cancelled),
    async choose() {
      log('choose', []);
      return this.choices.take();
    },
  };
}

export interface FakeMaps extends Maps {
  available: boolean;
  readonly routes: RouteOptions[];
}

function fakeMaps(log: (method: string, args: unknown[]) => void): FakeMaps {
  const routes: RouteOptions[] = [];
  return {
    available: true,
    routes,
    async openRoute(options) {
      log('openRoute', [options]);
      routes.push(options);
      return this.available ? { kind: 'opened' } : unavailable;
    },
  };
}

export interface FakeWebView extends WebView {
  url: string;
  top: number;
  closed: boolean;
}

export interface FakeBrowser extends Browser {
  /** Addresses opened in the system browser. */
  readonly opened: string[];
  /** Set to false to make `embed` answer unavailable. */
  embedAvailable: boolean;
  readonly views: FakeWebView[];
}

function fakeBrowser(log: (method: string, args: unknown[]) => void): FakeBrowser {
  const opened: string[] = [];
  const views: FakeWebView[] = [];
  return {
    opened,
    views,
    embedAvailable: true,
    open(url) {
      log('open', [url]);
      opened.push(url);
    },
    async embed(options: WebViewOptions) {
      log('embed', [options]);
      if (!this.embedAvailable) return unavailable;
      const view: FakeWebView = {
        kind: 'web-view',
        url: options.url,
        top: options.top,
        closed: false,
        load(url) {
          log('load', [url]);
          view.url = url;
        },
        moveTo(top) {
          log('moveTo', [top]);
          view.top = top;
        },
        close() {
          log('close', []);
          view.closed = true;
        },
      };
      views.push(view);
      return view;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Payment, dialler, QR codes

export interface FakePayment extends Payment {
  /** Answers for `pay`; 'cancel' unless scripted. */
  readonly outcomes: Script<PaymentResult>;
  readonly payments: { provider: PaymentProvider; orderText: string }[];
}

function fakePayment(log: (method: string, args: unknown[]) => void): FakePayment {
  const payments: { provider: PaymentProvider; orderText: string }[] = [];
  return {
    outcomes: new Script<PaymentResult>(() => 'cancel'),
    payments,
    async pay(provider, orderText) {
      log('pay', [provider, orderText]);
      payments.push({ provider, orderText });
      return this.outcomes.take();
    },
  };
}

export interface FakeDialler extends Dialler {
  readonly numbers: string[];
}

function fakeDialler(log: (method: string, args: unknown[]) => void): FakeDialler {
  const numbers: string[] = [];
  return {
    numbers,
    call(phoneNumber) {
      log('call', [phoneNumber]);
      numbers.push(phoneNumber);
    },
  };
}

export interface FakeClipboard extends Clipboard {
  /** Texts copied, in order. */
  readonly copied: string[];
  /** Answers for `copy`; copied unless scripted. */
  readonly answers: Script<{ kind: 'copied' } | Unavailable>;
}

function fakeClipboard(log: (method: string, args: unknown[]) => void): FakeClipboard {
  const copied: string[] = [];
  return {
    copied,
    answers: new Script<{ kind: 'copied' } | Unavailable>(() => ({ kind: 'copied' })),
    async copy(text) {
      log('copy', [text]);
      const answer = this.answers.take();
      if (answer.kind === 'copied') copied.push(text);
      return answer;
    },
  };
}

export interface FakeFiles extends Files {
  /** The downloads asked for, in order. */
  readonly downloads: DownloadRequest[];
  /** What each download ends in; before it ends it reports the `progress` steps, as received bytes of `total`. */
  readonly answers: Script<{ kind: 'saved' } | { kind: 'failed'; statusCode?: number; body?: unknown } | Cancelled | Unavailable>;
  progress: { steps: number[]; total: number | null; chunks?: Uint8Array[] };
}

function fakeFiles(log: (method: string, args: unknown[]) => void): FakeFiles {
  const downloads: DownloadRequest[] = [];
  return {
    downloads,
    answers: new Script<{ kind: 'saved' } | { kind: 'failed'; statusCode?: number; body?: unknown } | Cancelled | Unavailable>(() => ({
      kind: 'saved',
    })),
    progress: { steps: [], total: null },
    async download(request) {
      log('download', [request.url, request.name]);
      downloads.push(request);
      for (const chunk of this.progress.chunks ?? []) request.onChunk?.(chunk);
      for (const step of this.progress.steps) {
        request.onProgress?.(step, this.progress.total);
        await flush();
      }
      return this.answers.take();
    },
  };
}

export interface FakeQrCodes extends QrCodes {
  readonly drawn: { text: string; size: number }[];
  /** Pictures saved to the album. */
  readonly saved: string[];
  readonly saves: Script<{ kind: 'saved' } | Cancelled | Unavailable>;
}

function fakeQr(log: (method: string, args: unknown[]) => void): FakeQrCodes {
  const drawn: FakeQrCodes['drawn'] = [];
  const saved: string[] = [];
  return {
    drawn,
    saved,
    saves: new Script<{ kind: 'saved' } | Cancelled | Unavailable>(() => ({ kind: 'saved' })),
    async draw(text, size) {
      log('draw', [text, size]);
      drawn.push({ text, size });
      return { kind: 'drawn', dataUrl: `data:image/png;base64,${btoa(encodeURIComponent(text))}` };
    },
    async saveToAlbum(picture, name) {
      log('saveToAlbum', name === undefined ? [picture] : [picture, name]);
      const answer = this.saves.take();
      if (answer.kind === 'saved') saved.push(picture);
      return answer;
    },
  };
}

// ---------------------------------------------------------------------------------------------------

export interface FakePlatform {
  /** Hand this to installPlatform(). */
  platform: Platform;
  /** Every call to every member, in order. */
  calls: FakeCall[];
  /** The calls to one member, in order. */
  callsTo(member: keyof Platform): FakeCall[];
  storage: FakeStorage;
  transport: FakeTransport;
  upload: FakeUploader;
  system: FakeSystem;
  navigation: FakeNavigation;
  ui: FakeUi;
  images: FakeImages;
  scanner: FakeScanner;
  camera: FakeCamera;
  speech: FakeSpeech;
  places: FakePlaces;
  maps: FakeMaps;
  browser: FakeBrowser;
  payment: FakePayment;
  dialler: FakeDialler;
  clipboard: FakeClipboard;
  qr: FakeQrCodes;
  files: FakeFiles;
}

export function createFakePlatform(): FakePlatform {
  const calls: FakeCall[] = [];
  const logger = (member: keyof Platform) => (method: string, args: unknown[]) => {
    calls.push({ member, method, args });
  };
  const members = {
    storage: fakeStorage(logger('storage')),
    transport: fakeTransport(logger('transport')),
    upload: fakeUploader(logger('upload')),
    system: fakeSystem(logger('system')),
    navigation: fakeNavigation(logger('navigation')),
    ui: fakeUi(logger('ui')),
    images: fakeImages(logger('images')),
    scanner: fakeScanner(logger('scanner')),
    camera: fakeCamera(logger('camera')),
    speech: fakeSpeech(logger('speech')),
    places: fakePlaces(logger('places')),
    maps: fakeMaps(logger('maps')),
    browser: fakeBrowser(logger('browser')),
    payment: fakePayment(logger('payment')),
    dialler: fakeDialler(logger('dialler')),
    clipboard: fakeClipboard(logger('clipboard')),
    qr: fakeQr(logger('qr')),
    files: fakeFiles(logger('files')),
  } satisfies Platform;
  return {
    ...members,
    platform: members,
    calls,
    callsTo: (member) => calls.filter((c) => c.member === member),
  };
}
