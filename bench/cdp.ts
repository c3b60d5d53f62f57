// Chromium driven through its own debugging pipe, so that every byte the browser receives is counted by
// the browser: the page's requests and the service worker's, each answer's body and headers as they came
// over the wire (Network.loadingFinished's encodedDataLength). Every new target (the page, its service
// worker) is held at its start until its network events are on, so none of its requests goes uncounted.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { launchOptions } from '../e2e/support/browser.ts';

export interface Received {
  url: string;
  /** The resource type Chromium gives (Document, Script, Stylesheet, Image, Fetch, Other…). */
  type: string;
  /** Headers and body as received; 0 for an answer taken from the browser's own cache. */
  bytes: number;
  /** The response headers' share of `bytes`. */
  headerBytes: number;
  fromCache: boolean;
  /** The answer's Content-Encoding ("identity" for none). */
  encoding: string;
  /** Which target asked: the page or its service worker. */
  target: 'page' | 'service_worker' | 'other';
}

type Pending = Omit<Received, 'bytes'>;

type Message = { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: unknown; error?: { message: string } };

/** A phone as the journeys use: 375×667 CSS pixels at twice the density, touch. */
const PHONE = { width: 375, height: 667, deviceScaleFactor: 2, mobile: true };

export class PipeBrowser {
  readonly received: Received[] = [];
  private nextId = 1;
  private readonly calls = new Map<number, { done: (value: unknown) => void; fail: (error: Error) => void }>();
  private readonly targets = new Map<string, Received['target']>();
  private readonly pending = new Map<string, Pending>();
  private readonly finished = new Map<string, Received>();
  private lastActivity = Date.now();
  private buffer = '';
  pageSession = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const text = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 1);
        this.dispatch(JSON.parse(text) as Message);
      }
    });
  }

  /** A fresh Chromium with an empty profile, and one blank page, emulated as a phone. */
  static async launch(): Promise<PipeBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'tessil-cdp-'));
    // The journeys' Chromium and flags, started here by hand: Playwright would open its own pipe.
    const options = launchOptions(['--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--disable-extensions']);
    const args = [...options.args, ...(options.chromiumSandbox ? [] : ['--no-sandbox']), 'about:blank'];
    const child = spawn(options.executablePath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const browser = new PipeBrowser(child, profile);
    await browser.send('Target.setDiscoverTargets', { discover: true });
    await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const { targetId } = (await browser.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    const deadline = Date.now() + 10_000;
    while (!browser.pageSession) {
      if (Date.now() > deadline) throw new Error(`Chromium attached no session to page ${targetId}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    return browser;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    const output = this.child.stdio[3] as Writable;
    output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((done, fail) => this.calls.set(id, { done, fail }));
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const call = this.calls.get(message.id);
      this.calls.delete(message.id);
      if (message.error) call?.fail(new Error(message.error.message));
      else call?.done(message.result);
      return;
    }
    const params = message.params ?? {};
    if (message.method === 'Target.attachedToTarget') {
      void this.attached(params as { sessionId: string; targetInfo: { type: string } });
      return;
    }
    if (!message.method?.startsWith('Network.')) return;
    this.lastActivity = Date.now();
    this.network(message.method, params, message.sessionId ?? '');
  }

  private async attached({ sessionId, targetInfo }: { sessionId: string; targetInfo: { type: string } }): Promise<void> {
    const kind = targetInfo.type === 'page' || targetInfo.type === 'service_worker' ? targetInfo.type : 'other';
    this.targets.set(sessionId, kind);
    if (kind !== 'other') {
      // Nothing from the browser's own cache in between: the HTTP cache stays, as a person's browser keeps it.
      await this.send('Network.enable', {}, sessionId);
    }
    if (kind === 'page') {
      await this.send('Page.enable', {}, sessionId);
      await this.send('Emulation.setDeviceMetricsOverride', PHONE, sessionId);
      await this.send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId);
      this.pageSession ||= sessionId;
    }
    await this.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
  }

  private network(method: string, params: Record<string, unknown>, sessionId: string): void {
    const requestId = String(params.requestId);
    const key = `${sessionId}:${requestId}`;
    switch (method) {
      case 'Network.requestWillBeSent': {
        const request = params.request as { url: string };
        this.pending.set(key, {
          url: request.url,
          type: String(params.type ?? 'Other'),
          headerBytes: 0,
          fromCache: false,
          encoding: 'identity',
          target: this.targets.get(sessionId) ?? 'other',
        });
        break;
      }
      case 'Network.responseReceived': {
        const entry = this.pending.get(key);
        const response = params.response as {
          fromDiskCache?: boolean;
          fromPrefetchCache?: boolean;
          fromServiceWorker?: boolean;
          headers?: Record<string, string>;
        };
        if (entry) {
          entry.type = String(params.type ?? entry.type);
          const encoding = Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
          entry.encoding = encoding ?? 'identity';
          entry.fromCache = Boolean(response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker);
        }
        break;
      }
      case 'Network.responseReceivedExtraInfo': {
        // The raw headers may come after the answer has finished loading.
        const entry = this.pending.get(key) ?? this.finished.get(key);
        const text = params.headersText;
        if (entry && !entry.fromCache && typeof text === 'string') entry.headerBytes = Buffer.byteLength(text);
        break;
      }
      case 'Network.requestServedFromCache': {
        const entry = this.pending.get(key);
        if (entry) entry.fromCache = true;
        break;
      }
      case 'Network.loadingFinished': {
        const entry = this.pending.get(key);
        this.pending.delete(key);
        if (!entry) break;
        const bytes = entry.fromCache ? 0 : Number(params.encodedDataLength ?? 0);
        const done: Received = { ...entry, bytes, headerBytes: entry.fromCache ? 0 : entry.headerBytes };
        this.received.push(done);
        this.finished.set(key, done);
        break;
      }
      case 'Network.loadingFailed':
        this.pending.delete(key);
        break;
    }
  }

  /** Evaluates an expression in the page and returns its value (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, this.pageSession)) as {
      result: { value: T };
      exceptionDetails?: { text: string };
    };
    if (reply.exceptionDetails) throw new Error(`in the page: ${reply.exceptionDetails.text}`);
    return reply.result.value;
  }

  async addScriptOnNewDocument(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source }, this.pageSession);
  }

  async navigate(url: string): Promise<void> {
    await this.send('Page.navigate', { url }, this.pageSession);
  }

  /** Waits until no request is open and nothing has arrived for `quietMs`, up to `timeoutMs`. */
  async quiet(quietMs = 1500, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.pending.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the network did not settle within ${timeoutMs} ms (${[...this.pending.values()].map((p) => p.url).join(', ')})`);
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((done) => this.child.once('exit', () => done()));
    await this.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
    rmSync(this.profile, { recursive: true, force: true });
  }
}
