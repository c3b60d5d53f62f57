import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The service's worker processes run its own code compiled to one JavaScript file (the packages it uses
// stay where they are, in node_modules), rather than TypeScript compiled on the fly as each module loads:
// the compiler's thread and its copies of every module held about 50 MB in each worker. The file is made
// by the primary at each start with esbuild, in a few tenths of a second, and named by its contents.

const serverDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const entry = join(serverDir, 'src/main.ts');
const outDir = join(serverDir, 'dist');
/** Worker files of earlier starts are removed once they are this old: a service still running one has long loaded it. */
const staleMs = 24 * 3600_000;

/**
 * Compiles the service into `dist/main-<hash>.mjs` and answers its path. `import.meta.url` in each source
 * file keeps naming that file, so that the paths and packages it finds relative to itself stay the same.
 */
export async function compileWorkerScript(): Promise<string> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    keepNames: true,
    logLevel: 'silent',
    plugins: [
      {
        name: 'tessil-sources',
        setup(build) {
          // Packages load from node_modules as they would from the sources; the contract is TypeScript of ours.
          build.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@tessil/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true },
          );
          build.onLoad({ filter: /\.ts$/ }, (args) => ({
            contents: readFileSync(args.path, 'utf8').replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
            loader: 'ts',
          }));
        },
      },
    ],
  });
  await esbuild.stop();
  const code = result.outputFiles[0]!.contents;
  const name = `main-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`;
  const file = join(outDir, name);
  mkdirSync(outDir, { recursive: true });
  // Several starts at once write the same contents: each writes its own copy and moves it into place.
  const copy = `${file}.${process.pid}.tmp`;
  writeFileSync(copy, code);
  renameSync(copy, file);
  for (const other of readdirSync(outDir)) {
    const path = join(outDir, other);
    if (/^main-[0-9a-f]{16}\.mjs$/.test(other) && other !== name && Date.now() - statSync(path).mtimeMs > staleMs) rmSync(path, { force: true });
  }
  return file;
}

/** The Node options of a worker: the primary's own, without the on-the-fly compiler, and the young generation kept small. */
export function workerExecArgv(compiled: boolean, primaryArgv: readonly string[] = process.execArgv): string[] {
  const own: string[] = [];
  for (let i = 0; i < primaryArgv.length; i++) {
    const arg = primaryArgv[i]!;
    if (compiled && (arg === '--import' || arg === '--require') && primaryArgv[i + 1] === 'tsx') i += 1;
    else if (!(compiled && /^--(import|require)=tsx$/.test(arg))) own.push(arg);
  }
  // V8 lets the young generation grow to 3 × 16 MB under load. With 2 MB semi-spaces a worker loaded with
  // lookups held 115 MB at its peak instead of 132 MB, and served 0.97× as many (medians of five rounds).
  return [...own, '--max-semi-space-size=2'];
}
