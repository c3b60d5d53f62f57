// Draws the tab bar's icons: plain line icons, grey for the other tabs, the brand colour (with a light
// fill) for the current one. Chromium renders the SVG so the PNGs come out anti-aliased and transparent.
//   node --import tsx app/scripts/draw-tab-icons.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const SIZE = 81;
const GREY = '#8a8a8a';
const BRAND = '#1d5a8e';
const OUT = fileURLToPath(new URL('../public/static/tabbar/', import.meta.url));

/** Shapes on a 48×48 grid; `fill` marks the outlines that take the current icon's light fill. */
const icons: Record<string, { d: string; fill?: boolean }[]> = {
  // A shopping bag.
  sweep: [{ d: 'M11 17h26l-2 22a2 2 0 0 1-2 2H15a2 2 0 0 1-2-2z', fill: true }, { d: 'M18 21v-7a6 6 0 0 1 12 0v7' }],
  // A magnifier over a page: looking something up.
  tsl: [{ d: 'M21 9a12 12 0 1 1 0 24a12 12 0 1 1 0-24z', fill: true }, { d: 'M30 30l9 9' }, { d: 'M15 21h12M21 15v12' }],
  // A star: scores and evaluations.
  evaluate: [{ d: 'M24 7l5.1 10.6 11.6 1.5-8.5 8 2.1 11.5L24 33l-10.3 5.6 2.1-11.5-8.5-8 11.6-1.5z', fill: true }],
  // A shield with a tick: verification.
  check: [{ d: 'M24 6l14 5v11c0 9.5-6 16.5-14 20-8-3.5-14-10.5-14-20V11z', fill: true }, { d: 'M17 24l5 5 9-10' }],
  // A person.
  about: [
    { d: 'M24 10a7.5 7.5 0 1 1 0 15a7.5 7.5 0 1 1 0-15z', fill: true },
    { d: 'M9 41c1-8 7-12.5 15-12.5S38 33 39 41', fill: true },
  ],
};

function svg(shapes: { d: string; fill?: boolean }[], current: boolean): string {
  const colour = current ? BRAND : GREY;
  const paths = shapes.map(({ d, fill }) => `<path d="${d}" fill="${fill && current ? colour : 'none'}" fill-opacity="0.16"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48" fill="none" stroke="${colour}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;
}

const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  mkdirSync(OUT, { recursive: true });
  for (const [name, shapes] of Object.entries(icons)) {
    for (const current of [false, true]) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg(shapes, current)}</body></html>`);
      const file = `${OUT}${name}${current ? '_cur' : ''}.png`;
      await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
      console.log('drew', file);
    }
  }
} finally {
  await browser.close();
}
