import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

// The dev pages (the SMS outbox, whose codes sign anybody in, and the local cashier, which pays without
// money) answer this machine only. A request counts as this machine's when it came over loopback and
// named no other client: a proxy on this machine forwards a phone's requests over loopback too, with the
// phone's address in X-Forwarded-For or Forwarded. Such a header is believed only from a hop the service
// trusts (TESSIL_TRUST_PROXY), and then every address it names must be loopback as well. A service whose
// public address is another machine is reached through something in front of it: there, the pages answer
// nobody unless their setting opens them to every client.

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address));
}

function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare.endsWith('.localhost') || isLoopback(bare);
}

/** Whether the public address (when set) is another machine than this one. */
export function publicUrlIsRemote(config: Pick<Config, 'publicUrl'>): boolean {
  return config.publicUrl !== '' && !isLoopbackHost(new URL(config.publicUrl).hostname);
}

const headerText = (value: string | string[] | undefined): string => (Array.isArray(value) ? value.join(',') : (value ?? ''));

/** The client addresses an X-Forwarded-For header names, nearest last. */
function forwardedFor(request: FastifyRequest): string[] {
  return headerText(request.headers['x-forwarded-for'])
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Whether the request came from a browser on this machine, by its connection and any proxy in between. */
export function isLocalClient(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress)) return false;
  // The RFC 7239 header is read by no part of the service, so no hop is trusted with it.
  if (headerText(request.headers.forwarded).trim() !== '') return false;
  const claimed = forwardedFor(request);
  if (claimed.length === 0) return true;
  // With a trusted proxy, `ips` holds the connection's address and each forwarded one up to the first hop
  // not trusted; anything short of the whole chain came through a hop that may have made it up.
  const ips = request.ips;
  return ips !== undefined && ips.length === claimed.length + 1 && ips.every(isLoopback);
}

/** The one gate of the dev pages: open to every client by its setting, else this machine's browsers only. */
export function devPageAllowed(request: FastifyRequest, config: Pick<Config, 'publicUrl'>, open: boolean): boolean {
  if (open) return true;
  return !publicUrlIsRemote(config) && isLocalClient(request);
}

/** The start's notice when the public address turns the dev pages off, or null when it does not. */
export function devPagesNotice(
  config: Pick<Config, 'publicUrl' | 'devSmsOpen' | 'payment'>,
  pages: { outbox: boolean; cashier: boolean },
): string | null {
  if (!publicUrlIsRemote(config)) return null;
  const closed = [
    pages.outbox && !config.devSmsOpen ? 'the dev outbox /dev/sms (TESSIL_DEV_SMS_OPEN)' : '',
    pages.cashier && !config.payment.cashierOpen ? 'the local cashier /dev/pay/… (TESSIL_PAY_CASHIER_OPEN)' : '',
  ].filter(Boolean);
  if (closed.length === 0) return null;
  return `TESSIL_PUBLIC_URL is another machine (${config.publicUrl}): ${closed.join(' and ')} answer nobody; the setting named opens a page to every client`;
}
