import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApplyState, labelSizeNames, productIdOfGtin, readDigitalLink, verificationRoute, type LabelSize } from '@tessil/contract';
import { filedUnder } from '../../db/barcodes.ts';
import { sendFailure } from '../../http/envelope.ts';
import type { AppContext } from '../../http/operation.ts';
import { publicBase } from '../../http/public-url.ts';
import { RefusalStatus } from '../../http/refusal.ts';
import { visibleProducts } from '../lookup/search-index.ts';
import { ticketBatch } from './batches.ts';
import { checkerShape, checkItemCode, checkSettings } from './check.ts';
import { itemCheckPage, notALinkPage, pagePolicy, productPage } from './page.ts';
import { csvLength, csvSheet, sendPdfSheet } from './sheet.ts';

// What item codes need beside their operations: the sheet behind a download address, and the page that an
// item code's address (`/01/<GTIN>/21/<serial>`) opens in any browser.

export const expiredDownloadMessage = '下载地址已失效，请重新下载';

/** The browser's own random id, kept in a cookie of the code pages only: a browser is counted once per code. */
const checkerCookie = 'tessil_checker';
const twoYears = 2 * 365 * 24 * 60 * 60;

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function html(reply: FastifyReply, code: number, body: string) {
  return reply
    .code(code)
    .header('cache-control', 'no-store')
    .header('content-security-policy', pagePolicy)
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(body);
}

/** The app's lookup of a product by name, on the service's web front. */
const lookupOf = (productName: string) => (productName ? `/${verificationRoute}${encodeURIComponent(productName)}` : null);

/** The product a GTIN names, as the lookup would show it: the service's own range by id, any other by its barcode. */
async function productNameOfGtin(ctx: AppContext, gtin: string): Promise<string | null> {
  const id = productIdOfGtin(gtin);
  const rows = await ctx.db
    .selectFrom('waProduct')
    .select(['id', 'productName'])
    .where(id === null ? filedUnder(gtin) : (eb) => eb('id', '=', id))
    .where('applyState', '=', ApplyState.passed)
    .orderBy('id')
    .limit(20)
    .execute();
  const visible = await visibleProducts(
    ctx.db,
    rows.map((row) => row.id),
  );
  return rows.find((row) => visible.has(row.id))?.productName ?? null;
}

export function registerItemCodeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { ticket: string } }>('/api/itemCode/file/:ticket', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const ticket = request.params.ticket;
    const batch = /^[A-Za-z0-9_-]{20,64}$/.test(ticket) ? await ticketBatch(ctx.db, ticket) : undefined;
    if (!batch) return sendFailure(reply, 404, RefusalStatus.refused, expiredDownloadMessage);
    const name = `item-codes-${batch.id}.${batch.format}`;
    reply.header('content-disposition', `attachment; filename="${name}"`);
    if (batch.format === 'csv') {
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-length', String(csvLength(batch)))
        .send(csvSheet(ctx.db, batch));
    }
    const size = (labelSizeNames as string[]).includes(batch.labelSize) ? (batch.labelSize as LabelSize) : 'medium';
    reply.type('application/pdf');
    // A HEAD asks for the headers only: no sheet is drawn for it.
    if (request.method === 'HEAD') return reply.send();
    return sendPdfSheet(reply, ctx.db, batch, size);
  });

  // GS1 Digital Link addresses under this service: `/01/<GTIN>` with key qualifiers after it, in any order.
  app.get('/01/*', async (request, reply) => {
    if (request.method === 'HEAD') return html(reply, 200, '');
    const link = readDigitalLink(new URL(request.url, publicBase(request, ctx.config)).href);
    if (!link) return html(reply, 404, notALinkPage());
    if (link.serial === undefined) {
      const productName = await productNameOfGtin(ctx, link.gtin);
      return html(reply, productName ? 200 : 404, productPage(productName, link.gtin, lookupOf(productName ?? '')));
    }
    let checker = cookieValue(request, checkerCookie);
    if (checker === undefined || !checkerShape.test(checker)) {
      checker = randomBytes(18).toString('base64url');
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header('set-cookie', `${checkerCookie}=${checker}; Path=/01/; Max-Age=${twoYears}; HttpOnly; SameSite=Lax${secure}`);
    }
    const userId = await request.sessionUserId();
    const check = await checkItemCode(
      ctx.db,
      { gtin: link.gtin, serial: link.serial, checker, start: null, address: request.ip, userId },
      checkSettings(ctx.config),
    );
    const lookup = check.productOnFile ? lookupOf(check.productName) : null;
    return html(reply, check.state === 'unknown' ? 404 : 200, itemCheckPage(check, link.serial, lookup));
  });
}
