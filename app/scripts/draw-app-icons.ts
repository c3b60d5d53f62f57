// Draws the app's icons for browsers and home screens from public/favicon.svg (the logo's mark): a PNG
// favicon for browsers without SVG icons, the 180-pixel icon a phone puts on its home screen, and the
// installed app's icons of the web app manifest (192 and 512 pixels, and a maskable one whose mark keeps
// inside the circle a launcher may cut it to).
//   node --import tsx app/scripts/draw-app-icons.ts
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
const mark = readFileSync(`${PUBLIC}favicon.svg`, 'utf8');
// The home-screen icon is square: the phone rounds its corners itself and shows transparent ones black.
const icons = [
  { file: 'favicon-32.png', size: 32, square: false, maskable: false },
  { file: 'apple-touch-icon.png', size: 180, square: true, maskable: false },
  { file: 'icon-192.png', size: 192, square: false, maskable: false },
  { file: 'icon-512.png', size: 512, square: false, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, square: true, maskable: true },
];

const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  for (const { file, size, square, maskable } of icons) {
    await page.setViewportSize({ width: size, height: size });
    let sized = mark.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    if (square) sized = sized.replace('rx="52"', 'rx="0"');
    // The safe zone of a maskable icon is the middle 80 %: widen the view around the same tile colour.
    if (maskable)
      sized = sized
        .replace('viewBox="70 24 220 220"', 'viewBox="42.5 -3.5 275 275"')
        .replace('x="70" y="24" width="220" height="220"', 'x="42.5" y="-3.5" width="275" height="275"');
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({ path: `${PUBLIC}${file}`, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log('drew', file);
  }
} finally {
  await browser.close();
}
