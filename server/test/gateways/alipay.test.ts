/*
 * Tests the Alipay provider against a local HTTP server that plays the gateway and a generated key
 * pair that plays Alipay. Notifications are built and signed here and handed straight to the
 * provider, without any network. Queries do go through the server, which returns whatever text
 * `answer` holds at that moment, so a test sets it before asking.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlipayProvider } from '../../src/gateways/payment-alipay.ts';
import { NotificationRejected } from '../../src/gateways/payment.ts';

// Alipay's notifications and query answers are believed only when they verify the one way the service
// chose (RSA2 with Alipay's key); whatever else comes is a refusal, and no refusal quotes the answer.

const keyPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

const merchant = keyPair();
/**
 * Both halves stay with the tests: the private key signs as Alipay would, and the provider is
 * given only the public one to verify with.
 */
const alipay = keyPair();
const appId = '2021000000000001';
let gateway: Server;
let answer = '';
let provider: AlipayProvider;

beforeAll(async () => {
  gateway = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json;charset=utf-8');
    response.end(answer);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // provider, whose gateway address contains it, is made afterwards.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  provider = new AlipayProvider({
    appId,
    privateKey: merchant.privateKey,
    alipayPublicKey: alipay.publicKey,
    gateway: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/gateway.do`,
  });
});

afterAll(() => {
  gateway.close();
});

const paid = {
  app_id: appId,
  out_trade_no: 'P1',
  trade_no: '2024050122001400000000000001',
  trade_status: 'TRADE_SUCCESS',
  total_amount: '88.30',
  buyer_logon_id: 'buyer***@example.com',
};

/**
 * The signed text is the fields sorted by name and joined as `k=v` with `&`, without URL encoding.
 * `sign` and `sign_type` are not part of it.
 */
const content = (fields: Record<string, string>) =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/** A notification with the sign type and signature given, every other field signed as Alipay signs them. */
function notification(signType: string, algorithm = 'RSA-SHA256', sign?: string): string {
  // Signing happens on the plain values, before `URLSearchParams` encodes them for the body. A
  // given `sign` is used as it stands.
  const signature = sign ?? createSign(algorithm).update(content(paid)).sign(alipay.privateKey, 'base64');
  return new URLSearchParams({ ...paid, sign_type: signType, sign: signature }).toString();
}

const verify = (rawBody: string) => provider.verifyNotification({ headers: {}, rawBody });

describe('notifications', () => {
  it('takes one signed RSA2 by Alipay', async () => {
    // The amount comes back in hundredths as a whole number: `88.30` becomes 8830.
    expect(await verify(notification('RSA2'))).toEqual({ paymentNumber: 'P1', amount: 8830, providerReference: paid.trade_no });
  });

  // The table is built while the tests are being collected, before `beforeAll` runs.
  // `notification` may therefore use the keys, made as the module loads, but not the provider.
  it.each([
    ['an unknown sign type', notification('XYZ')],
    ['RSA (SHA-1), though Alipay signed it so', notification('RSA', 'RSA-SHA1')],
    ['no sign type', new URLSearchParams({ ...paid, sign: 'c2lnbg==' }).toString()],
    ['a signature that is no base64', notification('RSA2', 'RSA-SHA256', '%%%not base64%%%')],
    ['a signature of another text', notification('RSA2', 'RSA-SHA256', createSign('RSA-SHA256').update('x').sign(alipay.privateKey, 'base64'))],
  ])('refuses %s, as a refusal', async (_, body) => {
    await expect(verify(body)).rejects.toBeInstanceOf(NotificationRejected);
  });
});

describe('queries', () => {
  it('say what failed without quoting the answer', async () => {
    const body = JSON.stringify({ code: '10000', msg: 'Success', out_trade_no: 'P1', total_amount: '88.30', buyer_logon_id: 'buyer***@example.com' });
    // Signed with a key pair made on the spot, so an answer that reports success still fails to
    // verify. The body is inserted as the very text that was signed, since a signature covers
    // exact characters.
    answer = `{"alipay_trade_query_response":${body},"sign":"${createSign('RSA-SHA256').update(body).sign(keyPair().privateKey, 'base64')}"}`;
    // Turns the rejection into a value to inspect. Should the query succeed, `failure` is null and
    // the first check on its message fails.
    const failure = await provider.query('P1').then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toMatch(/^Alipay trade query failed: \w+/);
    expect(failure?.message).not.toMatch(/88\.30|buyer|P1/);
    // A cause could carry the answer into a log even when the message does not.
    expect(failure?.cause).toBeUndefined();
  });
});
