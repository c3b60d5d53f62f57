import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';
import { normaliseHost } from '../lookup/normalise.ts';

// Generated brand shop addresses: the shop address prefix, "/" and the manufacturer's user id, maybe
// followed by "/" and more ("shop.tessil.cn/7", "shop.tessil.cn/7/1"). They are the manufacturer's shop
// inside the app, not a site on the web.

/** The compared host of the shop address prefix: the setting, else the host the request came to. */
export function shopHost(config: Pick<Config, 'shop'>, request?: Pick<FastifyRequest, 'host'>): string {
  const address = config.shop.addressPrefix || request?.host || '';
  let host = knownHosts.get(address);
  if (host === undefined) {
    host = normaliseHost(address);
    // A service answers under a handful of names; a flood of made-up Host headers only refills the table.
    if (knownHosts.size >= 64) knownHosts.clear();
    knownHosts.set(address, host);
  }
  return host;
}

/** The compared host of each Host header (or prefix) seen, worked out once: every lookup asks for it. */
const knownHosts = new Map<string, string>();

/** Whether the address is under the shop host: the host itself or one of its subdomains. */
function underShopHost(address: string, host: string): boolean {
  if (host === '') return false;
  const own = normaliseHost(address);
  return own === host || own.endsWith(`.${host}`);
}

/** The manufacturer whose shop a generated address opens, or null when the address is no shop address. */
export function shopOwnerOf(address: string, host: string): number | null {
  if (!underShopHost(address, host)) return null;
  const path = address
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .split('/');
  const id = path[1] ?? '';
  return /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
}

/** Whether the address is one of the shop addresses (its owner aside). */
export function isShopAddress(address: string, host: string): boolean {
  return underShopHost(address, host);
}
