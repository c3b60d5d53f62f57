// The demo data set's own pictures: one for every product, a logo for every brand and an avatar for every
// demo account. Each is drawn from an SVG made here from the catalogue (scripts/draw-images.ts renders
// them into assets/images/seed/), so that every card, thread and profile shows something of its own and
// photo recognition has real pictures to tell apart. Layout and colours come from a seeded random
// sequence per picture: two products of one maker look related but hash far apart.
import { demoAccounts } from './index.ts';
import { demoMakers, type DemoMaker } from './catalogue.ts';
import { demoReviewers } from './evaluations.ts';
import { demoReviewPictures } from './review.ts';

/** Where the seed pictures live inside the image store (served at /images/). */
export const seedPictureFolder = 'seed';

export interface SeedPicture {
  /** File name inside the seed folder. */
  file: string;
  width: number;
  height: number;
  svg: string;
}

const productSize = 480;
const logoSize = 240;
const avatarSize = 160;

/** Deterministic pseudo-random numbers from a text, the same on every run. */
function randomFrom(text: string): () => number {
  let state = 2166136261;
  for (const char of text) state = Math.imul(state ^ char.codePointAt(0)!, 16777619) >>> 0;
  state ||= 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const hsl = (hue: number, saturation: number, lightness: number) => `hsl(${Math.round(hue) % 360} ${saturation}% ${lightness}%)`;

export const productPictureFile = (maker: DemoMaker, index: number) => `product-${maker.barcodePrefix}-${index + 1}.webp`;
export const brandLogoFile = (maker: DemoMaker, index: number) => `brand-${maker.barcodePrefix}-${index + 1}.png`;

let avatarNumbers: Map<string, number> | undefined;

/**
 * A demo account's avatar, named by the account's place among the demo people ("avatar-07.png"): a name
 * made of the mobile number (or of anything worked out from it, which so few numbers would give away)
 * would show the number that threads and lists mask.
 */
export function avatarFile(mobile: string): string {
  avatarNumbers ??= new Map(demoPeople().map((person, i) => [person.mobile, i + 1]));
  const number = avatarNumbers.get(mobile);
  if (number === undefined) throw new Error('an avatar is drawn for demo accounts only');
  return `avatar-${String(number).padStart(2, '0')}.png`;
}

/** The short word a product picture shows large: its name without its brand, two characters of it. */
function productWord(name: string, brand: string): string {
  const rest = name.startsWith(brand) ? name.slice(brand.length) : name;
  const chars = [...rest.replace(/[\s\dA-Za-z]+/g, '')];
  return (chars.length >= 2 ? chars.slice(-2) : [...rest.trim()].slice(0, 2)).join('');
}

/** A product shot: a coloured backdrop, shapes placed by the product's own sequence, the goods word and a label. */
export function productPictureSvg(name: string, brand: string, productClass: string): string {
  const random = randomFrom(`product:${name}`);
  const hue = random() * 360;
  const size = productSize;
  const shapes: string[] = [];
  for (let i = 0; i < 6; i += 1) {
    const x = Math.round(random() * size);
    const y = Math.round(random() * size);
    const r = Math.round(50 + random() * 130);
    const fill = hsl(hue + 60 + random() * 240, 55 + random() * 35, 30 + random() * 45);
    const kind = Math.floor(random() * 3);
    if (kind === 0) shapes.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`);
    else if (kind === 1)
      shapes.push(
        `<rect x="${x - r}" y="${y - r / 2}" width="${2 * r}" height="${r}" rx="${r / 5}" fill="${fill}" transform="rotate(${Math.round(random() * 180)} ${x} ${y})"/>`,
      );
    else shapes.push(`<polygon points="${x},${y - r} ${x + r},${y + r * 0.8} ${x - r},${y + r * 0.8}" fill="${fill}"/>`);
  }
  // The pack: a pale card standing somewhere on the backdrop, the goods word on it.
  const packX = Math.round(70 + random() * 150);
  const packY = Math.round(60 + random() * 90);
  const angle = Math.round(-12 + random() * 24);
  const band = hsl(hue + 180, 65, 38);
  const angleOfLight = Math.round(random() * 360);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" font-family="Noto Sans CJK SC">
  <defs>
    <linearGradient id="ground" gradientTransform="rotate(${angleOfLight} 0.5 0.5)">
      <stop offset="0" stop-color="${hsl(hue, 70, 82)}"/>
      <stop offset="1" stop-color="${hsl(hue + 40, 60, 42)}"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#ground)"/>
  ${shapes.join('\n  ')}
  <g transform="rotate(${angle} ${packX + 100} ${packY + 130})">
    <rect x="${packX}" y="${packY}" width="200" height="260" rx="18" fill="#fffdf8" opacity="0.94"/>
    <rect x="${packX}" y="${packY + 176}" width="200" height="46" fill="${band}"/>
    <text x="${packX + 100}" y="${packY + 126}" text-anchor="middle" font-size="76" font-weight="700" fill="${hsl(hue + 180, 60, 30)}">${escape(productWord(name, brand))}</text>
    <text x="${packX + 100}" y="${packY + 207}" text-anchor="middle" font-size="22" fill="#fff">${escape(brand === '无品牌' ? productClass : brand)}</text>
  </g>
  <rect x="0" y="${size - 62}" width="${size}" height="62" fill="#000" opacity="0.45"/>
  <text x="20" y="${size - 21}" font-size="26" fill="#fff">${escape(name)}</text>
</svg>`;
}

/** A brand mark: a rounded tile in the brand's own colour with its first character, the name beneath. */
export function brandLogoSvg(brand: string): string {
  const random = randomFrom(`brand:${brand}`);
  const hue = random() * 360;
  const mark = [...brand][0]!;
  const latin = /^[A-Za-z]/.test(mark);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${logoSize}" height="${logoSize}" viewBox="0 0 240 240" font-family="Noto Sans CJK SC">
  <rect x="8" y="8" width="224" height="224" rx="44" fill="${hsl(hue, 62, 46)}"/>
  <circle cx="${Math.round(40 + random() * 160)}" cy="${Math.round(30 + random() * 60)}" r="${Math.round(40 + random() * 40)}" fill="#fff" opacity="0.14"/>
  <text x="120" y="${latin ? 140 : 138}" text-anchor="middle" font-size="${latin ? 104 : 96}" font-weight="700" fill="#fff">${escape(mark)}</text>
  <text x="120" y="200" text-anchor="middle" font-size="${[...brand].length > 4 ? 26 : 30}" fill="#fff" opacity="0.92">${escape(brand)}</text>
</svg>`;
}

/** A person's avatar: initials on a soft colour, as a phone shows a contact without a photo. */
export function avatarSvg(userName: string): string {
  const random = randomFrom(`avatar:${userName}`);
  const hue = random() * 360;
  const mark = [...userName].slice(0, 2).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${avatarSize}" height="${avatarSize}" viewBox="0 0 160 160" font-family="Noto Sans CJK SC">
  <circle cx="80" cy="80" r="80" fill="${hsl(hue, 55, 58)}"/>
  <circle cx="${Math.round(30 + random() * 100)}" cy="${Math.round(20 + random() * 40)}" r="46" fill="#fff" opacity="0.16"/>
  <text x="80" y="96" text-anchor="middle" font-size="46" font-weight="700" fill="#fff">${escape(mark)}</text>
</svg>`;
}

/** Every demo account, each with an avatar: the two one can sign in to, the other makers and the reviewers. */
export function demoPeople(): { mobile: string; userName: string }[] {
  const people = new Map<string, string>(demoAccounts.map((a) => [a.userMobile, a.userName]));
  for (const maker of demoMakers) if (!people.has(maker.mobile)) people.set(maker.mobile, maker.userName);
  for (const [mobile, userName] of demoReviewers) people.set(mobile, userName);
  return [...people].map(([mobile, userName]) => ({ mobile, userName }));
}

/** Every seed picture with its SVG source, for the drawing script. */
export function seedPictures(): SeedPicture[] {
  const pictures: SeedPicture[] = [];
  for (const maker of demoMakers) {
    for (const [i, product] of maker.products.entries()) {
      pictures.push({
        file: productPictureFile(maker, i),
        width: productSize,
        height: productSize,
        svg: productPictureSvg(product.name, product.brand, product.productClass),
      });
    }
    for (const [i, brand] of maker.brands.entries()) {
      pictures.push({ file: brandLogoFile(maker, i), width: logoSize, height: logoSize, svg: brandLogoSvg(brand.name) });
    }
  }
  for (const filing of demoReviewPictures()) {
    pictures.push(
      filing.kind === 'brand'
        ? { file: filing.file, width: logoSize, height: logoSize, svg: brandLogoSvg(filing.name) }
        : { file: filing.file, width: productSize, height: productSize, svg: productPictureSvg(filing.name, filing.brand, filing.productClass) },
    );
  }
  for (const person of demoPeople()) {
    pictures.push({ file: avatarFile(person.mobile), width: avatarSize, height: avatarSize, svg: avatarSvg(person.userName) });
  }
  return pictures;
}

/**
 * The address a seed picture is filed under: below the public address when one is set, else from the
 * root of the service that serves both the app and its image store.
 */
export function seedPictureAddress(file: string, publicUrl: string): string {
  const path = `images/${seedPictureFolder}/${file}`;
  return publicUrl ? new URL(path, publicUrl).href : `/${path}`;
}
