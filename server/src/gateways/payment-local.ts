import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  NotificationRejected,
  type ConfirmedPayment,
  type IncomingNotification,
  type NotificationAnswer,
  type PaymentProvider,
  type PaymentRequest,
} from './payment.ts';

// The sandbox provider that needs nothing: its "payment page" is the service's own cashier at
// /dev/pay/{paymentNumber}, and confirming there posts a notification signed with a key of the service
// to /api/pay/notify/local, through the same verification as the real providers' notifications.

export interface LocalNotification {
  paymentNumber: string;
  /** Fen. */
  amount: number;
  tradeNo: string;
  paidAt: string;
  sign: string;
}

const fields = ['amount', 'paidAt', 'paymentNumber', 'tradeNo'] as const;

export class LocalPaymentProvider implements PaymentProvider {
  readonly name = 'local' as const;
  /** What the cashier took, by payment number: the provider's own record, which `query` reads. */
  private readonly taken = new Map<string, ConfirmedPayment>();

  constructor(private readonly secret: string) {}

  async orderText(request: PaymentRequest): Promise<string> {
    return `${request.serviceUrl}dev/pay/${encodeURIComponent(request.paymentNumber)}`;
  }

  private signature(notification: Omit<LocalNotification, 'sign'>): string {
    const text = fields.map((key) => `${key}=${notification[key]}`).join('&');
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }

  /** The notification the cashier sends for a payment it took. */
  confirm(paymentNumber: string, amount: number): LocalNotification {
    const unsigned = { paymentNumber, amount, tradeNo: `L${randomBytes(12).toString('hex')}`, paidAt: new Date().toISOString() };
    this.taken.set(paymentNumber, { paymentNumber, amount, providerReference: unsigned.tradeNo });
    return { ...unsigned, sign: this.signature(unsigned) };
  }

  async verifyNotification(notification: IncomingNotification): Promise<ConfirmedPayment | null> {
    let body: Partial<LocalNotification>;
    try {
      body = JSON.parse(notification.rawBody) as Partial<LocalNotification>;
    } catch {
      throw new NotificationRejected('not JSON');
    }
    const { paymentNumber, amount, tradeNo, paidAt, sign } = body;
    if (
      typeof paymentNumber !== 'string' ||
      !Number.isSafeInteger(amount) ||
      typeof tradeNo !== 'string' ||
      typeof paidAt !== 'string' ||
      typeof sign !== 'string'
    ) {
      throw new NotificationRejected('fields missing');
    }
    const expected = Buffer.from(this.signature({ paymentNumber, amount: amount!, tradeNo, paidAt }));
    const given = Buffer.from(sign);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new NotificationRejected('bad signature');
    return { paymentNumber, amount: amount!, providerReference: tradeNo };
  }

  async query(paymentNumber: string): Promise<ConfirmedPayment | null> {
    return this.taken.get(paymentNumber) ?? null;
  }

  answer(accepted: boolean): NotificationAnswer {
    return accepted
      ? { httpStatus: 200, contentType: 'application/json', body: '{"code":"SUCCESS"}' }
      : { httpStatus: 400, contentType: 'application/json', body: '{"code":"FAIL"}' };
  }
}
