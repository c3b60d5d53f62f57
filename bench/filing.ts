// The manufacturer's product list: listWaProduct for a manufacturer with ten thousand products, among
// others' products, against the bare route of the same run as the yardstick.
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { issueSession } from '../server/src/modules/accounts/sessions.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { inProcess, load, row } from './load.ts';
import { benchDataDir, startBare, startService } from './service.ts';

/**
 * Files 100,000 products, a tenth of them for user 1, and times that user's pages of the product
 * list with a session token made during the fill. Two pages are first measured one call at a time
 * inside this process. That app is then closed, and a bare route and the service are started and
 * loaded over HTTP, the bare route giving the baseline. A wrong status in process, or a failed
 * request to the service under load, aborts the run instead of entering the figures.
 */
const ownProducts = 10_000;
/**
 * These take user ids 2 to 21; id 1 is the manufacturer whose list is measured.
 */
const otherMakers = 20;
/** Nine of every ten products filed are the others'. */
const othersEach = (ownProducts * 9) / otherMakers;

/** A schema with the manufacturer's products in all review and shelf states, and other makers' products. */
async function filledProducts(): Promise<{ dataDir: string; token: string }> {
  const dataDir = benchDataDir();
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  const built = await buildApp(config);
  // Building and closing the app leaves the schema in place; the rows then go in through a direct
  // connection.
  await built.close();
  const db = new SQLite(config.databaseUrl.slice('sqlite:'.length));
  db.pragma('journal_mode = WAL');
  const gmtCreate = new Date().toISOString();
  db.transaction(() => {
    const hash = unusablePasswordHash();
    const user = db.prepare('insert into user (id, userMobile, userName, passwordHash, factory, gmtCreate) values (?, ?, ?, ?, 1, ?)');
    const company = db.prepare('insert into websiteAuthentication (userId, companyName, applyState, gmtCreate) values (?, ?, 2, ?)');
    const product = db.prepare(
      "insert into waProduct (userId, productName, productClass, brandName, productPrice, exhibitionPicture, productPicture, applyState, productState, gmtCreate) values (?, ?, '茶叶', '无品牌', 25, '/images/a.png', '/images/b.png', ?, ?, ?)",
    );
    // Users come before the products, which refer to them by these explicit ids. Every maker also
    // gets a company row with applyState 2.
    for (let maker = 1; maker <= otherMakers + 1; maker++) {
      user.run(maker, `137${String(maker).padStart(8, '0')}`, `厂家${maker}`, hash, gmtCreate);
      company.run(maker, `厂家${maker}有限公司`, gmtCreate);
    }
    // The manufacturer's own products, interleaved with the others' as they would be filed over time.
    for (let i = 0; i < ownProducts * 10; i++) {
      // Every tenth row belongs to user 1, so 10,000 of the 100,000 are its own and lie scattered
      // through the table, not in one run of neighbouring ids.
      const own = i % 10 === 0;
      const maker = own ? 1 : 2 + (i % otherMakers);
      // Cycles through 1, 2 and 3. The own rows step by 10, which is 1 modulo 3, so they cycle
      // too: i = 0, 10, 20 give 1, 2, 3, and 3,333 own products end up with state 2.
      const applyState = 1 + (i % 3);
      // productState is 1 only where applyState is 2 and i is even: i = 10 gets 1, while i = 1
      // (state 2 but odd) and i = 20 (state 3) get 0.
      product.run(maker, `商品${i}`, applyState, applyState === 2 && i % 2 === 0 ? 1 : 0, gmtCreate);
    }
  })();
  // Counts what was really stored, so that a change to the loop above cannot quietly shrink the
  // list being measured.
  const own = db.prepare('select count(*) as n from waProduct where userId = 1').get() as { n: number };
  db.close();
  if (own.n < ownProducts) throw new Error(`only ${own.n} own products filled`);
  // Issuing a session needs a live app context, so the app is built again over the filled
  // database. The token has to outlast this instance, because the in-process app and the separate
  // service are both called with it.
  const again = await buildApp(config);
  const token = await issueSession(again.ctx, 1);
  await again.close();
  return { dataDir, token };
}

export async function filingBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(
    `\n## listWaProduct for a manufacturer with ${ownProducts.toLocaleString('en')} products (${(otherMakers * othersEach).toLocaleString('en')} of ${otherMakers} others besides; autocannon, 50 connections, ${seconds} s each)`,
  );
  const started = Date.now();
  const filled = await filledProducts();
  console.log(`filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // One call at a time inside one process: what a page costs the service itself, without the loopback.
  const built = await buildApp(loadConfig({ TESSIL_DATA_DIR: filled.dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' }));
  try {
    // No product is stored with applyState 0; the request uses it to ask for all states (全部). With
    // 10,000 own products at ten a page there are 1,000 pages, so page 100 is a full one.
    for (const [label, query] of [
      ['listWaProduct 全部 (one at a time)', 'pageNum=1&pageSize=10&applyState=0'],
      ['listWaProduct 全部 p.100 (one at a time)', 'pageNum=100&pageSize=10&applyState=0'],
    ] as const) {
      const figure = await inProcess(async () => {
        const reply = await built.app.inject({ url: `/api/list/waProduct?${query}`, headers: { token: filled.token } });
        // A refused request could return faster than a real page, so any status but 200 stops the
        // run before it can flatter the percentiles.
        if (reply.statusCode !== 200) throw new Error(`${label}: HTTP ${reply.statusCode}`);
      });
      console.log(`${label.padEnd(34)} in process      p50 ${figure.p50.toFixed(2)} ms   p99 ${figure.p99.toFixed(2)} ms`);
    }
  } finally {
    await built.close();
  }
  // Started only after the in-process app is closed, so the two kinds of measurement do not
  // overlap.
  const bare = await startBare();
  const svc = await startService(filled.dataDir);
  const api = (query: Record<string, number>) =>
    `${svc.url}api/list/waProduct?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`;
  const cases: [string, string][] = [
    ['listWaProduct 全部', api({ pageNum: 1, pageSize: 10, applyState: 0 })],
    ['listWaProduct 审核通过', api({ pageNum: 1, pageSize: 10, applyState: 2 })],
    ['listWaProduct 审核通过, on the shelf', api({ pageNum: 1, pageSize: 10, applyState: 2, productState: 1 })],
    ['listWaProduct 全部 page 100', api({ pageNum: 100, pageSize: 10, applyState: 0 })],
  ];
  try {
    // A one-second load whose result is thrown away, so that start-up costs stay out of the
    // figure. Each case below gets the same.
    await load({ url: bare.url, seconds: 1 });
    console.log(row('bare Fastify route (yardstick)', await load({ url: bare.url, seconds })));
    for (const [label, url] of cases) {
      await load({ url, headers: { token: filled.token }, seconds: 1 });
      const figure = await load({ url, headers: { token: filled.token }, seconds });
      // Checked before printing, so a row never shows throughput that includes error answers.
      if (figure.non2xx || figure.errors) throw new Error(`${label}: ${figure.non2xx} non-2xx, ${figure.errors} errors`);
      console.log(row(label, figure));
    }
  } finally {
    await svc.stop();
    await bare.stop();
  }
}
