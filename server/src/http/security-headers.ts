import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from '../config.ts';

// The headers that tell a browser what the service's pages may do: the app runs only its own scripts and
// styles (and the map provider's, when the app has a map key), no site may frame it, no type is guessed
// from the bytes, and no address leaks to other sites through the Referer.

/** The map provider's hosts: its loader, its tiles and its data services. */
const mapHosts = ['https://webapi.amap.com', 'https://*.amap.com', 'https://*.is.autonavi.com'];

/** What a stored upload may do when opened on its own: nothing (a picture needs no script, style or frame). */
export const uploadPolicy = "default-src 'none'; sandbox";

function originOf(url: string): string[] {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
}

/** The content security policy of the app, as directives. */
export function appPolicy(config: Pick<Config, 'appMapKeySet' | 'storage'>): Record<string, string[]> {
  const maps = config.appMapKeySet ? mapHosts : [];
  // Uploads in object storage are shown from the storage's own address.
  const storage = config.storage.kind === 's3' ? originOf(config.storage.s3.publicUrl || config.storage.s3.endpoint) : [];
  return {
    'default-src': ["'self'"],
    // The code scanner's decoder is WebAssembly, compiled by the browser from the app's own file.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...maps],
    // The map's loader writes its own style elements.
    'style-src': ["'self'", ...(config.appMapKeySet ? ["'unsafe-inline'", ...mapHosts] : [])],
    // Pictures chosen on the phone are previewed as blob: and data: addresses before they are uploaded.
    'img-src': ["'self'", 'data:', 'blob:', ...storage, ...maps],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...storage, ...maps],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Helmet's headers for these options, worked out once: they are the same for every request, and helmet
 * would otherwise parse its options again on each one.
 */
export function securityHeaders(config: Pick<Config, 'appMapKeySet' | 'storage'>): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  const middleware = helmet({
    // Written out in full: helmet's defaults would add upgrade-insecure-requests, which breaks a phone
    // that reaches the service over plain HTTP on the local network.
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    // The packaged app (another origin) shows the service's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    xFrameOptions: { action: 'deny' },
  });
  middleware({} as IncomingMessage, collect, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The built app's scripts, styles and pictures (`/assets/…`, `/static/…`) are never a page: a policy,
 * framing rules or a referrer rule mean nothing on them, and at some 700 bytes an answer they were most of
 * what the first launch received besides the code. Type sniffing stays off (a script or style must come as
 * one), and the packaged app may still show them.
 */
export const builtFileHeaders: Record<string, string> = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' };

export const isBuiltFile = (url: string) => url.startsWith('/assets/') || url.startsWith('/static/');

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = securityHeaders(config);
  // Replies of the API carry tokens and personal data: no one's to keep, not the browser's cache, not a
  // proxy's. A reply that chooses its own caching (or its own policy) sets its header later, and wins.
  const apiHeaders = { ...headers, 'cache-control': 'no-store' };
  const pairs = Object.entries(headers);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/uploads/')) {
      // The file server sets an upload's own, stricter policy on the response itself, which must win: these
      // go on the response first, as helmet puts them.
      for (const [name, value] of pairs) reply.raw.setHeader(name, value);
    } else {
      // Among the reply's own headers, which a reply that sets its own caching or policy replaces.
      reply.headers(request.url.startsWith('/api/') ? apiHeaders : isBuiltFile(request.url) ? builtFileHeaders : headers);
    }
    done();
  });
}
