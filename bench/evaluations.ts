// The ranking and a thread at a million evaluations: the service on a SQLite file filled in one
// transaction (the schema's triggers write the name postings as the score rows go in), loaded over
// loopback from this process.
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { overallScore, rankingScore } from '../server/src/modules/evaluations/scores.ts';
import { load, row } from './load.ts';
import { benchDataDir, startService } from './service.ts';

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
  await built.close();

  const db = new SQLite(config.databaseUrl.slice('sqlite:'.length));
  db.pragma('journal_mode = WAL');
  const roll = dice(7);
  const now = Date.now();
  const gmtCreate = new Date(now).toISOString();
  const targetCount = brandCount + productCount;
  const sums = Array.from({ length: targetCount }, () => ({ rateSum: 0, count: 0 }));

  db.transaction(() => {
    const user = db.prepare('insert into user (userMobile, userName, passwordHash, gmtCreate) values (?, ?, ?, ?)');
    const hash = unusablePasswordHash();
    for (let i = 0; i < userCount; i += 1) user.run(`139${String(i).padStart(8, '0')}`, `压测用户${i}`, hash, gmtCreate);

    const score = db.prepare('insert into bpScore (id, type, brandName, productName, productClass, gmtCreate) values (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < targetCount; i += 1) {
      const isBrand = i < brandCount;
      score.run(i + 1, isBrand ? 1 : 2, isBrand ? `品牌${i}` : '', isBrand ? '' : `商品${i}`, isBrand ? '' : `分类${i % classCount}`, gmtCreate);
    }

    const comment = db.prepare(
      'insert into bpComment (bpScoreId, userId, commentUserType, commentRate, commentContent, gmtCreate) values (?, ?, 1, ?, ?, ?)',
    );
    const reply = db.prepare('insert into bpCommentReply (commentId, userId, commentReplyContent, replyDate) values (?, 1, ?, ?)');
    const hot = brandCount; // the first product
    for (let n = 0; n < evaluationCount; n += 1) {
      const target = n < hotShare ? hot : Math.floor(roll() * targetCount);
      // Ratings around 7.5, bell-shaped.
      const rating = Math.min(10, Math.max(1, Math.round(7.5 + (roll() + roll() + roll() - 1.5) * 3)));
      sums[target]!.rateSum += rating;
      sums[target]!.count += 1;
      const at = new Date(now - Math.floor(roll() * yearMs)).toISOString();
      const { lastInsertRowid } = comment.run(target + 1, 1 + Math.floor(roll() * userCount), rating, '质量不错，物流也快。', at);
      if (n < hotShare && n % 10 === 0) reply.run(lastInsertRowid, '感谢您的支持。', at);
    }

    const figures = db.prepare('update bpScore set rateSum = ?, commentCount = ?, score = ?, rankScore = ? where id = ?');
    for (const [i, { rateSum, count }] of sums.entries()) {
      figures.run(rateSum, count, overallScore(rateSum, count), rankingScore(rateSum, count), i + 1);
    }
  })();
  db.close();
  return { dataDir, hotProduct: `商品${brandCount}`, typicalProduct: `商品${brandCount + 1}`, busyClass: '分类0' };
}

export async function evaluations(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(`\n## Evaluations at ${evaluationCount.toLocaleString('en')} evaluations (autocannon, 50 connections, ${seconds} s each)`);
  const started = Date.now();
  const filled = await filledDataDir();
  console.log(`filled in ${((Date.now() - started) / 1000).toFixed(1)} s (one transaction)`);
  const svc = await startService(filled.dataDir);
  const api = (path: string, query: Record<string, string | number>) =>
    `${svc.url}api/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`;
  const page = { pageNum: 1, pageSize: 10 };
  const cases: [string, string][] = [
    ['listBpScore first page', api('listBpScore', { ...page, queryName: '', productClass: '', queryType: 1 })],
    ['listBpScore page 50', api('listBpScore', { ...page, pageNum: 50, queryName: '', productClass: '', queryType: 1 })],
    ['listBpScore by class', api('listBpScore', { ...page, queryName: '', productClass: filled.busyClass, queryType: 2 })],
    ['listBpScore by name fragment', api('listBpScore', { ...page, queryName: '品牌9', productClass: '', queryType: 1 })],
    // Every name holds 品: the longest postings there are, counted whole for the total.
    ['listBpScore by 1 char (all rows)', api('listBpScore', { ...page, queryName: '品', productClass: '', queryType: 1 })],
    ['listBpScore by 2 chars', api('listBpScore', { ...page, queryName: '牌9', productClass: '', queryType: 1 })],
    ['listBpScore by name and class', api('listBpScore', { ...page, queryName: '商品1', productClass: filled.busyClass, queryType: 1 })],
    ['listBpComment 100k-thread page 1', api('list/bpComment', { ...page, type: 2, name: filled.hotProduct })],
    ['listBpComment 100k-thread page 100', api('list/bpComment', { ...page, pageNum: 100, type: 2, name: filled.hotProduct })],
    ['listBpComment typical thread', api('list/bpComment', { ...page, type: 2, name: filled.typicalProduct })],
  ];
  try {
    for (const [label, url] of cases) {
      await load({ url, seconds: 1 }); // warm-up
      console.log(row(label, await load({ url, seconds })));
    }
  } finally {
    await svc.stop();
  }
}
