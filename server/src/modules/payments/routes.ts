/*
 * Settles orders from payment notifications posted over HTTP, and serves a small HTML cashier when
 * the local provider is present. A notification passes as raw text through verification, a sweep
 * of overdue orders and settlement, and the outcome decides what the provider is answered. The
 * cashier's confirm button has the local provider make a notification and sends it into that same
 * route, so its pages never settle an order themselves. Nothing is remembered between requests:
 * showing and confirming each sweep and read the payment afresh from the database.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatFen, OrderState } from '@tessil/contract';
import { PaymentState } from '../../db/schema.ts';
import { NotificationRejected, paymentProviderNames, type PaymentProviderName } from '../../gateways/payment.ts';
import { LocalPaymentProvider } from '../../gateways/payment-local.ts';
import { devPageAllowed } from '../../http/dev-pages.ts';
import { sendFailure } from '../../http/envelope.ts';
import type { AppContext } from '../../http/operation.ts';
import { RefusalStatus } from '../../http/refusal.ts';
import { displayTime } from '../../db/time.ts';
import { paymentDeadline, sweepOrders } from '../orders/sweep.ts';
import { settlePayment, taken } from './settle.ts';

// The providers' notifications (POST /api/pay/notify/{local|alipay|wxpay}) and the local cashier
// (/dev/pay/{paymentNumber}), which exists only while the local provider serves a choice.

const notifyBodyLimit = 64 * 1024;

export function registerPaymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Fastify keeps what a registered plugin sets up to its own scope, so dropping the parsers here
  // leaves body parsing in the rest of the app as it was.
  void app.register(async (scope) => {
    // Signatures are made over the body as sent: keep it as text, whatever its type.
    scope.removeAllContentTypeParsers();
    // The '*' parser takes every content type, and a body over the limit of 64 KiB is refused by
    // Fastify before the handler runs.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: notifyBodyLimit }, (_request, body, done) => done(null, body));
    scope.post<{ Params: { provider: string } }>('/api/pay/notify/:provider', async (request, reply) => {
      const name = request.params.provider as PaymentProviderName;
      // The cast above proves nothing; this check does. A known name can still have no provider
      // behind it, and both cases end in the same 404.
      const provider = paymentProviderNames.includes(name) ? ctx.gateways.payments.byName(name) : undefined;
      if (!provider) return sendFailure(reply, 404, RefusalStatus.notFound, '请求的地址不存在');
      const rawBody = typeof request.body === 'string' ? request.body : '';
      // Stays false when verification throws NotificationRejected, so the code after the catch
      // answers a refusal in the provider's own format.
      let accepted = false;
      try {
        const confirmed = await provider.verifyNotification({ headers: request.headers, rawBody });
        if (confirmed === null) {
          // Verified, but about something else than a completed payment: taken, nothing to do.
          accepted = true;
        } else {
          // An order past its time is cancelled before the money meets it: then it is owed back.
          await sweepOrders(ctx);
          const outcome = await settlePayment(ctx.db, request.log, provider.name, confirmed);
          accepted = taken(outcome);
        }
      } catch (error) {
        // Only a rejected notification becomes a provider answer. Anything else, such as a
        // database error during settlement, goes on to Fastify's error handling, and
        // provider.answer is not reached.
        if (!(error instanceof NotificationRejected)) throw error;
        request.log.warn({ provider: provider.name, reason: error.message }, 'payment notification refused');
      }
      // The provider sets status, content type and body itself; the cashier's confirm route reads
      // status 200 from here as success.
      const answer = provider.answer(accepted);
      return reply.code(answer.httpStatus).type(answer.contentType).send(answer.body);
    });
  });

  const local = ctx.gateways.payments.local;
  // The check also narrows the type, giving the cashier the provider's confirm method. Without a
  // local provider the /dev/pay routes are not registered at all.
  if (!(local instanceof LocalPaymentProvider)) return;
  registerCashier(app, ctx, local);
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersands it writes are not escaped again: `1<2 & 3` becomes
 * `1&lt;2 &amp; 3`. The pattern and the table must list the same five characters, which is what
 * the `!` relies on.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

type Outcome = 'success' | 'failure' | 'cancel';

/**
 * The cashier dresses as the provider the buyer chose, so that nobody mistakes one for the other. Every
 * pair of text and background below reads at 4.5:1 at least (the test holds them to it): the providers'
 * own brand colours are darkened until white reads on them.
 */
export const cashierPalette = {
  alipay: { name: '支付宝', brand: '#1465d8' },
  wxpay: { name: '微信支付', brand: '#057a3d' },
  none: { name: '', brand: '#3d4b5c' },
  text: '#333333',
  note: '#666666',
  amount: '#c8161d',
  card: '#ffffff',
  page: '#f5f5f5',
  onBrand: '#ffffff',
} as const;

/**
 * Each value must also be a key of cashierPalette, since page looks up name and brand by it.
 */
type Dress = 'alipay' | 'wxpay' | 'none';

/**
 * Puts `body` into the page as it stands, so callers must escape any text they place in it. With
 * an `outcome` the page also carries the script that reports it; there each `<` is written as a
 * unicode escape, so that a payment number taken from the address cannot end the script element
 * early.
 */
function page(reply: FastifyReply, dress: Dress, body: string, outcome?: { paymentNumber: string; outcome: Outcome }) {
  // Fresh for each response, and it must be the same in the header and on the script element, or
  // the browser will not run the script.
  const nonce = randomBytes(16).toString('base64');
  const p = cashierPalette;
  // With alipay this gives 支付宝收银台; with none the name is empty and 收银台 stands alone.
  const title = `${p[dress].name}收银台`;
  // The app's web payment service opened this page and waits for the outcome as a message.
  const script = outcome
    ? `<script nonce="${nonce}">(function(){var m=${JSON.stringify({ source: 'tessil-cashier', ...outcome }).replace(/</g, '\\u003c')};var t=window.opener||(window.parent!==window?window.parent:null);if(t){t.postMessage(m,'*');}})();</script>`
    : '';
  return (
    reply
      .header('cache-control', 'no-store')
      // The app shows the cashier in a frame of its own origin; no other site may frame it.
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'self'`,
      )
      .header('x-frame-options', 'SAMEORIGIN')
      .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; margin: 0; color: ${p.text}; background: ${p.page}; }
header { background: ${p[dress].brand}; color: ${p.onBrand}; padding: 14px 16px; font-size: 17px; display: flex; align-items: center; gap: 10px; }
.mark { display: inline-flex; width: 28px; height: 28px; border-radius: 50%; background: ${p.onBrand}; color: ${p[dress].brand}; font-weight: bold; align-items: center; justify-content: center; font-size: 15px; }
main { padding: 16px; }
.card { background: ${p.card}; border-radius: 8px; padding: 16px; margin-bottom: 16px; }
h1 { font-size: 16px; margin: 0 0 4px; text-align: center; font-weight: normal; color: ${p.note}; }
.amount { font-size: 32px; color: ${p.amount}; font-weight: bold; text-align: center; margin: 8px 0 4px; }
.note { color: ${p.note}; font-size: 13px; text-align: center; margin: 4px 0; }
.leave { color: ${p.note}; font-size: 13px; line-height: 1.6; margin: 0 0 8px; }
.row { display: flex; justify-content: space-between; padding: 6px 0; border-bottom: 1px solid #f0f0f0; }
.row small { color: ${p.note}; }
button { display: block; width: 100%; padding: 12px; font-size: 16px; border-radius: 22px; border: 0; margin-top: 12px; }
.pay { background: ${p[dress].brand}; color: ${p.onBrand}; }
.cancel { background: ${p.card}; color: ${p.text}; border: 1px solid #ddd; }
</style>
</head>
<body>
<header>${dress === 'none' ? '' : `<span class="mark" aria-hidden="true">${escapeHtml(p[dress].name.slice(0, 1))}</span>`}<span>${escapeHtml(title)}</span></header>
<main>
${body}
</main>
${script}
</body>
</html>
`)
  );
}

/** The dress of a payment: the buyer's choice; the cashier of no choice (an older payment) wears none. */
function dressOf(choice: string | undefined): Dress {
  // Any other value, undefined included, becomes 'none', so the palette lookup always finds an
  // entry.
  return choice === 'alipay' || choice === 'wxpay' ? choice : 'none';
}

function registerCashier(app: FastifyInstance, ctx: AppContext, local: LocalPaymentProvider): void {
  // Asked again on every request, since the answer depends on the request as well as the
  // configuration; the routes existing is not enough to open them.
  const allowed = (request: FastifyRequest) => devPageAllowed(request, ctx.config, ctx.config.payment.cashierOpen);

  /** The waiting local payment and its orders, or why it cannot be paid. */
  async function waitingPayment(paymentNumber: string) {
    // Must come before the read: the sweep cancels orders past their time and closes their waiting
    // payments, so the state checked below is current.
    await sweepOrders(ctx);
    const payment = await ctx.db
      .selectFrom('payment')
      .selectAll()
      .where('paymentNumber', '=', paymentNumber)
      .where('provider', '=', 'local')
      .executeTakeFirst();
    // The results differ by the `problem` key, which callers test with `in`. A number belonging to
    // another provider's payment is answered as unknown too.
    if (!payment) return { problem: '支付单不存在', dress: 'none' } as const;
    const dress = dressOf(payment.choice);
    if (payment.state === PaymentState.paid) return { problem: '该支付单已支付', dress } as const;
    if (payment.state !== PaymentState.waiting) return { problem: '该支付单已关闭，请返回重新发起支付', dress } as const;
    const orders = await ctx.db
      .selectFrom('paymentOrder')
      .innerJoin('order', 'order.id', 'paymentOrder.orderId')
      .select(['order.orderNumber', 'order.companyName', 'order.orderAmount', 'order.orderState', 'order.gmtCreate'])
      .where('paymentOrder.paymentId', '=', payment.id)
      .orderBy('order.id')
      .execute();
    // A payment covers its orders as a whole: with three orders, one already cancelled is enough
    // to refuse all of it.
    if (orders.some((o) => o.orderState !== OrderState.unpaid)) return { problem: '订单已支付或已取消', dress } as const;
    // The earliest deadline counts: orders placed at 10:00 and 10:05 with 30 minutes to pay give
    // 10:30. There must be at least one order, as Math.min of nothing is Infinity, which makes no
    // valid date.
    const deadline = Math.min(...orders.map((o) => paymentDeadline(o.gmtCreate, ctx.config.shop.unpaidMinutes).getTime()));
    // The slice keeps five characters, the hour and minute such as 10:30, and so depends on the
    // position of the time in what displayTime returns.
    return { payment, orders, dress, deadline: displayTime(new Date(deadline).toISOString()).slice(11, 16) } as const;
  }

  app.get<{ Params: { paymentNumber: string } }>('/dev/pay/:paymentNumber', async (request, reply) => {
    if (!allowed(request)) return reply.code(404).send();
    const found = await waitingPayment(request.params.paymentNumber);
    // No outcome is passed here, so merely opening a payment that cannot be paid sends no message
    // to the app; the confirm route does send one.
    if ('problem' in found) return page(reply, found.dress, `<div class="card"><p>${escapeHtml(found.problem!)}</p></div>`);
    const action = `/dev/pay/${encodeURIComponent(found.payment.paymentNumber)}`;
    const rows = found.orders
      .map(
        (o) =>
          `<div class="row"><span>${escapeHtml(o.companyName)}<br><small>订单号 ${escapeHtml(o.orderNumber)}</small></span><span>${formatFen(o.orderAmount)}</span></div>`,
      )
      .join('\n');
    const amount = formatFen(found.payment.amount);
    // Empty for the dress 'none', where the note below falls back to 收银台.
    const by = cashierPalette[found.dress].name;
    return page(
      reply,
      found.dress,
      `<div class="card"><h1>应付金额</h1><div class="amount">${amount}</div><p class="note">开发环境的模拟${by || '收银台'}：不会真的扣款</p></div>
<div class="card">${rows}</div>
<p class="leave">请在 ${found.deadline} 前完成支付。离开此页即放弃本次支付，订单仍为待付款，可在“我的订单”中继续支付；逾时未付，订单自动取消。</p>
<form method="post" action="${action}/confirm"><button class="pay" type="submit">确认支付 ${amount}</button></form>
<form method="post" action="${action}/cancel"><button class="cancel" type="submit">取消支付</button></form>`,
    );
  });

  // The page's buttons post empty forms; whatever a post carries, the cashier reads nothing of it.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Browsers post these forms urlencoded, a type Fastify does not parse by default and would
    // refuse with 415. This parser accepts any type and hands on null, though a body over 1024
    // bytes is still refused.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, null));

    scope.post<{ Params: { paymentNumber: string } }>('/dev/pay/:paymentNumber/confirm', async (request, reply) => {
      if (!allowed(request)) return reply.code(404).send();
      const paymentNumber = request.params.paymentNumber;
      // All checks run again at the moment of the post, because the page may have stood open while
      // the order was paid, cancelled or ran out of time.
      const found = await waitingPayment(paymentNumber);
      if ('problem' in found)
        return page(reply, found.dress, `<div class="card"><p>${escapeHtml(found.problem!)}</p></div>`, { paymentNumber, outcome: 'failure' });
      // Through the notification path, exactly as a real provider's confirmation arrives.
      const notification = local.confirm(paymentNumber, found.payment.amount);
      // Runs the request through the app in process, without a network connection. The notify
      // route sweeps and verifies once more, and an error thrown there comes back as a response,
      // not as an exception.
      const answer = await app.inject({
        method: 'POST',
        url: '/api/pay/notify/local',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(notification),
      });
      const ok = answer.statusCode === 200;
      return page(
        reply,
        found.dress,
        `<div class="card"><div class="amount">${ok ? '支付成功' : '支付失败'}</div><p class="note">${formatFen(found.payment.amount)}</p></div>`,
        { paymentNumber, outcome: ok ? 'success' : 'failure' },
      );
    });

    // Changes nothing in the database: the payment stays waiting and the order unpaid, so
    // preparing the same payment again finds this one. The payment is read only for its dress, and
    // an unknown number still gets the cancel page and message.
    scope.post<{ Params: { paymentNumber: string } }>('/dev/pay/:paymentNumber/cancel', async (request, reply) => {
      if (!allowed(request)) return reply.code(404).send();
      const payment = await ctx.db
        .selectFrom('payment')
        .select('choice')
        .where('paymentNumber', '=', request.params.paymentNumber)
        .executeTakeFirst();
      return page(
        reply,
        dressOf(payment?.choice),
        '<div class="card"><div class="amount">已取消支付</div><p class="note">订单仍为待付款，可在“我的订单”中继续支付</p></div>',
        { paymentNumber: request.params.paymentNumber, outcome: 'cancel' },
      );
    });
  });
}
