import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../e2e/support/ports.ts';

// One free-port probe for the bench and the journeys.
export { freePort };

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface Child {
  url: string;
  stop(): Promise<void>;
  /** The process started (for the real service: its primary, whose children serve). */
  pid?: number | undefined;
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer within 30 s`);
}

function stopper(child: ChildProcess, after?: () => void) {
  return () =>
    new Promise<void>((done) => {
      child.once('exit', () => {
        after?.();
        done();
      });
      child.kill('SIGTERM');
    });
}

/**
 * A yardstick's process: `file` (TypeScript, or JavaScript with `execArgv` []) forked with a free port first
 * among its arguments, once it answers at the path.
 */
export async function startYardstick(file: string, args: string[], path: string, execArgv = ['--import', 'tsx']): Promise<Child> {
  const port = await freePort();
  const child = fork(file, [String(port), ...args], { execArgv, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}${path}`;
  await waitFor(url, child);
  return { url, pid: child.pid, stop: stopper(child) };
}

/** The bare Fastify route, in its own process. */
export async function startBare(): Promise<Child> {
  const port = await freePort();
  const child = fork(join(root, 'bench/bare.ts'), [String(port)], { execArgv: ['--import', 'tsx'], stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/bare`;
  await waitFor(url, child);
  return { url, stop: stopper(child) };
}

export function benchDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tessil-bench-'));
}

/** The FTS5 peer of the lookup (fts-peer.ts) in its own process, over the given database and its index file. */
export async function startPeer(databaseFile: string, peerFile: string, kind: 'goods' | 'ranking' = 'goods'): Promise<Child> {
  const port = await freePort();
  const child = fork(join(root, 'bench/fts-peer.ts'), ['serve', String(port), databaseFile, peerFile, kind], {
    execArgv: ['--import', 'tsx'],
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/peer`;
  await waitFor(url, child);
  return { url, stop: stopper(child) };
}

/**
 * The real service (server/src/main.ts) in its own process, on an existing data directory, logging only
 * warnings. The data directory goes with it, unless `keep` says another start follows on it. `cpus` (a
 * taskset list, "0-13") keeps the service and every worker it forks on those cores.
 */
export async function startService(dataDir: string, env: Record<string, string> = {}, keep = false, cpus?: string): Promise<Child> {
  const port = await freePort();
  const options = {
    stdio: 'ignore' as const,
    env: {
      ...process.env,
      TESSIL_PORT: String(port),
      TESSIL_HOST: '127.0.0.1',
      TESSIL_DATA_DIR: dataDir,
      TESSIL_SEED: 'false',
      TESSIL_LOG_LEVEL: 'warn',
      TESSIL_APP_DIR: '',
      // One worker unless a figure asks for more: the per-core figures divide by it.
      TESSIL_WORKERS: '1',
      // As `npm start` runs it: password hashing needs more than libuv's default four threads.
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16',
      ...env,
    },
  };
  const main = join(root, 'server/src/main.ts');
  // taskset runs node in its own place (the same process), so stopping the child stops the service.
  const child = cpus
    ? spawn('taskset', ['-c', cpus, process.execPath, '--import', 'tsx', main], options)
    : fork(main, [], { ...options, execArgv: ['--import', 'tsx'] });
  const base = `http://127.0.0.1:${port}/`;
  await waitFor(`${base}api/health`, child);
  return { url: base, pid: child.pid, stop: stopper(child, keep ? undefined : () => rmSync(dataDir, { recursive: true, force: true })) };
}
