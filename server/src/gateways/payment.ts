import type { Fen } from '@tessil/contract';

// Payment providers. Each prepares the text the phone's payment service takes, verifies the provider's
// notifications and answers a query about one payment. Only what a provider confirms (a verified
// notification or its own answer to a query) ever makes a payment paid; see modules/payments.

export type PaymentProviderName = 'local' | 'alipay' | 'wxpay';
export const paymentProviderNames: readonly PaymentProviderName[] = ['local', 'alipay', 'wxpay'];

export interface PaymentRequest {
  /** Our number of the payment, handed to the provider as its merchant order number. */
  paymentNumber: string;
  amount: Fen;
  /** What the buyer sees on the provider's page. */
  subject: string;
  /** Where the provider posts its notification. */
  notifyUrl: string;
  /** The service's own origin, ending in "/" (the local cashier lives there). */
  serviceUrl: string;
  /** After this the provider must not take the payment: the orders are cancelled then. */
  expiresAt: Date;
}

/** A payment the provider says has been made. */
export interface ConfirmedPayment {
  paymentNumber: string;
  /** The amount the provider took. */
  amount: Fen;
  /** The provider's own reference of the transaction. */
  providerReference: string;
}

export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as it came: signatures are made over it. */
  rawBody: string;
}

/** What the provider expects back from a notification. */
export interface NotificationAnswer {
  httpStatus: number;
  contentType: string;
  body: string;
}

/** A notification that failed verification; its reason goes to the log, never the notification itself. */
export class NotificationRejected extends Error {}

export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /** The order text of a payment for the phone's payment service. */
  orderText(request: PaymentRequest): Promise<string>;
  /**
   * The payment a verified notification announces; null for a verified notification of something else
   * (a trade still waiting, a closed one). Throws NotificationRejected when it cannot be verified.
   */
  verifyNotification(notification: IncomingNotification): Promise<ConfirmedPayment | null>;
  /** Asks the provider about one payment: the confirmed payment, or null while it has none. */
  query(paymentNumber: string): Promise<ConfirmedPayment | null>;
  /** The answer to a notification that was taken (`true`) or refused. */
  answer(accepted: boolean): NotificationAnswer;
}

/** The provider of each choice of the payment screen ("alipay", "wxpay") and of each notification path. */
export interface PaymentGateways {
  /** Serves the payment screen's choice: the real provider when configured, else the local cashier. */
  forChoice(choice: 'alipay' | 'wxpay'): PaymentProvider;
  /** The provider a payment row names. */
  byName(name: string): PaymentProvider | undefined;
  /** The local cashier, when it serves any choice. */
  local: PaymentProvider | undefined;
}

/** Yuan text with two decimals for providers that want one ("12.50"): the contract's, as every side writes it. */
export { yuanText } from '@tessil/contract';

/** Whole fen of a provider's yuan text, or null when it is none. */
export function fenOfYuanText(text: unknown): Fen | null {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** The one value of a header. */
export function header(headers: IncomingNotification['headers'], name: string): string {
  const value = headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
