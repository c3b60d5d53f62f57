/*
 * Checks how calls on the operation catalogue turn into requests: method, path segments, query and
 * body. Each test starts with a new fake platform whose transport answers unmatched requests with
 * a successful envelope, so a table case can make its call and then look at what was recorded. Two
 * further tests follow the way back, one for a reply handed to the caller and one for a failure
 * passed to the logging handler.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../support/fake-platform';
import { api, logFail } from '@/common/ravel-http';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  // A status 0 envelope keeps the calls from failing or raising a toast, so the cases need no
  // reply of their own.
  fake.transport.otherwise({ body: { status: 0, message: '', result: null } });
});

/**
 * Left unencoded, the slash would split the path, while ? and # would end it.
 */
const awkwardName = '张三/#?%&+';
const transfer = { memberMobile1: '13900000000', password1: 'old-pass', memberMobile2: '13900000001', password2: 'new-pass' };

describe('operations as the service receives them', () => {
  const cases: {
    name: string;
    call: () => Promise<unknown>;
    method: 'GET' | 'POST';
    /** Decoded path segments below the base address. */
    segments: string[];
    query: Record<string, string>;
    /**
     * undefined stands for a request without a body, which differs from the empty object a POST
     * without data sends.
     */
    body: unknown;
  }[] = [
    {
      name: 'verifyCaptcha fills both path fields and sends them again as query',
      call: () => api.verifyCaptcha({ userMobile: '13800000000', captcha: '0427' }),
      method: 'GET',
      segments: ['common', 'verifyCaptcha', '13800000000', '0427'],
      query: { userMobile: '13800000000', captcha: '0427' },
      body: undefined,
    },
    {
      name: 'sendMessage sends its path field again as query',
      call: () => api.sendMessage({ userMobile: '13800000000' }),
      method: 'GET',
      segments: ['common', 'sendMessage', '13800000000'],
      query: { userMobile: '13800000000' },
      body: undefined,
    },
    {
      name: 'checkUserName keeps Chinese and reserved characters in one path segment',
      call: () => api.checkUserName({ userName: awkwardName }),
      method: 'GET',
      segments: ['user', 'checkUserName', awkwardName],
      query: { userName: awkwardName },
      body: undefined,
    },
    {
      name: 'a number fills a path field in decimal',
      // No path field of the contract is a number today; the catalogue writes one in decimal all the same.
      call: () => api.dataDictionaryList({ type: 12 as never }),
      method: 'GET',
      segments: ['dataDictionary', 'list', 'dataDictionaries', '12'],
      query: { type: '12' },
      body: undefined,
    },
    {
      name: 'listCart without ids posts an empty object',
      // Called with no argument at all, yet the body is an object and not undefined.
      call: () => api.listCart(),
      method: 'POST',
      segments: ['cart', 'listCart'],
      query: {},
      body: {},
    },
    {
      name: 'listCart with ids posts them as a JSON list',
      call: () => api.listCart({ ids: [3, 5] }),
      method: 'POST',
      segments: ['cart', 'listCart'],
      query: {},
      body: { ids: [3, 5] },
    },
    {
      name: 'modifyPassword posts the password in the body, never in the address',
      call: () => api.modifyPassword({ password: 'n3w/Pass?#', captcha: '0427' }),
      method: 'POST',
      segments: ['user', 'modifyPassword'],
      query: {},
      body: { password: 'n3w/Pass?#', captcha: '0427' },
    },
    {
      name: 'transferRecord is a POST with its fields in the body',
      call: () => api.transferRecord(transfer),
      method: 'POST',
      segments: ['transferRecord'],
      query: {},
      body: transfer,
    },
    {
      name: 'a GET without data carries no query',
      call: () => api.getUserInfo(),
      method: 'GET',
      segments: ['user', 'getUserInfo'],
      query: {},
      body: undefined,
    },
  ];

  it.each(cases)('$name', async ({ call, method, segments, query, body }) => {
    await call();
    const [sent] = fake.transport.requests;
    // Exactly one request is required, so a call that also sent something else would fail here.
    expect(fake.transport.requests).toHaveLength(1);
    expect(sent!.method).toBe(method);
    // Splitting comes before decoding. An encoded slash is still %2F at the split and stays in its
    // segment; decoding first would cut the awkward name into two.
    expect(sent!.path.split('/').map(decodeURIComponent)).toEqual(segments);
    expect(sent!.query).toEqual(query);
    expect(sent!.body).toEqual(body);
  });

  it('the password of modifyPassword appears nowhere in the address', async () => {
    await api.modifyPassword({ password: 'secret-1', captcha: '0427' });
    // url is checked here, not just path, so a password put into the query would be found too.
    expect(fake.transport.requests[0]!.url).not.toContain('secret-1');
  });

  it('hands the reply on unchanged', async () => {
    fake.transport.ok('cart/getCartNum', 4);
    // The caller gets the whole envelope, status and message included, not the bare result.
    expect(await api.getCartNum()).toEqual({ status: 0, message: '', result: 4 });
  });
});

describe('logFail', () => {
  it('turns a failure into the log line with the place, and the call into a settled one', async () => {
    const lines: unknown[][] = [];
    const original = console.log;
    // console.log is swapped by hand and put back in finally, so a failing call can't leave later
    // tests without their output.
    console.log = (...args: unknown[]) => lines.push(args);
    try {
      fake.transport.noReply('countNews');
      // logFail takes the place and returns the rejection handler. The await does not throw, which
      // shows that the handler swallows the failure.
      await api.countNews().catch(logFail('pages/index'));
    } finally {
      console.log = original;
    }
    // The middle entry is the rejection value, undefined because no reply means no body to reject
    // with.
    expect(lines).toEqual([['request fail', undefined, 'pages/index']]);
  });
});
