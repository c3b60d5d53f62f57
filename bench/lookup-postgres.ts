// The lookup on PostgreSQL: the same filings as the SQLite figures (lookup.ts), copied into a database of the
// run and indexed by the service's own rebuild; `query` in this process (one call at a time) and over
// loopback (50 connections, one worker), each beside the pg_trgm peer built in the run on the same database
// (pg-trgm-peer.ts): three rounds each in turns, each side's median round its figure.
import { join, resolve } from 'node:path';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { connect } from '../server/src/db/connect.ts';
import { lookup } from '../server/src/modules/lookup/query.ts';
import { reindexAll } from '../server/src/modules/lookup/search-index.ts';
import { inProcess, load, row, type LoadFigure } from './load.ts';
import { buildDataDir } from './lookup.ts';
import { buildTrigramPeer, openTrigramPeer } from './pg-trgm-peer.ts';
import { copyTables, freshPostgres, postgresServer } from './postgres.ts';
import { startService, startYardstick } from './service.ts';

/**
 * The URL `..` is taken from this module's own address, so the path holds whatever directory the
 * bench is started from; `resolve` also drops the trailing slash.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The pg_trgm peer in its own process, over the database. */
const startTrigramPeer = (databaseUrl: string) => startYardstick(join(root, 'bench/pg-trgm-peer.ts'), ['serve', databaseUrl], '/peer');

/**
 * Sorts a copy, so the rounds stay in the order they ran. Three figures give index 1; an even
 * count would give the upper of the middle two. The whole round is returned, so the p99 printed
 * belongs to the same run as the throughput.
 */
const medianRound = (figures: LoadFigure[]) =>
  [...figures].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[Math.floor(figures.length / 2)]!;
const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Runs in stages that depend on each other: fill SQLite, copy and index, time in process, then
 * time over loopback. The outer `finally` drops the database and removes the data directory even
 * when a stage throws.
 */
export async function lookupOnPostgres(products: number): Promise<void> {
  const server = postgresServer(`query on PostgreSQL at ${products.toLocaleString('en')} products`);
  // Checked before any filings are written, so a run without a server costs nothing.
  if (!server) return;
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  console.log(
    `\n## query on PostgreSQL at ${products.toLocaleString('en')} products (in process: one call at a time; over loopback: autocannon, 50 connections, ${seconds} s each, one service worker; yardstick: the pg_trgm peer on the same database, three rounds each in turns, medians)`,
  );
  const started = Date.now();
  const built = await buildDataDir(products, { peer: false });
  const database = await freshPostgres(server);
  try {
    // Only the filings are copied; the index over them is made by `reindexAll` below.
    await copyTables(built.databaseFile, database.url, ['user', 'websiteAuthentication', 'waBrand', 'waProduct', 'storeManage']);
    const copied = Date.now();
    const connection = connect(database.url);
    await connection.db.transaction().execute((trx) => reindexAll(trx));
    // Every table's statistics as autovacuum would leave them soon after: the plans are made from them.
    await sql`analyze`.execute(connection.db);
    // Taken after `analyze`, so the printed rebuild time includes gathering the statistics.
    const indexed = Date.now();
    await buildTrigramPeer(database.url);
    console.log(
      `filings copied in ${((copied - started) / 1000).toFixed(1)} s, indexed by the service's rebuild in ${((indexed - copied) / 1000).toFixed(1)} s, peer built in ${((Date.now() - indexed) / 1000).toFixed(1)} s`,
    );
    // `fourChars` comes from product 3 of maker 7, with 500 products a maker: it is filled only
    // from 3 504 products up.
    const cases: [string, string][] = [
      ['goods, 2-character name', '红茶'],
      ['goods, 4-character name', built.fourChars],
    ];
    const peer = openTrigramPeer(database.url);
    const local = new Map<string, { ours: { p50: number; p99: number }; peer: { p50: number; p99: number } }>();
    try {
      for (const [label, text] of cases) {
        // One untimed call to each side first: a lookup that finds nothing would otherwise be
        // timed as if it had answered.
        const [ours, theirs] = [await lookup(connection.db, 'goods', text), await peer.goods(text)];
        if (!ours || Array.isArray(ours) || ours.resultType !== 'goods' || theirs.length === 0) throw new Error(`${label}: no goods answer`);
        // The properties are evaluated in order, so our timing ends before the peer's begins and
        // the two never compete.
        local.set(label, { ours: await inProcess(() => lookup(connection.db, 'goods', text)), peer: await inProcess(() => peer.goods(text)) });
      }
    } finally {
      await peer.close();
      await connection.close();
    }
    const svc = await startService(built.dataDir, { TESSIL_DATABASE_URL: database.url }, true);
    const peerService = await startTrigramPeer(database.url);
    try {
      for (const [label, text] of cases) {
        const url = `${svc.url}api/query?${new URLSearchParams({ queryType: 'goods', queryParam: text })}`;
        const peerUrl = `${peerService.url}?${new URLSearchParams({ q: text })}`;
        // Both one-second loads are warm-ups whose figures are discarded.
        await load({ url, seconds: 1 });
        await load({ url: peerUrl, seconds: 1 });
        const rounds: { ours: LoadFigure[]; peer: LoadFigure[] } = { ours: [], peer: [] };
        for (let round = 0; round < 3; round++) {
          rounds.ours.push(await load({ url, seconds }));
          rounds.peer.push(await load({ url: peerUrl, seconds }));
        }
        // Each median is picked separately, so the two may come from different rounds.
        const [ours, theirs] = [medianRound(rounds.ours), medianRound(rounds.peer)];
        const inside = local.get(label)!;
        // The ratios read in opposite directions: above 1 is better for throughput, below 1 for
        // p50.
        console.log(
          row(`  ${label}`, ours),
          `   in process p50 ${ms(inside.ours.p50)} p99 ${ms(inside.ours.p99)}`,
          `\n  ${''.padEnd(34)} pg_trgm peer ${theirs.requestsPerSecond.toFixed(0).padStart(7)} req/s, p99 ${theirs.p99Ms} ms, in process p50 ${ms(inside.peer.p50)} p99 ${ms(inside.peer.p99)}` +
            `  →  ours ${(ours.requestsPerSecond / theirs.requestsPerSecond).toFixed(2)}× the peer's throughput (goal ≥ 1.00×), ${(inside.ours.p50 / inside.peer.p50).toFixed(2)}× its in-process p50`,
        );
      }
    } finally {
      // Both services stop before the outer `finally` drops the database they use.
      await peerService.stop();
      await svc.stop();
    }
  } finally {
    await database.drop();
    rmSync(built.dataDir, { recursive: true, force: true });
  }
}
