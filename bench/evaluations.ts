// The ranking and a thread at a million evaluations: the service on a SQLite file filled in one
// transaction (the schema's triggers write the name postings as the score rows go in), loaded over
// loopback from this process.
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { overallScore, rankingScore } from '../server/src/modules/evaluations/scores.ts';
import { join } from 'node:path';
import { buildRankingPeer, openRankingPeer } from './fts-peer.ts';
import { inProcess, load, row, type LoadFigure } from './load.ts';
import { benchDataDir, startPeer, startService } from './service.ts';

/**
 * Fills a data directory with 10,000 score rows and a million comments, then times ten ranking and
 * thread requests twice: one at a time inside this process, and under HTTP load on a service
 * started over the same directory. The in-process figures wait in a map keyed by label until the
 * load phase prints both together. Requests that carry a name fragment are also put to an FTS5
 * index built from the same score rows. The order matters: fill, index the peer, measure in
 * process, close those handles, then start the two servers.
 */
const evaluationCount = 1_000_000;
const userCount = 10_000;
const brandCount = 1_000;
const productCount = 9_000;
const classCount = 50;
/** One product with a tenth of all evaluations, the thread that is hardest to page through. */
const hotShare = 100_000;
const yearMs = 365 * 24 * 60 * 60 * 1000;

/** Seeded, so every run measures the same data. */
function dice(seed: number): () => number {
  // A linear congruential generator modulo 2^32. The product stays below 2^53, so the double holds
  // it exactly before >>> 0 takes the remainder. Results lie in [0, 1), so Math.floor(roll() * n)
  // gives 0 to n - 1. Seed 7 yields 7 * 1664525 + 1013904223 = 1025555898, about 0.2388, as its
  // first value.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

interface Filled {
  dataDir: string;
  hotProduct: string;
  typicalProduct: string;
  busyClass: string;
}

/** A data directory with the schema and a million evaluations of ten thousand brands and products. */
async function filledDataDir(): Promise<Filled> {
  const dataDir = benchDataDir();
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  const built = await buildApp(config);
  // The app is built only for the schema it leaves behind, and closed so that the fill below has
  // the database to itself.
  await built.close();

  const db = new SQLite(config.databaseUrl.slice('sqlite:'.length));
  db.pragma('journal_mode = WAL');
  const roll = dice(7);
  const now = Date.now();
  const gmtCreate = new Date(now).toISOString();
  const targetCount = brandCount + productCount;
  // Running totals per target, where index i stands for score row i + 1. They spare an update of
  // bpScore for each of the million comments.
  const sums = Array.from({ length: targetCount }, () => ({ rateSum: 0, count: 0 }));

  db.transaction(() => {
    const user = db.prepare('insert into user (userMobile, userName, passwordHash, gmtCreate) values (?, ?, ?, ?)');
    const hash = unusablePasswordHash();
    // One hash serves all users. The padded counter keeps the mobile numbers distinct and 11
    // digits long: i = 42 gives 13900000042.
    for (let i = 0; i < userCount; i += 1) user.run(`139${String(i).padStart(8, '0')}`, `压测用户${i}`, hash, gmtCreate);

    const score = db.prepare('insert into bpScore (id, type, brandName, productName, productClass, gmtCreate) values (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < targetCount; i += 1) {
      const isBrand = i < brandCount;
      // The id is set explicitly because comments, totals and the hot product all rely on row i
      // having id i + 1. Brands leave productName and productClass empty, products leave brandName
      // empty.
      score.run(i + 1, isBrand ? 1 : 2, isBrand ? `品牌${i}` : '', isBrand ? '' : `商品${i}`, isBrand ? '' : `分类${i % classCount}`, gmtCreate);
    }

    const comment = db.prepare(
      'insert into bpComment (bpScoreId, userId, commentUserType, commentRate, commentContent, gmtCreate) values (?, ?, 1, ?, ?, ?)',
    );
    const reply = db.prepare('insert into bpCommentReply (commentId, userId, commentReplyContent, replyDate) values (?, 1, ?, ?)');
    const hot = brandCount; // the first product
    for (let n = 0; n < evaluationCount; n += 1) {
      // The first 100,000 comments go to the hot product, and the other 900,000 are spread evenly
      // over all 10,000 targets, about 90 each. The hot product is among those too, so it ends
      // slightly above 100,000.
      const target = n < hotShare ? hot : Math.floor(roll() * targetCount);
      // Ratings around 7.5, bell-shaped.
      const rating = Math.min(10, Math.max(1, Math.round(7.5 + (roll() + roll() + roll() - 1.5) * 3)));
      sums[target]!.rateSum += rating;
      sums[target]!.count += 1;
      const at = new Date(now - Math.floor(roll() * yearMs)).toISOString();
      const { lastInsertRowid } = comment.run(target + 1, 1 + Math.floor(roll() * userCount), rating, '质量不错，物流也快。', at);
      // Every tenth comment of the hot thread gets a reply, 10,000 in all, dated the same as its
      // comment.
      if (n < hotShare && n % 10 === 0) reply.run(lastInsertRowid, '感谢您的支持。', at);
    }

    const figures = db.prepare('update bpScore set rateSum = ?, commentCount = ?, score = ?, rankScore = ? where id = ?');
    // Runs once all comments are counted, inside the same transaction, so the stored figures agree
    // with the comment rows when it commits.
    for (const [i, { rateSum, count }] of sums.entries()) {
      figures.run(rateSum, count, overallScore(rateSum, count), rankingScore(rateSum, count), i + 1);
    }
  })();
  db.close();
  // The first product has index brandCount, hence 商品1000 for the hot thread and 商品1001 for a
  // typical one. Class 分类0 holds every fiftieth product, 180 of the 9,000.
  return { dataDir, hotProduct: `商品${brandCount}`, typicalProduct: `商品${brandCount + 1}`, busyClass: '分类0' };
}

export async function evaluations(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(
    `\n## Evaluations at ${evaluationCount.toLocaleString('en')} evaluations (autocannon, 50 connections, ${seconds} s each, one service worker; in process: one call at a time through the service's request handling; yardstick: an FTS5 trigram + LIKE peer on the same rows)`,
  );
  const started = Date.now();
  const filled = await filledDataDir();
  console.log(`filled in ${((Date.now() - started) / 1000).toFixed(1)} s (one transaction)`);
  const databaseFile = join(filled.dataDir, 'tessil.db');
  const peerFile = join(filled.dataDir, 'peer.db');
  // Must follow the fill, since the index is a one-time copy of the names in bpScore and does not
  // pick up later rows.
  buildRankingPeer(databaseFile, peerFile);
  const path = (operation: string, query: Record<string, string | number>) =>
    `/api/${operation}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`;
  const page = { pageNum: 1, pageSize: 10 };
  const api = path;
  // Label, request path, and for a search by name fragment the fragment, to ask the FTS5 peer too.
  const cases: [string, string, string?][] = [
    ['listBpScore first page', api('listBpScore', { ...page, queryName: '', productClass: '', queryType: 1 })],
    ['listBpScore page 50', api('listBpScore', { ...page, pageNum: 50, queryName: '', productClass: '', queryType: 1 })],
    ['listBpScore by class', api('listBpScore', { ...page, queryName: '', productClass: filled.busyClass, queryType: 2 })],
    ['listBpScore by name fragment', api('listBpScore', { ...page, queryName: '品牌9', productClass: '', queryType: 1 }), '品牌9'],
    // Every name holds 品: the longest postings there are, counted whole for the total.
    ['listBpScore by 1 char (all rows)', api('listBpScore', { ...page, queryName: '品', productClass: '', queryType: 1 }), '品'],
    ['listBpScore by 2 chars', api('listBpScore', { ...page, queryName: '牌9', productClass: '', queryType: 1 }), '牌9'],
    ['listBpScore by name and class', api('listBpScore', { ...page, queryName: '商品1', productClass: filled.busyClass, queryType: 1 })],
    ['listBpComment 100k-thread page 1', api('list/bpComment', { ...page, type: 2, name: filled.hotProduct })],
    ['listBpComment 100k-thread page 100', api('list/bpComment', { ...page, pageNum: 100, type: 2, name: filled.hotProduct })],
    ['listBpComment typical thread', api('list/bpComment', { ...page, type: 2, name: filled.typicalProduct })],
  ];

  // One call at a time in this process, through the service's own request handling (no socket), and the
  // peer's statements for the same fragment.
  const config = loadConfig({ TESSIL_DATA_DIR: filled.dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  // Keyed by label, so labels must be unique or a later case would overwrite an earlier one's
  // figures.
  const local = new Map<string, { ours: { p50: number; p99: number }; peer?: { p50: number; p99: number } }>();
  const inApp = await buildApp(config);
  const peer = openRankingPeer(databaseFile, peerFile);
  try {
    for (const [label, url, fragment] of cases) {
      const ours = await inProcess(() => inApp.app.inject({ method: 'GET', url }));
      // The peer entry is left out when the case has no fragment, and the load phase tests for
      // that before asking the peer.
      local.set(label, { ours, ...(fragment ? { peer: await inProcess(() => peer.ranking(fragment)) } : {}) });
    }
  } finally {
    // Both handles are released before the servers start, so this process holds nothing open on
    // the files while they are under load.
    peer.close();
    await inApp.close();
  }

  const peerService = await startPeer(databaseFile, peerFile, 'ranking');
  const svc = await startService(filled.dataDir);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  try {
    for (const [label, url, fragment] of cases) {
      // svc.url ends in a slash, so the leading one of the path is dropped.
      const address = `${svc.url}${url.slice(1)}`;
      await load({ url: address, seconds: 1 }); // warm-up
      const figure = await load({ url: address, seconds });
      // The lookup cannot miss: both loops walk the same cases, and a failure in the first would
      // have ended the run.
      const { ours, peer: peerLocal } = local.get(label)!;
      let peerLine = '';
      if (fragment && peerLocal) {
        const peerUrl = `${peerService.url}?${new URLSearchParams({ q: fragment })}`;
        await load({ url: peerUrl, seconds: 1 });
        const peerFigure: LoadFigure = await load({ url: peerUrl, seconds });
        // The two ratios point opposite ways: throughput above 1 and p99 below 1 both favour the
        // service. With 3,000 against 1,500 req/s and 2 ms against 4 ms it prints 2.00× and 0.50×.
        peerLine =
          `\n${''.padEnd(36)}FTS5 peer ${peerFigure.requestsPerSecond.toFixed(0).padStart(7)} req/s, p99 ${peerFigure.p99Ms} ms, in process p50 ${ms(peerLocal.p50)} p99 ${ms(peerLocal.p99)}` +
          `  →  ours ${(figure.requestsPerSecond / peerFigure.requestsPerSecond).toFixed(2)}× the peer's throughput, ${(ours.p99 / peerLocal.p99).toFixed(2)}× its in-process p99`;
      }
      console.log(row(label, figure), `   in process p50 ${ms(ours.p50)} p99 ${ms(ours.p99)}${peerLine}`);
    }
  } finally {
    await peerService.stop();
    await svc.stop();
  }
}
