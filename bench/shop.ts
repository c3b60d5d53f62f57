// The shop: orders placed and paid end to end on loopback (the buyer's requests and the provider's
// signed notification, as the local cashier sends it) from load processes of their own, beside the same
// statements on raw SQLite, with the CPU the service's worker used; and the buyer's and the seller's order
// lists at a million orders.
import { fork, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { Envelope } from '@tessil/contract';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { LocalPaymentProvider } from '../server/src/gateways/payment-local.ts';
import { issueSession } from '../server/src/modules/accounts/sessions.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { childProcesses, cpuMeter, load, row } from './load.ts';
import { benchDataDir, startService } from './service.ts';
import type { ShopJob, ShopResult } from './shop-client.ts';
import { delivery, orderFlow, queryOf } from './shop-flow.ts';
import { recordOrder, replayOrders } from './shop-raw.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * One value for both ends of the payment: the app that is recorded, the benched service and the
 * load processes' jobs are given this same string. If they differed, a notification signed on one
 * side would not match on the other.
 */
const secret = 'bench-local-cashier-secret';
const buyers = 50;
/**
 * BENCH_SHOP_ORDERS shrinks the list bench for a quick run. The sizes in its labels hold for the
 * default alone: 1,000,000 orders over 10,000 buyers is about 100 a buyer, and over 100 sellers
 * about 10,000 a seller.
 */
const orderCount = Number(process.env.BENCH_SHOP_ORDERS ?? 1_000_000);
const listBuyers = 10_000;
const listSellers = 100;
const yearMs = 365 * 24 * 60 * 60 * 1000;

/**
 * A seeded linear congruential generator, so that the filled orders get the same buyers, sellers
 * and states on every run. The state stays below 2^32, so the product stays below 2^53 and is
 * exact in a double; `>>> 0` then takes it modulo 2^32. The result is at least 0 and below 1: seed
 * 11 gives 1032213998 / 4294967296, about 0.2403, first.
 */
function dice(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** A schema with one seller selling one product, and signed-in buyers. */
async function shopDataDir(): Promise<{ dataDir: string; productId: number; tokens: string[] }> {
  const dataDir = benchDataDir();
  // The app is built here for its schema and its database handle, and is closed again before the
  // directory is handed on.
  const built = await buildApp(loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' }));
  const now = new Date().toISOString();
  const db = built.ctx.db;
  // One hash is made and shared by the seller and the buyers. Nobody signs in with a password
  // here: the buyers get their tokens from issueSession.
  const hash = unusablePasswordHash();
  const seller = await db
    .insertInto('user')
    .values({ userMobile: '13700000000', userName: '压测卖家', passwordHash: hash, factory: 1, gmtCreate: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('websiteAuthentication').values({ userId: seller.id, companyName: '压测商贸', applyState: 2, gmtCreate: now }).execute();
  const product = await db
    .insertInto('waProduct')
    .values({
      userId: seller.id,
      productName: '压测商品',
      productClass: '茶叶',
      brandName: '无品牌',
      productPrice: 12.5,
      freight: 6,
      freeShipping: 0,
      applyState: 2,
      productState: 1,
      gmtCreate: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tokens: string[] = [];
  for (let i = 0; i < buyers; i++) {
    // Padding to four digits keeps the mobile numbers distinct and eleven digits long: buyer 7 is
    // 13900000007.
    const user = await db
      .insertInto('user')
      .values({ userMobile: `1390000${String(i).padStart(4, '0')}`, userName: `压测买家${i}`, passwordHash: hash, factory: 0, gmtCreate: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await issueSession(built.ctx, user.id));
  }
  await built.close();
  return { dataDir, productId: product.id, tokens };
}

/**
 * `base` must end in a slash, since the path is joined straight onto it. Success is judged by the
 * envelope's status, not by the HTTP status: anything but 0 throws with the path and the service's
 * message, and a body that is no JSON rejects while it is parsed.
 */
export async function ask<T>(base: string, method: 'GET' | 'POST', path: string, token: string, data: Record<string, unknown>): Promise<T> {
  const reply = await fetch(method === 'GET' ? `${base}api/${path}?${queryOf(data)}` : `${base}api/${path}`, {
    method,
    headers: { token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  });
  const envelope = (await reply.json()) as Envelope<T>;
  if (envelope.status !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.result;
}

/**
 * Sorts a copy, because the callers print the same array afterwards in the order of the rounds.
 * Rounds of 310, 290 and 305 give 305; an even count gives the upper of the two middle values. The
 * list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The load processes (shop-client.ts), each ready for its jobs. */
async function startClients(count: number): Promise<ChildProcess[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ChildProcess>((done, fail) => {
          const child = fork(join(root, 'bench/shop-client.ts'), [], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
          });
          child.once('error', fail);
          // The first message only says that the child is ready. It is used up here, so that
          // ordersBy, which takes the next message as a result, cannot mistake it for one.
          child.once('message', () => done(child));
        }),
    ),
  );
}

/**
 * Every load process's buyers ordering for `seconds`, all beginning at one moment; with the CPU that the
 * processes `meter` watches used from that moment until the last answer.
 */
async function ordersBy(
  clients: ChildProcess[],
  job: Omit<ShopJob, 'tokens' | 'startAt'>,
  tokens: string[],
  meter: ReturnType<typeof cpuMeter>,
): Promise<ShopResult & { perSecond: number } & ReturnType<ReturnType<typeof cpuMeter>['stop']>> {
  // The 300 ms leave time for the jobs to reach the processes before the common start. It is a
  // wall-clock time because separate processes share that clock, whereas performance.now() counts
  // from each process's own start.
  const startAt = Date.now() + 300;
  // The meter waits for the same moment, so the idle lead time is not counted as part of the
  // round.
  setTimeout(() => meter.start(), startAt - Date.now());
  const results = await Promise.all(
    clients.map(
      (child, c) =>
        new Promise<ShopResult>((done) => {
          // Listening begins before the job is sent, and for one message only, so a process can
          // serve round after round without old listeners piling up.
          child.once('message', (result: ShopResult) => done(result));
          // Tokens are dealt out in turn, so no buyer orders from two processes: 50 buyers over 4
          // processes make 13, 13, 12 and 12.
          child.send({ ...job, startAt, tokens: tokens.filter((_, i) => i % clients.length === c) } satisfies ShopJob);
        }),
    ),
  );
  const used = meter.stop();
  const orders = results.reduce((sum, r) => sum + r.orders, 0);
  return {
    ...used,
    orders,
    perSecond: orders / job.seconds,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    latencies: results.flatMap((r) => r.latencies),
    ...(results.find((r) => r.firstFailure) ? { firstFailure: results.find((r) => r.firstFailure)!.firstFailure! } : {}),
  };
}

const percent = (cores: number) => `${(cores * 100).toFixed(0)} %`;

export async function placeAndPay(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const clientCount = Number(process.env.BENCH_SHOP_CLIENTS ?? 4);
  const rounds = 3;
  console.log(
    `\n## Orders placed and paid end to end (${buyers} buyers at once from ${clientCount} load processes, one service worker, ${seconds} s a round; each order: insertCart, listCart, insertOrder, getAliPayOrderInfo, signed notification), beside the same statements on raw SQLite in one process; medians of ${rounds} rounds in turns`,
  );
  const { dataDir, productId, tokens } = await shopDataDir();
  const cashier = new LocalPaymentProvider(secret);
  // The yardstick's statements come from the service itself, recorded on a copy of the same schema.
  const recordDir = await shopDataDir();
  // Recording has a directory of its own because it lifts the id counters to ten million and
  // leaves paid orders behind. The service under test starts without either.
  const recorded = await recordOrder(recordDir.dataDir, recordDir.tokens[0]!, secret, orderFlow(recordDir.productId, cashier));
  // BENCH_SHOP_PROFILE=<dir>: the service's processes write their CPU profiles there when they stop.
  const profile = process.env.BENCH_SHOP_PROFILE;
  // NODE_OPTIONS already set in the environment are kept, with the profiler's import added after
  // them.
  const svc = await startService(dataDir, {
    TESSIL_PAY_LOCAL_SECRET: secret,
    ...(profile
      ? {
          TESSIL_CPU_PROFILE_DIR: resolve(profile),
          NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${join(root, 'bench/cpu-profile.mjs')}`.trim(),
        }
      : {}),
  });
  const clients = await startClients(clientCount);
  try {
    // The load falls on the service's child process; where it has none, the service process itself
    // is measured.
    const worker = childProcesses(svc.pid!)[0] ?? svc.pid!;
    // The worker must come first: below, index 0 of the meter's figures is read as the service and
    // the rest as the load processes.
    const meter = cpuMeter([worker, ...clients.map((c) => c.pid!)]);
    const job = { base: svc.url, productId, secret, seconds };
    await ordersBy(clients, { ...job, seconds: 2 }, tokens, meter); // warm-up
    const service: number[] = [];
    const raw: number[] = [];
    const serviceCpu: number[] = [];
    const serviceWaiting: number[] = [];
    const generatorCpu: number[] = [];
    let failures = 0;
    let firstFailure: string | undefined;
    let latencies: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // The yardstick runs just before the service in each round, so a slow spell of the machine
      // tends to touch both figures. The load processes have no job meanwhile, and replayOrders
      // blocks this process until it is done.
      raw.push(replayOrders(recorded.statements, recorded.replayFile, Math.min(seconds, 3)));
      const { cores, waiting, ...figure } = await ordersBy(clients, job, tokens, meter);
      service.push(figure.perSecond);
      // Kept in step with `service` by index, for the report divides the two round by round: 0.9
      // of a core at 600 orders/s is 1.50 ms an order.
      serviceCpu.push(cores[0]!);
      serviceWaiting.push(waiting[0]!);
      generatorCpu.push(cores.slice(1).reduce((sum, c) => sum + c, 0));
      failures += figure.failures;
      firstFailure ??= figure.firstFailure;
      // Replaced, not added to: the percentiles describe the last round, while the rates are
      // medians over the rounds.
      latencies = figure.latencies;
    }
    latencies.sort((a, b) => a - b);
    // Needs the sorted list. With 200 latencies p99 reads index 198; the minimum keeps a `q` of 1
    // inside the list, and an empty list prints 0.
    const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]?.toFixed(0) ?? '0';
    const ours = median(service);
    const yardstick = median(raw);
    console.log(
      `${'same statements, raw SQLite'.padEnd(34)} ${yardstick.toFixed(0).padStart(7)} orders/s   (${recorded.statements.length} statements an order, each prepared once; rounds ${raw.map((r) => r.toFixed(0)).join(', ')})`,
    );
    // The factor 5 is the number of requests an order makes, the notification included: 1,000
    // orders/s are 5,000 req/s.
    console.log(
      `${'insertOrder + payment, end to end'.padEnd(34)} ${ours.toFixed(0).padStart(7)} orders/s   ${(ours / yardstick).toFixed(2)}× raw SQLite (goal ≥ 0.6×)   (${(ours * 5).toFixed(0)} req/s; p50 ${p(0.5)} ms, p99 ${p(0.99)} ms per order; rounds ${service.map((r) => r.toFixed(0)).join(', ')})${failures ? `   (failed ${failures}: ${firstFailure})` : ''}`,
    );
    // A service that used less than its core was held back by something else: its generator, the machine,
    // or the disk (a checkpoint of SQLite's log waits for the disk on the service's thread).
    console.log(
      `${''.padEnd(34)} service worker CPU ${serviceCpu.map(percent).join(', ')} of one core (${serviceCpu.map((cores, i) => ((cores / service[i]!) * 1000).toFixed(2)).join(', ')} ms an order), and ${serviceWaiting.map(percent).join(', ')} of the time ready but waiting for a core; its ${clientCount} load processes ${generatorCpu.map(percent).join(', ')} together`,
    );
  } finally {
    // The load processes go first, so that nothing is still sending when the service stops.
    for (const child of clients) child.kill();
    await svc.stop();
    for (const dir of [recordDir.dataDir, dirname(recorded.replayFile)]) rmSync(dir, { recursive: true, force: true });
  }
}

/** A schema with `orderCount` orders of ten thousand buyers from a hundred sellers, one line each. */
async function filledOrders(): Promise<{ dataDir: string; buyerToken: string; sellerToken: string }> {
  const dataDir = benchDataDir();
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  // Building the app and closing it leaves the schema in the file; the rows then go in over a
  // plain connection.
  const built = await buildApp(config);
  await built.close();
  const db = new SQLite(config.databaseUrl.slice('sqlite:'.length));
  db.pragma('journal_mode = WAL');
  const roll = dice(11);
  const now = Date.now();
  const gmtCreate = new Date(now).toISOString();
  // A single transaction spares a commit for each of the rows, and an error part way leaves none
  // of them behind.
  db.transaction(() => {
    const hash = unusablePasswordHash();
    const user = db.prepare('insert into user (id, userMobile, userName, passwordHash, factory, gmtCreate) values (?, ?, ?, ?, ?, ?)');
    // Ids are given by hand because later steps count on them: sellers are 1 to 100, buyers 101 to
    // 10,100, and each seller's one product has the seller's own id.
    for (let i = 1; i <= listSellers; i++) user.run(i, `137${String(i).padStart(8, '0')}`, `卖家${i}`, hash, 1, gmtCreate);
    for (let i = 1; i <= listBuyers; i++) user.run(listSellers + i, `139${String(i).padStart(8, '0')}`, `买家${i}`, hash, 0, gmtCreate);
    const product = db.prepare(
      "insert into waProduct (id, userId, productName, productClass, brandName, productPrice, applyState, productState, gmtCreate) values (?, ?, ?, '茶叶', '无品牌', 25, 2, 1, ?)",
    );
    for (let i = 1; i <= listSellers; i++) product.run(i, i, `商品${i}`, gmtCreate);
    // The fixed amounts must add up: 2500 + 600 = 3100. The product's price of 25 is 2500 here, a
    // hundred times the figure.
    const order = db.prepare(
      'insert into "order" (id, orderNumber, placementNumber, userId, sellerId, companyName, orderState, sellerDeliverState, productAmount, freight, orderAmount, consignee, phoneNumber, address, addressInfo, gmtCreate) values (?, ?, ?, ?, ?, ?, ?, ?, 2500, 600, 3100, ?, ?, ?, ?, ?)',
    );
    const line = db.prepare(
      "insert into orderLine (orderId, userId, productId, productName, productPrice, exhibitionPicture, number) values (?, ?, ?, ?, 2500, '', 1)",
    );
    // Ids in time order, as orders are placed; unpaid ones are the latest (older ones would have been cancelled).
    const times = Array.from({ length: orderCount }, () => now - Math.floor(roll() * yearMs)).sort((a, b) => a - b);
    for (let i = 1; i <= orderCount; i++) {
      const r = roll();
      // The last two-hundredth is unpaid: of 1,000,000 orders, those from 995,001 on. They are
      // dated now instead of by `times`, which keeps the dates rising with the ids.
      const unpaid = i > orderCount - orderCount / 200;
      // Of the paid orders about 10 % get state 2, 25 % state 3 (10 % with the delivery flag at 0,
      // 15 % at 1) and 65 % state 5. A roll of 0.27 gives [3, 1].
      const [state, shipped] = unpaid ? [1, 0] : r < 0.1 ? [2, 0] : r < 0.2 ? [3, 0] : r < 0.35 ? [3, 1] : [5, 1];
      // The rolls are drawn in a fixed order, state, buyer, seller; another order would fill the
      // tables differently. A roll of 0.5 picks buyer 101 + 5,000 = 5,101.
      const buyer = listSellers + 1 + Math.floor(roll() * listBuyers);
      const seller = 1 + Math.floor(roll() * listSellers);
      const number = `B${String(i).padStart(12, '0')}`;
      order.run(
        i,
        number,
        number,
        buyer,
        seller,
        `卖家${seller}`,
        state,
        shipped,
        delivery.consignee,
        delivery.phoneNumber,
        delivery.address,
        delivery.addressInfo,
        new Date(unpaid ? now : times[i - 1]!).toISOString(),
      );
      // The seller's id also serves as the product id, which holds because the two were numbered
      // alike above.
      line.run(i, buyer, seller, `商品${seller}`);
    }
  })();
  db.close();
  // Sessions need an app's context, so the app is built once more, after the raw connection has
  // closed.
  const again = await buildApp(config);
  // The first buyer, id 101, and below it the first seller, id 1.
  const buyerToken = await issueSession(again.ctx, listSellers + 1);
  const sellerToken = await issueSession(again.ctx, 1);
  await again.close();
  return { dataDir, buyerToken, sellerToken };
}

async function orderLists(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(
    `\n## Order lists at ${orderCount.toLocaleString('en')} orders (${listBuyers.toLocaleString('en')} buyers, ${listSellers} sellers; autocannon, 50 connections, ${seconds} s each)`,
  );
  const started = Date.now();
  const filled = await filledOrders();
  console.log(`filled in ${((Date.now() - started) / 1000).toFixed(1)} s (one transaction)`);
  const svc = await startService(filled.dataDir);
  const api = (path: string, query: Record<string, number>) =>
    `${svc.url}api/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`;
  const page = { pageNum: 1, pageSize: 10 };
  // State 0 asks for orders of whatever state. Page 100 skips 990 rows to show what a deep page
  // costs; a seller has about 6,500 orders in state 5 by default, so that page is full.
  const cases: [string, string, string][] = [
    ['listOrders all (≈100 orders)', api('order/list', { ...page, orderState: 0 }), filled.buyerToken],
    ['listOrders 待收货', api('order/list', { ...page, orderState: 3 }), filled.buyerToken],
    ['listSellerOrders all (≈10k)', api('order/listSellerOrders', { ...page, orderState: 0 }), filled.sellerToken],
    ['listSellerOrders 待发货', api('order/listSellerOrders', { ...page, orderState: 2 }), filled.sellerToken],
    ['listSellerOrders 已完成', api('order/listSellerOrders', { ...page, orderState: 5 }), filled.sellerToken],
    ['listSellerOrders 已完成 page 100', api('order/listSellerOrders', { ...page, pageNum: 100, orderState: 5 }), filled.sellerToken],
  ];
  try {
    for (const [label, url, token] of cases) {
      // One second of the same request beforehand, its figures dropped, so that the printed run
      // does not start cold.
      await load({ url, headers: { token }, seconds: 1 });
      console.log(row(label, await load({ url, headers: { token }, seconds })));
    }
  } finally {
    await svc.stop();
  }
}

/**
 * One after the other, so that the two benches do not compete for the machine.
 */
export async function shopBench(): Promise<void> {
  await placeAndPay();
  await orderLists();
}
