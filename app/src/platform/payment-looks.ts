import type { PaymentProvider } from './types.ts';

/**
 * Who takes a payment, as the payer knows them: by name and by colour (darkened where the brand's own
 * colour would not carry white text at 4.5:1). The payment screen and the cashier both show it.
 */
export const providerLooks: Readonly<Record<PaymentProvider, { title: string; colour: string }>> = {
  local: { title: '收银台', colour: '#1d5a8e' },
  alipay: { title: '支付宝支付', colour: '#1264d8' },
  wxpay: { title: '微信支付', colour: '#057a3a' },
};
