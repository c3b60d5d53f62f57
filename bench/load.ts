import autocannon from 'autocannon';
import { execFile, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';

export interface LoadFigure {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

export interface LoadOptions {
  url: string;
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
  connections?: number;
  seconds?: number;
  /** Load-generating threads; one is the default, several to load a service of many workers. */
  workers?: number;
}

/** Loads one URL from this process over loopback and reports throughput and latency. */
export async function load(options: LoadOptions): Promise<LoadFigure> {
  const result = await autocannon({
    url: options.url,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    connections: options.connections ?? 50,
    duration: options.seconds ?? 5,
    ...(options.workers && options.workers > 1 ? { workers: options.workers } : {}),
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

export function ratio(ours: LoadFigure, bare: LoadFigure): string {
  return `throughput ${(ours.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}× bare, p99 ${(ours.p99Ms / Math.max(bare.p99Ms, 1)).toFixed(2)}× bare`;
}

export function row(label: string, f: LoadFigure): string {
  return `${label.padEnd(34)} ${f.requestsPerSecond.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50Ms).padStart(4)} ms   p99 ${String(f.p99Ms).padStart(4)} ms${f.errors || f.non2xx ? `   (errors ${f.errors}, non-2xx ${f.non2xx})` : ''}`;
}

/**
 * Latency of one call at a time in this process: p50 and p99 over `BENCH_CALLS` calls (5 000) after a
 * warm-up, or over what 3 seconds allow for a slow call (at least 200).
 */
export async function inProcess(call: () => unknown): Promise<{ p50: number; p99: number }> {
  const calls = Number(process.env.BENCH_CALLS ?? 5000);
  for (let i = 0; i < Math.min(500, calls / 10); i++) await call();
  const times: number[] = [];
  const until = Date.now() + 3_000;
  while (times.length < calls && (times.length < 200 || Date.now() < until)) {
    const start = process.hrtime.bigint();
    await call();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)]!, p99: times[Math.floor(times.length * 0.99)]! };
}

/** Whether wrk (Debian's `wrk` package) is installed: a load generator in C, which needs a small part of autocannon's CPU. */
export function hasWrk(): boolean {
  return spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error === undefined;
}

/** Whether taskset (util-linux) can keep a process on given cores. */
export function hasTaskset(): boolean {
  return spawnSync('taskset', ['-c', '0', 'true'], { stdio: 'ignore' }).status === 0;
}

const wrkUnits: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };

/** A wrk duration ("16.16ms", "830.00us", "1.02s") in milliseconds. */
function wrkMs(text: string | undefined): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text ?? '');
  return match ? Math.round(Number(match[1]) * wrkUnits[match[2]!]! * 100) / 100 : NaN;
}

/** What wrk printed, as the figures `load` gives. */
export function parseWrk(out: string): LoadFigure {
  const number = (pattern: RegExp) => Number(pattern.exec(out)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
  if (!rate) throw new Error(`wrk printed no rate: ${out}`);
  return {
    requestsPerSecond: Number(rate[1]),
    p50Ms: wrkMs(/^\s+50%\s+(\S+)/m.exec(out)?.[1]),
    p99Ms: wrkMs(/^\s+99%\s+(\S+)/m.exec(out)?.[1]),
    errors: socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0,
    non2xx: number(/Non-2xx or 3xx responses: (\d+)/),
  };
}

/**
 * Loads one GET URL with wrk over loopback. Used where the generator would otherwise take a share of the
 * cores it measures: autocannon spends about four times the CPU a request that wrk does.
 */
export async function wrkLoad(options: { url: string; connections: number; seconds: number; threads: number; cpus?: string }): Promise<LoadFigure> {
  const wrk = ['wrk', '-t', String(options.threads), '-c', String(options.connections), '-d', `${options.seconds}s`, '--latency', options.url];
  const [command, ...args] = options.cpus ? ['taskset', '-c', options.cpus, ...wrk] : wrk;
  const { stdout } = await promisify(execFile)(command!, args);
  return parseWrk(stdout);
}

/**
 * Loads a freshly started service in windows until its throughput stops rising (less than 3 % over the
 * window before), at most `most` windows. With a worker on every core, each worker compiles its hot code
 * while the others hold the cores, and the first seconds measure that ramp, not the service: 14 workers
 * were measured at 28 000, 34 000 and 36 000 req/s in three windows in a row after a one-second warm-up.
 */
export async function warmUntilSteady(measure: (seconds: number) => Promise<LoadFigure>, windowSeconds = 2, most = 8): Promise<void> {
  let last = 0;
  for (let window = 0; window < most; window++) {
    const rate = (await measure(windowSeconds)).requestsPerSecond;
    if (window > 0 && rate < last * 1.03) return;
    last = rate;
  }
}

// A CPU-bound loop of the kind the service runs (JSON of Chinese text), counting its rounds for a time.
const spinLoop = `
const text = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ name: '兰东加厚保温杯' + i, id: i, site: 'https://example.com/' + i })));
const end = Date.now() + Number(process.argv[1]);
let rounds = 0;
while (Date.now() < end) { JSON.stringify(JSON.parse(text)); rounds++; }
process.stdout.write(String(rounds));`;

function spin(ms: number, cpus?: string): Promise<number> {
  const command = [process.execPath, '-e', spinLoop, String(ms)];
  const [file, ...args] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  return promisify(execFile)(file!, args).then(({ stdout }) => Number(stdout));
}

/**
 * The machine's own all-core factor: what one of `processes` copies of a CPU-bound loop, all running at
 * once, gets done against the same loop alone. On a shared or frequency-scaled machine a busy core is
 * slower when all are busy; this is the most that any service could show of × processes × one. `cpus` (a
 * taskset list) keeps every copy on those cores, as a pinned service is kept.
 */
export async function machineAllCoreFactor(processes: number, ms = 3000, cpus?: string): Promise<number> {
  const alone = await spin(ms, cpus);
  const together = await Promise.all(Array.from({ length: processes }, () => spin(ms, cpus)));
  return together.reduce((sum, rounds) => sum + rounds, 0) / processes / alone;
}

/** The processes that `pid` started (the service's primary: its workers), from /proc. */
export function childProcesses(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

const clockTicks = 100;

/** CPU seconds (user and system) that a process has used so far, from /proc; 0 where it cannot be read. */
export function cpuSeconds(pid: number): number {
  try {
    // The command name in parentheses may hold spaces: the fields are counted after it.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / clockTicks;
  } catch {
    return 0;
  }
}

/** Seconds that a process's threads have waited, ready to run, for a core (the kernel's schedstat); 0 where unknown. */
export function runQueueSeconds(pid: number): number {
  try {
    let total = 0;
    for (const task of readdirSync(`/proc/${pid}/task`))
      total += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
    return total;
  } catch {
    return 0;
  }
}

/**
 * The CPU that some processes use from `start` to `stop`, as shares of one core each (1.00 is one core
 * busy all the time), and how long they waited, ready, for a core the machine did not give them: figures
 * that show whether a service was the one that ran out, or its load generator, or the machine.
 */
export function cpuMeter(pids: readonly number[]) {
  let before: number[] = [];
  let waitedBefore: number[] = [];
  let started = 0;
  return {
    start(): void {
      before = pids.map(cpuSeconds);
      waitedBefore = pids.map(runQueueSeconds);
      started = performance.now();
    },
    stop(): { cores: number[]; waiting: number[] } {
      const seconds = (performance.now() - started) / 1000;
      return {
        cores: pids.map((pid, i) => (cpuSeconds(pid) - before[i]!) / seconds),
        waiting: pids.map((pid, i) => (runQueueSeconds(pid) - waitedBefore[i]!) / seconds),
      };
    },
  };
}
