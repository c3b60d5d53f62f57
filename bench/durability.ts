import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { issueSession } from '../server/src/modules/accounts/sessions.ts';
import { LocalPaymentProvider } from '../server/src/gateways/payment-local.ts';
import { freshPostgres, postgresServer } from './postgres.ts';
import { benchDataDir, freePort } from './service.ts';

// Durability: the service writes in a loop (registrations, evaluations, feedback, orders paid twice or
// late) while it is killed with SIGKILL at random moments and started again, as a power cut or the OOM
// killer would. Every write the service acknowledged (status 0, a notification answered as taken) must be
// there afterwards, the database must pass its integrity checks, and the money must add up: no order paid
// twice, every payment the provider took either paying its orders or owed back in full. On PostgreSQL two
// instances serve the writers over one database, and one of them is killed at a time while the other goes on.

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const writers = 8;
const password = 'durable-pass1';
const cashierSecret = 'durability-cashier-secret';
const cashier = new LocalPaymentProvider(cashierSecret);
/** The one product on sale: 12.50 and 6.00 freight, 18.50 an order. */
const order = { price: 12.5, freight: 6, total: 18.5, fen: 1850 };

interface Acknowledged {
  registrations: string[];
  evaluations: string[];
  feedback: string[];
  /** Placement numbers of orders placed. */
  placements: string[];
  /** Payment numbers whose confirmation the service answered as taken. */
  confirmations: string[];
}

/** Payments prepared for orders left unpaid this round; their time runs out while the service is down. */
const leftUnpaid: { placement: string; paymentNumber: string }[] = [];
/** Those of earlier rounds, to be taken now: too late. */
const late: string[] = [];

let productId = 0;

/** The settings that name the database: a data directory for SQLite, and the database's URL for PostgreSQL. */
type Place = Record<string, string>;

async function prepare(place: Place): Promise<string[]> {
  const config = loadConfig({ ...place, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  const built = await buildApp(config);
  const now = new Date().toISOString();
  const seller = await built.ctx.db
    .insertInto('user')
    .values({ userMobile: '13700009999', userName: '耐久卖家', passwordHash: unusablePasswordHash(), factory: 1, gmtCreate: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await built.ctx.db
    .insertInto('websiteAuthentication')
    .values({ userId: seller.id, companyName: '耐久商贸', applyState: 2, gmtCreate: now })
    .execute();
  productId = (
    await built.ctx.db
      .insertInto('waProduct')
      .values({
        userId: seller.id,
        productName: '耐久茶叶',
        productClass: '茶叶',
        brandName: '无品牌',
        productPrice: order.price,
        freight: order.freight,
        applyState: 2,
        productState: 1,
        gmtCreate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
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
async function start(place: Place, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      TESSIL_PORT: String(port),
      TESSIL_HOST: '127.0.0.1',
      ...place,
      TESSIL_SEED: 'false',
      TESSIL_LOG_LEVEL: 'warn',
      TESSIL_APP_DIR: '',
      TESSIL_WORKERS: '1',
      TESSIL_SMS_BUDGET: '100000000',
      TESSIL_LOGIN_BUDGET: '100000000',
      TESSIL_SMS_DAILY_LIMIT: '10000000',
      TESSIL_PAY_LOCAL_SECRET: cashierSecret,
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
    // An ended child emits no second `exit`, so waiting for one here would hang.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    // The negative pid addresses the whole group; this works because `start` spawns the child
    // detached, which makes it the group's leader.
    process.kill(-child.pid!, 'SIGKILL');
  });
}

async function post(base: string, path: string, body: unknown, token = 'undefined'): Promise<number> {
  return (await ask(base, 'POST', path, body, token)).status;
}

async function ask<T = unknown>(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  data: unknown,
  token = 'undefined',
): Promise<{ status: number; result: T }> {
  const query = method === 'GET' ? `?${new URLSearchParams(data as Record<string, string>).toString()}` : '';
  const reply = await fetch(`${base}api/${path}${query}`, {
    method,
    headers: { 'content-type': 'application/json;charset=UTF-8', token },
    ...(method === 'POST' ? { body: JSON.stringify(data) } : {}),
  });
  return (await reply.json()) as { status: number; result: T };
}

/** The local cashier's signed notification of a payment, as the provider sends it; true when answered as taken. */
async function confirm(base: string, paymentNumber: string, acknowledged: Acknowledged): Promise<void> {
  const reply = await fetch(`${base}api/pay/notify/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(cashier.confirm(paymentNumber, order.fen)),
  });
  await reply.text();
  if (reply.status === 200) acknowledged.confirmations.push(paymentNumber);
}

/**
 * An order placed and paid the ways a buyer gets it wrong: two payments prepared and both taken, or one
 * taken after the buyer cancelled, or one left to be taken after the order's time ran out.
 */
async function payOnce(base: string, token: string, n: number, acknowledged: Acknowledged): Promise<void> {
  const overdue = late.shift();
  if (overdue) return confirm(base, overdue, acknowledged);
  if ((await post(base, 'cart/insertCart', { productId, quantity: 1 }, token)) !== 0) return;
  const cart = await ask<{ productList: { id: number }[] }[] | null>(base, 'POST', 'cart/listCart', {}, token);
  const item = cart.result?.[0]?.productList[0];
  if (!item) return;
  const amounts = { productAmount: order.price, freight: order.freight, orderAmount: order.total };
  const placed = await ask<string>(
    base,
    'POST',
    'order/insert',
    { ...amounts, consignee: '张三', phoneNumber: '13800000000', address: '浙江省杭州市西湖区', addressInfo: '文三路 1 号', productIds: [item.id] },
    token,
  );
  if (placed.status !== 0) return;
  acknowledged.placements.push(placed.result);
  const pay = { orderNumber: placed.result, type: 1, orderAmount: order.total };
  const first = await ask<string>(base, 'GET', 'common/getAliPayOrderInfo', pay, token);
  const second = await ask<string>(base, 'GET', 'common/getWeCatAppPayOrderInfo', pay, token);
  if (first.status !== 0 || second.status !== 0) return;
  const numberOf = (text: string) => decodeURIComponent(new URL(text).pathname.split('/').pop()!);
  const [p1, p2] = [numberOf(first.result), numberOf(second.result)];
  switch (n % 3) {
    case 0:
      await confirm(base, p1, acknowledged);
      return confirm(base, p2, acknowledged);
    case 1: {
      const list = await ask<{ data: { id: number }[] }>(base, 'GET', 'order/list', { pageNum: '1', pageSize: '1', orderState: '1' }, token);
      const id = list.result?.data[0]?.id;
      if (id !== undefined) await post(base, 'order/cancelOrder', { id }, token);
      return confirm(base, p2, acknowledged);
    }
    default:
      leftUnpaid.push({ placement: placed.result, paymentNumber: p2 });
  }
}

/**
 * Shared by the write loops and not reset between rounds, so texts and mobile numbers stay unique
 * for the whole run.
 */
let sequence = 0;

/** One write of a random kind; resolves with what was acknowledged, throws when the service went away. */
async function writeOnce(base: string, token: string, acknowledged: Acknowledged): Promise<void> {
  sequence += 1;
  const n = sequence;
  const kind = n % 4;
  if (kind === 3) {
    await payOnce(base, token, Math.floor(n / 4), acknowledged);
  } else if (kind === 0) {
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

/** What the checks read of the database afterwards, and the one change made while a service is down. */
interface Store {
  /** Rows of a statement; `?` stands for each value. */
  rows(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  /** The database's own check of its pages and constraints: "ok", and foreign keys broken. */
  integrity(): Promise<{ integrity: string; foreignKeys: number }>;
  close(): Promise<void>;
}

function sqliteStore(file: string): Store {
  const db = new Database(file);
  return {
    rows: async (sql, values = []) => {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...values) as Record<string, unknown>[];
      statement.run(...values);
      return [];
    },
    integrity: async () => ({
      integrity: String(db.pragma('integrity_check', { simple: true })),
      foreignKeys: (db.pragma('foreign_key_check') as unknown[]).length,
    }),
    close: async () => {
      db.close();
    },
  };
}

async function postgresStore(url: string): Promise<Store> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    rows: async (sql, values = []) => {
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${(n += 1)}`),
          values,
        )
      ).rows as Record<string, unknown>[];
    },
    // PostgreSQL checks its pages and enforces every foreign key in the statement that writes: that it answers is what is left to see.
    integrity: async () => ({ integrity: (await client.query('select 1')).rowCount === 1 ? 'ok' : 'no answer', foreignKeys: 0 }),
    close: () => client.end(),
  };
}

/** While the services are down (or one of them), the orders left unpaid run out of time. */
async function runOutOfTime(store: Store): Promise<void> {
  const past = new Date(Date.now() - 24 * 3600_000).toISOString();
  for (const { placement, paymentNumber } of leftUnpaid.splice(0)) {
    await store.rows('update "order" set "gmtCreate" = ? where "placementNumber" = ? and "orderState" = 1', [past, placement]);
    late.push(paymentNumber);
  }
}

/** Writers on the service while it is killed `kills` times, each time started again (SQLite: one service). */
async function killOne(place: Place, store: () => Store, tokens: string[], kills: number, acknowledged: Acknowledged): Promise<number> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  let attempted = 0;
  for (let round = 0; round < kills; round += 1) {
    const child = await start(place, port);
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
    const db = store();
    await runOutOfTime(db);
    await db.close();
  }
  // The last start: the service must come up on what the kills left, then it is stopped for the checks.
  await kill(await start(place, port));
  return attempted;
}

/**
 * Two instances over one database, each with half the writers; `kills` times one of them (in turn) is
 * killed while the other goes on writing, and started again. A writer whose instance went away stops for
 * the round: what it was writing was never acknowledged.
 */
async function killOneOfTwo(place: Place, store: Store, tokens: string[], kills: number, acknowledged: Acknowledged): Promise<number> {
  const ports = [await freePort(), await freePort()];
  const bases = ports.map((port) => `http://127.0.0.1:${port}/`);
  const children = [await start(place, ports[0]!), await start(place, ports[1]!)];
  let attempted = 0;
  for (let round = 0; round < kills; round += 1) {
    const victim = round % 2;
    let running = true;
    const loops = tokens.map(async (token, i) => {
      while (running) {
        attempted += 1;
        try {
          await writeOnce(bases[i % 2]!, token, acknowledged);
        } catch {
          return;
        }
      }
    });
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 800));
    await kill(children[victim]!);
    // The other instance goes on a while after the kill.
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 300));
    running = false;
    await Promise.all(loops);
    await runOutOfTime(store);
    children[victim] = await start(place, ports[victim]!);
  }
  await Promise.all(children.map((child) => kill(child)));
  return attempted;
}

/** What was acknowledged and lost, and whether the database and the money add up. */
async function report(store: Store, acknowledged: Acknowledged, attempted: number): Promise<void> {
  const has = async (sql: string, value: string) => (await store.rows(sql, [value])).length > 0;
  const missing = async (values: string[], sql: string) => {
    let n = 0;
    for (const value of values) if (!(await has(sql, value))) n += 1;
    return n;
  };
  const a = acknowledged;
  const lost = {
    registrations: await missing(a.registrations, 'select 1 from "user" where "userMobile" = ?'),
    evaluations: await missing(a.evaluations, 'select 1 from "bpComment" where "commentContent" = ?'),
    feedback: await missing(a.feedback, 'select 1 from "feedback" where "problemDescription" = ?'),
    placements: await missing(a.placements, 'select 1 from "order" where "placementNumber" = ?'),
    // A confirmation answered as taken left its payment paid or owed back, never still waiting.
    confirmations: await missing(a.confirmations, 'select 1 from payment where "paymentNumber" = ? and state in (1, 3)'),
  };
  const count = async (sql: string) => (await store.rows(sql)).length;
  const money = {
    // No order paid by two payments.
    paidTwice: await count(
      `select po."orderId" from "paymentOrder" po join payment p on p.id = po."paymentId" where p.state = 1 group by po."orderId" having count(*) > 1`,
    ),
    // A paid payment's orders are paid, by it.
    paidNotApplied: await count(
      `select p.id from payment p join "paymentOrder" po on po."paymentId" = p.id join "order" o on o.id = po."orderId" where p.state = 1 and (o."orderState" not in (3, 5) or o."paymentId" <> p.id)`,
    ),
    // An owed payment is owed back in full, and only an owed one.
    owedOff: await count(
      `select p.id from payment p left join refund r on r."paymentId" = p.id where p.state = 3 group by p.id, p.amount having coalesce(sum(r.amount), 0) <> p.amount`,
    ),
    refundsWithoutOwed: await count(`select r.id from refund r join payment p on p.id = r."paymentId" where p.state <> 3`),
  };
  const [owed] = (await store.rows(`select count(*) n, coalesce(sum(amount), 0) fen from payment where state = 3`)) as { n: number; fen: number }[];
  const reasons = (await store.rows(`select reason, count(distinct "paymentId") n from refund group by reason order by reason`)) as {
    reason: string;
    n: number;
  }[];
  const { integrity, foreignKeys } = await store.integrity();
  // Every score row agrees with the evaluations it sums.
  const scoreMismatches = await count(
    `select s.id from "bpScore" s left join (select "bpScoreId", count(*) n, sum("commentRate") total from "bpComment" group by "bpScoreId") c
     on c."bpScoreId" = s.id where s."commentCount" <> coalesce(c.n, 0) or s."rateSum" <> coalesce(c.total, 0)`,
  );

  const totalAcknowledged = a.registrations.length + a.evaluations.length + a.feedback.length + a.placements.length + a.confirmations.length;
  const totalLost = lost.registrations + lost.evaluations + lost.feedback + lost.placements + lost.confirmations;
  const moneyFailures = money.paidTwice + money.paidNotApplied + money.owedOff + money.refundsWithoutOwed;
  const integrityFailures = (integrity === 'ok' ? 0 : 1) + foreignKeys + scoreMismatches + moneyFailures;
  console.log(
    `${'writes acknowledged'.padEnd(34)} ${String(totalAcknowledged).padStart(7)}   (registrations ${a.registrations.length}, evaluations ${a.evaluations.length}, feedback ${a.feedback.length}, orders ${a.placements.length}, payments taken ${a.confirmations.length}; ${attempted} attempted)`,
  );
  console.log(
    `${'acknowledged writes lost'.padEnd(34)} ${String(totalLost).padStart(7)}   (registrations ${lost.registrations}, evaluations ${lost.evaluations}, feedback ${lost.feedback}, orders ${lost.placements}, payments taken ${lost.confirmations})`,
  );
  console.log(
    `${'refunds owed'.padEnd(34)} ${String(Number(owed?.n ?? 0)).padStart(7)}   (¥${(Number(owed?.fen ?? 0) / 100).toFixed(2)}; ${reasons.map((r) => `${r.reason.split('，')[0]} ${Number(r.n)}`).join(', ') || 'none'})`,
  );
  console.log(
    `${'integrity check failures'.padEnd(34)} ${String(integrityFailures).padStart(7)}   (integrity_check ${integrity}, foreign keys ${foreignKeys}, score rows off ${scoreMismatches}, money off ${moneyFailures}: paid twice ${money.paidTwice}, paid not applied ${money.paidNotApplied}, owed not in full ${money.owedOff}, refunds of no owed payment ${money.refundsWithoutOwed})`,
  );
}

const fresh = (): Acknowledged => ({ registrations: [], evaluations: [], feedback: [], placements: [], confirmations: [] });

export async function durabilityBench(): Promise<void> {
  const kills = Math.max(30, Number(process.env.BENCH_KILLS ?? 30));
  console.log(`\n## Durability (SIGKILL at random moments during writes and payments, ${kills} times; ${writers} writers; SQLite, 1 worker)`);
  const dataDir = benchDataDir();
  const file = join(dataDir, 'tessil.db');
  const sqlite = { TESSIL_DATA_DIR: dataDir };
  let acknowledged = fresh();
  const attempted = await killOne(sqlite, () => sqliteStore(file), await prepare(sqlite), kills, acknowledged);
  const checks = sqliteStore(file);
  await report(checks, acknowledged, attempted);
  await checks.close();

  const server = postgresServer('Durability on PostgreSQL');
  if (!server) return;
  console.log(
    `\n## Durability on PostgreSQL (two instances of 1 worker over one database; one of them killed with SIGKILL at a random moment ${kills} times, in turn, while the other goes on; ${writers} writers, half on each)`,
  );
  leftUnpaid.length = 0;
  late.length = 0;
  const database = await freshPostgres(server);
  const store = await postgresStore(database.url);
  const uploads = benchDataDir();
  try {
    const place = { TESSIL_DATA_DIR: uploads, TESSIL_DATABASE_URL: database.url };
    acknowledged = fresh();
    const tried = await killOneOfTwo(place, store, await prepare(place), kills, acknowledged);
    await report(store, acknowledged, tried);
  } finally {
    await store.close();
    await database.drop();
    rmSync(uploads, { recursive: true, force: true });
  }
}
