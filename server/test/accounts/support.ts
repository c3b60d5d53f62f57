import { expect } from 'vitest';
import { LocalSmsGateway } from '../../src/gateways/sms-local.ts';
import { call, type TestApp } from '../helpers.ts';

/** The local gateway of a test service, whose outbox stands in for the phone. */
export function outbox(t: TestApp): LocalSmsGateway {
  const gateway = t.ctx.gateways.sms;
  if (!(gateway instanceof LocalSmsGateway)) throw new Error('the test service has no local SMS gateway');
  return gateway;
}

/** The code of the newest message to the number, read the way a person reads it. */
export async function lastCode(t: TestApp, mobile: string): Promise<string> {
  const message = (await outbox(t).messages()).find((m) => m.mobile === mobile);
  const code = message && /\d{6}/.exec(message.text)?.[0];
  if (!code) throw new Error(`no code was texted to ${mobile}`);
  return code;
}

/** Asks for a code for the number and returns it. */
export async function sendCode(t: TestApp, mobile: string): Promise<string> {
  const { body } = await call(t.app, 'sendMessage', { userMobile: mobile });
  expect(body.status).toBe(0);
  return lastCode(t, mobile);
}

/** A code that is certainly not the one sent. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

let mobiles = 0;

/** A number no other test of the file uses. */
export function freshMobile(): string {
  mobiles += 1;
  return `137${String(mobiles).padStart(8, '0')}`;
}
