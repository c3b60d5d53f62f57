/*
 * Checks how browser requests and uploads end as values: a reply with its status, or no-reply with
 * a reason, never an exception. The transport is tested against a stubbed global fetch, the
 * uploader against a hand-written XMLHttpRequest. That fake keeps its script and its latest
 * instance in static fields that outlive a test, so each upload test sets the script before it
 * sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebTransport } from '@/platform/web/transport';
import { createWebUploader } from '@/platform/web/uploader';
import { offlineReason, type HttpRequest } from '@/platform';

// Puts back fetch and XMLHttpRequest as well as the navigator.onLine getter. If the getter stayed
// mocked, later failures would be reported as offline.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The body is already serialised and the token header is the literal text 'undefined'. Both must
 * go out exactly as given.
 */
const request: HttpRequest = {
  url: 'https://svc.example/api/user/login',
  method: 'POST',
  headers: { 'Content-Type': 'application/json;charset=UTF-8', token: 'undefined' },
  body: '{"userMobile":"138"}',
  dataType: 'json',
  timeoutMs: 60000,
};

describe('web transport', () => {
  // The status is not judged here: a 502 is still a reply. Text that does not parse is handed on
  // as it came, even when JSON was asked for.
  it.each([
    {
      name: 'a JSON body is parsed',
      status: 200,
      text: '{"status":0,"message":"","result":1}',
      dataType: 'json' as const,
      body: { status: 0, message: '', result: 1 },
    },
    {
      name: 'a body that is not JSON is handed on as text',
      status: 502,
      text: '<html>Bad Gateway</html>',
      dataType: 'json' as const,
      body: '<html>Bad Gateway</html>',
    },
    { name: 'an empty body is an empty text', status: 204, text: '', dataType: 'json' as const, body: '' },
    { name: 'dataType text keeps JSON as text', status: 200, text: '{"a":1}', dataType: 'text' as const, body: '{"a":1}' },
  ])('$name', async ({ status, text, dataType, body }) => {
    // A Response with status 204 may not have a body, and even an empty string counts as one and
    // makes the constructor throw, hence null.
    const fetchMock = vi.fn(async () => new Response(text === '' ? null : text, { status }));
    vi.stubGlobal('fetch', fetchMock);

    const reply = await createWebTransport().send({ ...request, dataType });

    expect(reply).toEqual({ kind: 'reply', statusCode: status, body });
    expect(fetchMock).toHaveBeenCalledWith(request.url, expect.objectContaining({ method: 'POST', headers: request.headers, body: request.body }));
  });

  it('a network failure is no reply', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await createWebTransport().send(request)).toMatchObject({ kind: 'no-reply' });
  });

  it('a failure while the phone is offline is no reply for that reason', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The rejection is the same as in the test before. Only this getter turns its reason into
    // offlineReason.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await createWebTransport().send(request)).toEqual({ kind: 'no-reply', reason: offlineReason });
  });
});

describe('web uploader', () => {
  /** Stands in for the browser's XMLHttpRequest: records what is sent, answers as the test says. */
  class FakeXhr {
    /**
     * The uploader creates the object itself, so the test can reach it only through this static
     * field, which send fills.
     */
    static last: FakeXhr | undefined;
    static answer: (xhr: FakeXhr) => void = () => undefined;
    readonly headers: Record<string, string> = {};
    readonly listeners: Record<string, (() => void)[]> = {};
    readonly uploadListeners: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void)[] = [];
    /**
     * Upload progress is reported on a separate target from the request's own events, so its
     * listeners are kept in a list of their own.
     */
    readonly upload = { addEventListener: (_: 'progress', listener: FakeXhr['uploadListeners'][number]) => this.uploadListeners.push(listener) };
    method = '';
    url = '';
    timeout = 0;
    body: FormData | undefined;
    status = 0;
    responseText = '';
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    addEventListener(event: string, listener: () => void) {
      (this.listeners[event] ??= []).push(listener);
    }
    emit(event: string) {
      for (const listener of this.listeners[event] ?? []) listener();
    }
    send(body: FormData) {
      this.body = body;
      FakeXhr.last = this;
      // The scripted answer runs inside send, so the uploader must have attached its listeners
      // before sending. A listener added afterwards would miss the events.
      FakeXhr.answer(this);
    }
  }

  const sendOne = (onProgress?: (sent: number) => void) =>
    createWebUploader().send({
      url: 'https://svc.example/api/common/upload',
      file: { name: 'a.png', blob: new Blob(['png'], { type: 'image/png' }) },
      fields: { type: 'avatar' },
      headers: { token: 't' },
      timeoutMs: 60000,
      onProgress,
    });

  it('posts one file part named file, the form fields and the given headers, and tells how much has gone out', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.answer = (xhr) => {
      // Two progress events precede load: 50 of 100 and 100 of 100, which the uploader hands on as
      // the fractions 0.5 and 1.
      for (const loaded of [50, 100]) for (const listener of xhr.uploadListeners) listener({ lengthComputable: true, loaded, total: 100 });
      xhr.status = 200;
      xhr.responseText = '{"result":"a.png"}';
      xhr.emit('load');
    };
    const progress: number[] = [];

    const reply = await sendOne((sent) => progress.push(sent));

    expect(reply).toEqual({ kind: 'reply', statusCode: 200, text: '{"result":"a.png"}' });
    const xhr = FakeXhr.last!;
    // The headers must be exactly the given ones. A Content-Type set by hand would lack the
    // multipart boundary that the browser adds for a FormData body.
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual(['POST', 'https://svc.example/api/common/upload', 60000, { token: 't' }]);
    expect(xhr.body!.get('type')).toBe('avatar');
    expect((xhr.body!.get('file') as File).name).toBe('a.png');
    expect([...xhr.body!.keys()].sort()).toEqual(['file', 'type']);
    expect(progress).toEqual([0.5, 1]);
  });

  // Both events end the upload without a status or text, and only the reason tells them apart.
  it.each([
    ['a network failure', 'error', 'network error'],
    ['the time-out', 'timeout', 'time-out'],
  ])('%s is no reply', async (_, event, reason) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.answer = (xhr) => xhr.emit(event);
    expect(await sendOne()).toEqual({ kind: 'no-reply', reason });
  });

  it('a failure while the phone is offline is no reply for that reason', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // This is the same error event that gives 'network error' above; being offline takes
    // precedence as the reason.
    FakeXhr.answer = (xhr) => xhr.emit('error');
    expect(await sendOne()).toEqual({ kind: 'no-reply', reason: offlineReason });
  });
});
