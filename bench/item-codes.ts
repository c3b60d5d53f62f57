// Item codes: checking one at 10 000 000 issued codes beside the product barcode lookup of the same run
// (one worker, 50 connections, three rounds in turns); issuing 100 000 codes and streaming their PDF beside
// the same rows written in one raw SQLite transaction; the service's peak resident memory while a sheet of
// 10 000 and of 100 000 labels downloads.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type PDFKit from 'pdfkit';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { buildApp, type BuiltApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { unusablePasswordHash } from '../server/src/modules/accounts/passwords.ts';
import { issueSession } from '../server/src/modules/accounts/sessions.ts';
import { labelDrawer, sheetLayout } from '../server/src/modules/item-codes/labels.ts';
import { newSerials } from '../server/src/modules/item-codes/serials.ts';
import { reindexProduct } from '../server/src/modules/lookup/search-index.ts';
import { inProcess, load, row, type LoadFigure } from './load.ts';
import { benchDataDir, startService } from './service.ts';

/**
 * An empty BENCH_ITEM_CODES counts as 0, because ?? falls back only when the variable is unset.
 */
const issuedCodes = Number(process.env.BENCH_ITEM_CODES ?? 10_000_000);
/**
 * The leading 0 pads the barcode to 14 digits. The product is stored and looked up under
 * gtin.slice(1), 6901234567892, while checks send the whole value, so both forms have to come from
 * this constant.
 */
const gtin = '06901234567892';
/**
 * Sorts a copy, so the caller's order stays as it was. An odd count gives the middle value itself:
 * 30, 10, 20 sorts to 10, 20, 30 and index 1 gives 20. An even count gives the upper of the two
 * middle values, not their mean.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Both the filling and the in-process measuring build the app from these settings, so they open
 * the same kind of service on the directory.
 */
function config(dataDir: string) {
  return loadConfig({ TESSIL_DATA_DIR: dataDir, TESSIL_SEED: 'false', TESSIL_LOG_LEVEL: 'silent', TESSIL_APP_DIR: '' });
}

/** A manufacturer with a passed product under a barcode; answers its session and the product's id. */
async function maker(built: BuiltApp): Promise<{ token: string; productId: number }> {
  // The rows go straight into the tables rather than through the API, in an order set by their
  // keys: the user first, then the company and the product that carry its id.
  const db = built.ctx.db;
  const now = new Date().toISOString();
  const user = await db
    .insertInto('user')
    .values({ userMobile: '13700000009', userName: '压测厂家', passwordHash: unusablePasswordHash(), factory: 1, gmtCreate: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('websiteAuthentication').values({ userId: user.id, companyName: '压测一码公司', applyState: 2, gmtCreate: now }).execute();
  const product = await db
    .insertInto('waProduct')
    .values({
      userId: user.id,
      productName: '压测一码核桃',
      productClass: '坚果',
      brandName: '',
      productPrice: 30,
      barCode: gtin.slice(1),
      applyState: 2,
      gmtCreate: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The product was inserted directly, so its search index entry has to be requested here.
  await reindexProduct(db, product.id);
  // The session is issued without a login, which fits the unusable password stored above.
  return { token: await issueSession(built.ctx, user.id), productId: product.id };
}

/** Ten million codes in one batch, written straight into the file (the serial index built once, after them). */
async function manyCodesDataDir(): Promise<{ dataDir: string; sample: string[] }> {
  const dataDir = benchDataDir();
  const built = await buildApp(config(dataDir));
  const { productId } = await maker(built);
  // By now the app has made the tables and the maker's rows. It is closed before the raw
  // connection drops indexes and writes in bulk to the same file.
  await built.close();
  const file = join(dataDir, 'tessil.db');
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  // The batch takes its owner from the product's row, so a productId that matches nothing would
  // insert no batch at all. Its count is written up front and has to agree with the number of
  // codes the loop below inserts.
  const batch = raw
    .prepare(
      `insert into "itemCodeBatch" ("userId", "productId", "count", "gtin", "origin", "gmtCreate") select "userId", id, ?, ?, 'https://bench.example', ? from "waProduct" where id = ?`,
    )
    .run(issuedCodes, gtin, new Date().toISOString(), productId);
  const started = Date.now();
  // With the indexes in place, each of the inserts would have to update both of them as well.
  // Until they are created again, nothing in the file stops two equal serials.
  raw.exec('drop index "itemCode_serial"; drop index "itemCode_batch"');
  const insert = raw.prepare('insert into "itemCode" ("batchId", "serial") values (?, ?)');
  const sample: string[] = [];
  // Each call is one transaction, so a chunk of serials is committed once instead of once per row.
  const write = raw.transaction((serials: string[]) => {
    for (const serial of serials) insert.run(batch.lastInsertRowid, serial);
  });
  // Working in chunks keeps at most 100,000 new serials in hand at a time. The last chunk takes
  // the remainder: 250,000 codes are written as 100,000, 100,000 and 50,000.
  for (let done = 0; done < issuedCodes; done += 100_000) {
    const serials = newSerials(Math.min(100_000, issuedCodes - done));
    // Takes 2,000 serials from each chunk until there are 20,000. At ten million codes the first
    // ten of the hundred chunks fill the sample, and a run of 50,000 codes ends with 2,000.
    if (sample.length < 20_000) sample.push(...serials.slice(0, 2_000));
    write(serials);
  }
  // The names and columns match the dropped indexes. Creating the unique one also checks the whole
  // table: it fails if any serial was written twice, even in different chunks.
  raw.exec('create unique index "itemCode_serial" on "itemCode" ("serial"); create index "itemCode_batch" on "itemCode" ("batchId", "id")');
  raw.close();
  console.log(
    `(${issuedCodes.toLocaleString('en')} codes written in ${((Date.now() - started) / 1000).toFixed(0)} s, serial index built after them)`,
  );
  return { dataDir, sample };
}

/** autocannon with a fresh body each request: a random issued code, from a new phone each time. */
async function checkLoad(url: string, sample: string[], seconds: number): Promise<LoadFigure> {
  // All 50 connections share this counter, so no two requests of one call carry the same phone.
  let n = 0;
  const result = await autocannon({
    url: `${url}api/itemCode/check`,
    method: 'POST',
    connections: 50,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        // autocannon calls this before sending each request. A fixed body would check the same
        // code from the same phone over and over.
        setupRequest: (request) => {
          n += 1;
          // Steps through the sample in strides of 7919. With 20,000 serials the indexes run 7919,
          // 15838, 3757 and so on, and since the two numbers share no factor, each serial comes up
          // once before any repeats. An empty sample would give no serial, so at least one code
          // must have been issued.
          const serial = sample[(n * 7919) % sample.length]!;
          return {
            ...request,
            body: JSON.stringify({
              gtin,
              serial,
              checker: `bench-phone-${String(n).padStart(10, '0')}`,
              startLongitude: 120.15,
              startLatitude: 30.28,
            }),
          };
        },
      },
    ],
  });
  // The result is put in the same shape as the one from load, so that row can print either side
  // and pick can choose among both.
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

async function checkFigures(seconds: number): Promise<void> {
  console.log(
    `\n## Item codes: a check at ${issuedCodes.toLocaleString('en')} issued codes (SQLite, one worker, autocannon 50 connections, ${seconds} s a round, 3 rounds in turns)`,
  );
  const { dataDir, sample } = await manyCodesDataDir();

  // One request at a time, in this process.
  const built = await buildApp(config(dataDir));
  // The index expression raises i before the checker is built from it, so the first call sends
  // sample[1] with phone number 1 and each later call has a phone of its own.
  let i = 0;
  const check = await inProcess(() =>
    built.app.inject({
      method: 'POST',
      url: '/api/itemCode/check',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ gtin, serial: sample[(i += 1) % sample.length], checker: `inproc-phone-${String(i).padStart(10, '0')}` }),
    }),
  );
  const barcode = await inProcess(() => built.app.inject({ method: 'GET', url: `/api/getGoodsNameByBarcode?barcode=${gtin.slice(1)}` }));
  // The in-process app is closed before the service process opens the same data directory.
  await built.close();
  console.log(
    `${'checkItemCode, one at a time'.padEnd(34)} p50 ${check.p50.toFixed(3)} ms   p99 ${check.p99.toFixed(3)} ms (in process)`,
    check.p99 <= 0.5 ? '  ≤ 0.5 ms goal: met' : '  ≤ 0.5 ms goal: MISSED',
  );
  console.log(
    `${'getGoodsNameByBarcode, one at a time'.padEnd(34)} p50 ${barcode.p50.toFixed(3)} ms   p99 ${barcode.p99.toFixed(3)} ms (in process)`,
  );

  const svc = await startService(dataDir);
  try {
    const barcodeUrl = `${svc.url}api/getGoodsNameByBarcode?barcode=${gtin.slice(1)}`;
    // Two seconds of each load warm the service up. Their figures are dropped, so that the first
    // round does not carry the cost of starting cold.
    await load({ url: barcodeUrl, seconds: 2 });
    await checkLoad(svc.url, sample, 2);
    const rounds: { barcode: LoadFigure; check: LoadFigure }[] = [];
    for (let round = 0; round < 3; round += 1) {
      // The awaits run in the order written, so the barcode load has finished before the check
      // load begins and the two never compete for the worker. Taking turns spreads any drift of
      // the machine over both sides.
      rounds.push({ barcode: await load({ url: barcodeUrl, seconds }), check: await checkLoad(svc.url, sample, seconds) });
    }
    // Returns the whole figure of the round with the median throughput, so the latencies printed
    // belong to the same round as the rate. With 900, 1100 and 1000 requests a second that is the
    // third round. The === comparison works because median hands back one of its inputs unchanged.
    const pick = (side: 'barcode' | 'check'): LoadFigure => {
      const rps = median(rounds.map((r) => r[side].requestsPerSecond));
      return rounds.find((r) => r[side].requestsPerSecond === rps)![side];
    };
    const lookup = pick('barcode');
    const checked = pick('check');
    console.log(row('getGoodsNameByBarcode (yardstick)', lookup), `  rounds ${rounds.map((r) => r.barcode.requestsPerSecond.toFixed(0)).join(', ')}`);
    console.log(row('checkItemCode', checked), `  rounds ${rounds.map((r) => r.check.requestsPerSecond.toFixed(0)).join(', ')}`);
    // Above 1 means that checks are served faster than barcode lookups: 1,200 against 1,000
    // requests a second gives 1.20.
    const times = checked.requestsPerSecond / lookup.requestsPerSecond;
    console.log(`checkItemCode throughput ${times.toFixed(2)}× the barcode lookup`, times >= 1 ? '  ≥ 1.0× goal: met' : '  ≥ 1.0× goal: MISSED');
  } finally {
    await svc.stop();
  }
}

/** The same rows as a batch of `count`, written in one raw SQLite transaction into a file of the same schema. */
function rawRows(count: number): number {
  const dataDir = benchDataDir();
  const raw = new SQLite(join(dataDir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  // Both indexes exist before the inserts and are kept up during them, so their cost is part of
  // the yardstick, unlike in manyCodesDataDir.
  raw.exec(
    'create table "itemCode" (id integer primary key autoincrement, "batchId" integer not null, serial text not null, checks integer not null default 0, "firstCheckedAt" text, "firstRegion" text, "warnedAt" text); create unique index s on "itemCode" (serial); create index b on "itemCode" ("batchId", id)',
  );
  // The clock starts after the table is made and covers preparing the statement, generating the
  // serials, the inserts and the commit.
  const started = process.hrtime.bigint();
  const insert = raw.prepare('insert into "itemCode" ("batchId", serial) values (1, ?)');
  raw.transaction((serials: string[]) => {
    for (const serial of serials) insert.run(serial);
  })(newSerials(count));
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  raw.close();
  return ms;
}

/** The process that serves a started service's requests: the one worker its primary forked. */
function servingPid(primary: number): number {
  // An empty list splits into one empty string, which Number would turn into process 0, so filter
  // drops it first. A primary without children is then taken to serve the requests itself.
  const children = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children[0] ?? primary;
}

/** A size of /proc/<pid>/status ("VmRSS", "VmHWM"), in bytes. */
function statusBytes(pid: number, field: string): number {
  // The m flag lets ^ match at the start of any line of the status text. "VmHWM: 2048 kB" becomes
  // 2,097,152 bytes, and a field that is not found counts as 0.
  const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(found?.[1] ?? 0) * 1024;
}

/** Watches a process's resident memory from now on: its peak, by the kernel's own high-water mark and by sampling. */
function watchMemory(pid: number): { start: number; peak(): number } {
  // "5" resets the high-water mark to the current size (Linux); the samples stand in where it is refused.
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // sampled only
  }
  // Read after the reset above, so that the start and the high-water mark describe the same
  // stretch of time.
  const start = statusBytes(pid, 'VmRSS');
  let sampled = start;
  const sampler = setInterval(() => (sampled = Math.max(sampled, statusBytes(pid, 'VmRSS'))), 10);
  return {
    start,
    // Ends the watch, so it is called once, when the work being measured is over. Until then the
    // timer keeps the bench process alive. The kernel's mark catches a spike that falls between
    // two samples.
    peak() {
      clearInterval(sampler);
      return Math.max(sampled, statusBytes(pid, 'VmHWM'));
    },
  };
}

/** The same labels drawn in this process onto a PDF that goes nowhere: the drawing alone, without database, worker or socket. */
async function drawnAlone(count: number): Promise<number> {
  const PDFDocument = createRequire(import.meta.url)('pdfkit') as typeof PDFKit;
  // Without autoFirstPage: false, PDFKit would open a page as soon as the document is constructed.
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false });
  // Puts the stream into flowing mode with no reader, so the PDF's bytes are thrown away. Unread,
  // they would pile up and the "end" event awaited below would never come.
  doc.resume();
  const ended = new Promise((done) => doc.once('end', done));
  const draw = labelDrawer(doc, 'small', { origin: 'https://bench.example', gtin });
  const { perPage } = sheetLayout('small');
  const started = process.hrtime.bigint();
  // Draws one sheet at a time. If a sheet held 30 labels, 100 would be drawn as 30, 30, 30 and 10.
  for (let done = 0; done < count; done += perPage) {
    draw(newSerials(Math.min(perPage, count - done)));
    // Drawing is synchronous, so this gives the event loop a turn between sheets to move the
    // finished data on.
    await new Promise((resolve) => setImmediate(resolve));
  }
  doc.end();
  await ended;
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

async function issueFigures(): Promise<void> {
  console.log(
    '\n## Item codes: issuing a batch and streaming its PDF of small labels (the service in its own process, one worker, its resident memory read from /proc)',
  );
  // Filled in the order of counts: above[0] belongs to 10,000 labels and above[1] to 100,000,
  // which the ratio after the loop relies on.
  const above: number[] = [];
  const counts = [10_000, 100_000];
  for (const count of counts) {
    // A fresh service for each batch, so that both start alike.
    const dataDir = benchDataDir();
    const built = await buildApp(config(dataDir));
    const { token, productId } = await maker(built);
    await built.close();
    const svc = await startService(dataDir);
    let line: string;
    try {
      const post = (path: string, body: unknown) =>
        fetch(`${svc.url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) }).then(
          (r) => r.json() as Promise<{ result: { id: number } }>,
        );
      const get = (path: string) =>
        fetch(`${svc.url}api/${path}`, { headers: { token } }).then((r) => r.json() as Promise<{ result: { url: string } }>);
      const issuing = process.hrtime.bigint();
      // The time taken covers the whole request, up to the parsed answer, not only the database
      // write.
      const batch = (await post('itemCode/insertBatch', { productId, count })).result;
      const issuedMs = Number(process.hrtime.bigint() - issuing) / 1e6;
      // The download takes two steps: this request, made with the session, answers an address, and
      // the PDF is then fetched from it without a token header.
      const ticket = (await get(`itemCode/downloadBatch?id=${batch.id}&format=pdf&labelSize=small`)).result;
      // The pause lets the work of issuing die down, so that it weighs less on the starting size
      // read next.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const memory = watchMemory(servingPid(svc.pid!));
      const streaming = process.hrtime.bigint();
      const response = await fetch(`${svc.url}api/${ticket.url}`);
      let bytes = 0;
      // fetch resolves once the headers are in, so the body has to be read to its end before the
      // time and the peak cover the download. Chunks are only counted, never kept.
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
      const streamedMs = Number(process.hrtime.bigint() - streaming) / 1e6;
      // Taken before the two yardsticks below, which run in the bench's own process after the
      // measured download.
      const peak = memory.peak();
      above.push(peak - memory.start);
      const rawMs = rawRows(count);
      const drawnMs = await drawnAlone(count);
      line = `${`${count.toLocaleString('en')} codes`.padEnd(16)} issued ${issuedMs.toFixed(0)} ms, raw SQLite transaction of the same rows ${rawMs.toFixed(0)} ms (issue ${(issuedMs / rawMs).toFixed(1)}×); PDF ${mb(bytes)} streamed in ${streamedMs.toFixed(0)} ms, the same labels drawn alone in ${drawnMs.toFixed(0)} ms (${(streamedMs / drawnMs).toFixed(2)}×); peak RSS during the download ${mb(peak)}, ${mb(peak - memory.start)} above its start`;
    } finally {
      await svc.stop();
    }
    console.log(line);
  }
  // Compares the growth in memory for ten times the labels: 40 MB above the start and then 48 MB
  // gives 1.20, which meets the goal, while 60 MB would give 1.50 and miss it.
  const times = above[1]! / above[0]!;
  console.log(
    `peak RSS above its start: ${mb(above[0]!)} at ${counts[0]!.toLocaleString('en')} labels, ${mb(above[1]!)} at ${counts[1]!.toLocaleString('en')}: ${times.toFixed(2)}×`,
    times <= 1.25 ? '  flat (≤ 1.25×) goal: met' : '  flat (≤ 1.25×) goal: MISSED',
  );
}

/**
 * The sheet's figures come first and use neither the ten million codes nor the seconds per round,
 * which only the check figures need.
 */
export async function itemCodesBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  await issueFigures();
  // BENCH_ITEM_CODES=0: the sheet's figures only.
  if (issuedCodes > 0) await checkFigures(seconds);
}
