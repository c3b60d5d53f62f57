import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { vantImportsOf, vantRoot, vantWidgetOf } from './vant-styles.ts';

// Vant's icon stylesheet carries a font of some 260 icons (25 KB as base64 in the CSS) and a rule for each.
// The app draws a few dozen. The icons in use are read from the sources before bundling: every icon name
// that stands as a string in the app's own code, or in the code of the Vant widgets it imports and of what
// those import. The stylesheet then keeps only their rules and a font cut down to their glyphs. It is
// decided from the sources alone, so a build's file names (content hashes) still follow its content.

const iconCss = join(vantRoot, 'es', 'icon', 'index.css');
const iconRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const fontFace = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/;
const embeddedFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const relativeImport = /from\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g;

/** Icons Vant names by building the name (a cell's arrow gets its direction appended). */
const impliedBy: Record<string, string[]> = { arrow: ['arrow-up', 'arrow-down', 'arrow-left'] };

export interface IconTable {
  /** Icon name → its code point, in the stylesheet's order. */
  codePoints: Map<string, number>;
  css: string;
}

export function readIconTable(css = readFileSync(iconCss, 'utf8')): IconTable {
  const codePoints = new Map<string, number>();
  for (const [, name, hex] of css.matchAll(iconRule)) codePoints.set(name!, Number.parseInt(hex!, 16));
  return { codePoints, css };
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(vue|ts|tsx|js)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The code of the Vant widgets the sources import, with every Vant module those reach. */
function vantCodeReachedFrom(sources: string[]): string[] {
  const seen = new Set<string>();
  const queue: string[] = [];
  for (const source of sources) {
    for (const name of vantImportsOf(readFileSync(source, 'utf8'))) {
      const dir = vantWidgetOf(name);
      if (dir) queue.push(join(vantRoot, 'es', dir, 'index.mjs'));
    }
  }
  const code: string[] = [];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    code.push(text);
    for (const [, path] of text.matchAll(relativeImport)) queue.push(resolve(dirname(file), path!));
  }
  return code;
}

/** The icon names that stand as a whole string (or as a van-icon-… class) in any of the texts. */
export function iconsNamedIn(texts: string[], known: Iterable<string>): Set<string> {
  const all = texts.join('\n');
  const used = new Set<string>();
  for (const name of known) {
    const quoted = new RegExp(`["'\`]${name}["'\`]|van-icon-${name}(?![a-z0-9-])`);
    if (quoted.test(all)) {
      used.add(name);
      impliedBy[name]?.forEach((implied) => used.add(implied));
    }
  }
  return used;
}

/** The icons an app drawn from these source folders can show. */
export function iconsUsedBy(sourceDirs: string[], table = readIconTable()): Set<string> {
  const sources = sourceDirs.flatMap(sourcesUnder);
  const texts = [...sources.map((source) => readFileSync(source, 'utf8')), ...vantCodeReachedFrom(sources)];
  return iconsNamedIn(texts, table.codePoints.keys());
}

/** The icon stylesheet with only the rules of `keep` and a font holding only their glyphs. */
export async function subsetIconCss(table: IconTable, keep: Set<string>): Promise<string> {
  const face = fontFace.exec(table.css)?.[0];
  const font = face ? embeddedFont.exec(face)?.[1] : undefined;
  if (!face || !font) throw new Error('Vant icon stylesheet: no embedded woff2 font found');
  const glyphs = [...keep].map((name) => table.codePoints.get(name)).filter((c): c is number => c !== undefined);
  const subset = await subsetFont(Buffer.from(font, 'base64'), String.fromCodePoint(...glyphs), { targetFormat: 'woff2' });
  // The subset is the only source: a fallback to the full font elsewhere would hold other glyphs anyway.
  const newFace = face.replace(/src:[^}]*/, `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`);
  return table.css.replace(fontFace, newFace).replace(iconRule, (rule, name: string) => (keep.has(name) ? rule : ''));
}

/** Cuts Vant's icon stylesheet down to the icons the app under `sourceDirs` uses (builds only). */
export function vantIconSubset(sourceDirs: string[]): Plugin {
  let css: Promise<string> | undefined;
  return {
    name: 'tessil-vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (id.split('?')[0] !== iconCss) return null;
      css ??= (async () => {
        const table = readIconTable(code);
        const keep = iconsUsedBy(sourceDirs, table);
        this.info(`icon font cut to ${keep.size} of ${table.codePoints.size} icons`);
        return subsetIconCss(table, keep);
      })();
      return { code: await css, map: null };
    },
  };
}
