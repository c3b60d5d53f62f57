// The lookup at scale: a data directory with 100 000 and 1 000 000 filed products, the filings bulk-written
// straight into SQLite (one transaction, prepared statements) and indexed by the service's own rebuild; then
// `query` in this process (one call at a time) and over loopback (50 connections), each beside the FTS5 peer
// of the same data (fts-peer.ts) as its yardstick, and the service with one worker and with one per core.
import SQLite from 'better-sqlite3';
import { rmSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { connect } from '../server/src/db/connect.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { lookup } from '../server/src/modules/lookup/query.ts';
import { reindexAll } from '../server/src/modules/lookup/search-index.ts';
import { buildPeer, openPeer } from './fts-peer.ts';
import { hasTaskset, hasWrk, inProcess, load, machineAllCoreFactor, row, warmUntilSteady, wrkLoad, type LoadFigure } from './load.ts';
import { benchDataDir, startPeer, startService } from './service.ts';

// Name parts: invented maker syllables, qualities and product nouns, so names share pieces as real ones do.
const syllables = Array.from('青禾云麓星岚澜川北岭禾润田园山野暖屋清泉春晓明月松竹梅兰金石华夏东方南海西湖长城天山锦绣瑞丰嘉和恒信');
const qualities = ['轻奢', '经典', '家用', '便携', '智能', '有机', '手工', '精选', '加厚', '迷你', '专业', '原味', '限量', '高端', '节能', '静音'];
const nouns = [
  '山核桃',
  '电饭煲',
  '蓝牙耳机',
  '洗发水',
  '登山包',
  '红茶',
  '保温杯',
  '面膜',
  '电水壶',
  '睡袋',
  '大米',
  '食用油',
  '充电器',
  '沐浴露',
  '帐篷',
  '牙膏',
  '加湿器',
  '白茶',
  '数据线',
  '瑜伽垫',
];
const classes = [
  '坚果炒货',
  '电饭煲',
  '耳机',
  '洗发水',
  '登山包',
  '茶叶',
  '水杯',
  '面膜',
  '电水壶',
  '睡袋',
  '大米',
  '食用油',
  '充电器',
  '沐浴露',
  '帐篷',
  '牙膏',
  '加湿器',
  '茶叶',
  '数据线',
  '瑜伽垫',
];

/** A small deterministic generator, so every run files the same names. */
function random(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

const productsPerMaker = 500;

interface Built {
  dataDir: string;
  databaseFile: string;
  peerFile: string;
  fourChars: string;
  address: string;
  /** Writing the filings, rebuilding the lookup's index over them, building the peer's. */
  seconds: { filings: number; index: number; peer: number };
  /** The database file (WAL checkpointed), the lookup's own tables and indexes in it, and the peer's index file. */
  bytes: { database: number; lookup: number; peer: number };
}

/** `peer: false` leaves the FTS5 peer unbuilt, for a figure that does not compare with it. */
export async function buildDataDir(products: number, options: { peer?: boolean } = {}): Promise<Built> {
  const dataDir = benchDataDir();
  const config = loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
  await (await buildApp(config)).close();

  const db = new SQLite(join(dataDir, 'tessil.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1048576');
  const now = new Date().toISOString();
  const next = random(42);
  const insertUser = db.prepare('insert into user (userMobile, userName, passwordHash, factory, gmtCreate) values (?, ?, ?, 1, ?)');
  const insertCompany = db.prepare(
    "insert into websiteAuthentication (userId, companyName, abbreviation, website, contact, contactNumber, applyState, gmtCreate) values (?, ?, ?, ?, '联系人', '13900000000', 2, ?)",
  );
  const insertBrand = db.prepare('insert into waBrand (userId, brandName, brandSite, applyState, gmtCreate) values (?, ?, ?, 2, ?)');
  const insertProduct = db.prepare(
    'insert into waProduct (userId, productName, productClass, brandName, productPrice, applyState, productState, gmtCreate) values (?, ?, ?, ?, ?, 2, 1, ?)',
  );
  const insertStore = db.prepare(
    "insert into storeManage (userId, name, type, managementType, address, addressInfo, longitude, latitude, gmtCreate) values (?, ?, 1, 1, '浙江省杭州市西湖区', '文三路 1 号', ?, ?, ?)",
  );
  const name2 = () => syllables[next(syllables.length)]! + syllables[next(syllables.length)]!;

  let fourChars = '';
  const started = Date.now();
  db.transaction(() => {
    for (let m = 0; m * productsPerMaker < products; m++) {
      const userId = Number(insertUser.run(`1${String(m).padStart(10, '0')}`, `压测厂家${m}`, unusablePasswordHash(), now).lastInsertRowid);
      const brands = [name2(), name2()];
      const companyName = `${brands[0]}${name2()}实业有限公司`;
      const website = `https://www.maker${m}.example.cn`;
      insertCompany.run(userId, companyName, `${brands[0]}实业`, website, now);
      for (const brand of brands) insertBrand.run(userId, brand, website, now);
      insertStore.run(userId, `${brands[0]}旗舰店`, (120 + next(1000) / 1000).toFixed(6), (30 + next(1000) / 1000).toFixed(6), now);
      for (let p = 0; p < productsPerMaker && m * productsPerMaker + p < products; p++) {
        const brand = brands[next(2)]!;
        const noun = next(nouns.length);
        const productName = `${brand}${qualities[next(qualities.length)]}${nouns[noun]} ${next(900) + 100}`;
        const goodsClass = classes[noun]!;
        insertProduct.run(userId, productName, goodsClass, brand, 10 + next(500), now);
        if (m === 7 && p === 3) fourChars = Array.from(productName).slice(0, 4).join('');
      }
    }
  })();
  db.close();
  const filed = Date.now();

  // The service's own rebuild, in one transaction, as a new index over existing filings is made.
  const databaseFile = join(dataDir, 'tessil.db');
  const connection = connect(`sqlite:${databaseFile}`);
  await connection.db.transaction().execute((trx) => reindexAll(trx));
  await connection.close();
  const settled = new SQLite(databaseFile);
  settled.pragma('optimize');
  settled.pragma('wal_checkpoint(TRUNCATE)');
  // Every table and index the lookup keeps for itself: the names' index, its rows of answer fields and class rows.
  const lookupBytes = (settled.prepare("select coalesce(sum(pgsize), 0) as bytes from dbstat where name like 'lookup%'").get() as { bytes: number })
    .bytes;
  settled.close();
  const indexed = Date.now();

  const peerFile = join(dataDir, 'peer.db');
  if (options.peer ?? true) buildPeer(databaseFile, peerFile);
  const peered = Date.now();
  return {
    dataDir,
    databaseFile,
    peerFile,
    fourChars,
    address: 'http://shop.maker7.example.cn/item?id=1',
    seconds: { filings: (filed - started) / 1000, index: (indexed - filed) / 1000, peer: (peered - indexed) / 1000 },
    bytes: { database: statSync(databaseFile).size, lookup: lookupBytes, peer: (options.peer ?? true) ? statSync(peerFile).size : 0 },
  };
}

/** The round of median throughput, with its own p99. */
const medianRound = (figures: LoadFigure[]) =>
  [...figures].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[Math.floor(figures.length / 2)]!;

const ms = (value: number) => `${value.toFixed(3)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const times = (ours: number, peer: number) => `${(ours / peer).toFixed(2)}×`;
/** The size of the database at a million products before the lookup kept its own trigram index. */
const previousMillionBytes = 772e6;
/** The lookup's own index in that file (409 MiB of it). */
const previousMillionIndexBytes = 409 * 2 ** 20;

export async function lookupBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const cores = Number(process.env.BENCH_WORKERS ?? availableParallelism());
  console.log(
    `\n## query at scale (in process: one call at a time; over loopback: autocannon, 50 connections, ${seconds} s each, one service worker; yardstick: the FTS5 trigram + LIKE peer on the same data, the median of three rounds each in turns)`,
  );
  const sizes = (process.env.BENCH_PRODUCTS ?? '100000,1000000').split(',').map(Number);
  for (const products of sizes) {
    const built = await buildDataDir(products);
    const { filings, index, peer: peerSeconds } = built.seconds;
    console.log(
      `${products.toLocaleString('en')} filed products: filings written in ${filings.toFixed(1)} s, indexed in ${index.toFixed(1)} s, peer built in ${peerSeconds.toFixed(1)} s`,
    );
    console.log(
      `  database file ${mb(built.bytes.database)}` +
        (products === 1_000_000
          ? ` (${(built.bytes.database / previousMillionBytes).toFixed(3)}× the former ${mb(previousMillionBytes)}; goal ≤ 0.50×)`
          : '') +
        `, of which the lookup's own tables and indexes ${mb(built.bytes.lookup)}` +
        (products === 1_000_000
          ? ` (${(built.bytes.lookup / previousMillionIndexBytes).toFixed(3)}× the former index's ${mb(previousMillionIndexBytes)})`
          : '') +
        `; the peer's index ${mb(built.bytes.peer)} besides`,
    );
    const cases: [string, string, string][] = [
      ['goods, 2-character name', 'goods', '红茶'],
      ['goods, 4-character name', 'goods', built.fourChars],
      ['goods, 2 characters, no match', 'goods', '鲸鲨'],
      ['goods, 4 characters, no match', 'goods', '鲸鲨红茶'],
      ['goods, a goods class (classBrand)', 'goods', '耳机'],
      ['url, an address', 'url', built.address],
    ];
    const connection = connect(`sqlite:${built.databaseFile}`);
    const peer = openPeer(built.databaseFile, built.peerFile);
    const local = new Map<string, { ours: { p50: number; p99: number }; peer?: { p50: number; p99: number } }>();
    try {
      for (const [label, queryType, queryParam] of cases) {
        const ours = await inProcess(() => lookup(connection.db, queryType, queryParam));
        local.set(label, {
          ours,
          ...(queryType === 'goods' && label.includes('name') ? { peer: await inProcess(() => peer.goods(queryParam)) } : {}),
        });
      }
    } finally {
      peer.close();
      await connection.close();
    }

    const svc = await startService(built.dataDir, {}, true);
    const peerService = await startPeer(built.databaseFile, built.peerFile);
    const over = new Map<string, { ours: LoadFigure; peer?: LoadFigure }>();
    try {
      for (const [label, queryType, queryParam] of cases) {
        const url = `${svc.url}api/query?${new URLSearchParams({ queryType, queryParam })}`;
        await load({ url, seconds: 1 });
        if (!local.get(label)?.peer) {
          over.set(label, { ours: await load({ url, seconds }) });
          continue;
        }
        // Beside the peer: three rounds each, taken in turns, so that a slower stretch of the shared
        // machine falls on both; each side's median round is its figure.
        const peerUrl = `${peerService.url}?${new URLSearchParams({ q: queryParam })}`;
        await load({ url: peerUrl, seconds: 1 });
        const rounds: { ours: LoadFigure[]; peer: LoadFigure[] } = { ours: [], peer: [] };
        for (let round = 0; round < 3; round++) {
          rounds.ours.push(await load({ url, seconds }));
          rounds.peer.push(await load({ url: peerUrl, seconds }));
        }
        over.set(label, { ours: medianRound(rounds.ours), peer: medianRound(rounds.peer) });
      }
    } finally {
      await peerService.stop();
      await svc.stop();
    }
    for (const [label] of cases) {
      const { ours, peer: peerLocal } = local.get(label)!;
      const { ours: figure, peer: peerFigure } = over.get(label)!;
      const goal = products === 1_000_000 && peerLocal && !label.includes('no match') ? '  (goals: ≥ 1.00× peer, in-process p99 ≤ 0.3 ms)' : '';
      console.log(
        row(`  ${label}`, figure),
        `   in process p50 ${ms(ours.p50)} p99 ${ms(ours.p99)}`,
        ...(peerLocal && peerFigure
          ? [
              `\n  ${''.padEnd(34)} FTS5 peer ${peerFigure.requestsPerSecond.toFixed(0).padStart(7)} req/s, p99 ${peerFigure.p99Ms} ms, in process p50 ${ms(peerLocal.p50)} p99 ${ms(peerLocal.p99)}` +
                `  →  ours ${times(figure.requestsPerSecond, peerFigure.requestsPerSecond)} the peer's throughput, ${times(ours.p99, peerLocal.p99)} its in-process p99${goal}`,
            ]
          : []),
      );
    }

    // One worker against one per core, reading the same 2-character answer. The load generator runs on the
    // same machine, so it is wrk where it is installed: autocannon spends about four times its CPU a request
    // and, with a worker on every core, takes cores from them. The service is also measured with fewer
    // workers than cores, and beside the machine's own all-core factor. Each start is loaded until its
    // throughput holds before it is measured: many workers take longer than one to get there.
    const url = (base: string) => `${base}api/query?${new URLSearchParams({ queryType: 'goods', queryParam: '红茶' })}`;
    const half = Math.max(2, Math.floor(cores / 2));
    const withWrk = hasWrk();
    /** A fresh start of `workers`, loaded until its throughput holds and then for `seconds`; `pin` keeps the service and wrk on their cores. */
    const throughput = async (workers: number, pin?: { service: string; loader: string }) => {
      const service = await startService(built.dataDir, { TESSIL_WORKERS: String(workers) }, true, pin?.service);
      try {
        // Enough load-generating threads that the generator is not what runs out first (one on a core of its own).
        const threads = workers === 1 || pin ? 1 : withWrk ? 2 : Math.min(4, Math.max(2, availableParallelism() - workers));
        const connections = workers === 1 ? 50 : withWrk ? Math.max(50, 20 * workers) : 50 * threads;
        const measure = (time: number) =>
          withWrk
            ? wrkLoad({ url: url(service.url), seconds: time, threads, connections, cpus: pin?.loader })
            : load({ url: url(service.url), seconds: time, workers: threads, connections });
        await warmUntilSteady(measure);
        return await measure(seconds);
      } finally {
        await service.stop();
      }
    };
    const scaled = (all: LoadFigure, one: LoadFigure, workers: number) => all.requestsPerSecond / (workers * one.requestsPerSecond);
    const figures = new Map<number, LoadFigure>();
    // Four as well: the outside measurement this figure answers ran four processes.
    for (const workers of [...new Set([1, Math.min(4, cores), half, cores])].sort((a, b) => a - b)) figures.set(workers, await throughput(workers));
    const machine = await machineAllCoreFactor(cores);
    const one = figures.get(1)!;
    console.log(
      `  workers: loaded by ${withWrk ? 'wrk' : 'autocannon (install wrk for a generator that leaves the cores to the service)'}, each start until its throughput holds, then ${seconds} s; ` +
        `the machine's own all-core factor (a CPU-bound loop in ${cores} processes at once against one alone): ${machine.toFixed(2)}`,
    );
    for (const [workers, all] of figures) {
      if (workers === 1) continue;
      const ratio = scaled(all, one, workers);
      console.log(
        `  workers, goods 2 characters: 1 worker ${one.requestsPerSecond.toFixed(0)} req/s (p99 ${one.p99Ms} ms), ${workers} workers ${all.requestsPerSecond.toFixed(0)} req/s (p99 ${all.p99Ms} ms)` +
          ` = ${(all.requestsPerSecond / one.requestsPerSecond).toFixed(2)}× one (${ratio.toFixed(2)} × workers × one; goal ≥ 0.90` +
          `${workers === cores ? `; ${(ratio / machine).toFixed(2)}× the machine's all-core factor` : ''}; the load generator shares the machine's ${availableParallelism()} cores)`,
      );
    }

    // Again with the load generator on a core of its own and the service kept on all the others: on one
    // machine, the nearest to a service whose clients are elsewhere. One worker and one per service core,
    // three rounds each in turns; each side's median round is its figure.
    if (withWrk && hasTaskset() && cores >= 3) {
      const serviceCores = cores - 1;
      const pin = { service: `0-${serviceCores - 1}`, loader: String(serviceCores) };
      // Each round also takes the machine's own factor on the service's cores, right after its two loads:
      // what other work on a shared host leaves of those cores changes from minute to minute.
      const rounds: { one: LoadFigure[]; all: LoadFigure[]; machine: number[] } = { one: [], all: [], machine: [] };
      for (let round = 0; round < 3; round++) {
        rounds.one.push(await throughput(1, pin));
        rounds.all.push(await throughput(serviceCores, pin));
        rounds.machine.push(await machineAllCoreFactor(serviceCores, 3000, pin.service));
      }
      const [one, all] = [medianRound(rounds.one), medianRound(rounds.all)];
      const each = rounds.all.map((figure, round) => scaled(figure, rounds.one[round]!, serviceCores).toFixed(2));
      console.log(
        `  workers, goods 2 characters, wrk on core ${serviceCores} and the service on cores 0–${serviceCores - 1}: 1 worker ${one.requestsPerSecond.toFixed(0)} req/s (p99 ${one.p99Ms} ms), ` +
          `${serviceCores} workers ${all.requestsPerSecond.toFixed(0)} req/s (p99 ${all.p99Ms} ms) = ${(all.requestsPerSecond / one.requestsPerSecond).toFixed(2)}× one ` +
          `(${scaled(all, one, serviceCores).toFixed(2)} × workers × one, rounds ${each.join(' / ')}; goal ≥ 0.90; ` +
          `the machine's own factor on those cores in the same rounds ${rounds.machine.map((factor) => factor.toFixed(2)).join(' / ')})`,
      );
    }
    rmSync(built.dataDir, { recursive: true, force: true });
  }
  // The same at the largest size on PostgreSQL, beside its pg_trgm peer (or a line saying it was skipped).
  await (await import('./lookup-postgres.ts')).lookupOnPostgres(Math.max(...sizes));
}
