/*
 * Checks the general request function: how a reply settles the promise, which toast, navigation
 * and token changes it causes, and how headers, query and body are built. A test scripts the fake
 * transport, sends a request through the installed platform, then reads the recorded toasts,
 * navigation, storage and requests. The HTTP status decides between resolving and rejecting, while
 * the status inside the envelope decides between silence, a toast and the login screen. Further
 * tests fix the order of these reactions and how overlapping requests share them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, offlineReason } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform, type FakeReply } from '../support/fake-platform';
import { request } from '@/common/ravel-http';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  // A stored token is needed from the start so that a case can tell a removed token from a kept
  // one.
  fake.storage.seed({ token: 'tok-1' });
});

/**
 * Turns either ending into a plain value, so one toEqual can compare the outcome together with
 * what was resolved or rejected. A rejection thus doesn't abort the test before the side effects
 * are checked.
 */
async function settle<T>(promise: Promise<T>): Promise<{ outcome: 'resolved' | 'rejected'; value: unknown }> {
  try {
    return { outcome: 'resolved', value: await promise };
  } catch (error) {
    return { outcome: 'rejected', value: error };
  }
}

const htmlPage = '<html><body>502 Bad Gateway</body></html>';

describe('how a reply settles and what the user sees', () => {
  // toasts lists the expected messages in order, where an empty text is still a toast that was
  // shown. login covers two effects that go together: the token is removed and the login screen is
  // pushed. A refused reply with envelope status 0 shows that a rejection can be silent.
  const cases: {
    name: string;
    reply: FakeReply;
    outcome: 'resolved' | 'rejected';
    toasts: string[];
    login: boolean;
  }[] = [
    { name: 'HTTP 200, status 0', reply: { statusCode: 200, body: envelope({ a: 1 }) }, outcome: 'resolved', toasts: [], login: false },
    { name: 'HTTP 200, status "0" as text', reply: { statusCode: 200, body: envelope(null, '0') }, outcome: 'resolved', toasts: [], login: false },
    {
      name: 'HTTP 200, status 10008',
      reply: { statusCode: 200, body: envelope(null, 10008, '请登录') },
      outcome: 'resolved',
      toasts: [],
      login: true,
    },
    {
      name: 'HTTP 200, status "10008" as text',
      reply: { statusCode: 200, body: envelope(null, '10008', '请登录') },
      outcome: 'resolved',
      toasts: [],
      login: true,
    },
    {
      name: 'HTTP 200, other status',
      reply: { statusCode: 200, body: envelope(null, 1, '手机号已注册') },
      outcome: 'resolved',
      toasts: ['手机号已注册'],
      login: false,
    },
    {
      name: 'HTTP 200, other status without message',
      reply: { statusCode: 200, body: { status: 3 } },
      outcome: 'resolved',
      toasts: [''],
      login: false,
    },
    {
      name: 'HTTP 500, Envelope status 500',
      reply: { statusCode: 500, body: envelope(null, 500, '服务繁忙') },
      outcome: 'rejected',
      toasts: ['服务繁忙'],
      login: false,
    },
    { name: 'HTTP 500, an HTML page', reply: { statusCode: 500, body: htmlPage }, outcome: 'rejected', toasts: [''], login: false },
    { name: 'HTTP 500, Envelope status 0', reply: { statusCode: 500, body: envelope(null, 0) }, outcome: 'rejected', toasts: [], login: false },
    {
      name: 'HTTP 401, Envelope status 10008',
      reply: { statusCode: 401, body: envelope(null, 10008, '请登录') },
      outcome: 'rejected',
      toasts: [],
      login: true,
    },
  ];

  it.each(cases)('$name', async ({ reply, outcome, toasts, login }) => {
    fake.transport.reply('user/getUserInfo', reply);

    const result = await settle(request({ url: 'user/getUserInfo' }));

    // The promise carries the reply body itself in both outcomes, as with the HTML page, which is
    // rejected as its raw text.
    expect(result).toEqual({ outcome, value: 'body' in reply ? reply.body : undefined });
    expect(fake.ui.toasts).toEqual(toasts.map((message) => ({ message, icon: 'none' })));
    // The whole list of pushes is compared, so a case without login also proves that no other
    // screen was opened.
    expect(fake.navigation.pushes).toEqual(login ? [{ action: 'push', path: 'pages/person/login', query: {} }] : []);
    // Refusals other than 10008 leave the session alone: HTTP 500 with status 500 shows its toast
    // and tok-1 stays stored.
    expect(fake.storage.values.token).toBe(login ? undefined : 'tok-1');
  });

  it('no reply at all: fails without a body, says the network failed once, keeps the token', async () => {
    fake.transport.noReply('user/getUserInfo');

    expect(await settle(request({ url: 'user/getUserInfo' }))).toEqual({ outcome: 'rejected', value: undefined });
    expect(fake.ui.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
    // steps is checked here instead of pushes, so other kinds of navigation would be noticed as
    // well.
    expect(fake.navigation.steps).toEqual([]);
    expect(fake.storage.values.token).toBe('tok-1');
  });

  it('no reply while the phone has no network says so: "网络不可用"', async () => {
    // send is replaced on the platform object that was installed before the test. The reason
    // offlineReason is what selects this message over the general network one.
    fake.platform.transport.send = () => Promise.resolve({ kind: 'no-reply', reason: offlineReason });

    expect(await settle(request({ url: 'user/getUserInfo' }))).toEqual({ outcome: 'rejected', value: undefined });
    expect(fake.ui.toasts).toEqual([{ message: '网络不可用', icon: 'none' }]);
  });

  it('a transport that throws counts as no reply', async () => {
    // The thrown error does not reach the caller: the rejection value is undefined, just as for a
    // missing reply.
    fake.platform.transport.send = () => Promise.reject(new Error('offline'));

    expect(await settle(request({ url: 'user/getUserInfo' }))).toEqual({ outcome: 'rejected', value: undefined });
    expect(fake.ui.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
  });

  it('requests sent together that all fail share one toast; a later failure says so again', async () => {
    // The successful getCartNum sits between two failures to show that a good reply doesn't split
    // the group into two toasts.
    fake.transport.noReply('countNews').reply('getCartNum', { body: envelope(2) });

    // All three are started before any is awaited, which is what makes them count as sent
    // together. Each is wrapped in settle because Promise.all would otherwise reject at the first
    // failure and go on before the others had ended.
    await Promise.all([settle(request({ url: 'countNews' })), settle(request({ url: 'getCartNum' })), settle(request({ url: 'countNews' }))]);
    expect(fake.ui.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试']);

    // This one is sent after the group has settled, so it is a new failure and brings the list to
    // two toasts.
    await settle(request({ url: 'countNews' }));
    expect(fake.ui.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试']);
  });
});

describe('order of reactions', () => {
  it('the continuation of a 10008 reply finds the token removed and the login screen requested', async () => {
    fake.transport.reply('user/getUserInfo', { body: envelope(null, 10008) });
    // The state is captured inside the continuation. Reading it after the await would not show
    // whether the token was already gone when the caller's own code first ran.
    const seen = await request({ url: 'user/getUserInfo' }).then(() => ({
      token: fake.storage.values.token,
      pushes: fake.navigation.pushes.map((p) => p.path),
    }));
    expect(seen).toEqual({ token: undefined, pushes: ['pages/person/login'] });
  });

  it('the failure handling of a refused call runs after the toast', async () => {
    fake.transport.reply('user/login', { statusCode: 500, body: envelope(null, 500, '密码错误') });
    // The handler returns the number of toasts at the moment it runs, so 1 means the message was
    // already up. Had the call resolved, the value would be the envelope and the check would fail.
    const toastsSeen = await request({ url: 'user/login', method: 'POST' }).catch(() => fake.ui.toasts.length);
    expect(toastsSeen).toBe(1);
  });

  it('overlapping replies are each handled as they arrive; 10008 replies to requests sent together open one login screen', async () => {
    // Held requests stay pending until the test resolves them, which lets it choose the order of
    // the replies.
    fake.transport.hold('countNews');
    const first = request({ url: 'countNews' });
    const second = request({ url: 'countNews' });
    // Yields one microtask turn so that both requests can reach the transport before pending is
    // read.
    await Promise.resolve();
    const [a, b] = fake.transport.pending;

    // The second request is answered first, so the handling can't depend on replies coming back in
    // the order sent.
    b!.resolve({ body: envelope(null, 10008) });
    await second;
    // A token is put back between the two replies. Without it the late reply would find nothing
    // stored, and the final check could not show that it removes the token again.
    fake.storage.seed({ token: 'signed-in-again' });
    a!.resolve({ body: envelope(null, 10008) });
    await first;

    // Both replies remove the token, but the login screen is pushed once: the grouping applies to
    // navigation, not to storage.
    expect(fake.callsTo('storage').filter((c) => c.method === 'remove')).toHaveLength(2);
    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/login']);
    expect(fake.storage.values.token).toBeUndefined();
  });

  it('a request sent after the login screen opened may open it again', async () => {
    // The person went back from the login screen without signing in, then tried something else.
    fake.transport.reply('countNews', { body: envelope(null, 10008) });
    // Awaiting the first call before sending the second is the point here. The two are not sent
    // together, so each opens the login screen.
    await request({ url: 'countNews' });
    await request({ url: 'countNews' });

    expect(fake.navigation.pushes.map((p) => p.path)).toEqual(['pages/person/login', 'pages/person/login']);
  });
});

describe('request building', () => {
  // With nothing usable stored, the header is still sent and holds the text undefined, not a
  // missing header. An empty stored token counts as none.
  it.each([
    { name: 'no token stored', stored: undefined, header: 'undefined' },
    { name: 'an empty token stored', stored: '', header: 'undefined' },
    { name: 'a token stored', stored: 'abc', header: 'abc' },
  ])('token header with $name', async ({ stored, header }) => {
    // Overrides the token seeded before each test.
    fake.storage.seed({ token: stored });
    fake.transport.ok('countNews', 0);
    await request({ url: 'countNews' });
    expect(fake.transport.requests[0]!.headers.token).toBe(header);
  });

  it('headers: the default Content-Type, then the caller’s, then the stored token over anything the caller sent', async () => {
    fake.transport.ok('countNews', 0);
    await request({ url: 'countNews', header: { 'X-Trace': '7', token: 'forged' } });
    // toEqual compares the full set: the caller's X-Trace is added, while its token gives way to
    // tok-1. The order of merging matters, because a caller may replace Content-Type but not the
    // session token.
    expect(fake.transport.requests[0]!.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', 'X-Trace': '7', token: 'tok-1' });
  });

  it('a caller’s Content-Type replaces the default', async () => {
    fake.transport.ok('countNews', 0);
    await request({ url: 'countNews', header: { 'Content-Type': 'text/plain' } });
    expect(fake.transport.requests[0]!.headers['Content-Type']).toBe('text/plain');
  });

  it('GET sends every field as a query parameter: lists and records as JSON text, null and undefined left out', async () => {
    fake.transport.ok('listBpScore', null);
    // Two rules are easy to mix up here: null and undefined drop out, while false and the empty
    // string are real values and are sent. The list [1, 2] becomes the text [1,2], and the number
    // 1 becomes the text 1.
    await request({
      url: 'listBpScore',
      data: { pageNum: 1, queryName: '张 三&x=1', ids: [1, 2], filter: { k: 'v' }, none: null, missing: undefined, flag: false, empty: '' },
    });
    const sent = fake.transport.requests[0]!;
    expect(sent.method).toBe('GET');
    expect(sent.body).toBeUndefined();
    expect(sent.query).toEqual({ pageNum: '1', queryName: '张 三&x=1', ids: '[1,2]', filter: '{"k":"v"}', flag: 'false', empty: '' });
    // The caller named neither value, so these are the defaults the request adds.
    expect(sent.raw.timeoutMs).toBe(60000);
    expect(sent.raw.dataType).toBe('json');
  });

  it('GET without data has no query string; POST without data sends an empty JSON object', async () => {
    fake.transport.ok('user/getUserInfo', null).ok('user/editUser', null);
    await request({ url: 'user/getUserInfo' });
    await request({ url: 'user/editUser', method: 'POST' });
    const [get, post] = fake.transport.requests;
    // An address without parameters must not end in a bare question mark either.
    expect(get!.url).not.toContain('?');
    expect(post!.url).not.toContain('?');
    // raw.body is the text as sent, so this tells an empty JSON object from an empty body.
    expect(post!.raw.body).toBe('{}');
  });
});
