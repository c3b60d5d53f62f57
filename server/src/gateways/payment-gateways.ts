/*
 * Builds the payment providers and two lookups over them, one by the payer's choice and one by
 * provider name. Providers passed in take precedence over those built from the settings.
 */
import type { PaymentSettings } from '../config.ts';
import type { PaymentGateways, PaymentProvider } from './payment.ts';
import { AlipayProvider } from './payment-alipay.ts';
import { LocalPaymentProvider } from './payment-local.ts';
import { WxpayProvider } from './payment-wxpay.ts';

/** The providers the settings name; a choice without a configured provider goes to the local cashier. */
export function createPaymentGateways(settings: PaymentSettings, real: Partial<Record<'alipay' | 'wxpay', PaymentProvider>> = {}): PaymentGateways {
  const alipay = real.alipay ?? (settings.providers.includes('alipay') ? new AlipayProvider(settings.alipay) : undefined);
  const wxpay = real.wxpay ?? (settings.providers.includes('wxpay') ? new WxpayProvider(settings.wxpay) : undefined);
  // Left out only when both real providers exist, which is what `local!` below relies on: with
  // Alipay alone, the choice 'wxpay' gets local.
  const local = alipay && wxpay ? undefined : new LocalPaymentProvider(settings.localSecret);
  const byName: Record<string, PaymentProvider | undefined> = { alipay, wxpay, local };
  return {
    local,
    forChoice: (choice) => (choice === 'alipay' ? alipay : wxpay) ?? local!,
    // The own-property test keeps a name such as "constructor" from returning an inherited member.
    byName: (name) => (Object.hasOwn(byName, name) ? byName[name] : undefined),
  };
}
