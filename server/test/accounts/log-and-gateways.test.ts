/*
 * Checks what the service writes to its log and how texts leave it, either into the dev outbox or
 * to an HTTP provider. A helper builds a test service whose log collects in a string, and the
 * tests read that string after their requests, looking for masked numbers and for codes,
 * passwords, tokens and keys that must not be there. Groups that share an app also share its log,
 * so a search covers what earlier tests of the group wrote. The provider is a local HTTP server
 * that records its requests and answers with a status the tests set before they send.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { LocalSmsGateway } from '../../src/gateways/sms-local.ts';
import type { Config } from '../../src/config.ts';
import { Type } from '@sinclair/typebox';
import { prettyLog } from '../../src/http/log.ts';
import type { Handlers } from '../../src/http/operation.ts';
import { Refusal, RefusalStatus } from '../../src/http/refusal.ts';
import { call, testApp, testDatabaseKind, type TestApp } from '../helpers.ts';
import { freshMobile, otherCode, sendCode } from './support.ts';

/**
 * `log` is a function because the text keeps growing; a plain string would stay as it was when the
 * app was built.
 */
interface LoggedApp extends TestApp {
  log(): string;
}

/** A test service that logs everything, down to trace, into a string. */
async function loggedApp(overrides: Partial<Config> = {}): Promise<LoggedApp> {
  let text = '';
  // `done` has to be called for each chunk, or the stream would hold back everything written after
  // it.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  // The overrides follow `logLevel`, so a caller can choose another level, as the info-level test
  // does.
  const built = await testApp({ logLevel: 'trace', ...overrides }, { logStream });
  return { ...built, log: () => text };
}

/** True when the six digits stand on their own in the text, not inside a longer number or a fraction. */
function showsCode(text: string, code: string): boolean {
  // For the code 864213, `captcha=864213` matches, while `18642135` and `0.864213` do not. The
  // lookbehind bars a digit or a dot in front and the lookahead bars a digit behind, so a
  // timestamp or a duration that happens to contain the digits raises no false alarm.
  return new RegExp(`(?<![\\d.])${code}(?!\\d)`).test(text);
}

describe('the log', { timeout: 30_000 }, () => {
  let t: LoggedApp;

  beforeAll(async () => {
    t = await loggedApp();
  });

  afterAll(() => t.close());

  it('never holds a code or a password, through every account operation', async () => {
    const mobile = freshMobile();
    const codes: string[] = [];
    const passwords = ['first-pass1', 'second-pass2'];

    codes.push(await sendCode(t, mobile));
    await call(t.app, 'verifyCaptcha', { userMobile: mobile, captcha: codes[0] });
    await call(t.app, 'verifyCaptcha', { userMobile: mobile, captcha: otherCode(codes[0]!) });
    // This refused registration must leave the code usable, because the next call registers with
    // the same code and yields the token that `modifyPassword` needs.
    await call(t.app, 'register', { userMobile: mobile, password: 'short', captcha: codes[0] });
    const token = (await call(t.app, 'register', { userMobile: mobile, password: passwords[0], captcha: codes[0] })).body.result as string;
    await call(t.app, 'login', { userMobile: mobile, password: passwords[0] });
    await call(t.app, 'login', { userMobile: mobile, password: 'wrong-guess9' });

    // Clearing the send log lets the next codes through without waiting out the one-a-minute limit.
    await t.ctx.db.deleteFrom('smsSendLog').execute();
    codes.push(await sendCode(t, mobile));
    await call(t.app, 'modifyPassword', { password: passwords[1], captcha: codes[1] }, token);
    await t.ctx.db.deleteFrom('smsSendLog').execute();
    codes.push(await sendCode(t, mobile));
    await call(t.app, 'quickLogin', { userMobile: mobile, captcha: codes[2] });

    const log = t.log();
    // The log did record these requests, just without their secrets.
    expect(log).toContain('/api/common/verifyCaptcha/');
    expect(log).toContain('[redacted]');
    for (const code of codes) expect(showsCode(log, code), `code ${code} in the log`).toBe(false);
    // These are searched as plain substrings, and they include a password that was refused, a
    // wrong guess and the login token.
    for (const secret of [...passwords, 'wrong-guess9', 'short', token]) expect(log).not.toContain(secret);
  });

  it('shows mobile numbers masked, in every request path and query', async () => {
    const mobile = freshMobile();
    await sendCode(t, mobile);
    await call(t.app, 'checkMemberMobileIsRegister', { userMobile: mobile });
    const log = t.log();
    expect(log).not.toContain(mobile);
    // The first three and last four of the eleven digits stay: 13812345678 is written as
    // 138****5678.
    expect(log).toContain(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  });

  it.each([
    ['a code after too few segments', (code: string) => `/api/common/verifyCaptcha/${code}`],
    ['a code after too many segments', (code: string) => `/api/common/verifyCaptcha/13700000000/${code}/again`],
    ['a code in a path that names no operation', (code: string) => `/api/verifyCaptchaNow/${code}`],
    ['a code in a query of an unknown path', (code: string) => `/api/nothing?captcha=${code}`],
  ])('masks %s, though no route matched', async (_, url) => {
    const code = '864213';
    const reply = await t.app.inject({ method: 'GET', url: url(code) });
    expect(reply.statusCode).toBe(404);
    // The log is shared by the whole group, so a code leaked by one of these rows fails the rows
    // after it as well.
    expect(showsCode(t.log(), code)).toBe(false);
  });

  it('writes no bytes of a request whose header is too large, token included', async () => {
    // The service listens on a real port because `inject` does not pass through the HTTP parser,
    // and it is the parser that turns down an oversized header. Port 0 lets the system pick a free
    // one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const token = 'tok-secret-' + 'x'.repeat(40);
    // 20,000 letters go past Node's default header limit of 16 KB. The token stands before the
    // filler, so it is among the bytes already received when parsing fails.
    const request = `GET /api/user/getUserInfo HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nX-Fill: ${'a'.repeat(20_000)}\r\n\r\n`;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      // The answer counts as complete when the socket closes, so this test also needs the service
      // to end the connection after replying.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431/);
    // Even a request that no route saw is answered with an Envelope.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ status: 431, message: '请求头过大', result: null });
    const log = t.log();
    expect(log).toContain('HPE_HEADER_OVERFLOW');
    expect(log).not.toContain('tok-secret');
    // Node attaches the received bytes to a parser error under this name, so logging the error
    // object whole would write out the request.
    expect(log).not.toContain('rawPacket');
    // The token as bytes, as a Buffer would be written.
    expect(log).not.toContain([...Buffer.from('tok-secret')].join(','));
  });

  it("writes a request's lines with its id, and only those of the levels it keeps", async () => {
    // The buffer is kept here and not taken from `loggedApp`, because this test has to empty it
    // once the app has started.
    let text = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        text += String(chunk);
        done();
      },
    });
    const failing = Type.Object({ fail: Type.Boolean({ title: '失败' }) });
    // One stub stands in for the handlers and fails in two ways, chosen by the query. The cast is
    // needed because a map with a single handler does not have the shape of `Handlers`.
    const handlers = {
      getGoodsClass: {
        name: 'getGoodsClass',
        input: failing,
        handle({ input }: { input: { fail: boolean } }) {
          // The flag travels as text in the query and must have become a boolean by now: the
          // string `false` is truthy and would throw the plain error in both requests.
          if (input.fail) throw new Error('the goods classes are gone');
          throw new Refusal('暂无分类', RefusalStatus.refused);
        },
      },
    } as unknown as Handlers;
    // The JSON format puts one object on each line, which the splitting and parsing below depend
    // on.
    const warned = await testApp({ logLevel: 'warn', logFormat: 'json' }, { logStream, handlers });
    // The start's own warnings (the dev outbox, the local cashier) are not the requests'.
    text = '';
    try {
      const refused = await warned.app.inject({ method: 'GET', url: '/api/queryGoodsClassList?fail=false' });
      expect(refused.json()).toMatchObject({ message: '暂无分类' });
      // A refusal is an info line: not kept at warn.
      expect(text).toBe('');
      await warned.app.inject({ method: 'GET', url: '/api/queryGoodsClassList?fail=true' });
      const lines = text
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { level: number; reqId?: string; msg: string });
      // The whole array is compared, so a second line about the same failure would fail the test
      // too.
      expect(lines).toEqual([expect.objectContaining({ level: 50, msg: 'request failed', reqId: expect.stringMatching(/^req-/) })]);
    } finally {
      await warned.close();
    }
  });

  it('holds no line per request at info level', async () => {
    // The group's shared app logs at trace, so this needs an app of its own. One request names an
    // operation and the other matches nothing, as the two could be logged in different places.
    const quiet = await loggedApp({ logLevel: 'info' });
    try {
      await call(quiet.app, 'getGoodsClass', {});
      await quiet.app.inject({ method: 'GET', url: '/api/nothing' });
      expect(quiet.log()).not.toMatch(/getGoodsClass|\/api\/nothing|request completed|incoming request/);
    } finally {
      await quiet.close();
    }
  });
});

describe('the dev outbox', () => {
  let t: LoggedApp;

  beforeAll(async () => {
    t = await loggedApp();
  });

  afterAll(() => t.close());

  it('shows each text with its number, newest first', async () => {
    const [first, second] = [freshMobile(), freshMobile()];
    const firstCode = await sendCode(t, first);
    const secondCode = await sendCode(t, second);
    const page = await t.app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('短信发件箱');
    const [a, b] = [page.body.indexOf(second), page.body.indexOf(first)];
    // `indexOf` gives -1 for a number that is not on the page, and -1 would also count as standing
    // before the other one, so its presence is checked first.
    expect(a).toBeGreaterThan(-1);
    expect(b).toBeGreaterThan(a);
    expect(page.body.indexOf(secondCode)).toBeLessThan(page.body.indexOf(firstCode));
  });

  it('keeps the newest texts up to its capacity, in the database that every worker reads', async () => {
    // Texts are written through one gateway and read through another, so a list held in memory by
    // the instance could not pass. With a capacity of 3, the five sends leave texts 5, 4 and 3.
    const small = new LocalSmsGateway(t.ctx.db, 3);
    const other = new LocalSmsGateway(t.ctx.db, 3);
    for (const n of [1, 2, 3, 4, 5]) await small.send('13900000000', `text ${n}`);
    expect((await other.messages()).map((m) => m.text)).toEqual(['text 5', 'text 4', 'text 3']);
  });

  // The plan is SQLite's; PostgreSQL plans by its statistics.
  it.skipIf(testDatabaseKind !== 'sqlite')('reads the page in key order, without sorting the table', async () => {
    const compiled = new LocalSmsGateway(t.ctx.db).listQuery().compile();
    // The gateway's own query is put behind `explain query plan`. Its parameters go along because
    // the compiled SQL holds placeholders for them.
    const plan = await t.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
    // SQLite names a temporary B-tree in its plan when it has to sort rows itself; without one,
    // the order comes straight from the key or an index.
    expect(plan.rows.map((row) => row.detail).join('\n')).not.toContain('TEMP B-TREE');
  });
});

describe('the HTTP SMS provider', () => {
  const key = 'provider-key-7f3a9c';
  let provider: Server;
  let received: { request: IncomingMessage; body: string }[];
  // Read when a request has been received in full, so a test sets it before sending. Both tests
  // that send do so, which keeps them independent of their order.
  let answer = 200;
  let t: LoggedApp;

  beforeAll(async () => {
    received = [];
    provider = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += String(chunk)));
      request.on('end', () => {
        received.push({ request, body });
        // The reply repeats the request body, code included, so a service that logged the
        // provider's answer would be caught by the refused-send test.
        response.writeHead(answer, { 'content-type': 'application/json' }).end(JSON.stringify({ echo: body }));
      });
    });
    // The provider has to be listening before the app is built, because its port is chosen by the
    // system and goes into the app's `url`.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const { port } = provider.address() as AddressInfo;
    t = await loggedApp({ sms: { provider: 'http', url: `http://127.0.0.1:${port}/send`, key, signature: 'Tessil' } });
  });

  afterAll(async () => {
    // The app is closed before the provider, since a server's close callback waits until its open
    // connections have ended.
    await t.close();
    await new Promise((resolve) => provider.close(resolve));
  });

  it('receives the text as a JSON POST with the key as bearer token', async () => {
    const mobile = freshMobile();
    answer = 200;
    const { body } = await call(t.app, 'sendMessage', { userMobile: mobile });
    expect(body.status).toBe(0);
    // `received` gathers the requests of the whole group, so this test's own is the last.
    const last = received.at(-1)!;
    expect(last.request.method).toBe('POST');
    expect(last.request.url).toBe('/send');
    expect(last.request.headers.authorization).toBe(`Bearer ${key}`);
    const sent = JSON.parse(last.body) as { mobile: string; text: string };
    expect(sent.mobile).toBe(mobile);
    const code = /\d{6}/.exec(sent.text)![0];
    // Entering the code taken from the posted text shows that the provider was given the same code
    // that the service checks against.
    expect((await call(t.app, 'verifyCaptcha', { userMobile: mobile, captcha: code })).body.status).toBe(0);
  });

  it('a refused send is a refusal, and neither the key nor the code reaches the log', async () => {
    const mobile = freshMobile();
    answer = 503;
    const { http, body } = await call(t.app, 'sendMessage', { userMobile: mobile });
    // The two statuses differ here, 502 in HTTP and 500 in the envelope, so each is checked on its
    // own.
    expect(http).toBe(502);
    expect(body).toEqual({ status: 500, message: '短信发送失败，请稍后再试', result: null });
    const code = /\d{6}/.exec((JSON.parse(received.at(-1)!.body) as { text: string }).text)![0];
    const log = t.log();
    expect(log).toContain('SMS provider answered HTTP 503');
    expect(log).not.toContain(key);
    expect(showsCode(log, code)).toBe(false);
  });

  it('leaves the dev outbox out', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.statusCode).toBe(404);
  });
});

describe('the log format', () => {
  // The columns are the format setting, whether there is a terminal, and the expected result.
  // `auto` follows the terminal; `pretty` and `json` are each paired with the terminal value that
  // would give the opposite answer if it counted.
  it.each([
    ['auto', true, true],
    ['auto', false, false],
    ['pretty', false, true],
    ['json', true, false],
  ] as const)('%s with a terminal %s writes readable lines: %s', (logFormat, terminal, pretty) => {
    expect(prettyLog({ logFormat }, terminal)).toBe(pretty);
  });
});
