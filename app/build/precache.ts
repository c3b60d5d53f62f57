import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { VitePluginPWAAPI, VitePWAOptions } from 'vite-plugin-pwa';

// What the service worker fetches for itself right after the first screen, before the person asks for
// anything: the shell and the first screen only. That is index.html with the files it loads (the launch
// chunk, its styles, the bundler's runtime), which are in the browser's cache by then; any named chunk
// the shell is told to keep with them; and the pictures the first screen always shows (the tab bar's).
// Every other file, the toast and dialog too (an offline start without them says "网络不可用" in a plain
// toast), is kept by the worker once it is first fetched, by its runtime rule: a person on mobile data
// pays for no screen they have not opened.

type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];

export interface ManifestChunk {
  file: string;
  name?: string;
  css?: string[];
  imports?: string[];
}
export type ViteManifest = Record<string, ManifestChunk>;

/** The built files a page loads by itself: its scripts, module preloads and stylesheets. */
export function filesOfPage(html: string): string[] {
  return [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(?:\.\/|\/)?(assets\/[^"]+)"/g)].map((match) => match[1]!);
}

/** The files, with every chunk they import statically and its styles, as the build's manifest lists them. */
export function withStaticImports(manifest: ViteManifest, files: Iterable<string>): Set<string> {
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const found = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string | undefined) => {
    const chunk = key === undefined ? undefined : manifest[key];
    if (!chunk || seen.has(key!)) return;
    seen.add(key!);
    found.add(chunk.file);
    chunk.css?.forEach((css) => found.add(css));
    chunk.imports?.forEach(visit);
  };
  for (const file of files) {
    found.add(file);
    visit(byFile.get(file));
  }
  return found;
}

export interface Shell {
  /** Chunks, by the name the build gives them, that the shell keeps with everything they import. */
  chunks: readonly string[];
  /** Folders of the built app (as "static/tabbar/") whose every file the shell keeps. */
  folders: readonly string[];
}

/** The built files of the shell: index.html and what it loads, and the named chunks, with what they import. */
export function shellFiles(html: string, manifest: ViteManifest, chunkNames: readonly string[]): Set<string> {
  const missing = chunkNames.filter((name) => !Object.values(manifest).some((chunk) => chunk.name === name));
  if (missing.length > 0) throw new Error(`the build has no chunk named ${missing.join(', ')} for the precache`);
  const named = Object.values(manifest)
    .filter((chunk) => chunk.name !== undefined && chunkNames.includes(chunk.name) && chunk.file.endsWith('.js'))
    .map((chunk) => chunk.file);
  return new Set(['index.html', ...withStaticImports(manifest, [...filesOfPage(html), ...named])]);
}

/**
 * The precache's list, cut to the shell (the glob patterns give the candidates). The plugin learns where the build is written (the command line
 * may move it) and the transform reads index.html and the manifest from there once both are written.
 */
export function shellPrecache(shell: Shell): { plugin: Plugin; transform: ManifestTransform } {
  let outDir = '';
  let pwa: VitePluginPWAAPI | undefined;
  const plugin: Plugin = {
    name: 'tessil-shell-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      pwa = (config.plugins.find((other) => other.name === 'vite-plugin-pwa') as { api?: VitePluginPWAAPI } | undefined)?.api;
    },
    buildStart() {
      // The plugin adds the web app manifest after the transform: the browser fetches it itself when the app
      // is installed, as it does the manifest's icons, and an offline start does not read it.
      pwa?.extendManifestEntries((entries) => entries.filter((entry) => (typeof entry === 'string' ? entry : entry.url) !== 'manifest.webmanifest'));
    },
  };
  const transform: ManifestTransform = async (entries) => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as ViteManifest;
    const files = shellFiles(html, manifest, shell.chunks);
    const manifestEntries = entries.filter((entry) => files.has(entry.url) || shell.folders.some((folder) => entry.url.startsWith(folder)));
    const absent = [...files].filter((file) => !manifestEntries.some((entry) => entry.url === file));
    return { manifest: manifestEntries, warnings: absent.map((file) => `${file} belongs to the shell but is not among the files to precache`) };
  };
  return { plugin, transform };
}
