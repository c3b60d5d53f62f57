import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig, type Config } from '../../server/src/config.ts';
import type { AppContext } from '../../server/src/http/operation.ts';
import { seedDemoData } from '../../server/src/seed/index.ts';
import { freePort } from './ports.ts';

const appDir = resolve(fileURLToPath(new URL('../../app/dist', import.meta.url)));

export interface RunningService {
  url: string;
  config: Config;
  /** The service's own database and gateways, for a journey that must skip a wait (never to fake a result). */
  ctx: AppContext;
  stop(): Promise<void>;
}

/** The real service with a fresh SQLite database, serving the built app, on a free loopback port. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w app` first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tessil-e2e-'));
  const port = await freePort();
  const config = loadConfig({
    TESSIL_PORT: String(port),
    TESSIL_HOST: '127.0.0.1',
    TESSIL_PUBLIC_URL: `http://127.0.0.1:${port}/`,
    TESSIL_DATA_DIR: dataDir,
    TESSIL_APP_DIR: appDir,
    TESSIL_SEED: 'false',
    TESSIL_LOG_LEVEL: 'warn',
    ...env,
  });
  const service = await buildApp(config);
  // As the service's own start does: TESSIL_SEED=true gives the demo data set (quietly: no console lines).
  if (config.seed.enabled) await seedDemoData(service.ctx, () => undefined);
  await service.app.listen({ port, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${port}/`,
    config,
    ctx: service.ctx,
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
