import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { issueSession } from '../server/src/modules/accounts/sessions.ts';
import { benchDataDir, freePort } from './service.ts';

// Durability: the service writes in a loop (registrations, evaluations, feedback) while it is killed with
// SIGKILL at random moments and started again, as a power cut or the OOM killer would. Every write the
// service acknowledged (status 0) must be there afterwards, and the database must pass its integrity checks.

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const writers = 8;
const password = 'durable-pass1';

interface Acknowledged {
  registrations: string[];
  evaluations: string[];
  feedback: string[];
}

async function prepare(dataDir: string): Promise<string[]> {
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  const built = await buildApp(config);
  const tokens: string[] = [];
  for (let i = 0; i < writers; i += 1) {
    const user = await built.ctx.db
      .insertInto('user')
      .values({
        userMobile: `1390000${String(i).padStart(4, '0')}`,
        userName: `耐久${i}`,
        passwordHash: unusablePasswordHash(),
        factory: 0,
        gmtCreate: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await issueSession(built.ctx, user.id));
  }
  await built.close();
  return tokens;
}

/** The service in a process group of its own, so that one SIGKILL takes the primary and its worker at once. */
async function start(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      TESSIL_PORT: String(port),
      TESSIL_HOST: '127.0.0.1',
      TESSIL_DATA_DIR: dataDir,
      TESSIL_SEED: 'false',
      TESSIL_LOG_LEVEL: 'warn',
      TESSIL_APP_DIR: '',
      TESSIL_WORKERS: '1',
      TESSIL_SMS_BUDGET: '100000000',
      TESSIL_LOGIN_BUDGET: '100000000',
      TESSIL_SMS_DAILY_LIMIT: '10000000',
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16',
    },
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 50));
  }
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    process.kill(-child.pid!, 'SIGKILL');
  });
}

async function post(base: string, path: string, body: unknown, token = 'undefined'): Promise<number> {
  const reply = await fetch(`${base}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', token },
    body: JSON.stringify(body),
  });
  return ((await reply.json()) as { status: number }).status;
}

let sequence = 0;

/** One write of a random kind; resolves with what was acknowledged, throws when the service went away. */
async function writeOnce(base: string, token: string, acknowledged: Acknowledged): Promise<void> {
  sequence += 1;
  const n = sequence;
  const kind = n % 3;
  if (kind === 0) {
    const description = `durability-feedback-${n}`;
    if ((await post(base, 'insert/feedback', { problemDescription: description }, token)) === 0) acknowledged.feedback.push(description);
  } else if (kind === 1) {
    const content = `durability-evaluation-${n}`;
    const status = await post(
      base,
      'insert/bpComment',
      { commentType: 2, productName: `耐久商品${n % 50}`, commentRate: 1 + (n % 10), commentContent: content },
      token,
    );
    if (status === 0) acknowledged.evaluations.push(content);
  } else {
    const mobile = `135${String(n).padStart(8, '0')}`;
    const sent = (await (await fetch(`${base}api/common/sendMessage/${mobile}`, { headers: { token: 'undefined' } })).json()) as { status: number };
    if (sent.status !== 0) return;
    const outbox = await (await fetch(`${base}dev/sms`)).text();
    const code = new RegExp(`<td>${mobile}</td><td>[^<]*?(\\d{6})`).exec(outbox)?.[1];
    if (!code) return;
    if ((await post(base, 'user/register', { userMobile: mobile, password, captcha: code })) === 0) acknowledged.registrations.push(mobile);
  }
}

export async function durabilityBench(): Promise<void> {
  const kills = Math.max(30, Number(process.env.BENCH_KILLS ?? 30));
  console.log(`\n## Durability (SIGKILL at random moments during writes, ${kills} times; ${writers} writers; SQLite, 1 worker)`);
  const dataDir = benchDataDir();
  const tokens = await prepare(dataDir);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const acknowledged: Acknowledged = { registrations: [], evaluations: [], feedback: [] };
  let attempted = 0;

  for (let round = 0; round < kills; round += 1) {
    const child = await start(dataDir, port);
    let running = true;
    const loops = tokens.map(async (token) => {
      while (running) {
        attempted += 1;
        try {
          await writeOnce(base, token, acknowledged);
        } catch {
          return; // the service is gone: this write was never acknowledged
        }
      }
    });
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 800));
    await kill(child);
    running = false;
    await Promise.all(loops);
  }

  // The last start: the service must come up on what the kills left, then it is stopped for the checks.
  const last = await start(dataDir, port);
  await kill(last);

  const db = new Database(join(dataDir, 'tessil.db'), { readonly: true });
  const has = (sql: string, value: string) => db.prepare(sql).get(value) !== undefined;
  const lost = {
    registrations: acknowledged.registrations.filter((mobile) => !has('select 1 from "user" where "userMobile" = ?', mobile)).length,
    evaluations: acknowledged.evaluations.filter((content) => !has('select 1 from "bpComment" where "commentContent" = ?', content)).length,
    feedback: acknowledged.feedback.filter((text) => !has('select 1 from "feedback" where "problemDescription" = ?', text)).length,
  };
  const integrity = db.pragma('integrity_check', { simple: true });
  const foreignKeys = (db.pragma('foreign_key_check') as unknown[]).length;
  // Every score row agrees with the evaluations it sums.
  const scoreMismatches = (
    db
      .prepare(
        `select s.id from "bpScore" s left join (select "bpScoreId", count(*) n, sum("commentRate") total from "bpComment" group by "bpScoreId") c
         on c."bpScoreId" = s.id where s."commentCount" <> coalesce(c.n, 0) or s."rateSum" <> coalesce(c.total, 0)`,
      )
      .all() as unknown[]
  ).length;
  db.close();

  const totalAcknowledged = acknowledged.registrations.length + acknowledged.evaluations.length + acknowledged.feedback.length;
  const totalLost = lost.registrations + lost.evaluations + lost.feedback;
  const integrityFailures = (integrity === 'ok' ? 0 : 1) + foreignKeys + scoreMismatches;
  console.log(
    `${'writes acknowledged'.padEnd(34)} ${String(totalAcknowledged).padStart(7)}   (registrations ${acknowledged.registrations.length}, evaluations ${acknowledged.evaluations.length}, feedback ${acknowledged.feedback.length}; ${attempted} attempted)`,
  );
  console.log(
    `${'acknowledged writes lost'.padEnd(34)} ${String(totalLost).padStart(7)}   (registrations ${lost.registrations}, evaluations ${lost.evaluations}, feedback ${lost.feedback})`,
  );
  console.log(
    `${'integrity check failures'.padEnd(34)} ${String(integrityFailures).padStart(7)}   (integrity_check ${String(integrity)}, foreign keys ${foreignKeys}, score rows off ${scoreMismatches})`,
  );
}
