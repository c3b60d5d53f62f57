import type { Config } from './config.ts';
import { developmentBankCardKey } from './config.ts';
import { devPagesNotice } from './http/dev-pages.ts';

// What a start tells the person who started it. The primary process says each of these once, after its
// workers listen (a worker says nothing at info level unless it concerns that worker alone), so that the
// start ends with what matters, in this order: the address, the demo accounts, what is simulated here.

/** True when SMS texts stay in the dev outbox instead of going to a provider. */
const smsStaysLocal = (config: Pick<Config, 'sms'>) => config.sms.provider === 'local';
/** True when some choice of the payment screen is served by the local cashier (no real provider takes it). */
const cashierServes = (config: Pick<Config, 'payment'>) => config.payment.providers.length < 2;

/** What this start only simulates: the SMS outbox and the local cashier. */
export function simulatedNotices(config: Pick<Config, 'sms' | 'payment'>): string[] {
  const lines: string[] = [];
  if (smsStaysLocal(config)) {
    lines.push('短信不发送, 验证码见 /dev/sms (SMS texts stay in the dev outbox; TESSIL_SMS_PROVIDER=http texts real phones)');
  }
  if (cashierServes(config)) {
    lines.push('支付走本地收银台 /dev/pay/…, 不收真钱 (payments go through the local cashier; TESSIL_PAY_PROVIDERS names real ones)');
  }
  return lines;
}

/** Settings a person should act on before keeping real data or opening the service to others. */
export function startWarnings(config: Pick<Config, 'sms' | 'payment' | 'publicUrl' | 'devSmsOpen' | 'merchant'>): string[] {
  const lines: string[] = [];
  if (config.merchant.bankCardKey === developmentBankCardKey) {
    lines.push('银行卡号使用开发用密钥加密 (bank card numbers use the development key); set TESSIL_BANK_CARD_KEY before keeping real accounts');
  }
  const closed = devPagesNotice(config, { outbox: smsStaysLocal(config), cashier: cashierServes(config) });
  if (closed) lines.push(closed);
  return lines;
}
