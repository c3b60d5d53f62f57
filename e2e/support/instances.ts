import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresDatabase } from '../../server/test/postgres-database.ts';
import { freePort } from './ports.ts';

// Service instances as they run behind a load balancer: each its own `npm start` (server/src/main.ts, one
// worker) on a port of its own, all over one PostgreSQL database and one folder of uploads.

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The PostgreSQL server the scale-out journey runs on (CI sets it, see .ci/run), or undefined. */
export const postgresServer = /^postgres(ql)?:\/\//.test(process.env.TESSIL_TEST_DATABASE_URL ?? '')
  ? process.env.TESSIL_TEST_DATABASE_URL
  : undefined;

export interface Instance {
  url: string;
  /** What the instance printed, for a failure's message. */
  output(): string;
  stop(): Promise<void>;
}

export interface Cluster {
  instances: Instance[];
  databaseUrl: string;
  stop(): Promise<void>;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env, TESSIL_PORT: String(port), TESSIL_HOST: '127.0.0.1', TESSIL_WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}/`;
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) throw new Error(`an instance stopped at its start:\n${output}`);
    try {
      if ((await fetch(`${url}api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`an instance did not start within 60 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    output: () => output,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * `count` instances over a database made for them on `serverUrl` and one shared upload folder, with the
 * demo data set. They share what every instance behind one address must: the local cashier's key (a
 * payment page of one is confirmed through another), the bank card key, and trust in the balancer's
 * X-Forwarded-For. The first one migrates and seeds; the others start on what it left.
 */
export async function startCluster(serverUrl: string, count: number, env: Record<string, string> = {}): Promise<Cluster> {
  const database = await postgresDatabase(serverUrl, 'tessil_e2e');
  const databaseUrl = database.url;
  const dataDir = mkdtempSync(join(tmpdir(), 'tessil-e2e-cluster-'));
  const shared = {
    TESSIL_DATABASE_URL: databaseUrl,
    TESSIL_DATA_DIR: dataDir,
    TESSIL_APP_DIR: join(root, 'app/dist'),
    TESSIL_SEED: 'true',
    TESSIL_LOG_LEVEL: 'warn',
    TESSIL_TRUST_PROXY: 'true',
    TESSIL_PAY_LOCAL_SECRET: `e2e-cashier-${Date.now().toString(36)}`,
    TESSIL_BANK_CARD_KEY: 'a'.repeat(64),
    ...env,
  };
  const instances: Instance[] = [];
  const stop = async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  };
  try {
    for (let i = 0; i < count; i++) instances.push(await startInstance(shared));
  } catch (error) {
    await stop();
    throw error;
  }
  return { instances, databaseUrl, stop };
}
