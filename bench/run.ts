// npm run bench: the figures the project tracks. Each block prints what it measured; nothing here is a test.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { issueSession } from '../server/src/modules/accounts/sessions.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { bundleBench } from './bundle.ts';
import { durabilityBench } from './durability.ts';
import { load, ratio, row } from './load.ts';
import { loginBench } from './login.ts';
import { linksBench } from './links.ts';
import { lookupBench } from './lookup.ts';
import { recognition } from './recognition.ts';
import { scannerBench } from './scanner.ts';
import { shopBench } from './shop.ts';
import { stormBench } from './storm.ts';
import { benchDataDir, startBare, startService } from './service.ts';

/**
 * Resolved from this module's own URL rather than the working directory, so the bench can be
 * started from anywhere.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = join(root, 'app/dist');
/** A data directory with its schema, one user and one session, made before the service process starts. */
async function preparedDataDir(): Promise<{ dataDir: string; token: string }> {
  const dataDir = benchDataDir();
  // The process started later by startService gets this same directory as its TESSIL_DATA_DIR,
  // which is how the rows written here reach it.
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  const built = await buildApp(config);
  const user = await built.ctx.db
    .insertInto('user')
    .values({
      userMobile: '13900000000',
      userName: '压测用户',
      passwordHash: unusablePasswordHash(),
      factory: 0,
      gmtCreate: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session is issued directly, without a login request, and needs the context still open, so
  // it comes before close().
  const token = await issueSession(built.ctx, user.id);
  // Closed before the path is handed out, so that this process no longer holds the database when
  // the service opens it.
  await built.close();
  return { dataDir, token };
}

async function service(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(`\n## Service on loopback (autocannon, 50 connections, ${seconds} s each, service and yardstick in their own processes)`);
  const { dataDir, token } = await preparedDataDir();
  const bare = await startBare();
  const svc = await startService(dataDir);
  try {
    await load({ url: bare.url, seconds: 1 }); // warm-up
    const bareFigure = await load({ url: bare.url, seconds });
    console.log(row('bare Fastify route', bareFigure));
    // Another warm-up whose figure is dropped; the service has so far answered only its start-up
    // probe.
    await load({ url: `${svc.url}api/health`, seconds: 1 });
    const health = await load({ url: `${svc.url}api/health`, seconds });
    console.log(row('service empty route /api/health', health), '  ', ratio(health, bareFigure));
    const info = await load({ url: `${svc.url}api/user/getUserInfo`, headers: { token }, seconds });
    console.log(row('getUserInfo (session + query)', info), '  ', ratio(info, bareFigure));
  } finally {
    // stop() also deletes the data directory, because startService was called without `keep`.
    await svc.stop();
    await bare.stop();
  }
  // The first directory went with its service, so the memory block gets a new one with its own
  // user and session.
  const memory = await preparedDataDir();
  await (await import('./memory.ts')).memoryBench(memory.dataDir, memory.token);
}

/**
 * Without an argument every block below runs except lookup-postgres; with one, only the block of
 * that name does, and a name that matches none runs nothing. The awaits keep the blocks in
 * sequence, so they don't compete for the machine, and one that throws ends the run before the
 * later ones.
 */
const only = process.argv[2];
if (!only || only === 'bundle') await bundleBench(dist);
if (!only || only === 'service') await service();
if (!only || only === 'links') await linksBench(dist);
if (!only || only === 'login') await loginBench();
// Blocks imported this way load their module only when they are chosen.
if (!only || only === 'evaluations') await (await import('./evaluations.ts')).evaluations();
if (!only || only === 'recognition') await recognition();
if (!only || only === 'lookup') await lookupBench();
if (!only || only === 'scanner') await scannerBench();
if (!only || only === 'shop') await shopBench();
if (!only || only === 'merchant') await (await import('./merchant.ts')).merchantBench();
if (!only || only === 'filing') await (await import('./filing.ts')).filingBench();
if (!only || only === 'lists') await (await import('./lists.ts')).listsBench();
if (!only || only === 'scale') await (await import('./scale.ts')).scaleBench();
// Runs only when named, having no `!only` branch; BENCH_PRODUCTS sets its size, a million if
// unset.
if (only === 'lookup-postgres') await (await import('./lookup-postgres.ts')).lookupOnPostgres(Number(process.env.BENCH_PRODUCTS ?? 1_000_000));
if (!only || only === 'item-codes') await (await import('./item-codes.ts')).itemCodesBench();
if (!only || only === 'fuzz') await (await import('./fuzz.ts')).fuzzBench();
// The block called 'load' is stormBench; load.ts holds the helpers that service() uses.
if (!only || only === 'load') await stormBench();
if (!only || only === 'durability') await durabilityBench();
if (!only || only === 'review') await (await import('./review.ts')).reviewBench();
