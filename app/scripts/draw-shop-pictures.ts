// Draws the shop screens' own pictures (storefront header, headings and icons, detail figures, payment
// providers) from small SVGs; Chromium renders them so the PNGs come out anti-aliased and transparent.
//   node --import tsx app/scripts/draw-shop-pictures.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Ends in a slash, so a picture's name can be appended to it directly.
 */
const OUT = fileURLToPath(new URL('../public/static/', import.meta.url));
const BRAND = '#1d5a8e';
const RED = '#d9001b';
/**
 * A whole attribute, spliced into each text element. The names stand unquoted inside the single
 * quotes, and a machine with neither CJK font falls back to its own sans-serif.
 */
const FONT = "font-family='Noto Sans CJK SC, Noto Serif CJK SC, sans-serif'";

/**
 * The text is centred at x=150 between two lines that stop at 80 and start again at 220. Four
 * characters at 28 px take about 112 px, from 94 to 206; a sixth would run into the lines.
 */
const heading = (text: string, colour: string) =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='300' height='56' viewBox='0 0 300 56'>
    <path d='M20 28h60M220 28h60' stroke='${colour}' stroke-width='3' stroke-linecap='round' opacity='.5'/>
    <text x='150' y='38' text-anchor='middle' font-size='28' font-weight='700' fill='${colour}' ${FONT}>${text}</text></svg>`;

/**
 * `size` changes only the pixels drawn: the paths stay on the 48×48 grid whatever it is. A shape
 * inherits the outline colour and the empty fill unless it sets its own.
 */
const icon = (paths: string, colour: string, size = 48) =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='${size}' height='${size}' viewBox='0 0 48 48' fill='none' stroke='${colour}' stroke-width='3' stroke-linecap='round' stroke-linejoin='round'>${paths}</svg>`;

/**
 * Room for one character: at 30 px a second would fill the 60-pixel tile from edge to edge.
 */
const badge = (text: string, colour: string) =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='64' height='64' viewBox='0 0 64 64'><rect x='2' y='2' width='60' height='60' rx='14' fill='${colour}'/>
    <text x='32' y='43' text-anchor='middle' font-size='30' font-weight='700' fill='#fff' ${FONT}>${text}</text></svg>`;

/**
 * Each key is the output path below OUT, folder included. Each SVG states its width and height in
 * whole pixels and single quotes, the form sizeOf reads.
 */
const pictures: Record<string, string> = {
  'sweep-goods/logo.png': `<svg xmlns='http://www.w3.org/2000/svg' width='220' height='64' viewBox='0 0 220 64'>
    <path d='M32 6l22 8v16c0 14-9 24-22 29C19 54 10 44 10 30V14z' fill='${BRAND}'/><path d='M22 32l7 7 13-15' stroke='#fff' stroke-width='5' fill='none' stroke-linecap='round' stroke-linejoin='round'/>
    <text x='66' y='44' font-size='32' font-weight='700' fill='${BRAND}' ${FONT}>Tessil</text></svg>`,
  'sweep-goods/agoods.png': `<svg xmlns='http://www.w3.org/2000/svg' width='160' height='48' viewBox='0 0 160 48'>
    <text x='0' y='34' font-size='28' font-weight='700' fill='${RED}' ${FONT}>正品直供</text></svg>`,
  'sweep-goods/notice.png': `<svg xmlns='http://www.w3.org/2000/svg' width='750' height='72' viewBox='0 0 750 72'><rect width='750' height='72' fill='#fff7e8'/>
    <path d='M30 28h10l14-10v36l-14-10H30z' fill='#ed6a0c'/>
    <text x='74' y='46' font-size='26' fill='#ed6a0c' ${FONT}>厂家直营 · 每件商品都可验伪 · 买后可写评价</text></svg>`,
  'sweep-goods/jrgz.png': heading('今日关注', RED),
  'sweep-goods/tbtj.png': heading('特别推荐', BRAND),
  'sweep-goods/rxxp.png': heading('热销新品', '#ed6a0c'),
  'sweep-goods/yw.png': icon(
    `<path d='M24 5l15 5.5v11C39 32 32.5 39.5 24 43 15.5 39.5 9 32 9 21.5v-11z' fill='${BRAND}' fill-opacity='.14'/><path d='M17 24l5 5 9-10'/>`,
    BRAND,
  ),
  'sweep-goods/cart1.png': icon(
    `<circle cx='24' cy='24' r='21' fill='${RED}' stroke='none'/><path d='M13 15h4l3 14h13l3-10H19' stroke='#fff'/><circle cx='21' cy='34' r='1.8' fill='#fff' stroke='#fff'/><circle cx='31' cy='34' r='1.8' fill='#fff' stroke='#fff'/>`,
    '#fff',
  ),
  'express.png': icon(`<path d='M5 14h24v18H5zM29 20h8l6 6v6H29z'/><circle cx='13' cy='35' r='3.5'/><circle cx='35' cy='35' r='3.5'/>`, BRAND),
  'sales.png': icon(`<path d='M8 40V24M18 40V14M28 40V20M38 40V8'/>`, '#ed6a0c'),
  'evaluate.png': icon(
    `<path d='M24 6l5.1 10.6 11.6 1.5-8.5 8 2.1 11.5L24 32l-10.3 5.6 2.1-11.5-8.5-8 11.6-1.5z' fill='${RED}' fill-opacity='.14'/>`,
    RED,
  ),
  'alipay.png': badge('支', '#1677ff'),
  'wecatpay.png': badge('微', '#07c160'),
};

/**
 * Takes the first match, which is the root element's size; a later stroke-width='3' would fit the
 * pattern too. An SVG without such a size throws here.
 */
function sizeOf(svg: string) {
  return { width: Number(/width='(\d+)'/.exec(svg)![1]), height: Number(/height='(\d+)'/.exec(svg)![1]) };
}

/**
 * Throws when no chromium is on the PATH. The trim drops the newline that ends the output of
 * `which`.
 */
const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
/**
 * Chromium refuses to start as root with its sandbox on; getuid does not exist on Windows.
 */
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  for (const [name, svg] of Object.entries(pictures)) {
    const size = sizeOf(svg);
    await page.setViewportSize(size);
    // The default body margin would shift the picture out of the clipped area.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const file = `${OUT}${name}`;
    // Some names carry a folder, so it is made per file; an existing one is no error.
    mkdirSync(dirname(file), { recursive: true });
    // Without omitBackground the page's white would fill the transparent parts.
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, ...size } });
    console.log('drew', file);
  }
} finally {
  await browser.close();
}
