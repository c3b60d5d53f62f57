import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebTransport } from '@/platform/web/transport';
import { createWebUploader } from '@/platform/web/uploader';
import { offlineReason, type HttpRequest } from '@/platform';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const request: HttpRequest = {
  url: 'https://svc.example/api/user/login',
  method: 'POST',
  headers: { 'Content-Type': 'application/json;charset=UTF-8', token: 'undefined' },
  body: '{"userMobile":"138"}',
  dataType: 'json',
  timeoutMs: 60000,
};

describe('web transport', () => {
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
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await createWebTransport().send(request)).toEqual({ kind: 'no-reply', reason: offlineReason });
  });
});

describe('web uploader', () => {
  it('posts one file part named file, the form fields and the given headers', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"result":"a.png"}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const blob = new Blob(['png'], { type: 'image/png' });

    const reply = await createWebUploader().send({
      url: 'https://svc.example/api/common/upload',
      file: { name: 'a.png', blob },
      fields: { type: 'avatar' },
      headers: { token: 't' },
      timeoutMs: 60000,
    });

    expect(reply).toEqual({ kind: 'reply', statusCode: 200, text: '{"result":"a.png"}' });
    const init = fetchMock.mock.calls[0]![1];
    const form = init.body as FormData;
    expect(init.headers).toEqual({ token: 't' });
    expect(form.get('type')).toBe('avatar');
    expect((form.get('file') as File).name).toBe('a.png');
    expect([...form.keys()].sort()).toEqual(['file', 'type']);
  });

  it('a network failure is no reply', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    const reply = await createWebUploader().send({ url: 'u', file: { name: 'a', blob: new Blob([]) }, fields: {}, headers: {}, timeoutMs: 1 });
    expect(reply.kind).toBe('no-reply');
  });
});
