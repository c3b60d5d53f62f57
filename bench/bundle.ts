import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { get } from 'node:http';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface LoadFigure {
  js: number;
  css: number;
  files: string[];
}

function gzipped(distDir: string, file: string): number {
  return gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
}

export function readManifest(distDir: string): Manifest {
  const path = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error(`${path} is missing: build the app first`);
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

/** Every file a chunk needs before it runs: itself, its static imports and their CSS. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return files;
}

function measure(distDir: string, files: Iterable<string>): LoadFigure {
  const figure: LoadFigure = { js: 0, css: 0, files: [] };
  for (const file of files) {
    const size = gzipped(distDir, file);
    if (file.endsWith('.css')) figure.css += size;
    else if (file.endsWith('.js')) figure.js += size;
    figure.files.push(file);
  }
  return figure;
}

/** What the browser fetches to show one screen: the entry and the screen's chunk, with their imports. */
export function screenLoad(distDir: string, screenSources: string[]): LoadFigure {
  const manifest = readManifest(distDir);
  const entries = Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .map(([k]) => k);
  const screens = screenSources.map((src) => {
    const key = Object.keys(manifest).find((k) => k.endsWith(src));
    if (!key) throw new Error(`no chunk for ${src} in the build`);
    return key;
  });
  return measure(distDir, closure(manifest, [...entries, ...screens]));
}

/** The gzipped size of one lazily loaded chunk on its own (what opening it adds to an already running app). */
export function chunkAlone(distDir: string, src: string): LoadFigure {
  const manifest = readManifest(distDir);
  const entries = Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .map(([k]) => k);
  const already = closure(manifest, entries);
  const key = Object.keys(manifest).find((k) => k.endsWith(src));
  if (!key) throw new Error(`no chunk for ${src} in the build`);
  return measure(
    distDir,
    [...closure(manifest, [key])].filter((f) => !already.has(f)),
  );
}

export interface WireFigure {
  js: number;
  css: number;
  html: number;
  /** Content-Encoding of each answer, counted. */
  encodings: Record<string, number>;
}

/** The bytes of one answer's body as they come over the wire (not decoded), and its Content-Encoding. */
function fetchRaw(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((done, fail) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        response.statusCode === 200
          ? done({ bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') })
          : fail(new Error(`${url}: ${response.statusCode}`)),
      );
      response.on('error', fail);
    }).on('error', fail);
  });
}

/** What the running service sends for index.html and the given built files, asked as a browser asks. */
export async function onTheWire(baseUrl: string, files: string[], acceptEncoding = 'br, gzip'): Promise<WireFigure> {
  const figure: WireFigure = { js: 0, css: 0, html: 0, encodings: {} };
  for (const file of ['index.html', ...files]) {
    const { bytes, encoding } = await fetchRaw(new URL(file, baseUrl).toString(), acceptEncoding);
    figure.encodings[encoding] = (figure.encodings[encoding] ?? 0) + 1;
    if (file.endsWith('.css')) figure.css += bytes;
    else if (file.endsWith('.js')) figure.js += bytes;
    else figure.html += bytes;
  }
  return figure;
}
