/*
 * Runs the real service as a child process and judges it from outside, by its HTTP replies and by
 * what it prints. The setup hook starts it on a free port with a new data directory and gathers
 * both output streams into one string, which the tests search and `until` polls. Calls go through
 * `operation`, which turns a contract entry into a request, and `fresh`, which sends it on a new
 * connection. The tests share one service and database, and the last one kills a worker.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationsByName, type Envelope, type OperationName } from '@tessil/contract';

// `npm start` with two worker processes over one SQLite file. The primary hands each new connection to
// the next worker in turn, so of two requests on fresh connections one is served by each worker: whatever
// one worker learnt, the other must know too.

const serverDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Handed to the seed through the environment and used again for the logins, so the two always
 * agree.
 */
const password = 'worker-test-7Qp';
const consumer = '13800000001';

let dataDir: string;
let primary: ChildProcess;
/**
 * Ends with a slash; `fresh` relies on that when it joins paths.
 */
let base: string;
/**
 * Grows for the whole run and is never cleared, so counts and positions in it refer to everything
 * said since the start.
 */
let output = '';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe has closed, because the service must be able to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Polls about every 100 ms until `check` returns something truthy, and hands that value back. Zero
 * or an empty string therefore counts as "not yet". On timeout the error carries the service's
 * output so far, often the only clue to why it did not start.
 */
async function until<T>(what: string, check: () => T | undefined | false, timeoutMs = 40_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen; service said:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One request on a connection of its own, which the primary gives to the next worker. */
function fresh(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<{ status: number; text: string }> {
  // No body means no content type either, while an empty object is still sent as `{}`.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    // `agent: false` keeps Node from reusing a pooled connection; a reused one would stay with the
    // same worker and the tests would prove nothing about the other.
    const req = request(
      `${base}${path.replace(/^\//, '')}`,
      {
        method,
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}), connection: 'close' },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a Chinese character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Error statuses resolve too; only a failed connection rejects.
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.once('error', fail);
    req.end(payload);
  });
}

/**
 * Returns the envelope from the body and drops the HTTP status, so the `status` the tests compare
 * is the envelope's own. A reply that is not JSON rejects.
 */
async function operation<T = unknown>(name: OperationName, input: Record<string, unknown>, token?: string): Promise<Envelope<T>> {
  const { method } = operationsByName[name];
  // Fills placeholders such as `{orderNumber}` from the input, escaped for a path; a missing field
  // becomes an empty string.
  const path = operationsByName[name].path.replace(/\{(\w+)\}/g, (_, field: string) => encodeURIComponent(String(input[field] ?? '')));
  // Used for GET only: `{ pageNum: 1, pageSize: 10 }` becomes `pageNum=1&pageSize=10`. A POST
  // sends the input as JSON instead.
  const query = new URLSearchParams(Object.entries(input).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const reply = method === 'GET' ? await fresh('GET', `api/${path}?${query}`, undefined, token) : await fresh('POST', `api/${path}`, input, token);
  return JSON.parse(reply.text) as Envelope<T>;
}

/** The worker processes: the primary's children that run the service (tsx starts a helper of its own, which is no Node). */
function workerPids(): number[] {
  // `--ppid` lists direct children only, and the `=` after each column name suppresses the header
  // line.
  const lines = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
    .trim()
    .split('\n');
  // Keeps lines whose program ends in `node`: ` 4312 /usr/bin/node --import tsx` gives 4312.
  return lines.filter((line) => /^\s*\d+\s+\S*node\s/.test(line)).map((line) => Number(line.trim().split(/\s+/)[0]));
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessil-workers-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}/`;
  primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TESSIL_WORKERS: '2',
      TESSIL_PORT: String(port),
      TESSIL_HOST: '127.0.0.1',
      TESSIL_DATA_DIR: dataDir,
      // This test is about worker processes over one SQLite file, whatever database the other tests run on.
      TESSIL_DATABASE_URL: `sqlite:${join(dataDir, 'tessil.db')}`,
      TESSIL_APP_DIR: '',
      TESSIL_SEED: 'true',
      TESSIL_SEED_PASSWORD: password,
      // The level a person starts with: the start's notices are said once, by the primary.
      TESSIL_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams land in one string, in order of arrival. Reading them also keeps the pipes from
  // filling up and blocking the service.
  primary.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  primary.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // This limit is shorter than the hook's 70 seconds, so a failed start ends in the error that
  // includes the output, not in a bare hook timeout.
  await until('the start', () => output.includes('(2 workers)'), 60_000);
}, 70_000);

afterAll(async () => {
  if (primary && primary.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed; the
    // directory is removed only after the process has gone.
    const exited = new Promise((done) => primary.once('exit', done));
    primary.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

// Longer than the 40 seconds `until` waits by default, so its own error comes first.
describe('two workers over one database', { timeout: 60_000 }, () => {
  it('starts two workers after seeding once, and says each thing once: the address, the accounts, what is simulated', () => {
    expect(workerPids()).toHaveLength(2);
    // `match` returns all hits only with the `g` flag, and null when there are none, which counts
    // as 0.
    const said = (pattern: RegExp) => output.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
    expect(said(/演示账号已创建/)).toBe(1);
    expect(said(/\/dev\/sms/)).toBe(1);
    expect(said(/\/dev\/pay/)).toBe(1);
    expect(said(/Server listening/)).toBe(0);
    const at = (text: string) => output.indexOf(text);
    // `indexOf` gives -1 for a missing text, which would pass the order check below, so presence
    // is checked first.
    expect(at('Tessil 已启动')).toBeGreaterThanOrEqual(0);
    expect(at('Tessil 已启动')).toBeLessThan(at('演示账号已创建'));
    expect(at('13800000009')).toBeLessThan(at('/dev/sms'));
    expect(at('/dev/sms')).toBeLessThan(at('/dev/pay'));
  });

  it('a login made through one worker is known to the other', async () => {
    const login = await operation<{ token: string }>('login', { userMobile: consumer, password });
    expect(login.status).toBe(0);
    const { token } = login.result;
    // Four connections in turn over two workers reach each of them twice, whichever one took the
    // login.
    for (let i = 0; i < 4; i++) {
      const info = await operation<{ userMobile: string }>('getUserInfo', {}, token);
      expect(info).toMatchObject({ status: 0, result: { userMobile: consumer } });
    }
  });

  it('a number that was just sent a code is refused by both workers, and both show the code', async () => {
    const mobile = '13700000077';
    expect((await operation('sendMessage', { userMobile: mobile })).status).toBe(0);
    // Two tries reach both workers: the one that sent the code and the one that must learn of it
    // from the other.
    for (let i = 0; i < 2; i++) {
      expect(await operation('sendMessage', { userMobile: mobile })).toMatchObject({ status: 429, message: '发送过于频繁，请1分钟后再试' });
    }
    for (let i = 0; i < 2; i++) expect((await fresh('GET', 'dev/sms')).text).toContain(mobile);
  });

  it('pays in the local cashier whichever worker prepared the payment, showed the page or took the confirmation', async () => {
    const login = await operation<{ token: string }>('login', { userMobile: consumer, password });
    const { token } = login.result;
    const unpaid = await operation<{ data: { orderNumber: string; orderAmount: number }[] }>(
      'listOrders',
      { pageNum: 1, pageSize: 10, orderState: 1 },
      token,
    );
    // No order is created here; the account must already have an unpaid one.
    const order = unpaid.result.data[0]!;
    const text = await operation<string>('getAliPayOrderInfo', { orderNumber: order.orderNumber, type: 2, orderAmount: order.orderAmount }, token);
    // Only the path of the returned address is kept, since `fresh` puts its own host and port in
    // front.
    const cashier = new URL(text.result).pathname;
    for (let i = 0; i < 2; i++) expect((await fresh('GET', cashier)).text).toContain('确认支付');
    // Asking before the confirmation must not mark the order paid.
    expect(await operation('updateOrderPay', { orderNumber: order.orderNumber, type: 2 }, token)).toMatchObject({ status: 1, message: '支付未完成' });
    expect((await fresh('POST', `${cashier}/confirm`, {})).text).toContain('"outcome":"success"');
    // The second call repeats the question for an order already settled and must still answer 0.
    for (let i = 0; i < 2; i++) expect((await operation('updateOrderPay', { orderNumber: order.orderNumber, type: 2 }, token)).status).toBe(0);
  });

  it('replaces a worker that dies, and the others go on serving', async () => {
    const login = await operation<{ token: string }>('login', { userMobile: consumer, password });
    const { token } = login.result;
    const [victim, survivor] = workerPids();
    // SIGKILL cannot be caught, so the worker gets no chance to finish or hand anything over.
    process.kill(victim!, 'SIGKILL');
    await until('the replacement', () => output.includes(`worker ${victim} stopped`));
    // Two processes alone are not enough: the dead one must also be off the list. A new process
    // shows up here before it listens, hence the further wait below.
    const replaced = await until('two workers again', () => {
      const pids = workerPids();
      return pids.length === 2 && !pids.includes(victim!) ? pids : undefined;
    });
    expect(replaced).toContain(survivor);
    // Once it listens, new connections reach it again, and it too knows a login made before it started.
    await until('the new worker listening', () => output.includes(`worker ${replaced.find((pid) => pid !== survivor)} started`));
    const answers = [];
    // One after another, so the connections alternate between the survivor and the replacement.
    for (let i = 0; i < 4; i++) answers.push((await operation('getUserInfo', {}, token)).status);
    expect(answers).toEqual([0, 0, 0, 0]);
  });
});
