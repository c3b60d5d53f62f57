import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { issueSession } from '../server/src/modules/accounts/sessions.ts';
import { row, type LoadFigure } from './load.ts';
import { benchDataDir, startService } from './service.ts';

// Load during a login storm: mixed reads at 50 connections and static files, measured once on a quiet
// service and once while 50 more connections send wrong logins for ever new numbers (each one costs a
// password hash), with the per-address login budget raised as if the storm came from many addresses.
// The password hashes are capped, so the rest of the service must stay fast while logins queue.

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

type Result = autocannon.Result;

function figure(result: Result): LoadFigure {
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

function run(options: autocannon.Options): Promise<Result> {
  return autocannon(options);
}

export async function stormBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const dataDir = benchDataDir();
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
  const token = await issueSession(built.ctx, user.id);
  await built.close();

  console.log(`\n## Load during a login storm (1 worker; reads 50 connections, static files 10, wrong logins 50; ${seconds} s each)`);
  // The built app's page (npm run bench builds it first) and the image store's pictures are the static files.
  const appDir = join(root, 'app/dist');
  const withApp = existsSync(join(appDir, 'index.html'));
  const svc = await startService(dataDir, { TESSIL_APP_DIR: withApp ? appDir : '', TESSIL_LOGIN_BUDGET: '100000000' });
  const base = svc.url;
  const reads = (): autocannon.Options => ({
    url: base,
    connections: 50,
    duration: seconds,
    requests: [
      { method: 'GET', path: '/api/health' },
      { method: 'GET', path: '/api/queryGoodsClassList' },
      { method: 'GET', path: '/api/listBpScore?pageNum=1&pageSize=10', headers: { token: 'undefined' } },
      { method: 'GET', path: '/api/user/getUserInfo', headers: { token } },
    ],
  });
  const statics = (): autocannon.Options => ({
    url: base,
    connections: 10,
    duration: seconds,
    requests: [
      ...(withApp ? [{ method: 'GET' as const, path: '/', headers: { 'accept-encoding': 'br, gzip' } }] : []),
      { method: 'GET', path: '/images/cart.png' },
      { method: 'GET', path: '/images/avatar-default.png' },
      { method: 'GET', path: '/images/intro-1.webp' },
    ],
  });
  let guess = 0;
  const storm = (): autocannon.Options => ({
    url: `${base}api/user/login`,
    connections: 50,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8', token: 'undefined' },
        setupRequest: (request) => {
          guess += 1;
          return { ...request, body: JSON.stringify({ userMobile: `136${String(guess).padStart(8, '0')}`, password: 'wrong-guess1' }) };
        },
      },
    ],
  });

  try {
    await run({ ...reads(), duration: 1 }); // warm-up
    console.log(row('alone: static files', figure(await run(statics()))));
    const [quietReads, quietStatics] = await Promise.all([run(reads()), run(statics())]);
    console.log(row('quiet: mixed reads', figure(quietReads)));
    console.log(row('quiet: static files', figure(quietStatics)));
    const [stormReads, stormStatics, logins] = await Promise.all([run(reads()), run(statics()), run(storm())]);
    console.log(row('storm: mixed reads', figure(stormReads)));
    console.log(row('storm: static files', figure(stormStatics)));
    // Wrong logins are answered with a refusal (status 1, HTTP 200) or, past the queue, "busy" (HTTP 503).
    console.log(row('storm: wrong logins', { ...figure(logins), non2xx: 0 }), `  (busy 503: ${logins.non2xx})`);
    console.log(`${'p99 during the storm'.padEnd(34)} mixed reads ${stormReads.latency.p99} ms, static files ${stormStatics.latency.p99} ms`);
    // The logins the storm left queued are answered before the next measurement starts.
    await new Promise((r) => setTimeout(r, 30_000));
    const [stormOnlyStatics, stormOnlyLogins] = await Promise.all([run(statics()), run(storm())]);
    console.log(row('storm, no reads: static files', figure(stormOnlyStatics)), `  (wrong logins ${stormOnlyLogins.requests.average.toFixed(1)}/s)`);
  } finally {
    await svc.stop();
  }
}
