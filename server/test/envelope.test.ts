import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { InjectOptions } from 'fastify';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { internalErrorMessage } from '../src/http/errors.ts';
import { operation, type Handlers } from '../src/http/operation.ts';
import { Refusal } from '../src/http/refusal.ts';
import { testConfig } from './helpers.ts';

// Handlers that misbehave on purpose, so every way out of a request is seen through the real error path.
const leakyDetail = 'SQLITE_CORRUPT at /srv/secret/tessil.db';
const cascade = { goodsClass1List: [{ label: '家电', value: 1 }], goodsClass2List: [[]], goodsClass3List: [[]] };
const handlers: Handlers = {
  getGoodsClass: operation('getGoodsClass', { input: Type.Object({}), handle: () => cascade }),
  listBpComment: operation('listBpComment', {
    input: Type.Object({ pageNum: Type.Integer({ title: '页码', minimum: 1 }) }),
    handle: ({ input }) => ({ data: [], total: input.pageNum }),
  }),
  listShopBanner: operation('listShopBanner', {
    input: Type.Object({}),
    handle: () => {
      throw new Error(leakyDetail);
    },
  }),
  getShopLogo: operation('getShopLogo', {
    input: Type.Object({}),
    handle: () => {
      throw new Refusal('该店铺不存在', 7);
    },
  }),
  insertFeedback: operation('insertFeedback', {
    input: Type.Object({
      problemDescription: Type.String({ title: '问题描述', minLength: 1, maxLength: 500 }),
      phone: Type.Optional(Type.String({ title: '手机号码', maxLength: 11 })),
    }),
    handle: () => null,
  }),
};

let built: BuiltApp;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessil-envelope-'));
  built = await buildApp(testConfig(dataDir), { handlers });
});

afterAll(async () => {
  await built.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const json = { 'content-type': 'application/json;charset=UTF-8' };

describe('every reply is an Envelope', () => {
  const cases: { name: string; request: InjectOptions; http: number; status: number; message: string; result?: unknown }[] = [
    { name: 'success', request: { method: 'GET', url: '/api/queryGoodsClassList' }, http: 200, status: 0, message: '', result: cascade },
    { name: 'health probe', request: { method: 'GET', url: '/api/health' }, http: 200, status: 0, message: '', result: { ok: true } },
    { name: 'query fields are coerced to the schema', request: { method: 'GET', url: '/api/list/bpComment?pageNum=3' }, http: 200, status: 0, message: '', result: { data: [], total: 3 } },
    { name: 'refusal keeps its status and message', request: { method: 'GET', url: '/api/getShopLogo' }, http: 200, status: 7, message: '该店铺不存在', result: null },
    { name: 'missing field names it by its title', request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: '{}' }, http: 400, status: 400, message: '请填写问题描述', result: null },
    { name: 'too long field names its limit', request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: JSON.stringify({ problemDescription: 'x', phone: '1'.repeat(12) }) }, http: 400, status: 400, message: '手机号码不能超过11个字符', result: null },
    { name: 'out of range query field', request: { method: 'GET', url: '/api/list/bpComment?pageNum=0' }, http: 400, status: 400, message: '页码不能小于1', result: null },
    { name: 'wrongly typed query field', request: { method: 'GET', url: '/api/list/bpComment?pageNum=abc' }, http: 400, status: 400, message: '页码格式不正确', result: null },
    { name: 'malformed JSON body', request: { method: 'POST', url: '/api/insert/feedback', headers: json, payload: '{"problemDescription":' }, http: 400, status: 400, message: '请求内容不是有效的 JSON', result: null },
    { name: 'unknown operation', request: { method: 'GET', url: '/api/noSuchOperation' }, http: 404, status: 404, message: '请求的地址不存在', result: null },
    { name: 'unknown address outside the API', request: { method: 'GET', url: '/no/such/page' }, http: 404, status: 404, message: '请求的地址不存在', result: null },
    { name: 'wrong method of a known path', request: { method: 'GET', url: '/api/insert/feedback' }, http: 404, status: 404, message: '请求的地址不存在', result: null },
    { name: 'unexpected error', request: { method: 'GET', url: '/api/listShopBanner' }, http: 500, status: 500, message: internalErrorMessage, result: null },
  ];

  it.each(cases)('$name', async ({ request, http, status, message, result }) => {
    const response = await built.app.inject(request);
    expect(response.statusCode).toBe(http);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ status, message, result });
  });

  it('a 500 carries neither the error text nor a stack', async () => {
    const response = await built.app.inject({ method: 'GET', url: '/api/listShopBanner' });
    expect(response.body).not.toContain('SQLITE');
    expect(response.body).not.toContain('/srv/secret');
    expect(response.body).not.toMatch(/\bat .+:\d+:\d+/);
  });
});
