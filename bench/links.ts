import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { chromiumPath } from '../e2e/support/browser.ts';
import { chunkAlone, readManifest, type LoadFigure } from './bundle.ts';
import { benchDataDir, startService } from './service.ts';

// The verification links screen: how long one card's QR code takes to draw, as the app draws it (the
// qrcode package, a PNG 512 pixels square, error correction M), and what opening the screen downloads.
// Yardsticks in the same run: the bare QR matrix of the same link (what the PNG costs on top), and the
// share screen, the other screen that draws a QR code.

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function timed(runs: number, draw: (i: number) => Promise<unknown> | unknown): Promise<{ mean: number; p99: number }> {
  for (let i = 0; i < 20; i += 1) await draw(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    await draw(i);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { mean: times.reduce((s, t) => s + t, 0) / times.length, p99: percentile(times, 99) };
}

/** A card's link: the web front, the route and a percent-encoded Chinese product name of usual length. */
const link = (i: number) => `https://tessil.example.cn/#/pages/index/index?productName=${encodeURIComponent(`青禾每日坚果混合装 礼盒/${i}号`)}`;

export async function linksBench(dist: string): Promise<void> {
  console.log('\n## Verification links screen');
  const runs = Number(process.env.BENCH_QR_RUNS ?? 300);
  const png = await timed(runs, (i) => QRCode.toDataURL(link(i), { width: 512, margin: 2, errorCorrectionLevel: 'M' }));
  const matrix = await timed(runs, (i) => QRCode.create(link(i), { errorCorrectionLevel: 'M' }));
  const ms = (f: { mean: number; p99: number }) => `mean ${f.mean.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`;
  console.log(`${'QR code per card (512 px PNG)'.padEnd(34)} ${ms(png)}   (${runs} cards, Node's PNG encoder, one core)`);
  console.log(`${'  yardstick: QR matrix only'.padEnd(34)} ${ms(matrix)}`);

  const manifest = readManifest(dist);
  const drawer = Object.entries(manifest).find(([key]) => key.includes('node_modules/qrcode/'));
  if (drawer) {
    const browser = await inBrowser(dist, drawer[1].file, runs).catch((error: unknown) => {
      console.log(`  (no browser figure: ${error instanceof Error ? error.message : String(error)})`);
      return null;
    });
    if (browser) console.log(`${'QR code per card, in Chromium'.padEnd(34)} ${ms(browser)}   (the app's own drawer chunk, canvas PNG)`);
  }

  const row = (label: string, f: LoadFigure) =>
    `${label.padEnd(34)} JS ${kb(f.js).padStart(9)}   CSS ${kb(f.css).padStart(8)}   total ${kb(f.js + f.css).padStart(9)} (gzip)`;
  console.log(row('links screen chunk', chunkAlone(dist, 'src/pages/person/false-proof-interface/false-proof-interface.vue')));
  // The QR drawer is loaded on the first code drawn, by whichever screen draws it first.
  if (drawer)
    console.log(
      `${'  + QR drawer, on first draw'.padEnd(34)} JS ${kb(gzipSync(readFileSync(join(dist, drawer[1].file)), { level: 9 }).length).padStart(9)}`,
    );
  console.log(row('  yardstick: share screen chunk', chunkAlone(dist, 'src/pages/person/share/share.vue')));
}

/** The same drawing in Chromium, with the built app's drawer chunk served by the service. */
async function inBrowser(dist: string, drawerFile: string, runs: number): Promise<{ mean: number; p99: number }> {
  const svc = await startService(benchDataDir(), { TESSIL_APP_DIR: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
    await page.goto(`${svc.url}console/anti-counterfeiting`);
    // Written as text: the bench's own compiled functions carry helpers the page does not have.
    const script = `(async () => {
      const drawer = (await import(${JSON.stringify(`/${drawerFile}`)})).default;
      const links = ${JSON.stringify(Array.from({ length: 50 }, (_, i) => link(i)))};
      const draw = (text) => drawer.toDataURL(text, { width: 512, margin: 2, errorCorrectionLevel: 'M' });
      for (let i = 0; i < 20; i += 1) await draw(links[i % links.length]);
      const out = [];
      for (let i = 0; i < ${runs}; i += 1) {
        const start = performance.now();
        await draw(links[i % links.length]);
        out.push(performance.now() - start);
      }
      return out;
    })()`;
    const times = (await page.evaluate(script)) as number[];
    times.sort((a, b) => a - b);
    return { mean: times.reduce((sum, t) => sum + t, 0) / times.length, p99: percentile(times, 99) };
  } finally {
    await browser.close();
    await svc.stop();
  }
}
