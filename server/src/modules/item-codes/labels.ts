import { crc32, deflateSync } from 'node:zlib';
import { create as createQr, type QRCodeSegment } from 'qrcode';
import { itemCodeAddress, labelSizes, type LabelSize } from '@tessil/contract';
import type PDFKit from 'pdfkit';
import { serialLength } from './serials.ts';

// The labels of a batch's PDF sheet: where they sit on an A4 page and how one is drawn (its QR code, the
// serial under it). Drawn in the sheet's worker (sheet-worker.ts); the layout is also what a download tells
// the app about its pages.

const mm = 72 / 25.4;
const sheet = { width: 210, height: 297, margin: 8 } as const;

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
export function qrPng(text: string | QRCodeSegment[]): Buffer {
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

/** Serials as this service writes them: capitals and digits, all of QR's alphanumeric set. */
const alphanumericSerial = /^[0-9A-Z]+$/;

/**
 * An item code's address as QR segments: the origin and "/01/" as bytes, the GTIN as digits, "/21/" and
 * the serial as capitals. The QR library finds the same split itself, at a fifth of a label's drawing time.
 */
export function addressSegments(origin: string, gtin: string, serial: string): string | QRCodeSegment[] {
  if (!/^\d{14}$/.test(gtin) || !alphanumericSerial.test(serial)) return itemCodeAddress(origin, gtin, serial);
  return [
    { data: Buffer.from(`${origin}/01/`), mode: 'byte' },
    { data: gtin, mode: 'numeric' },
    { data: `/21/${serial}`, mode: 'alphanumeric' },
  ];
}

/**
 * pdfkit keeps every page it has written, with its resources (here: the page's hundred pictures, each with
 * its dictionary), until the document ends: a sheet's whole batch. Once written, an object is only ever
 * named by its number, so what a written page's objects say is let go.
 */
function forgetWritten(page: unknown): void {
  const written = page as Partial<Record<'dictionary' | 'resources' | 'content', { data?: object }>> | undefined;
  for (const part of [written?.dictionary, written?.resources, written?.content]) if (part?.data) part.data = {};
}

/** Draws the labels of one page of a sheet, after writing the page before. */
export function labelDrawer(doc: PDFKit.PDFDocument, size: LabelSize, address: { origin: string; gtin: string }) {
  const { label, columns } = sheetLayout(size);
  const width = label.labelWidth * mm;
  const height = label.labelHeight * mm;
  const code = label.code * mm;
  const fontSize = Math.min(8, ((label.labelWidth - 2) * mm) / (serialLength * 0.6));
  const left = ((sheet.width - columns * label.labelWidth) / 2) * mm;
  const top = sheet.margin * mm;
  return (serials: readonly string[]) => {
    const written = doc.page as unknown;
    doc.addPage();
    forgetWritten(written);
    doc.font('Courier').fontSize(fontSize).fillColor('#000000');
    serials.forEach((serial, at) => {
      const x = left + (at % columns) * width;
      const y = top + Math.floor(at / columns) * height;
      doc.rect(x, y, width, height).lineWidth(0.25).strokeColor('#c8c8c8').stroke();
      doc.image(qrPng(addressSegments(address.origin, address.gtin, serial)), x + (width - code) / 2, y + 1 * mm, { width: code, height: code });
      doc.text(serial, x, y + 1 * mm + code + 0.6 * mm, { width, align: 'center', lineBreak: false });
    });
  };
}
