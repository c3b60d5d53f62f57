/*
 * Plays both the cashier and the person against the web payment: pay opens the frame, then a
 * posted message, a window event or a click on the close button ends it, and the promise's value
 * is compared with what is left in the document. The tests share document.body, which is emptied
 * after each one. The last group checks the scripted payment of the fake platform, which opens no
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPayment, paymentPage } from '@/platform/web/payment';
import { createFakePlatform, flush } from '../support/fake-platform';

// The browser's payment service: the cashier page in a frame over the app, its ending read from the
// cashier's message, and nothing taken from a page of another origin or about another payment.

const cashier = 'http://127.0.0.1:8080/dev/pay/P2026122300000001';

function frame(): HTMLIFrameElement | null {
  return document.body.querySelector('iframe');
}

/**
 * The event is built by hand because its origin can then be chosen freely. Left out or undefined,
 * the origin is that of the cashier address above.
 */
function postFromCashier(data: unknown, origin = 'http://127.0.0.1:8080') {
  window.dispatchEvent(new MessageEvent('message', { data, origin }));
}

// A test that fails midway leaves its frame open, and the next test's search for an iframe would
// find it.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('web payment', () => {
  it.each(['success', 'failure', 'cancel'] as const)("answers the cashier's %s and closes the frame", async (outcome) => {
    const paying = createWebPayment().pay('local', cashier);
    await flush();
    expect(frame()?.src).toBe(cashier);
    expect(document.body.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('收银台');
    postFromCashier({ source: 'tessil-cashier', paymentNumber: 'P2026122300000001', outcome });
    expect(await paying).toBe(outcome);
    expect(frame()).toBeNull();
  });

  // Each row differs from an accepted message in exactly one point: origin, payment number, source
  // or outcome. An undefined origin falls back to the cashier's own.
  it.each([
    ['another origin', { source: 'tessil-cashier', paymentNumber: 'P2026122300000001', outcome: 'success' }, 'http://evil.example'],
    ['another payment', { source: 'tessil-cashier', paymentNumber: 'P2026122300000002', outcome: 'success' }, undefined],
    ['another sender', { source: 'somebody', paymentNumber: 'P2026122300000001', outcome: 'success' }, undefined],
    ['an unknown outcome', { source: 'tessil-cashier', paymentNumber: 'P2026122300000001', outcome: 'paid' }, undefined],
  ])('ignores a message from %s', async (_, data, origin) => {
    // Awaiting an unsettled payment would hang the test, so the result is noted here and undefined
    // stands for still open.
    let settled: string | undefined;
    void createWebPayment()
      .pay('alipay', cashier)
      .then((r) => (settled = r));
    await flush();
    postFromCashier(data, origin);
    await flush();
    expect(settled).toBeUndefined();
    expect(frame()).not.toBeNull();
    // Closing by hand shows the payment was still alive after the ignored message and could end
    // normally, as a cancel.
    (document.body.querySelector('button[aria-label=关闭]') as HTMLButtonElement).click();
    await flush();
    expect(settled).toBe('cancel');
  });

  it.each([
    ['popstate', () => new PopStateEvent('popstate')],
    ['hashchange', () => new HashChangeEvent('hashchange')],
  ])('cancels when the route changes under the cashier (%s: the back button)', async (_, event) => {
    const paying = createWebPayment().pay('local', cashier);
    await flush();
    window.dispatchEvent(event());
    expect(await paying).toBe('cancel');
    expect(frame()).toBeNull();
  });

  // The second pay starts without waiting for the first. The first must settle and take its frame
  // away, or its caller would wait for good. P2, the last part of the second address, is the
  // number its message must carry.
  it('cancels the open payment when a second one starts', async () => {
    const payment = createWebPayment();
    const first = payment.pay('local', cashier);
    const second = payment.pay('local', 'http://127.0.0.1:8080/dev/pay/P2');
    expect(await first).toBe('cancel');
    expect(document.body.querySelectorAll('iframe')).toHaveLength(1);
    postFromCashier({ source: 'tessil-cashier', paymentNumber: 'P2', outcome: 'success' });
    expect(await second).toBe('success');
  });

  // None of these texts is a page address, so paymentPage gives null and pay answers failure
  // without opening a frame.
  it.each([
    ['an Alipay app order text', 'app_id=2021000000000000&biz_content=%7B%7D&sign=abc'],
    ['WeChat Pay app parameters', '{"appid":"wx0","prepayid":"wx1","sign":"x"}'],
    ['a script address', 'javascript:alert(1)'],
  ])('fails %s, which a browser cannot pay', async (_, text) => {
    expect(paymentPage(text)).toBeNull();
    expect(await createWebPayment().pay('alipay', text)).toBe('failure');
    expect(frame()).toBeNull();
  });
});

describe('fake payment', () => {
  it('answers what the test scripted and records what it was asked', async () => {
    const platform = createFakePlatform();
    // Scripted outcomes are used up in order, so the third call finds none left and gets the
    // default, cancel. It is recorded all the same.
    platform.payment.outcomes.once('success').once('failure');
    expect(await platform.payment.pay('wxpay', 'text-1')).toBe('success');
    expect(await platform.payment.pay('alipay', 'text-2')).toBe('failure');
    expect(await platform.payment.pay('local', 'text-3')).toBe('cancel');
    expect(platform.payment.payments).toEqual([
      { provider: 'wxpay', orderText: 'text-1' },
      { provider: 'alipay', orderText: 'text-2' },
      { provider: 'local', orderText: 'text-3' },
    ]);
  });
});
