// The app's first launch beside a bare Vue + Vant screen, counted as Chromium receives it: what the first
// screen loads (bodies and headers of its scripts and styles, from the browser's own network events), what
// the service worker downloads and holds for its precache right after, and Lighthouse's mobile performance
// of the main screen (a first start) and the shop tab (a later start). Both sides are built with the same
// Vite and served by the same service. Each figure is the median of three rounds taken in turns.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { filesOfPage, withStaticImports, type ViteManifest } from '../app/build/precache.ts';
import { buildBareApp } from './bare-app.ts';
import { PipeBrowser, type Received } from './cdp.ts';
import { lighthousePerformance, type PerformanceFigure } from './lighthouse.ts';
import { benchDataDir, startService } from './service.ts';

export interface LoadFigure {
  js: number;
  css: number;
  files: string[];
}

export function readManifest(distDir: string): ViteManifest {
  const path = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error(`${path} is missing: build the app first`);
  return JSON.parse(readFileSync(path, 'utf8')) as ViteManifest;
}

/** The gzipped size of one lazily loaded chunk on its own (what opening it adds to an already running app). */
export function chunkAlone(distDir: string, src: string): LoadFigure {
  const manifest = readManifest(distDir);
  // What a start has already loaded: what index.html loads, with its imports.
  const already = withStaticImports(manifest, filesOfPage(readFileSync(join(distDir, 'index.html'), 'utf8')));
  const chunk = Object.entries(manifest).find(([key]) => key.endsWith(src))?.[1];
  if (!chunk) throw new Error(`no chunk for ${src} in the build`);
  const figure: LoadFigure = { js: 0, css: 0, files: [] };
  for (const file of withStaticImports(manifest, [chunk.file])) {
    if (already.has(file)) continue;
    const size = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) figure.css += size;
    else if (file.endsWith('.js')) figure.js += size;
    figure.files.push(file);
  }
  return figure;
}

// ---------------------------------------------------------------------------------------------------
// The first launch, through Chromium

export interface Bytes {
  files: number;
  /** Headers and bodies, as received. */
  bytes: number;
  headerBytes: number;
}

export interface LaunchFigure {
  /** The scripts and styles the page received until its network was quiet. */
  firstScreen: Bytes & { encodings: Record<string, number> };
  /** What the service worker's install fetched over the network (its files from the browser's cache count 0). */
  precacheDownloaded: Bytes & { fromCache: number };
  /** Every file the precache holds, at what it cost whoever fetched it first. */
  precacheHeld: Bytes;
}

const sum = (records: Received[]): Bytes => ({
  files: records.length,
  bytes: records.reduce((total, r) => total + r.bytes, 0),
  headerBytes: records.reduce((total, r) => total + r.headerBytes, 0),
});

const isCode = (r: Received) => /\.(js|css)$/.test(new URL(r.url).pathname);

/** Opens the address in a fresh phone browser and counts what arrives, then what its service worker fetches. */
export async function firstLaunch(url: string, options: { worker: boolean }): Promise<LaunchFigure> {
  const browser = await PipeBrowser.launch();
  try {
    await browser.navigate(url);
    await browser.quiet(1500);
    const page = browser.received.filter((r) => r.target === 'page' && isCode(r));
    // The worker registers a while after the page's load; its install fetches the precache.
    if (options.worker) {
      await browser.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
      await browser.quiet(1000);
    }
    const precache = browser.received.filter((r) => r.target === 'service_worker' && r.type === 'Fetch');
    const firstCost = (r: Received) => r.bytes || browser.received.find((other) => other.url === r.url && other.bytes > 0)?.bytes || 0;
    const held = precache.map((r) => ({ ...r, bytes: firstCost(r) }));
    const encodings: Record<string, number> = {};
    for (const r of page) encodings[r.encoding] = (encodings[r.encoding] ?? 0) + 1;
    return {
      firstScreen: { ...sum(page), encodings },
      precacheDownloaded: { ...sum(precache.filter((r) => !r.fromCache)), fromCache: precache.filter((r) => r.fromCache).length },
      precacheHeld: sum(held),
    };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// The block

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const goal = (met: boolean, text: string) => `  ${text} goal: ${met ? 'met' : 'MISSED'}`;
/** The round whose figure is the median, for a figure that has parts (files, headers). */
function medianBy<T>(rounds: T[], value: (round: T) => number): T {
  const target = median(rounds.map(value));
  return rounds.find((round) => value(round) === target)!;
}

const RETURNING = { launchFlag: 'true' };

export async function bundleBench(dist: string): Promise<void> {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  console.log(`\n## First launch (counted as Chromium receives it; ${rounds} rounds in turns, each figure the median; 1 KB = 1000 bytes)`);
  const bare = await startService(benchDataDir(), { TESSIL_APP_DIR: await buildBareApp() });
  // The demo data set gives the shop tab a shop to show.
  const app = await startService(benchDataDir(), { TESSIL_APP_DIR: dist, TESSIL_SEED: 'true' });
  const launches: { app: LaunchFigure; bare: LaunchFigure }[] = [];
  const lighthouse: { bare: PerformanceFigure; main: PerformanceFigure; shop: PerformanceFigure }[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      const bareLaunch = await firstLaunch(bare.url, { worker: false });
      const appLaunch = await firstLaunch(app.url, { worker: true });
      launches.push({ app: appLaunch, bare: bareLaunch });
      lighthouse.push({
        bare: await lighthousePerformance(bare.url),
        main: await lighthousePerformance(app.url),
        shop: await lighthousePerformance(app.url, RETURNING),
      });
    }
  } finally {
    await app.stop();
    await bare.stop();
  }

  const screenRow = (label: string, figure: Bytes) =>
    `${label.padEnd(44)} ${kb(figure.bytes).padStart(8)} in ${String(figure.files).padStart(2)} files (headers ${kb(figure.headerBytes)})`;
  const appScreen = medianBy(launches, (l) => l.app.firstScreen.bytes).app.firstScreen;
  const bareScreen = medianBy(launches, (l) => l.bare.firstScreen.bytes).bare.firstScreen;
  const screenRatio = median(launches.map((l) => l.app.firstScreen.bytes / l.bare.firstScreen.bytes));
  const encodings = Object.entries(appScreen.encodings)
    .map(([encoding, count]) => `${count} ${encoding}`)
    .join(', ');
  console.log(screenRow('first screen, JS and CSS', appScreen), `   answers ${encodings}`);
  console.log(screenRow('bare Vue + Vant screen (yardstick)', bareScreen), '   a search bar and a tab bar, same Vite, same service');
  console.log(`${''.padEnd(44)} ${screenRatio.toFixed(2)}× the bare screen, headers included`, goal(screenRatio <= 1.1, '≤ 1.1×'));

  const downloaded = medianBy(launches, (l) => l.app.precacheDownloaded.bytes).app.precacheDownloaded;
  const held = medianBy(launches, (l) => l.app.precacheHeld.bytes).app.precacheHeld;
  const downloadedRatio = median(launches.map((l) => l.app.precacheDownloaded.bytes / l.app.firstScreen.bytes));
  const heldRatio = median(launches.map((l) => l.app.precacheHeld.bytes / l.app.firstScreen.bytes));
  console.log(
    screenRow('precache, downloaded by the worker', downloaded),
    `   ${downloaded.fromCache} more from the browser's cache; ${downloadedRatio.toFixed(2)}× the first screen`,
  );
  console.log(
    screenRow('precache, held (shell + first screen)', held),
    `   ${heldRatio.toFixed(2)}× the first screen`,
    goal(heldRatio <= 1.2, '≤ 1.2×'),
  );

  const lighthouseRow = (label: string, pick: (r: (typeof lighthouse)[number]) => PerformanceFigure) => {
    const figures = lighthouse.map(pick);
    return `${label.padEnd(44)} performance ${String(median(figures.map((f) => f.score))).padStart(3)}   LCP ${(median(figures.map((f) => f.lcpMs)) / 1000).toFixed(2)} s   CLS ${median(figures.map((f) => f.cls)).toFixed(3)}`;
  };
  console.log(
    lighthouseRow('Lighthouse mobile: bare screen', (r) => r.bare),
    '   (simulated throttling, Lighthouse 12)',
  );
  for (const [label, pick] of [
    ['main screen, a first start', (r: (typeof lighthouse)[number]) => r.main],
    ['shop tab, a later start', (r: (typeof lighthouse)[number]) => r.shop],
  ] as const) {
    const lcpRatio = median(lighthouse.map((r) => pick(r).lcpMs / r.bare.lcpMs));
    const cls = median(lighthouse.map((r) => pick(r).cls));
    const element = pick(medianBy(lighthouse, (r) => pick(r).lcpMs)).lcpElement;
    console.log(
      lighthouseRow(`Lighthouse mobile: ${label}`, pick),
      `   LCP ${lcpRatio.toFixed(2)}× the bare screen's`,
      goal(lcpRatio <= 1.2, '≤ 1.2×'),
      goal(cls <= 0.1, 'CLS ≤ 0.1'),
      `   (LCP: ${element.slice(0, 60)})`,
    );
  }

  console.log('What opening one more screen adds to the running app (its own files, gzip -9):');
  for (const [label, src] of [
    ['lookup tab (Tessil)', 'src/pages/tsl/home/tsl.vue'],
    ['verification tab (验伪)', 'src/pages/check/home/check.vue'],
    ['evaluate tab (Brisa)', 'src/pages/evaluate/home/evaluate.vue'],
    ['person tab (我的)', 'src/pages/person/home/person.vue'],
    ['quality chart', 'src/pages/evaluate/bp-comment/quality-chart/quality-chart.vue'],
  ] as const) {
    const chunk = chunkAlone(dist, src);
    console.log(`  ${label.padEnd(34)} JS ${kb(chunk.js).padStart(8)}   CSS ${kb(chunk.css).padStart(7)}   in ${chunk.files.length} files`);
  }
}
