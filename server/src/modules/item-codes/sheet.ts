import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { itemCodeAddress, type LabelSize } from '@tessil/contract';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { run } from '../../db/statements.ts';
import { itemCodesDb } from './tables.ts';
import { serialLength } from './serials.ts';
import { sheetLayout } from './labels.ts';
import type { SheetJob, SheetOrder, SheetOutput } from './sheet-worker.ts';

// A batch's sheet, written as it is sent: the codes are read from the database a slice at a time, and the
// PDF's pages are drawn one at a time as the reader takes them, so a batch of 100 000 never sits in memory,
// neither as rows nor as PDF. A slow phone slows the drawing; a reader that goes away stops it.

/** Codes read per statement. */
const sliceRows = 2000;

export interface SheetBatch {
  id: number;
  count: number;
  gtin: string;
  origin: string;
}

/** The slice of a batch's codes after code `after`, in the batch index's order. */
export function codeSlice(db: Kysely<Database>, batchId: number, after: number, rows: number = sliceRows) {
  return itemCodesDb(db)
    .selectFrom('itemCode')
    .select(['id', 'serial'])
    .where('batchId', '=', batchId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(rows);
}

/** The batch's codes in order, a slice at a time. */
async function* codesOf(db: Kysely<Database>, batchId: number): AsyncGenerator<string[]> {
  let after = 0;
  for (;;) {
    const rows = await codeSlice(db, batchId, after).execute();
    if (rows.length === 0) return;
    yield rows.map((row) => row.serial);
    after = rows.at(-1)!.id;
    if (rows.length < sliceRows) return;
  }
}

// ---------------------------------------------------------------------------------------------------
// CSV

const csvHeader = '\uFEFF序号,序列号,网址\r\n';

/** The CSV's exact length, known before the first row: every row of a batch has the same parts but its number. */
export function csvLength(batch: SheetBatch): number {
  const address = itemCodeAddress(batch.origin, batch.gtin, 'X'.repeat(serialLength));
  let numbers = 0;
  for (let digits = 1, from = 1; from <= batch.count; digits += 1, from *= 10) {
    numbers += digits * (Math.min(batch.count, from * 10 - 1) - from + 1);
  }
  return Buffer.byteLength(csvHeader) + numbers + batch.count * (1 + serialLength + 1 + Buffer.byteLength(address) + 2);
}

/** The batch as CSV for label printers: number, serial, address. */
export function csvSheet(db: Kysely<Database>, batch: SheetBatch): Readable {
  return Readable.from(
    (async function* () {
      yield csvHeader;
      let n = 0;
      for await (const serials of codesOf(db, batch.id)) {
        yield serials.map((serial) => `${++n},${serial},${itemCodeAddress(batch.origin, batch.gtin, serial)}\r\n`).join('');
      }
    })(),
  );
}

// ---------------------------------------------------------------------------------------------------
// PDF

/**
 * The drawing thread's heap. It holds some 15 MB at most (pdfkit's fonts, a page of labels, the offsets of
 * the PDF's objects); kept small, its garbage is collected as it is made instead of piling up for the
 * sheet's whole minute.
 */
export const sheetWorkerLimits = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 2 } as const;

const workerEntry = new URL('./sheet-worker.ts', import.meta.url);

/**
 * The worker's script: sheet-worker.ts with what it imports of ours, compiled once per process into one
 * CommonJS script that finds its packages from the source's place. Loading TypeScript through tsx instead
 * costs each worker a compiler thread of its own, some 25 MB; that is what the worker falls back to when
 * the compiler is missing.
 */
let script: Promise<string> | undefined;

async function compileWorker(): Promise<string> {
  const entry = fileURLToPath(workerEntry);
  try {
    const esbuild = await import('esbuild');
    const result = await esbuild.build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      plugins: [
        {
          name: 'packages-in-place',
          // Packages load from node_modules as they would from the sources; the contract is TypeScript of ours.
          setup(build) {
            build.onResolve({ filter: /^[^./]/ }, (args) =>
              args.path.startsWith('@tessil/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true },
            );
          },
        },
      ],
    });
    await esbuild.stop();
    // A module of ours that needs what CommonJS lacks (import.meta) runs through the fallback instead.
    if (result.warnings.length > 0) throw new Error(result.warnings[0]!.text);
    return `(function (require) {\n${result.outputFiles[0]!.text}\n})(require('node:module').createRequire(${JSON.stringify(entry)}));`;
  } catch {
    const tsx = import.meta.resolve('tsx/esm/api');
    return `import(${JSON.stringify(tsx)}).then(({ tsImport }) => tsImport(${JSON.stringify(workerEntry.href)}, ${JSON.stringify(workerEntry.href)}));`;
  }
}

const running = new Set<Worker>();

/** Sheets being drawn right now in this process. */
export const sheetWorkersRunning = () => running.size;

/** The batch's codes a page at a time. */
async function* pagesOf(db: Kysely<Database>, batchId: number, perPage: number): AsyncGenerator<string[]> {
  let after = 0;
  for (;;) {
    const rows = await run(itemCodesDb(db), 'itemCode:sheetPage', [batchId, after, perPage] as const, ([batch, from, count]) =>
      codeSlice(db, batch, from, count),
    );
    if (rows.length === 0) return;
    yield rows.map((row) => row.serial);
    after = rows.at(-1)!.id;
  }
}

/**
 * Sends the batch as an A4 sheet of labels of `size` (each a QR code of its address with the serial under
 * it), drawn in a worker of its own. The reply's headers go out with the first page, so a sheet that cannot
 * begin is answered as any failed request. The PDF's buffers are written straight to the response and go
 * back to the worker when the socket is done with them: that is the stream's backpressure, and the reason
 * the reply is written here rather than piped. The worker ends with the response, however it ends.
 */
export async function sendPdfSheet(reply: FastifyReply, db: Kysely<Database>, batch: SheetBatch, size: LabelSize): Promise<void> {
  const res = reply.raw;
  const job: SheetJob = { id: batch.id, origin: batch.origin, gtin: batch.gtin, size };
  script ??= compileWorker();
  const worker = new Worker(await script, { eval: true, workerData: job, resourceLimits: sheetWorkerLimits });
  running.add(worker);
  const pages = pagesOf(db, batch.id, sheetLayout(size).perPage);

  let writing = false;
  let done = false;
  let stopped = false;
  let failure: Error | undefined;
  const early: SheetOutput[] = [];
  let begun!: (going: boolean) => void;
  let failedToBegin!: (error: Error) => void;
  const ready = new Promise<boolean>((resolve, reject) => {
    begun = resolve;
    failedToBegin = reject;
  });

  const stop = () => {
    if (stopped) return;
    stopped = true;
    void pages.return(undefined);
    void worker.terminate();
  };
  const fail = (error: Error) => {
    if (stopped) return;
    stop();
    failure = error;
    if (!writing) return failedToBegin(error);
    // The reader gets a broken download, never a sheet that looks whole.
    reply.log.error({ err: error, batchId: batch.id }, 'item-code sheet failed while sending');
    res.destroy(error);
  };
  const orderNextPage = async () => {
    try {
      const page = await pages.next();
      if (stopped) return;
      worker.postMessage((page.done ? { end: true } : { serials: page.value }) satisfies SheetOrder);
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
    }
  };
  const take = (output: SheetOutput) => {
    if ('pdf' in output) {
      const { pdf } = output;
      res.write(Buffer.from(pdf, 0, output.length), (error) => {
        if (!error && !stopped) worker.postMessage({ free: pdf } satisfies SheetOrder, [pdf]);
      });
    } else if ('drawn' in output) {
      void orderNextPage();
    } else {
      done = true;
      res.end();
      stop();
    }
  };

  worker.on('message', (output: SheetOutput) => {
    if (stopped) return;
    if (writing) return take(output);
    early.push(output);
    begun(true);
  });
  worker.once('error', fail);
  worker.once('exit', (code) => {
    running.delete(worker);
    if (!done) fail(new Error(`The sheet's worker stopped (exit code ${code}) before the sheet was complete`));
  });
  // A reader gone before the end stops the drawing.
  res.once('close', () => {
    if (done) return;
    stop();
    begun(false);
  });
  void orderNextPage();

  const going = await ready;
  if (failure) throw failure;
  reply.hijack();
  if (!going || stopped) return;
  writing = true;
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
  res.writeHead(200);
  for (const output of early.splice(0)) take(output);
}
