/*
 * Tests how a PDF sheet of item codes is streamed, from the worker that draws it to the reader.
 * One test calls the sender directly with a fake reply whose writes it releases by hand; two fetch
 * the sheet over a real connection, and the last injects its request. All share one app, one maker
 * and one product, but make their own batch. Each ends by waiting for the count of running workers
 * to fall to zero, because a worker left over would upset the count of one that the first test
 * expects.
 */
import { EventEmitter } from 'node:events';
import { get, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApplyState, type ItemCodeBatch } from '@tessil/contract';
import type { FastifyReply } from 'fastify';
import { callTyped, createUser, testApp, type TestApp } from '../helpers.ts';
import { sendPdfSheet, sheetWorkersRunning } from '../../src/modules/item-codes/sheet.ts';
import { itemCodesDb } from '../../src/modules/item-codes/tables.ts';

// The PDF sheet on its way to the reader: drawn in a worker that waits for a slow reader, stops when the
// reader goes, and ends with the download however it ends; a sheet that fails is never sent as a whole one.

let t: TestApp;
let maker: { userId: number; token: string };
let productId: number;
let address: string;

beforeAll(async () => {
  t = await testApp();
  maker = await createUser(t.ctx, { factory: true });
  const now = new Date().toISOString();
  await t.ctx.db
    .insertInto('websiteAuthentication')
    .values({ userId: maker.userId, companyName: '标签公司', applyState: ApplyState.passed, gmtCreate: now })
    .execute();
  productId = (
    await t.ctx.db
      .insertInto('waProduct')
      .values({
        userId: maker.userId,
        productName: '标签核桃',
        productClass: '坚果',
        brandName: '',
        productPrice: 1,
        barCode: '',
        applyState: 2,
        gmtCreate: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // A real listening socket is needed to drop a connection midway and to see one cut off. Port 0
  // lets the system pick a free port.
  address = await t.app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(() => t.close());

async function batchOf(count: number): Promise<ItemCodeBatch> {
  return (await callTyped(t.app, 'insertItemCodeBatch', { productId, count }, maker.token)).body.result!;
}

/** A code no QR code can hold, written into the batch after its others: drawing it fails. */
async function spoil(batch: ItemCodeBatch): Promise<void> {
  // The largest QR code holds 4,296 letters and digits, so 5,000 letters cannot fit. The batch id
  // at the end keeps the serials of two spoiled batches apart.
  await itemCodesDb(t.ctx.db)
    .insertInto('itemCode')
    .values({ batchId: batch.id, serial: `${'A'.repeat(5000)}${batch.id}` })
    .execute();
}

/**
 * The maker's token is used to ask for the download; the address that comes back is then fetched
 * without it.
 */
async function sheetAddress(batch: ItemCodeBatch): Promise<string> {
  const { body } = await callTyped(t.app, 'downloadItemCodeBatch', { id: batch.id, format: 'pdf', labelSize: 'small' }, maker.token);
  return `${address}/api/${body.result!.url}`;
}

async function until(what: string, done: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tried before the deadline, so one that already holds returns at once.
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A reply whose socket takes writes but says it is done with each only when told to. */
function heldReply() {
  const res = Object.assign(new EventEmitter(), {
    written: [] as Buffer[],
    held: [] as (() => void)[],
    ended: false,
    status: 0,
    setHeader() {},
    writeHead(status: number) {
      res.status = status;
    },
    write(chunk: Buffer, done: (error?: Error | null) => void) {
      // Copied, so that later changes to the chunk's memory cannot alter what the test joins
      // together at the end.
      res.written.push(Buffer.from(chunk));
      res.held.push(() => done(null));
      // True means the socket asks for no pause, which leaves the held callbacks as the one thing
      // that can slow the sender.
      return true;
    },
    end() {
      res.ended = true;
    },
    destroy() {},
  });
  const reply = { raw: res, hijack() {}, getHeaders: () => ({ 'content-type': 'application/pdf' }), log: { error() {} } };
  return { res, reply: reply as unknown as FastifyReply };
}

describe('the PDF sheet on its way', () => {
  it('draws no further than its buffers while the reader does not take them, then completes', async () => {
    const batch = await batchOf(2500);
    const stored = await itemCodesDb(t.ctx.db)
      .selectFrom('itemCodeBatch')
      .select(['gtin', 'origin'])
      .where('id', '=', batch.id)
      .executeTakeFirstOrThrow();
    const { res, reply } = heldReply();
    // This has to resolve before the sheet is complete, since the held writes are let go only
    // further down.
    await sendPdfSheet(reply, t.ctx.db, { id: batch.id, count: 2500, ...stored }, 'small');
    // Every buffer is out with the reader, and none comes back: the drawing waits.
    await until('the buffers to be out', () => res.written.length === 8);
    // Time enough for a ninth write to show itself if the drawing did not wait.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(res.written).toHaveLength(8);
    expect(sheetWorkersRunning()).toBe(1);
    // Writes are let go one at a time, oldest first. The wait also wakes when the reply ends, and
    // then there may be nothing to shift, hence the optional call.
    while (!res.ended) {
      await until('a write', () => res.held.length > 0 || res.ended);
      res.held.shift()?.();
    }
    // Latin-1 turns each byte into one character, so the binary parts of the PDF pass through and
    // the patterns can be matched on it.
    const pdf = Buffer.concat(res.written).toString('latin1');
    expect(res.status).toBe(200);
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    // A small sheet takes 99 labels a page, so 2500 codes make 25 full pages and a 26th with the
    // last 25. The pattern leaves out the /Pages node of the page tree.
    expect(pdf.match(/\/Type \/Page\b(?!s)/g)).toHaveLength(Math.ceil(2500 / 99));
    expect(pdf.match(/\/Subtype \/Image/g)).toHaveLength(2500);
    await until('the worker to end', () => sheetWorkersRunning() === 0);
  });

  it('stops drawing when the reader goes away', async () => {
    const url = await sheetAddress(await batchOf(3000));
    await new Promise<void>((resolve, reject) => {
      const request = get(url, (response) => {
        response.once('data', () => {
          request.destroy();
          resolve();
        });
      });
      // Destroying the request can itself raise an error, which is expected here; an error before
      // that fails the test.
      request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
    });
    // Left drawing, it would wait for its buffers for ever.
    await until('the worker to end', () => sheetWorkersRunning() === 0);
  });

  it('cuts off a sheet that fails on its way: the reader never gets one that looks whole', async () => {
    // At 99 labels a page the 300 good codes fill three pages and start a fourth, so the spoiled
    // code comes up after the answer has begun.
    const batch = await batchOf(300);
    await spoil(batch);
    const url = await sheetAddress(batch);
    const response = await new Promise<{ message: IncomingMessage; body: string; complete: boolean }>((resolve) => {
      get(url, (message) => {
        let body = '';
        message.setEncoding('latin1');
        message.on('data', (chunk: string) => (body += chunk));
        message.on('error', () => undefined);
        // Close comes for a whole answer and for a broken one, so the promise settles either way,
        // and message.complete tells them apart.
        message.on('close', () => resolve({ message, body, complete: message.complete }));
      });
    });
    // The status went out before the failure and cannot be taken back, so the broken connection is
    // what tells the reader.
    expect(response.message.statusCode).toBe(200);
    expect(response.body.startsWith('%PDF-')).toBe(true);
    expect(response.complete).toBe(false);
    expect(response.body).not.toContain('%%EOF');
    await until('the worker to end', () => sheetWorkersRunning() === 0);
  });

  it('answers a sheet that cannot begin as a failed request, without a stack', async () => {
    const batch = await batchOf(1);
    // With its one good code gone, the batch begins with the spoiled one, and the drawing fails
    // while an error status can still be sent.
    await itemCodesDb(t.ctx.db).deleteFrom('itemCode').where('batchId', '=', batch.id).execute();
    await spoil(batch);
    const response = await t.app.inject({ method: 'GET', url: new URL(await sheetAddress(batch)).pathname });
    expect(response.statusCode).toBe(500);
    // The comparison is on the whole body, so an added field such as a stack would fail it.
    expect(response.json()).toEqual({ status: 500, message: '服务繁忙，请稍后再试', result: null });
    await until('the worker to end', () => sheetWorkersRunning() === 0);
  });
});
