import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

// The service sends the built app as it lies on disk; compressing once here, at the strongest settings,
// costs nothing per request. Each text file gets a .br and a .gz beside it, which the static server picks
// by the request's Accept-Encoding.

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; pictures and fonts are compressed formats already. */
const compressible = /\.(js|mjs|css|html|json|svg|txt|map|webmanifest|wasm)$/;
/** Below this a compressed copy saves less than its own headers. */
export const minimumBytes = 512;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export interface Compressed {
  file: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

/** Writes file.br and file.gz beside every compressible file of the folder; a copy larger than the file is not kept. */
export async function precompressFolder(dir: string): Promise<Compressed[]> {
  const done: Compressed[] = [];
  const work: Promise<void>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue;
    work.push(
      (async () => {
        if ((await stat(file)).size < minimumBytes) return;
        const content = await readFile(file);
        const [br, gz] = await Promise.all([
          brotli(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
          gzipped(content, { level: 9 }),
        ]);
        // A copy that isn't smaller is left out: the static server then sends the file itself.
        if (br.length < content.length) await writeFile(`${file}.br`, br);
        if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
        done.push({ file, bytes: content.length, brotli: br.length, gzip: gz.length });
      })(),
    );
  }
  await Promise.all(work);
  return done;
}

/** Compresses the written build (after every other plugin has written its files). */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tessil-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = await precompressFolder(outDir);
      config.logger.info(`precompressed ${files.length} files (brotli and gzip)`);
    },
  };
}
