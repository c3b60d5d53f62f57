// Scale-out: orders placed and paid end to end (the shop block's five requests an order) against 1, 2 and 4
// service instances of one worker each over one PostgreSQL database, each buyer kept on one instance as a
// load balancer would; beside the machine's own factor for that many processes (a CPU-bound loop in k
// processes at once against one alone). Three rounds in turns, medians.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApplyState, ProductState } from '@tessil/contract';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { issueSession } from '../server/src/modules/accounts/sessions.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { machineAllCoreFactor } from './load.ts';
import { freshPostgres, postgresServer } from './postgres.ts';
import type { ClientJob, ClientResult } from './scale-client.ts';
import { benchDataDir, startService, type Child } from './service.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Given both to the instances, as TESSIL_PAY_LOCAL_SECRET, and to the load processes, whose
 * LocalPaymentProvider makes the payment notifications with it; the two must agree.
 */
const secret = 'bench-scale-cashier-secret';
const sellers = 40;
const buyers = 200;
const clients = 4;
/**
 * Must contain 1, the base of the printed ratios; the largest entry decides how many instances are
 * started.
 */
const instanceCounts = [1, 2, 4];

/** Sellers with a product each on the shelf, and signed-in buyers, each with the product it buys. */
async function prepare(databaseUrl: string): Promise<{ token: string; productId: number }[]> {
  // The app is built in this process only to fill the database and issue sessions; it is closed
  // again before any instance starts.
  const built = await buildApp(
    loadConfig({ TESSIL_DATABASE_URL: databaseUrl, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' }),
  );
  const db = built.ctx.db;
  const now = new Date().toISOString();
  const hash = unusablePasswordHash();
  const products: number[] = [];
  for (let i = 0; i < sellers; i++) {
    // The padded index gives distinct eleven-digit numbers, 13700000007 for i = 7; buyers take the
    // prefix 139, so the two ranges never meet.
    const seller = await db
      .insertInto('user')
      .values({ userMobile: `137${String(i).padStart(8, '0')}`, userName: `压测卖家${i}`, passwordHash: hash, factory: 1, gmtCreate: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('websiteAuthentication')
      .values({ userId: seller.id, companyName: `压测商贸${i}`, applyState: ApplyState.passed, gmtCreate: now })
      .execute();
    // The load client sends fixed amounts that follow from this row: 2 × 12.5 = 25 for the goods,
    // plus 6 freight, makes 31, confirmed as 3100. A change of price or freight here has to be
    // made there too.
    const product = await db
      .insertInto('waProduct')
      .values({
        userId: seller.id,
        productName: `压测商品${i}`,
        productClass: '茶叶',
        brandName: '无品牌',
        productPrice: 12.5,
        freight: 6,
        freeShipping: 0,
        applyState: ApplyState.passed,
        productState: ProductState.onShelf,
        gmtCreate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    products.push(product.id);
  }
  const people: { token: string; productId: number }[] = [];
  for (let i = 0; i < buyers; i++) {
    const user = await db
      .insertInto('user')
      .values({ userMobile: `139${String(i).padStart(8, '0')}`, userName: `压测买家${i}`, passwordHash: hash, factory: 0, gmtCreate: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With 200 buyers and 40 sellers each product has five buyers; buyers 0, 40, 80, 120 and 160
    // share the first.
    people.push({ token: await issueSession(built.ctx, user.id), productId: products[i % sellers]! });
  }
  await built.close();
  return people;
}

/** The machine's busy and idle time so far, from /proc/stat (in clock ticks). */
function cpuTimes(): { busy: number; idle: number } {
  // The first line of /proc/stat sums all cores; its leading "cpu" label is dropped. The file
  // exists on Linux only.
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number) as number[];
  // Waiting for I/O counts as idle. Guest time is not added, as Linux already includes it in user.
  return { busy: user! + nice! + system! + irq! + softirq! + steal!, idle: idle! + iowait! };
}

/**
 * Orders per second with the buyers spread over the first `count` instances, loaded by `clients` processes
 * at once, and the share of the machine's cores left idle meanwhile (the instances, PostgreSQL and the
 * load generators share them).
 */
async function ordersPerSecond(
  instances: Child[],
  count: number,
  people: { token: string; productId: number }[],
  seconds: number,
): Promise<{ orders: number; idle: number }> {
  const jobs: Omit<ClientJob, 'startAt'>[] = Array.from({ length: clients }, () => ({ buyers: [], secret, seconds }));
  // Person 5 with two instances goes to load process 1 and instance 1. With four of each, both
  // remainders are equal, so each load process talks to a single instance.
  people.forEach((person, i) => jobs[i % clients]!.buyers.push({ ...person, base: instances[i % count]!.url }));
  const children = jobs.map(() =>
    fork(join(root, 'bench/scale-client.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
  );
  // Each child reports once its modules are loaded, which keeps start-up and compilation out of
  // the timed window.
  await Promise.all(children.map((child) => new Promise((ready) => child.once('message', ready))));
  // The 200 ms lead lets the jobs reach all children before the common start; each sleeps until
  // that moment.
  const startAt = Date.now() + 200;
  const before = cpuTimes();
  const results = await Promise.all(
    children.map(
      (child, i) =>
        new Promise<ClientResult>((done, fail) => {
          // The "ready" message has already been taken by the earlier listener, so the next one is
          // the result.
          child.once('message', (result: ClientResult) => done(result));
          child.once('error', fail);
          child.send({ ...jobs[i]!, startAt });
        }),
    ),
  );
  const after = cpuTimes();
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  if (failures > 0) console.log(`  (${failures} orders failed with ${count} instances)`);
  // Ticks count up from boot, so only differences matter: 300 idle and 700 busy ticks between the
  // readings give 0.3.
  const idle = (after.idle - before.idle) / (after.idle - before.idle + after.busy - before.busy);
  // Failed orders are left out of the rate. An order begun before the deadline still counts if it
  // finishes after it.
  return { orders: results.reduce((sum, r) => sum + r.orders, 0) / seconds, idle };
}

/**
 * Sorts a copy, since the caller still prints the rounds in the order they ran; of three values it
 * takes index 1.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function scaleBench(): Promise<void> {
  const server = postgresServer('Orders on PostgreSQL with 1, 2 and 4 instances');
  if (!server) return;
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(
    `\n## Orders placed and paid on PostgreSQL with ${instanceCounts.join(', ')} instances of one worker each (${buyers} buyers of ${sellers} sellers, each buyer on one instance; ${clients} load processes; ${seconds} s a round, three rounds in turns, medians; beside the machine's own factor for as many processes)`,
  );
  const database = await freshPostgres(server);
  // Declared outside the try, so that the finally block can stop those already started if a later
  // start fails.
  const instances: Child[] = [];
  try {
    const people = await prepare(database.url);
    // All four run through every round; those beyond the current count simply get no buyers. Each
    // has its own data directory, but the database is shared.
    for (let i = 0; i < Math.max(...instanceCounts); i++) {
      instances.push(await startService(benchDataDir(), { TESSIL_DATABASE_URL: database.url, TESSIL_PAY_LOCAL_SECRET: secret }));
    }
    await ordersPerSecond(instances, instances.length, people, 2); // every instance warm
    const rounds = new Map<number, { orders: number[]; idle: number[]; machine: number[] }>(
      instanceCounts.map((k) => [k, { orders: [], idle: [], machine: [] }]),
    );
    // The counts take turns (1, 2, 4, 1, 2, 4, …) so that a drift in the machine's speed touches
    // them all alike.
    for (let round = 0; round < 3; round++) {
      for (const k of instanceCounts) {
        const figure = await ordersPerSecond(instances, k, people, seconds);
        rounds.get(k)!.orders.push(figure.orders);
        rounds.get(k)!.idle.push(figure.idle);
        // One process is its own reference, hence 1; the others are measured right after their
        // orders, under similar conditions.
        rounds.get(k)!.machine.push(k === 1 ? 1 : await machineAllCoreFactor(k));
      }
    }
    const one = median(rounds.get(1)!.orders);
    for (const k of instanceCounts) {
      const { orders, idle, machine } = rounds.get(k)!;
      const figure = median(orders);
      // If one instance makes 100 orders/s and four make 300, this prints 3.00× one; a machine
      // factor of 0.80 puts the ceiling at 4 × 0.80 = 3.20×. The goal is only printed, not
      // checked.
      console.log(
        `${`${k} instance${k === 1 ? '' : 's'}`.padEnd(34)} ${figure.toFixed(0).padStart(7)} orders/s (rounds ${orders.map((o) => o.toFixed(0)).join(' / ')}; cores idle meanwhile ${(median(idle) * 100).toFixed(0)} %)` +
          (k === 1
            ? ''
            : `   = ${(figure / one).toFixed(2)}× one; the machine's own factor for ${k} processes ${median(machine).toFixed(2)} (${(k * median(machine)).toFixed(2)}× one at most)${k === 4 ? '; goal ≥ 2.50×' : ''}`),
      );
    }
  } finally {
    // The instances go first, because PostgreSQL refuses to drop a database with open connections
    // unless forced.
    await Promise.all(instances.map((instance) => instance.stop()));
    await database.drop();
  }
}
