import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { hashPassword } from '../server/src/modules/accounts/passwords.ts';
import { benchDataDir, startService } from './service.ts';

const password = 'bench-pass-1';
const workers = 8;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Password logins per second on loopback. Each of the clients signs in its own account one login after
 * another (the service throttles a number that many tries hit at once), and only answers with a token count.
 */
export async function loginBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const dataDir = benchDataDir();
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  const built = await buildApp(config);
  const passwordHash = await hashPassword(password);
  const mobiles = Array.from({ length: workers }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
  for (const userMobile of mobiles) {
    await built.ctx.db
      .insertInto('user')
      .values({ userMobile, userName: `登录压测${userMobile.slice(-2)}`, passwordHash, factory: 0, gmtCreate: new Date().toISOString() })
      .execute();
  }
  await built.close();
  const [, N, r, p] = passwordHash.split('$');
  console.log(`\n## Password login on loopback (scrypt N=${N}, r=${r}, p=${p}, 32-byte salt; ${workers} clients, ${seconds} s)`);
  // The clients all come from loopback: the per-address login budget would stop them after a few logins.
  const svc = await startService(dataDir, { TESSIL_LOGIN_BUDGET: '100000000' });
  const latencies: number[] = [];
  let refused = 0;
  try {
    const until = Date.now() + seconds * 1000;
    await Promise.all(
      mobiles.map(async (userMobile) => {
        while (Date.now() < until) {
          const started = performance.now();
          const reply = await fetch(`${svc.url}api/user/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json;charset=UTF-8', token: 'undefined' },
            body: JSON.stringify({ userMobile, password }),
          });
          const body = (await reply.json()) as { status: number; result?: { token?: string } };
          if (body.status === 0 && body.result?.token) latencies.push(performance.now() - started);
          else refused += 1;
        }
      }),
    );
  } finally {
    await svc.stop();
  }
  latencies.sort((a, b) => a - b);
  console.log(
    `${'login (hash check + new session)'.padEnd(34)} ${(latencies.length / seconds).toFixed(1).padStart(7)} logins/s   p50 ${percentile(latencies, 50).toFixed(0).padStart(4)} ms   p99 ${percentile(latencies, 99).toFixed(0).padStart(4)} ms${refused ? `   (refused ${refused})` : ''}`,
  );
}
