import { once } from 'node:events';
import { Readable } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';
import PDFDocument from 'pdfkit';
import { create as createQr } from 'qrcode';
import { itemCodeAddress, labelSizes, type LabelSize } from '@tessil/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { itemCodesDb } from './tables.ts';
import { serialLength } from './serials.ts';

// A batch's sheet, written as it is sent: the codes are read from the database a slice at a time and each
// page of labels goes out before the next is drawn, so a batch of 100 000 never sits in memory, neither as
// rows nor as PDF. The PDF waits for the reader whenever its output piles up (a slow phone), and stops
// when the reader goes away.

/** Codes read per statement. */
const sliceRows = 2000;
/** Bytes of PDF output allowed to wait for the reader before drawing pauses. */
const pendingBytes = 1 << 20;

const mm = 72 / 25.4;
const sheet = { width: 210, height: 297, margin: 8 } as const;

export interface SheetBatch {
  id: number;
  count: number;
  gtin: string;
  origin: string;
}

/** How the labels of a size sit on an A4 sheet. */
export function sheetLayout(size: LabelSize) {
  const label = labelSizes[size];
  const columns = Math.floor((sheet.width - 2 * sheet.margin) / label.labelWidth);
  const rows = Math.floor((sheet.height - 2 * sheet.margin) / label.labelHeight);
  return { label, columns, rows, perPage: columns * rows };
}

export function sheetPages(count: number, size: LabelSize): number {
  return Math.ceil(count / sheetLayout(size).perPage);
}

/** The slice of a batch's codes after code `after`, in the batch index's order. */
export function codeSlice(db: Kysely<Database>, batchId: number, after: number) {
  return itemCodesDb(db)
    .selectFrom('itemCode')
    .select(['id', 'serial'])
    .where('batchId', '=', batchId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(sliceRows);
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

/** Modules of white round a QR code, as the standard asks. */
const quietModules = 4;

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A QR code as a black-and-white PNG of one pixel per module: a few hundred bytes, which the PDF keeps as
 * they are and every viewer and printer scales without blur.
 */
export function qrPng(text: string): Buffer {
  const { size, data } = createQr(text, { errorCorrectionLevel: 'M' }).modules;
  const side = size + 2 * quietModules;
  const rowBytes = Math.ceil(side / 8);
  const raw = Buffer.alloc((rowBytes + 1) * side, 0);
  for (let y = 0; y < side; y += 1) {
    const row = y * (rowBytes + 1) + 1;
    // White (1) everywhere, then the dark modules cleared.
    raw.fill(0xff, row, row + rowBytes);
    const my = y - quietModules;
    if (my < 0 || my >= size) continue;
    for (let mx = 0; mx < size; mx += 1) {
      if (!data[my * size + mx]) continue;
      const x = mx + quietModules;
      raw[row + (x >> 3)]! &= ~(0x80 >> (x & 7));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8);
  return Buffer.concat([pngSignature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The batch as an A4 sheet of labels of `size`: each a QR code of its address with the serial under it. */
export function pdfSheet(db: Kysely<Database>, batch: SheetBatch, size: LabelSize): Readable {
  const { label, columns, perPage } = sheetLayout(size);
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: false,
    info: { Title: `Tessil item codes, batch ${batch.id}`, Creator: 'Tessil' },
  });
  let gone = false;
  doc.once('close', () => (gone = true));
  doc.once('error', () => (gone = true));

  // Waits while the reader lags behind; false once it has gone away.
  const readerKeepsUp = async (): Promise<boolean> => {
    while (!gone && doc.readableLength > pendingBytes) {
      // Both waits go when either ends: a listener left behind for each page would pile up.
      const waits = new AbortController();
      const { signal } = waits;
      await Promise.race([once(doc, 'data', { signal }), once(doc, 'close', { signal })]).catch(() => undefined);
      waits.abort();
    }
    return !gone;
  };

  const width = label.labelWidth * mm;
  const height = label.labelHeight * mm;
  const code = label.code * mm;
  const fontSize = Math.min(8, ((label.labelWidth - 2) * mm) / (serialLength * 0.6));
  const left = ((sheet.width - columns * label.labelWidth) / 2) * mm;
  const top = sheet.margin * mm;

  const draw = async () => {
    let onPage = perPage;
    for await (const serials of codesOf(db, batch.id)) {
      for (const serial of serials) {
        if (onPage === perPage) {
          // A page at a time, the worker's other requests are served in between: a sheet takes seconds.
          await new Promise((resolve) => setImmediate(resolve));
          if (!(await readerKeepsUp())) return;
          doc.addPage();
          doc.font('Courier').fontSize(fontSize).fillColor('#000000');
          onPage = 0;
        }
        const x = left + (onPage % columns) * width;
        const y = top + Math.floor(onPage / columns) * height;
        doc.rect(x, y, width, height).lineWidth(0.25).strokeColor('#c8c8c8').stroke();
        doc.image(qrPng(itemCodeAddress(batch.origin, batch.gtin, serial)), x + (width - code) / 2, y + 1 * mm, { width: code, height: code });
        doc.text(serial, x, y + 1 * mm + code + 0.6 * mm, { width, align: 'center', lineBreak: false });
        onPage += 1;
      }
    }
  };
  draw()
    .then(() => {
      if (!gone) doc.end();
    })
    .catch((error: unknown) => doc.destroy(error instanceof Error ? error : new Error(String(error))));
  return doc;
}
