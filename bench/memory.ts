// Memory: the resident set of one service worker, idle and at its peak under load, beside a bare Fastify
// route compiled to JavaScript the same way as the workers are (esbuild, the packages from node_modules),
// idle and under the same load. The primary, and what the default number of workers holds together.
import { readFileSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { defaultWorkerCap } from '../server/src/config.ts';
import { load } from './load.ts';
import { startService, startYardstick } from './service.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
/** The process's own share: pages it shares with other processes (Node's own code, above all) counted by the share. */
const proportionalMb = (pid: number) => Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) / 1024;

/** The Node processes among a process's children. */
function nodeChildren(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((child) => {
      try {
        const parent = Number(readFileSync(`/proc/${child}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
        return parent === pid && readFileSync(`/proc/${child}/cmdline`, 'utf8').startsWith(process.execPath);
      } catch {
        return false;
      }
    });
}

/** Idle, then the most it holds while `urls` are loaded in turns (50 connections, `seconds` each). */
async function underLoad(pid: number, urls: { url: string; headers?: Record<string, string> }[], seconds: number) {
  await new Promise((r) => setTimeout(r, 1000));
  const idle = residentMb(pid);
  let peak = idle;
  const sample = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100);
  let requests = 0;
  try {
    for (let round = 0; round < 2; round++) {
      for (const target of urls) requests += (await load({ ...target, seconds })).requestsPerSecond;
    }
  } finally {
    clearInterval(sample);
  }
  return { idle, peak: Math.max(peak, residentMb(pid)), own: proportionalMb(pid), requestsPerSecond: requests / (2 * urls.length) };
}

/** The bare route of bare.ts as one JavaScript file, run by plain Node. */
async function startCompiledBare() {
  const file = join(root, 'bench/out/bare.mjs');
  await build({
    entryPoints: [join(root, 'bench/bare.ts')],
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    outfile: file,
    logLevel: 'silent',
  });
  return startYardstick(file, [], '/bare', []);
}

const mb = (value: number) => `${value.toFixed(0)} MB`;

/** `dataDir` with a user signed in by `token` (as the service block prepares it). */
export async function memoryBench(dataDir: string, token: string): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(
    `\n## Memory (resident set; under load: the most while autocannon loads the routes in turns, 50 connections, ${seconds} s each, twice)`,
  );
  const bare = await startCompiledBare();
  let bareFigure;
  try {
    bareFigure = await underLoad(bare.pid!, [{ url: bare.url }], seconds);
  } finally {
    await bare.stop();
  }
  const svc = await startService(dataDir);
  try {
    const primary = svc.pid!;
    const [worker] = nodeChildren(primary);
    if (worker === undefined) throw new Error('no worker process found');
    const query = new URLSearchParams({ queryType: 'goods', queryParam: '红茶' });
    const figure = await underLoad(
      worker,
      [
        { url: `${svc.url}api/user/getUserInfo`, headers: { token } },
        { url: `${svc.url}api/query?${query}` },
        { url: `${svc.url}api/list/waProduct?pageNum=1&pageSize=10&applyState=0`, headers: { token } },
      ],
      seconds,
    );
    const ratio = figure.peak / bareFigure.peak;
    console.log(
      `${'bare Fastify route (yardstick)'.padEnd(34)} idle ${mb(bareFigure.idle).padStart(7)}   under load ${mb(bareFigure.peak).padStart(7)}`,
    );
    console.log(
      `${'one service worker'.padEnd(34)} idle ${mb(figure.idle).padStart(7)}   under load ${mb(figure.peak).padStart(7)}   →  ${ratio.toFixed(2)}× the bare route under load (goal ≤ 1.30×)`,
    );
    const workers = Math.min(availableParallelism(), defaultWorkerCap);
    const [primaryMb, primaryOwn] = [residentMb(primary), proportionalMb(primary)];
    console.log(`${'the primary'.padEnd(34)} ${mb(primaryMb).padStart(12)}`);
    // Workers share Node's own code: what each further one costs is its proportional set.
    console.log(
      `the default here, ${workers} workers (one per core, at most ${defaultWorkerCap}) and the primary: ${mb(primaryMb + workers * figure.peak)} of resident sets under load, ` +
        `${mb(primaryOwn + workers * figure.own)} proportional (each worker ${mb(figure.own)} of its own after the load)`,
    );
  } finally {
    await svc.stop();
  }
}
