// Photo recognition on the labelled set of its tests: precision, recall and time per photo.
import { rmSync } from 'node:fs';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { LocalRecognition, matchRules } from '../server/src/gateways/recognition.ts';
import { decodePicture, hashPicture } from '../server/src/gateways/recognition-hash.ts';
import { buildLabelledSet, figures, type LabelledPhoto } from '../server/test/recognition/labelled-set.ts';
import { benchDataDir } from './service.ts';

const percent = (value: number) => `${(value * 100).toFixed(1)}%`;

export async function recognition(): Promise<void> {
  console.log(
    `\n## Photo recognition (labelled set drawn by the recognition tests; both hashes ≤ ${matchRules.maxDistance} bits, margin ≥ ${matchRules.minMargin})`,
  );
  const dataDir = benchDataDir();
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  const built = await buildApp(config);
  try {
    const { photos } = await buildLabelledSet(built.ctx);
    const { recognition: gateway } = built.ctx.gateways;
    await gateway.recognise(photos[0]!.bytes); // warm-up: loads the decoder
    const results: { photo: LabelledPhoto; answered: string; ms: number }[] = [];
    for (const photo of photos) {
      const started = performance.now();
      const found = await gateway.recognise(photo.bytes);
      results.push({ photo, answered: found?.productName ?? '', ms: performance.now() - started });
    }
    const all = figures(results);
    console.log(`${all.photos} photos, ${all.shouldAnswer} of them show a filed product; ${all.answered} answered, ${all.correct} rightly`);
    console.log(`precision ${percent(all.precision)}   recall ${percent(all.recall)}`);
    for (const kind of [...new Set(photos.map((p) => p.kind))]) {
      const ofKind = results.filter((r) => r.photo.kind === kind);
      const right = ofKind.filter((r) => r.answered === r.photo.expected).length;
      const ms = ofKind.map((r) => r.ms).sort((a, b) => a - b);
      console.log(
        `  ${kind.padEnd(11)} ${String(ofKind.length).padStart(3)} photos, ${String(right).padStart(3)} answered as labelled   median ${ms[Math.floor(ms.length / 2)]!.toFixed(1)} ms/photo`,
      );
    }
    const times = results.map((r) => r.ms).sort((a, b) => a - b);
    const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
    console.log(`time per photo: p50 ${p(0.5)} ms, p90 ${p(0.9)} ms, max ${p(1)} ms`);
    if (gateway instanceof LocalRecognition) {
      // How much room the threshold has on this set: the farthest near copy against the nearest stranger.
      const nearest = async (photo: LabelledPhoto) =>
        (await gateway.rankProducts(await hashPicture(await decodePicture(photo.bytes))))[0]?.distance ?? 64;
      const copies = await Promise.all(photos.filter((p) => p.kind === 'near copy').map(nearest));
      const strangers = await Promise.all(photos.filter((p) => p.kind === 'unrelated').map(nearest));
      console.log(`picture distance: near copies at most ${Math.max(...copies)} bits, unrelated photos at least ${Math.min(...strangers)} bits`);
    }
    for (const wrong of all.wrong) console.log(`  wrong: ${wrong.label}: expected "${wrong.expected}", answered "${wrong.answered}"`);
  } finally {
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
