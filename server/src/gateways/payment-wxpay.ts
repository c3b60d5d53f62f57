/*
 * Places app orders with WeChat Pay, checks its notifications and looks up single payments. Both
 * outgoing calls, orderText and query, go through request, which signs what is sent and refuses an
 * answer whose signature fails before parsing it. A notification passes the same header check,
 * then an age limit, decryption and a merchant comparison, in that order. Decrypted notifications
 * and query answers share one transaction shape, so both end in paid, which decides whether a
 * payment counts as made.
 */
import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { PaymentSettings } from '../config.ts';
import {
  header,
  NotificationRejected,
  type ConfirmedPayment,
  type IncomingNotification,
  type NotificationAnswer,
  type PaymentProvider,
  type PaymentRequest,
} from './payment.ts';

// WeChat Pay API v3 with node:crypto: requests signed SHA256-RSA with the merchant key, answers and
// notifications verified with the platform's public key, notification resources decrypted AES-256-GCM
// with the API v3 key.

type Fetch = typeof fetch;

/** Notifications older than this are refused: a captured one cannot be replayed later. */
const notificationWindowMs = 5 * 60_000;
const timeoutMs = 10_000;

/**
 * All fields are optional because values of this type are cast from parsed JSON, with no runtime
 * check; code must test a field before relying on it.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

export class WxpayProvider implements PaymentProvider {
  readonly name = 'wxpay' as const;
  private readonly platformKey: KeyObject;

  constructor(
    private readonly settings: PaymentSettings['wxpay'],
    private readonly fetcher: Fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {
    // Parsed once here, so a malformed platform key throws when the provider is created, not at
    // the first answer.
    this.platformKey = createPublicKey(settings.platformPublicKey);
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.settings.privateKey, 'base64');
  }

  private verified(message: string, signature: string): boolean {
    try {
      return createVerify('RSA-SHA256').update(message).verify(this.platformKey, signature, 'base64');
    } catch {
      // A key or signature the crypto library throws on counts as unverified, leaving callers a
      // single failure path.
      return false;
    }
  }

  /** A signed request to the API; the answer's own signature is checked before it is read. */
  private async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: unknown }> {
    // The signed text and the sent body must be the same string, so it is serialized once. A GET
    // signs an empty string, which still takes its own line in the message.
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Five lines, each closed by a newline, the last included. The path carries its query string,
    // so the mchid that query appends is signed too.
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`);
    const s = this.settings;
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`;
    const response = await this.fetcher(`${s.baseUrl}${path}`, {
      method,
      headers: { authorization, accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: text }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const answer = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    // Runs before the status is looked at, so an unsigned error page throws here whatever its HTTP
    // code. The query string is cut from the message.
    if (!this.verifiedHeaders(headers, answer)) throw new Error(`WeChat Pay answer to ${method} ${path.split('?')[0]} is not signed by the platform`);
    return { status: response.status, data: answer ? (JSON.parse(answer) as unknown) : null };
  }

  private verifiedHeaders(headers: IncomingNotification['headers'], body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    const serial = header(headers, 'wechatpay-serial');
    if (!timestamp || !nonce || !signature) return false;
    // The serial is compared only when one is configured; the signature check below applies either
    // way.
    if (this.settings.platformSerial && serial !== this.settings.platformSerial) return false;
    return this.verified(`${timestamp}\n${nonce}\n${body}\n`, signature);
  }

  async orderText(request: PaymentRequest): Promise<string> {
    const s = this.settings;
    // The amount is already in fen, so 12.50 yuan goes out as 1250. The expiry loses its
    // milliseconds: "2030-01-02T03:04:05.000Z" becomes "2030-01-02T03:04:05+00:00".
    const { status, data } = await this.request('POST', '/v3/pay/transactions/app', {
      appid: s.appId,
      mchid: s.mchId,
      description: request.subject,
      out_trade_no: request.paymentNumber,
      time_expire: request.expiresAt.toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      notify_url: request.notifyUrl,
      amount: { total: request.amount, currency: 'CNY' },
    });
    const prepayId = (data as { prepay_id?: unknown } | null)?.prepay_id;
    if (status !== 200 || typeof prepayId !== 'string') throw new Error(`WeChat Pay prepay answered HTTP ${status}`);
    // The parameters the WeChat app takes, signed as its SDK checks them.
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    // This signature is separate from the request's and covers four values in fixed order;
    // timestamp and noncestr must be the same ones placed in the JSON.
    return JSON.stringify({
      appid: s.appId,
      partnerid: s.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: this.sign(`${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
    });
  }

  private paid(transaction: Transaction): ConfirmedPayment | null {
    if (transaction.trade_state !== 'SUCCESS') return null;
    const amount = transaction.amount?.total;
    if (!transaction.out_trade_no || !Number.isSafeInteger(amount)) return null;
    return { paymentNumber: transaction.out_trade_no, amount: amount!, providerReference: transaction.transaction_id ?? '' };
  }

  async verifyNotification(notification: IncomingNotification): Promise<ConfirmedPayment | null> {
    if (!this.verifiedHeaders(notification.headers, notification.rawBody)) throw new NotificationRejected('bad signature');
    const sentAt = Number(header(notification.headers, 'wechatpay-timestamp')) * 1000;
    // The window works both ways: 300 seconds early or late passes, 301 does not. A non-numeric
    // timestamp gives NaN, which no comparison would catch, hence the finite check.
    if (!Number.isFinite(sentAt) || Math.abs(this.now() - sentAt) > notificationWindowMs) throw new NotificationRejected('stale');
    let resource: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } | undefined;
    let eventType: string | undefined;
    try {
      const body = JSON.parse(notification.rawBody) as { event_type?: string; resource?: typeof resource };
      resource = body.resource;
      eventType = body.event_type;
    } catch {
      throw new NotificationRejected('not JSON');
    }
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce)
      throw new NotificationRejected('no resource');
    let transaction: Transaction;
    try {
      // The last 16 bytes are the GCM tag: 100 decoded bytes are 84 of ciphertext and 16 of tag.
      // Tag and associated data must be set before decrypting; final() throws on a mismatch, so
      // altered text never reaches JSON.parse.
      const sealed = Buffer.from(resource.ciphertext, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), Buffer.from(resource.nonce));
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
      transaction = JSON.parse(plain) as Transaction;
    } catch {
      throw new NotificationRejected('cannot decrypt');
    }
    if (transaction.mchid !== this.settings.mchId || transaction.appid !== this.settings.appId) throw new NotificationRejected('another merchant');
    // Null, not a rejection: the notification is genuine but announces something other than a
    // payment.
    if (eventType !== 'TRANSACTION.SUCCESS') return null;
    return this.paid(transaction);
  }

  async query(paymentNumber: string): Promise<ConfirmedPayment | null> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNumber)}?mchid=${encodeURIComponent(this.settings.mchId)}`;
    const { status, data } = await this.request('GET', path);
    // A signed answer with another status reads as "no confirmed payment", while a network
    // failure, timeout or bad signature throws from request.
    if (status !== 200 || !data) return null;
    const transaction = data as Transaction;
    if (transaction.mchid !== this.settings.mchId || transaction.out_trade_no !== paymentNumber) return null;
    return this.paid(transaction);
  }

  answer(accepted: boolean): NotificationAnswer {
    return accepted
      ? { httpStatus: 200, contentType: 'application/json', body: '' }
      : { httpStatus: 400, contentType: 'application/json', body: '{"code":"FAIL","message":"失败"}' };
  }
}
