/*
 * Sends requests into one in-process app and checks that success, refusal, validation failure,
 * unknown address and unexpected error all come back as the same three-key JSON body. The handlers
 * are small fixed ones, each built to leave a request in its own way, while the routing, parsing
 * and error handling around them belong to the app under test. A table pairs each request with the
 * HTTP status and body it must produce, and one shared test body runs the rows. The app is built
 * once before the rows and closed after them; the handlers keep no state, so the order of the rows
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import type { InjectOptions } from 'fastify';
import { internalErrorMessage } from '../src/http/errors.ts';
import { operation, type Handlers } from '../src/http/operation.ts';
import { Refusal, RefusalStatus } from '../src/http/refusal.ts';
import { testApp, type TestApp } from './helpers.ts';

// Handlers that misbehave on purpose, so every way out of a request is seen through the real error path.
const leakyDetail = 'SQLITE_CORRUPT at /srv/secret/tessil.db';
/**
 * Both the handler's return value and the expected result of the "success" row, so an edit here
 * moves both sides together. The empty inner lists must survive serialization as `[[]]`.
 */
const cascade = { goodsClass1List: [{ label: '家电', value: 1 }], goodsClass2List: [[]], goodsClass3List: [[]] };
/**
 * The titles and limits in these schemas feed the expected messages: title 页码 with minimum 1 gives
 * 页码不能小于1, and 手机号码 with maxLength 11 gives 手机号码不能超过11个字符. Changing one here means changing its
 * row below.
 */
const handlers: Handlers = {
  getGoodsClass: operation('getGoodsClass', { input: Type.Object({}), handle: () => cascade }),
  listBpComment: operation('listBpComment', {
    input: Type.Object({ pageNum: Type.Integer({ title: '页码', minimum: 1 }) }),
    // Echoes the field so that its type shows in the reply: `?pageNum=3` arrives as text, and the
    // row expects the number 3, which the text "3" would not equal.
    handle: ({ input }) => ({ data: [], total: input.pageNum }),
  }),
  listShopBanner: operation('listShopBanner', {
    input: Type.Object({}),
    handle: () => {
      // A plain Error, not a Refusal, so it ends as HTTP 500 with the general message. Its text
      // holds an error code and a path that the last test searches the reply for.
      throw new Error(leakyDetail);
    },
  }),
  getShopLogo: operation('getShopLogo', {
    input: Type.Object({}),
    handle: () => {
      // The 7 travels in the body only: the row for this handler expects HTTP 200 with status 7,
      // whereas `RefusalStatus.invalid` below sets the HTTP status to 400 as well.
      throw new Refusal('该店铺不存在', 7);
    },
  }),
  listIndexProduct: operation('listIndexProduct', {
    input: Type.Object({}),
    handle: () => {
      throw new Refusal('数据不对', RefusalStatus.invalid);
    },
  }),
  insertFeedback: operation('insertFeedback', {
    input: Type.Object({
      problemDescription: Type.String({ title: '问题描述', minLength: 1, maxLength: 500 }),
      phone: Type.Optional(Type.String({ title: '手机号码', maxLength: 11 })),
    }),
    // Null is a valid success result: the row with tabs and line breaks expects status 0 with a
    // null result, so callers must tell failure by the status and not by the result.
    handle: () => null,
  }),
};

/**
 * Assigned in `beforeAll`, after the table of cases has been built, so rows can hold plain request
 * data but nothing taken from the app.
 */
let built: TestApp;

beforeAll(async () => {
  built = await testApp({}, { handlers });
});

afterAll(() => built.close());

const json = { 'content-type': 'application/json;charset=UTF-8' };

describe('every reply is an Envelope', () => {
  // `http` and `status` are separate because they can differ, as in 200 with 7. Unreadable
  // characters are refused even in places the schema does not declare: in `problemDescription` the
  // message names the field by its title, while in `pictures`, the query's `name` or a key it
  // speaks of the request as a whole.
  const cases: { name: string; request: InjectOptions; http: number; status: number; message: string; result?: unknown }[] = [
    { name: 'success', request: { method: 'GET', url: '/api/queryGoodsClassList' }, http: 200, status: 0, message: '', result: cascade },
    { name: 'health probe', request: { method: 'GET', url: '/api/health' }, http: 200, status: 0, message: '', result: { ok: true } },
    {
      name: 'query fields are coerced to the schema',
      request: { method: 'GET', url: '/api/list/bpComment?pageNum=3' },
      http: 200,
      status: 0,
      message: '',
      result: { data: [], total: 3 },
    },
    {
      name: 'refusal keeps its status and message',
      request: { method: 'GET', url: '/api/getShopLogo' },
      http: 200,
      status: 7,
      message: '该店铺不存在',
      result: null,
    },
    {
      name: 'missing field names it by its title',
      request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: '{}' },
      http: 400,
      status: 400,
      message: '请填写问题描述',
      result: null,
    },
    {
      name: 'too long field names its limit',
      request: {
        method: 'POST',
        url: '/api/insert/feedback',
        headers: json,
        payload: JSON.stringify({ problemDescription: 'x', phone: '1'.repeat(12) }),
      },
      http: 400,
      status: 400,
      message: '手机号码不能超过11个字符',
      result: null,
    },
    {
      name: 'out of range query field',
      request: { method: 'GET', url: '/api/list/bpComment?pageNum=0' },
      http: 400,
      status: 400,
      message: '页码不能小于1',
      result: null,
    },
    {
      name: 'wrongly typed query field',
      request: { method: 'GET', url: '/api/list/bpComment?pageNum=abc' },
      http: 400,
      status: 400,
      message: '页码格式不正确',
      result: null,
    },
    {
      name: 'malformed JSON body',
      request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: '{"problemDescription":' },
      http: 400,
      status: 400,
      message: '请求内容不是有效的 JSON',
      result: null,
    },
    {
      name: 'unknown operation',
      request: { method: 'GET', url: '/api/noSuchOperation' },
      http: 404,
      status: 404,
      message: '请求的地址不存在',
      result: null,
    },
    {
      name: 'unknown address outside the API',
      request: { method: 'GET', url: '/no/such/page' },
      http: 404,
      status: 404,
      message: '请求的地址不存在',
      result: null,
    },
    {
      name: 'wrong method of a known path',
      request: { method: 'GET', url: '/api/insert/feedback' },
      http: 404,
      status: 404,
      message: '请求的地址不存在',
      result: null,
    },
    {
      name: 'malformed percent-encoding in the path',
      request: { method: 'GET', url: '/api/%E0%A4%A/x' },
      http: 400,
      status: 400,
      message: '请求数据格式不正确',
      result: null,
    },
    {
      name: 'malformed percent-encoding in a path field',
      request: { method: 'GET', url: '/api/common/checkMemberMobile/%ZZ' },
      http: 400,
      status: 400,
      message: '请求数据格式不正确',
      result: null,
    },
    {
      name: 'a handler refusing the data says HTTP 400 too',
      request: { method: 'GET', url: '/api/listIndexProduct' },
      http: 400,
      status: 400,
      message: '数据不对',
      result: null,
    },
    {
      name: 'a lone surrogate in a body field',
      request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: '{"problemDescription":"\\ud800"}' },
      http: 400,
      status: 400,
      message: '问题描述含有无法识别的字符',
      result: null,
    },
    {
      name: 'a lone low surrogate inside a list',
      request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: '{"problemDescription":"ok","pictures":["a","\\udc00b"]}' },
      http: 400,
      status: 400,
      message: '请求内容含有无法识别的字符',
      result: null,
    },
    {
      name: 'a NUL in a body field',
      request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: '{"problemDescription":"\\u0000"}' },
      http: 400,
      status: 400,
      message: '问题描述含有无法识别的字符',
      result: null,
    },
    {
      name: 'an escape code in a query field',
      request: { method: 'GET', url: '/api/list/bpComment?pageNum=1&name=%1B%5B2J' },
      http: 400,
      status: 400,
      message: '请求内容含有无法识别的字符',
      result: null,
    },
    {
      name: 'a control character in a key',
      request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: '{"problemDescription":"ok","\\u0007":1}' },
      http: 400,
      status: 400,
      message: '请求内容含有无法识别的字符',
      result: null,
    },
    {
      name: 'tabs and line breaks are text',
      request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: '{"problemDescription":"第一行\\n\\t第二行\\r\\n"}' },
      http: 200,
      status: 0,
      message: '',
      result: null,
    },
    {
      name: 'a multipart body to an operation that reads JSON',
      request: {
        method: 'POST',
        url: '/api/insert/feedback',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition: form-data; name="problemDescription"\r\n\r\nok\r\n--x--\r\n',
      },
      http: 415,
      status: 415,
      message: '不支持的请求格式',
      result: null,
    },
    {
      name: 'a payment notification for no provider',
      request: { method: 'POST', url: '/api/pay/notify/nobody', headers: { 'content-type': 'text/plain' }, payload: 'x=1' },
      http: 404,
      status: 404,
      message: '请求的地址不存在',
      result: null,
    },
    {
      name: 'unexpected error',
      request: { method: 'GET', url: '/api/listShopBanner' },
      http: 500,
      status: 500,
      message: internalErrorMessage,
      result: null,
    },
  ];

  it.each(cases)('$name', async ({ request, http, status, message, result }) => {
    const response = await built.app.inject(request);
    expect(response.statusCode).toBe(http);
    // Anchored only at the start, so a charset suffix is accepted.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole body, so an extra key, such as the `error` or `statusCode` of Fastify's
    // default error reply, fails the row too.
    expect(response.json()).toEqual({ status, message, result });
  });

  // Searches the raw text of the reply, so a leak under any key is found. The code and the path
  // are looked for separately, which catches a message that was only partly cut.
  it('a 500 carries neither the error text nor a stack', async () => {
    const response = await built.app.inject({ method: 'GET', url: '/api/listShopBanner' });
    expect(response.body).not.toContain('SQLITE');
    expect(response.body).not.toContain('/srv/secret');
    // Matches the shape of a stack frame, for example `at handle (/app/x.ts:12:5)`, by its ending
    // of line and column.
    expect(response.body).not.toMatch(/\bat .+:\d+:\d+/);
  });
});
