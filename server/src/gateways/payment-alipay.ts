import { createPrivateKey } from 'node:crypto';
import { createRequire } from 'node:module';
import type { AlipaySdk } from 'alipay-sdk';
import type { PaymentSettings } from '../config.ts';
import {
  fenOfYuanText,
  NotificationRejected,
  yuanText,
  type ConfirmedPayment,
  type IncomingNotification,
  type NotificationAnswer,
  type PaymentProvider,
  type PaymentRequest,
} from './payment.ts';

// Alipay's app payment through its official SDK: the order text is signed RSA2 with the merchant's key,
// notifications and query answers are verified with Alipay's public key.

const paidStates = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** "yyyy-MM-dd HH:mm:ss" in China time, the form Alipay reads times in. */
function chinaTime(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The SDK must be told the key's form: Alipay's key tool hands out both PKCS#1 and PKCS#8 keys, as PEM or bare base64. */
export function privateKeyType(key: string): 'PKCS1' | 'PKCS8' {
  if (key.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1';
  if (key.includes('BEGIN PRIVATE KEY')) return 'PKCS8';
  try {
    createPrivateKey({ key: Buffer.from(key.replace(/\s/g, ''), 'base64'), format: 'der', type: 'pkcs8' });
    return 'PKCS8';
  } catch {
    return 'PKCS1';
  }
}

/** What went wrong with a call to Alipay, in words that quote nothing of its answer. */
export function failureKind(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const status = (error as { responseHttpStatus?: unknown }).responseHttpStatus;
  return typeof status === 'number' ? `${error.name}, HTTP ${status}` : error.name;
}

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(private readonly settings: PaymentSettings['alipay']) {
    // The SDK (tens of megabytes once loaded) only where Alipay is configured.
    const { AlipaySdk } = createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk');
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      signType: 'RSA2',
      keyType: privateKeyType(settings.privateKey),
      gateway: settings.gateway,
      timeout: 10_000,
    });
  }

  async orderText(request: PaymentRequest): Promise<string> {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: request.notifyUrl,
      bizContent: {
        outTradeNo: request.paymentNumber,
        totalAmount: yuanText(request.amount),
        subject: request.subject,
        productCode: 'QUICK_MSECURITY_PAY',
        timeExpire: chinaTime(request.expiresAt),
      },
    });
  }

  async verifyNotification(notification: IncomingNotification): Promise<ConfirmedPayment | null> {
    const fields = Object.fromEntries(new URLSearchParams(notification.rawBody));
    if (!fields.sign) throw new NotificationRejected('unsigned');
    // The algorithm is ours to choose, not the notification's: RSA2 (SHA-256) only, never RSA (SHA-1).
    if (fields.sign_type !== 'RSA2') throw new NotificationRejected('unsupported sign type');
    let signed: boolean;
    try {
      // The values as Alipay signed them: the form is already decoded, so no second decoding.
      signed = this.sdk.checkNotifySignV2(fields);
    } catch {
      // A signature that is no base64, a key the crypto library will not take: nothing verified.
      signed = false;
    }
    if (!signed) throw new NotificationRejected('bad signature');
    if (fields.app_id !== this.settings.appId) throw new NotificationRejected('another app');
    if (!paidStates.has(fields.trade_status ?? '')) return null;
    const amount = fenOfYuanText(fields.total_amount);
    if (amount === null || !fields.out_trade_no) throw new NotificationRejected('fields missing');
    return { paymentNumber: fields.out_trade_no, amount, providerReference: fields.trade_no ?? '' };
  }

  async query(paymentNumber: string): Promise<ConfirmedPayment | null> {
    let result: Awaited<ReturnType<AlipaySdk['exec']>>;
    try {
      // exec verifies the answer's signature with Alipay's public key before handing it back.
      result = await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: paymentNumber } }, { validateSign: true });
    } catch (error) {
      // The SDK's messages quote Alipay's whole answer (the amount, the buyer's account): only the kind goes on.
      throw new Error(`Alipay trade query failed: ${failureKind(error)}`);
    }
    if (result.code !== '10000' || !paidStates.has(String(result.tradeStatus))) return null;
    const amount = fenOfYuanText(result.totalAmount);
    if (amount === null || result.outTradeNo !== paymentNumber) return null;
    return { paymentNumber, amount, providerReference: String(result.tradeNo ?? '') };
  }

  answer(accepted: boolean): NotificationAnswer {
    // Alipay stops repeating a notification once it reads "success".
    return { httpStatus: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' };
  }
}
