import autocannon from 'autocannon';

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
