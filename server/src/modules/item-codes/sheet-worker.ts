import { parentPort, workerData } from 'node:worker_threads';
import PDFDocument from 'pdfkit';
import type { LabelSize } from '@tessil/contract';
import { labelDrawer } from './labels.ts';

// The thread that draws one PDF sheet of labels (sheet.ts starts it for a download and ends it with the
// download). It holds no database: the service hands it the serials of one page at a time. The PDF goes
// back in a few fixed buffers that travel between the threads: the service writes one to the reader and
// returns it once the socket is done with it, so the sheet never allocates more than those buffers and a
// slow reader holds the drawing back. Its small heap is collected as it goes.

export interface SheetJob {
  id: number;
  origin: string;
  gtin: string;
  size: LabelSize;
}

/** To the worker: draw a page of these serials; finish the sheet; a buffer the reader is done with. */
export type SheetOrder = { serials: string[] } | { end: true } | { free: ArrayBuffer };

/**
 * From the worker: `length` bytes of PDF in `pdf`, in order; the page asked for is drawn and handed over in
 * full (`drawn`); the sheet is complete and handed over (`done`).
 */
export type SheetOutput = { pdf: ArrayBuffer; length: number } | { drawn: true } | { done: true };

/** The buffers that carry the PDF, and their size: a page of labels is some 60 KB. */
export const sheetBuffers = { count: 8, bytes: 128 * 1024 } as const;

const port = parentPort!;
const job = workerData as SheetJob;
const send = (output: SheetOutput, transfer: ArrayBuffer[] = []) => port.postMessage(output, transfer);

const free: ArrayBuffer[] = Array.from({ length: sheetBuffers.count }, () => new ArrayBuffer(sheetBuffers.bytes));

/** PDF written but not yet handed over: one page, or the cross-reference table at the end (20 bytes a label). */
let pending = new Uint8Array(256 * 1024);
let pendingLength = 0;
let pageDrawn = false;
let sheetEnded = false;

function hold(chunk: Uint8Array): void {
  if (pendingLength + chunk.byteLength > pending.byteLength) {
    const larger = new Uint8Array(Math.max(pending.byteLength * 2, pendingLength + chunk.byteLength));
    larger.set(pending.subarray(0, pendingLength));
    pending = larger;
  }
  pending.set(chunk, pendingLength);
  pendingLength += chunk.byteLength;
  // A long run of writes in one go (the cross-reference table, at the end) leaves as the buffers allow.
  if (pendingLength >= sheetBuffers.bytes && free.length > 0) handOver();
}

/** Hands over what is pending, as far as free buffers go; then says the page or the sheet is through. */
function handOver(): void {
  let from = 0;
  while (from < pendingLength && free.length > 0) {
    const buffer = free.pop()!;
    const length = Math.min(buffer.byteLength, pendingLength - from);
    new Uint8Array(buffer).set(pending.subarray(from, from + length));
    from += length;
    send({ pdf: buffer, length }, [buffer]);
  }
  pending.copyWithin(0, from, pendingLength);
  pendingLength -= from;
  if (pendingLength > 0) return;
  if (sheetEnded) {
    send({ done: true });
    port.close();
  } else if (pageDrawn) {
    pageDrawn = false;
    send({ drawn: true });
  }
}

const doc = new PDFDocument({
  size: 'A4',
  margin: 0,
  autoFirstPage: false,
  info: { Title: `Tessil item codes, batch ${job.id}`, Creator: 'Tessil' },
});
const drawPage = labelDrawer(doc, job.size, job);
doc.on('data', hold);
doc.once('end', () => {
  sheetEnded = true;
  handOver();
});

port.on('message', (order: SheetOrder) => {
  if ('free' in order) {
    free.push(order.free);
    handOver();
  } else if ('end' in order) {
    doc.end();
  } else {
    drawPage(order.serials);
    // pdfkit may hand over its last writes of the page on a later turn.
    setImmediate(() => {
      pageDrawn = true;
      handOver();
    });
  }
});
