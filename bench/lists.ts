// The paged lists as an owner's rows grow: a manufacturer's product list (listWaProduct) and a seller's
// order list (listSellerOrders), first page, at 10 000 and at 1 000 000 rows of that owner (among other
// owners' rows), each beside the keyset raw-SQL route on the same file (keyset-peer.ts) as its yardstick:
// three rounds each in turns, each side's median round its figure.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { issueSession } from '../server/src/modules/accounts/sessions.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { inProcess, load, row, type LoadFigure } from './load.ts';
import { benchDataDir, startService, startYardstick, type Child } from './service.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Fixed ids that the fill, the sessions and the yardstick's addresses share. The other owners
 * follow as 3 to 22.
 */
const maker = 1;
const seller = 2;
const otherOwners = 20;
const othersEach = 1_000;

/** A data directory where the maker has `rows` products and the seller `rows` orders, among other owners' rows. */
async function filled(rows: number): Promise<{ dataDir: string; file: string; makerToken: string; sellerToken: string }> {
  const dataDir = benchDataDir();
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  // Building the app once creates the file and its tables. It is closed again before the raw
  // connection fills them.
  await (await buildApp(config)).close();
  const file = join(dataDir, 'tessil.db');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Skips waiting for the disk, which suits a file that can simply be filled again. The setting
  // belongs to this connection and does not carry over to the service.
  db.pragma('synchronous = OFF');
  const gmtCreate = new Date().toISOString();
  // All rows go in as one transaction, which spares a commit for each insert.
  db.transaction(() => {
    // One hash serves all the users, so it is made only once.
    const hash = unusablePasswordHash();
    const user = db.prepare('insert into user (id, userMobile, userName, passwordHash, factory, gmtCreate) values (?, ?, ?, ?, 1, ?)');
    const company = db.prepare('insert into websiteAuthentication (userId, companyName, applyState, gmtCreate) values (?, ?, 2, ?)');
    const owners = 2 + otherOwners;
    for (let id = 1; id <= owners; id++) {
      user.run(id, `137${String(id).padStart(8, '0')}`, `厂家${id}`, hash, gmtCreate);
      company.run(id, `厂家${id}有限公司`, gmtCreate);
    }
    const buyer = db.prepare('insert into user (id, userMobile, userName, passwordHash, factory, gmtCreate) values (?, ?, ?, ?, 0, ?)');
    const buyers = 1_000;
    // Buyers take the ids right after the owners, 23 to 1022, which lets an order work out its
    // buyer's id without a query.
    for (let i = 1; i <= buyers; i++) buyer.run(owners + i, `139${String(i).padStart(8, '0')}`, `买家${i}`, hash, gmtCreate);
    const product = db.prepare(
      "insert into waProduct (userId, productName, productClass, brandName, productPrice, exhibitionPicture, productPicture, applyState, productState, gmtCreate) values (?, ?, '茶叶', '无品牌', 25, '/images/a.png', '/images/b.png', ?, ?, ?)",
    );
    const order = db.prepare(
      `insert into "order" (orderNumber, placementNumber, userId, sellerId, companyName, orderState, sellerDeliverState, productAmount, freight, orderAmount, consignee, phoneNumber, address, addressInfo, gmtCreate)
       values (?, ?, ?, ?, ?, ?, ?, 2500, 600, 3100, '张三', '13800000000', '浙江省杭州市西湖区', '文三路 1 号', ?)`,
    );
    const line = db.prepare(
      "insert into orderLine (orderId, userId, productId, productName, productPrice, exhibitionPicture, number) values (?, ?, ?, '商品', 2500, '', 1)",
    );
    // Every tenth row is another owner's, as rows of many owners are filed over time.
    const others = otherOwners * othersEach;
    // Runs on from the products into the orders and is never reset, so each order number, built
    // from it, is unique.
    let n = 0;
    // While i is below mine, every tenth row goes to another owner until their quota is used up.
    // If some of the quota is left after that, the loop goes on with their rows alone.
    const fill = (own: number, mine: number, write: (owner: number, i: number) => void) => {
      for (let i = 0, theirs = 0; i < mine || theirs < others; i++) {
        const theirsNow = theirs < others && (i >= mine || i % 10 === 9);
        // theirs goes up only when the row is another owner's, which hands those rows out in turn:
        // 3, 4 and so on to 22, then 3 again.
        write(theirsNow ? 3 + (theirs++ % otherOwners) : own, n++);
      }
    };
    fill(maker, rows, (owner, i) => {
      // The state cycles through 1, 2 and 3. productState is 1 only for an even i in state 2, such
      // as 4 or 10, which is one product in six.
      const applyState = 1 + (i % 3);
      product.run(owner, `商品${i}`, applyState, applyState === 2 && i % 2 === 0 ? 1 : 0, gmtCreate);
    });
    fill(seller, rows, (owner, i) => {
      // Mostly completed, some paid and waiting, a few unpaid and cancelled.
      const r = i % 20;
      // Of every 20 orders, one is in state 1, one in state 2, two in state 3 unshipped, three in
      // state 3 shipped and thirteen in state 5.
      const [state, shipped] = r === 0 ? [1, 0] : r === 1 ? [2, 0] : r < 4 ? [3, 0] : r < 7 ? [3, 1] : [5, 1];
      const number = `B${String(i).padStart(12, '0')}`;
      // The order is inserted first because its line needs the new id. Number is there because
      // better-sqlite3 types lastInsertRowid as a number or a bigint.
      const id = Number(order.run(number, number, owners + 1 + (i % buyers), owner, `厂家${owner}`, state, shipped, gmtCreate).lastInsertRowid);
      line.run(id, owners + 1 + (i % buyers), 1);
    });
  })();
  db.close();
  // Opened again on the filled file to issue the two sessions. They are kept with the data, so the
  // service started later on the same directory accepts them.
  const again = await buildApp(config);
  const makerToken = await issueSession(again.ctx, maker);
  const sellerToken = await issueSession(again.ctx, seller);
  // One call at a time inside one process: what a page costs the service itself.
  for (const [label, url, token] of [
    ['listWaProduct 全部', '/api/list/waProduct?pageNum=1&pageSize=10&applyState=0', makerToken],
    ['listSellerOrders 全部', '/api/order/listSellerOrders?pageNum=1&pageSize=10&orderState=0', sellerToken],
  ] as const) {
    const figure = await inProcess(() => again.app.inject({ url, headers: { token } }));
    console.log(`  ${`${label}, in process`.padEnd(34)} p50 ${figure.p50.toFixed(3)} ms   p99 ${figure.p99.toFixed(3)} ms`);
  }
  // Closed before the directory is handed back, since the caller starts a service of its own on
  // it.
  await again.close();
  return { dataDir, file, makerToken, sellerToken };
}

/** The keyset route on the same file, in its own process. */
const startKeysetPeer = (file: string) => startYardstick(join(root, 'bench/keyset-peer.ts'), [file], '/');

/**
 * Keeps the whole round with the middle throughput, so its latencies stay with its rate. Of three
 * rounds that is index 1 after sorting a copy.
 */
const medianRound = (figures: LoadFigure[]) =>
  [...figures].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[Math.floor(figures.length / 2)]!;

/**
 * One side of a comparison, spread into the options of load. The keyset route has no session, so
 * its target leaves the headers out.
 */
interface Target {
  url: string;
  headers?: Record<string, string>;
}

export async function listsBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  // A comma-separated list, smallest first: the closing comparison sets the last size against the
  // first.
  const sizes = (process.env.BENCH_LIST_ROWS ?? '10000,1000000').split(',').map(Number);
  console.log(
    `\n## Paged lists as the owner's rows grow (first page of 10; autocannon, 50 connections, ${seconds} s each, one service worker for each size; yardstick: the keyset raw-SQL route on the same file; each list at every size and its yardstick three rounds in turns, medians)`,
  );
  // Every size is filled and served at once, so that all the figures of one list come from the same rounds.
  const served: { rows: number; data: Awaited<ReturnType<typeof filled>>; svc: Child; peer: Child }[] = [];
  try {
    for (const rows of sizes) {
      const started = Date.now();
      console.log(
        `${rows.toLocaleString('en')} rows of the owner's (${(otherOwners * othersEach).toLocaleString('en')} of ${otherOwners} others besides):`,
      );
      const data = await filled(rows);
      console.log(`  filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      served.push({ rows, data, svc: await startService(data.dataDir, {}, true), peer: await startKeysetPeer(data.file) });
    }
    // Each entry builds both addresses for one size. The keyset route is given no page size and
    // falls back to 10, the same as pageSize=10 on the service.
    const lists: [string, (at: (typeof served)[number]) => { ours: Target; peer: Target }][] = [
      [
        'listWaProduct 全部',
        ({ svc, peer, data }) => ({
          ours: { url: `${svc.url}api/list/waProduct?pageNum=1&pageSize=10&applyState=0`, headers: { token: data.makerToken } },
          peer: { url: `${peer.url}products?userId=${maker}` },
        }),
      ],
      [
        'listSellerOrders 全部',
        ({ svc, peer, data }) => ({
          ours: { url: `${svc.url}api/order/listSellerOrders?pageNum=1&pageSize=10&orderState=0`, headers: { token: data.sellerToken } },
          peer: { url: `${peer.url}orders?sellerId=${seller}` },
        }),
      ],
    ];
    for (const [label, targetsAt] of lists) {
      const targets = served.map((at) => targetsAt(at));
      // One second of load on each target as a warm-up, with the figures dropped.
      for (const { ours, peer } of targets) for (const target of [ours, peer]) await load({ ...target, seconds: 1 });
      // Kept in the order of targets, and so of served, which lets one index i stand for the same
      // size in all three.
      const rounds = targets.map(() => ({ ours: [] as LoadFigure[], peer: [] as LoadFigure[] }));
      for (let round = 0; round < 3; round++) {
        for (const [i, { ours, peer }] of targets.entries()) {
          const figure = await load({ ...ours, seconds });
          // An error answer can be much cheaper than a real page and would pass for high
          // throughput, so one bad response ends the bench.
          if (figure.non2xx || figure.errors) throw new Error(`${label}: ${figure.non2xx} non-2xx, ${figure.errors} errors`);
          rounds[i]!.ours.push(figure);
          rounds[i]!.peer.push(await load({ ...peer, seconds }));
        }
      }
      // Each side's median is taken by itself, so the two figures compared may come from different
      // rounds.
      const medians = rounds.map((r) => ({ ours: medianRound(r.ours), peer: medianRound(r.peer) }));
      for (const [i, { ours, peer }] of medians.entries()) {
        console.log(
          row(`  ${label}, ${served[i]!.rows.toLocaleString('en')} rows`, ours),
          `   keyset route ${peer.requestsPerSecond.toFixed(0)} req/s (p99 ${peer.p99Ms} ms)  →  ${(ours.requestsPerSecond / peer.requestsPerSecond).toFixed(2)}× the keyset route (goal ≥ 0.60×)`,
        );
      }
      // With a single size there is nothing to compare. Otherwise 950 requests a second at the
      // largest size against 1,000 at the smallest gives 0.95, which is within the goal.
      if (medians.length > 1) {
        const [few, many] = [medians[0]!, medians.at(-1)!];
        console.log(
          `  ${label}: ${served.at(-1)!.rows.toLocaleString('en')} rows against ${served[0]!.rows.toLocaleString('en')}: ${(many.ours.requestsPerSecond / few.ours.requestsPerSecond).toFixed(2)}× the throughput (goal: within 10 %, ≥ 0.90×); the keyset route ${(many.peer.requestsPerSecond / few.peer.requestsPerSecond).toFixed(2)}×`,
        );
      }
    }
  } finally {
    // Runs after a failed round too. Both processes have the database file open, so they are
    // stopped before its directory is removed.
    for (const { svc, peer, data } of served) {
      await peer.stop();
      await svc.stop();
      rmSync(data.dataDir, { recursive: true, force: true });
    }
  }
}
