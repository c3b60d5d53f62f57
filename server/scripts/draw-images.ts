/// <reference lib="dom" />
// Draws the pictures of the image store from their SVG sources (assets/images-src) into
// assets/images, with Debian's Chromium. The full-screen pictures also get a WebP copy (about a third of
// the JPEG's bytes), which browsers that read WebP fetch instead. The demo data set's pictures (made from
// the catalogue by src/seed/pictures.ts) go into assets/images/seed. Run again after changing a source or
// the catalogue: npx tsx scripts/draw-images.ts [name.png … | seed]
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { seedPictureFolder, seedPictures } from '../src/seed/pictures.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const sources = resolve(root, 'assets/images-src');
const output = resolve(root, 'assets/images');

/** Output name → source; JPEG for the full-screen photos-like pictures, PNG (transparent where drawn so) for the rest. */
const pictures: { name: string; source: string; transparent?: boolean; webp?: boolean }[] = [
  { name: 'avatar-default.png', source: 'avatar-default.svg', transparent: true },
  { name: 'logo.png', source: 'logo.svg', transparent: true },
  { name: 'intro-1.jpg', source: 'intro-1.svg', webp: true },
  { name: 'intro-2.jpg', source: 'intro-2.svg', webp: true },
  { name: 'intro-3.jpg', source: 'intro-3.svg', webp: true },
  { name: 'about-us.png', source: 'about-us.svg' },
  { name: 'share.png', source: 'share.svg' },
  { name: 'cart.png', source: 'cart.svg', transparent: true },
  { name: 'evaluate-default.png', source: 'evaluate-default.svg', transparent: true },
  ...['order-wait-payment', 'order-wait-receiving', 'order-wait-evaluate', 'order-sales', 'order-all'].map((icon) => ({
    name: `${icon}.png`,
    source: `${icon}.svg`,
    transparent: true,
  })),
];

// Output names given on the command line redraw only those pictures; "seed" stands for all of the seed's.
const only = new Set(process.argv.slice(2));
const drawSeed = only.size === 0 || only.has('seed');
const seedOutput = resolve(output, seedPictureFolder);

function sizeOf(svg: string): { width: number; height: number } {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error('SVG source needs width and height in pixels');
  return { width, height };
}

async function show(page: Page, svg: string): Promise<{ width: number; height: number }> {
  const size = sizeOf(svg);
  await page.setViewportSize(size);
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  return size;
}

const browser = await chromium.launch({
  executablePath: process.env.TESSIL_CHROMIUM ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  for (const picture of pictures.filter((p) => only.size === 0 || only.has(p.name))) {
    const svg = await readFile(resolve(sources, picture.source), 'utf8');
    const size = await show(page, svg);
    const jpeg = picture.name.endsWith('.jpg');
    const bytes = await page
      .locator('svg')
      .first()
      .screenshot({
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: 86 } : { omitBackground: picture.transparent ?? false }),
      });
    await writeFile(resolve(output, picture.name), bytes);
    process.stdout.write(`${picture.name}  ${size.width}×${size.height}  ${bytes.length} bytes\n`);
    if (picture.webp) {
      // From a lossless shot, so that the WebP doesn't carry the JPEG's own artefacts.
      const lossless = await page.locator('svg').first().screenshot({ type: 'png' });
      const webp = await sharp(lossless).webp({ quality: 80, effort: 6 }).toBuffer();
      const webpName = picture.name.replace(/\.jpg$/, '.webp');
      await writeFile(resolve(output, webpName), webp);
      process.stdout.write(`${webpName}  ${size.width}×${size.height}  ${webp.length} bytes\n`);
    }
  }
  if (drawSeed) {
    // The folder holds exactly the catalogue's pictures: one of a product that left the catalogue goes.
    await rm(seedOutput, { recursive: true, force: true });
    await mkdir(seedOutput, { recursive: true });
    for (const picture of seedPictures()) {
      const size = await show(page, picture.svg);
      // Logos and avatars keep their transparent corners.
      const shot = await page.locator('svg').first().screenshot({ type: 'png', omitBackground: true });
      // Seventy demo pictures live in the repository: product shots as WebP, flat logos and avatars as palette PNG.
      const bytes = picture.file.endsWith('.webp')
        ? await sharp(shot).webp({ quality: 78, effort: 6 }).toBuffer()
        : await sharp(shot).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer();
      await writeFile(resolve(seedOutput, picture.file), bytes);
      process.stdout.write(`${seedPictureFolder}/${picture.file}  ${size.width}×${size.height}  ${bytes.length} bytes\n`);
    }
    process.stdout.write(`${(await readdir(seedOutput)).length} seed pictures\n`);
  }
} finally {
  await browser.close();
}
