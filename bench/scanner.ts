// The scanner's cost per camera frame in Chromium: the app's own decoder (BarcodeDetector where Chromium
// has one, ZXing in WebAssembly otherwise), reading frames of Chromium's fake camera that shows a generated
// EAN-13 and a QR code. The decoder module is served by Vite straight from app/src.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import { fakeCameraArgs, fakeCameraVideo, frameSize, type FakeCode } from '../e2e/support/fake-camera.ts';
import { freePort } from './service.ts';

const appDir = resolve(fileURLToPath(new URL('../app', import.meta.url)));
const framesPerCode = 60;

interface FrameFigure {
  decoder: string;
  times: number[];
  found: number;
  text: string | null;
  scanType: string | null;
}

// Runs in the page; kept as text because the bench compiles without the DOM library.
const measureInPage = `async ({ modulePath, frames, width, height }) => {
  const { loadDecoder } = await import(modulePath);
  const decoder = await loadDecoder();
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { width, height } });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  await new Promise((ready) => { const look = () => (video.readyState >= 2 && video.videoWidth > 0 ? ready() : setTimeout(look, 10)); look(); });
  await decoder.decode(video); // the first call compiles and warms up
  const times = [];
  let found = 0;
  let last = null;
  for (let i = 0; i < frames; i += 1) {
    await new Promise((next) => requestAnimationFrame(next));
    const started = performance.now();
    const code = await decoder.decode(video);
    times.push(performance.now() - started);
    if (code) { found += 1; last = code; }
  }
  stream.getTracks().forEach((track) => track.stop());
  return { decoder: decoder.name, times, found, text: last && last.result, scanType: last && last.scanType };
}`;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export async function scannerBench(): Promise<void> {
  console.log(`\n## Scanner: decode time per camera frame in Chromium (fake camera ${frameSize.width}×${frameSize.height}, ${framesPerCode} frames)`);
  const port = await freePort();
  const vite = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'silent',
    // Known up front, so that a cold dependency cache cannot answer the first import with "outdated".
    optimizeDeps: { include: ['zxing-wasm/reader'] },
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await vite.listen();
  const origin = `http://127.0.0.1:${port}/`;
  const codes: FakeCode[] = [
    { kind: 'EAN_13', text: '6901234567892' },
    { kind: 'QR_CODE', text: `${origin}#/pages/index/index?productName=${encodeURIComponent('测试奶粉')}` },
  ];
  try {
    for (const code of codes) {
      const browser = await launchBrowser(fakeCameraArgs(fakeCameraVideo(code)));
      try {
        const page = await browser.newPage();
        // A blank page of the dev server's origin (a secure context: loopback), from which the module loads.
        await page.route(`${origin}scanner-bench.html`, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>scanner bench</title>' }),
        );
        await page.goto(`${origin}scanner-bench.html`);
        const figure = (await page.evaluate(
          `(${measureInPage})(${JSON.stringify({ modulePath: '/src/platform/web/scanner-decoder.ts', frames: framesPerCode, ...frameSize })})`,
        )) as FrameFigure;
        const sorted = [...figure.times].sort((a, b) => a - b);
        const mean = sorted.reduce((sum, t) => sum + t, 0) / sorted.length;
        const read =
          figure.text === code.text && figure.scanType === code.kind ? 'read correctly' : `READ WRONG (${figure.scanType}: ${figure.text})`;
        console.log(
          `${code.kind.padEnd(8)} ${figure.decoder.padEnd(17)} p50 ${quantile(sorted, 0.5).toFixed(1).padStart(6)} ms   p95 ${quantile(sorted, 0.95).toFixed(1).padStart(6)} ms   mean ${mean.toFixed(1).padStart(6)} ms   code in ${figure.found}/${sorted.length} frames, ${read}`,
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    await vite.close();
  }
}
