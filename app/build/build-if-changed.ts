// `npm start` builds the app only when something the build reads has changed since the last build: its
// sources, the contract it imports, the installed packages (the lock file) and the VITE_ settings. A start
// after a start is then as fast as the service's own; a changed file, package or setting builds again.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the build reads, relative to the repository's root. */
export const buildInputs = [
  'app/src',
  'app/public',
  'app/build',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'contract/src',
  'contract/data',
  'package-lock.json',
];

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules')
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => filesUnder(join(path, entry.name)));
}

/** One digest of every input file's path and bytes, and of the build's settings. */
export function sourceStamp(root: string, inputs: readonly string[], env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((input) => filesUnder(join(root, input)))) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  for (const key of Object.keys(env).sort()) if (key.startsWith('VITE_')) hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}

function main(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const stampFile = join(root, 'node_modules/.cache/tessil/app-build-stamp');
  const built = join(root, 'app/dist/index.html');
  const stamp = sourceStamp(root, buildInputs, process.env);
  // The stamp also names the build it made (index.html names every hashed asset): a build made since from
  // other sources (npm run build, the journeys) is not taken for this one.
  const builtStamp = () => `${stamp} ${createHash('sha256').update(readFileSync(built)).digest('hex')}`;
  if (existsSync(built) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === builtStamp()) {
    process.stdout.write('应用未改动，沿用上次的构建 (the app is unchanged since its last build in app/dist: not built again)\n');
    return;
  }
  process.stdout.write(
    existsSync(built)
      ? '应用有改动，重新构建 (the app changed since its last build: building app/dist)\n'
      : '首次构建应用 (building the app into app/dist)\n',
  );
  const started = Date.now();
  // Vite's table of every built file is for whoever tunes the build (npm run build -w app); a start shows
  // warnings and errors only.
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent', '--', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  process.stdout.write(`构建完成 (built in ${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, builtStamp());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
