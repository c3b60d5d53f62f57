// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minimumBytes, precompressFolder } from '../../build/precompress.ts';
import { iconsUsedBy, readIconTable, subsetIconCss } from '../../build/vant-icons.ts';
import { vantImportsOf, vantWidgetOf } from '../../build/vant-styles.ts';
import { sourceStamp } from '../../build/build-if-changed.ts';

/**
 * One temporary folder serves the whole run. The groups stay apart by writing under their own
 * subfolders: icons, dist and stamp.
 */
let dir: string;
beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so two runs at once don't share a folder.
  dir = mkdtempSync(join(tmpdir(), 'tessil-build-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders as needed and overwrites a file that is already there, which the
 * stamp test relies on to edit main.ts.
 */
function write(path: string, content: string | Buffer): string {
  const file = join(dir, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, content);
  return file;
}

describe('icons the app uses', () => {
  const table = readIconTable();

  // Every icon in `has` must be found and none in `not`; icons named in neither list may turn up
  // without failing the case.
  it.each([
    { name: 'a name in a template', source: '<van-icon name="phone-o" />', has: ['phone-o'], not: ['shop-o', 'wechat'] },
    { name: 'a name in a script', source: "const icon = 'shop-o';", has: ['shop-o'], not: ['phone-o', 'wechat'] },
    { name: 'a class written out', source: '<i class="van-icon van-icon-wechat"></i>', has: ['wechat'], not: ['phone-o'] },
    { name: 'a widget drawing its own icons', source: "import { Search } from 'vant';", has: ['search', 'clear'], not: ['phone-o', 'wechat'] },
    {
      name: 'a cell link, whose arrow takes a direction',
      source: "import { Cell } from 'vant';",
      has: ['arrow', 'arrow-down', 'arrow-up', 'arrow-left'],
      not: ['search'],
    },
    { name: 'a name inside a longer word', source: "const label = 'phone-open';", has: [], not: ['phone-o', 'phone'] },
  ])('$name', ({ name, source, has, not }) => {
    // Each case gets its own folder, so one case's source can't add icons to another's result: "a
    // name in a template" becomes icons/a-name-in-a-template.
    const folder = join('icons', name.replace(/\W+/g, '-'));
    write(join(folder, 'screen.vue'), source);
    const used = [...iconsUsedBy([join(dir, folder)], table)];
    // Order and extra icons don't matter here. With an empty `has` this passes whatever was found,
    // so the "longer word" case rests on the next check.
    expect(used).toEqual(expect.arrayContaining(has));
    expect(used.filter((icon) => not.includes(icon))).toEqual([]);
  });

  it('keeps only the rules and glyphs of the icons used', async () => {
    const css = await subsetIconCss(table, new Set(['search', 'phone-o']));
    const rules = [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]);
    expect(rules.sort()).toEqual(['phone-o', 'search']);
    expect(css).toContain('.van-icon{');
    // Without an embedded woff2 source `font` is undefined and Buffer.from throws, failing the
    // test. A woff2 file begins with the four bytes "wOF2".
    const font = /base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(css)?.[1];
    expect(Buffer.from(font!, 'base64').subarray(0, 4).toString()).toBe('wOF2');
    // No second source left that would fetch the full font from elsewhere.
    expect(css).not.toMatch(/url\((?!data:)/);
    expect(css.length).toBeLessThan(table.css.length / 8);
  });
});

describe('compressing the build', () => {
  it('writes brotli and gzip copies of text files that decode to the file, and leaves the rest alone', async () => {
    // 30 characters but 34 bytes in UTF-8 per line, 6800 bytes in all; the Chinese text also shows
    // that the copies keep multi-byte characters intact.
    const script = 'export const greeting = "你好";\n'.repeat(200);
    write('dist/assets/app-1a2b.js', script);
    write('dist/index.html', `<!doctype html><title>x</title>${'<div></div>'.repeat(100)}`);
    write('dist/assets/tiny.css', 'a{}');
    // Larger than index.html, which does get a copy, and just as repetitive, so it is passed over
    // for its type and not for its size.
    write('dist/static/photo.png', Buffer.alloc(4096, 7));
    await precompressFolder(join(dir, 'dist'));
    const js = join(dir, 'dist/assets/app-1a2b.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${js}.br`).length).toBeLessThan(readFileSync(`${js}.gz`).length);
    expect(existsSync(join(dir, 'dist/index.html.br'))).toBe(true);
    // Guards the fixture: tiny.css has to stay under the limit for its missing copy to mean
    // anything.
    expect('a{}'.length).toBeLessThan(minimumBytes);
    expect(existsSync(join(dir, 'dist/assets/tiny.css.br'))).toBe(false);
    expect(existsSync(join(dir, 'dist/static/photo.png.br'))).toBe(false);
  });
});

describe('widget styles the app pulls in', () => {
  it.each([
    { name: 'a named import', source: "import { Button, showToast } from 'vant';", styles: ['button', 'toast'] },
    { name: 'a re-export, as the platform layer does', source: "export { showImagePreview } from 'vant';", styles: ['image-preview'] },
    { name: 'a type-only name beside a widget', source: "import { type ToastOptions, Cell } from 'vant';", styles: ['cell'] },
  ])('$name', ({ source, styles }) => {
    // Names that map to no widget give null and are dropped. The comparison is ordered, so styles
    // must follow the order of the import.
    const found = vantImportsOf(source)
      .map(vantWidgetOf)
      .filter((dir): dir is string => dir !== null);
    expect(found).toEqual(styles);
  });
});

describe('the start builds the app again only when its inputs changed', () => {
  it('gives one stamp for the same files and settings, another when a file, a file name or a VITE_ setting changes', () => {
    write('stamp/app/src/main.ts', 'export const a = 1;');
    write('stamp/contract/src/index.ts', 'export {};');
    const root = join(dir, 'stamp');
    // app/index.html doesn't exist yet, so the first stamps also show that a missing input is
    // accepted.
    const inputs = ['app/src', 'contract/src', 'app/index.html'];
    const first = sourceStamp(root, inputs, { VITE_TESSIL_BASE_URL: 'api/', PATH: '/bin' });
    // Only PATH differs, and it must not count.
    expect(sourceStamp(root, inputs, { VITE_TESSIL_BASE_URL: 'api/', PATH: '/usr/bin' })).toBe(first);
    expect(sourceStamp(root, inputs, { VITE_TESSIL_BASE_URL: 'https://example.cn/api/' })).not.toBe(first);
    write('stamp/app/src/main.ts', 'export const a = 2;');
    const edited = sourceStamp(root, inputs, { VITE_TESSIL_BASE_URL: 'api/' });
    expect(edited).not.toBe(first);
    write('stamp/app/index.html', '<!doctype html>');
    // Compared with `edited`, not `first`: the changed main.ts already sets it apart from `first`,
    // so only this comparison shows that the new file counts.
    expect(sourceStamp(root, inputs, { VITE_TESSIL_BASE_URL: 'api/' })).not.toBe(edited);
  });
});
