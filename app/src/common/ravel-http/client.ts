// The one service client. It builds every request (token header, query or JSON body, time-out), sends it
// through platform.transport and reacts to the reply in a fixed order before the caller sees it: settle by
// HTTP status, then an expired session (token removed, login opened), then the service's message as a toast.
// A request that gets no reply at all says so in one toast (one for requests sent together), and leaves the
// session alone.

import { Status, type Envelope } from '@tessil/contract';
import { config } from '@/config';
import { offlineReason, platform, type HttpMethod, type HttpReply, type NoReply } from '@/platform';
import { routePaths } from '@/route-paths';

export interface RequestOptions {
  /** The operation's path below the base URL, path fields already filled in. */
  url: string;
  /** Default "GET". */
  method?: HttpMethod;
  /** GET: every field as a query parameter; POST: the JSON body. Default an empty record. */
  data?: object;
  /** Extra headers, sent after the default Content-Type and before `token`. */
  header?: Record<string, string>;
  baseUrl?: string;
  dataType?: 'json' | 'text';
}

export const defaultHeaders: Readonly<Record<string, string>> = { 'Content-Type': 'application/json;charset=UTF-8' };

const loginRoute = routePaths.login;

/** Shown once for every call that got no reply (offline, refused connection, time-out). */
export const noReplyToast = '网络异常，请稍后重试';
/** Shown instead while the phone has no network at all. */
export const offlineToast = '网络不可用';

/**
 * How many times an expired session has opened the login screen. A reply opens it only when none was
 * opened since its request went out: the main screen's four summary requests, sent together with a stale
 * token, open one login screen, not four stacked on each other.
 */
let loginOpenings = 0;
/** Likewise for the network toast: requests that went out together and all failed share one toast. */
let noReplyToasts = 0;

/** The stored token, or the text "undefined" when none (or an empty one) is stored, as the service expects. */
export function tokenHeader(): string {
  const token = platform.storage.get('token');
  return token === undefined || token === '' ? 'undefined' : String(token);
}

/** Query text of a GET: records and lists travel as JSON text, null and undefined are left out. */
export function queryString(data: object): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(data) as [string, unknown][]) {
    if (value === null || value === undefined) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

/** Status values compare by value: the text "10008" is an expired session, "0" a success. */
export function statusIs(body: unknown, status: number): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const value = (body as { status?: unknown }).status;
  if (typeof value === 'number') return value === status;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === status;
  return false;
}

/** The reply's `message` as text; empty when it has none. */
export function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const message = (body as { message?: unknown }).message;
  return message === undefined || message === null ? '' : String(message);
}

/**
 * Taken when a request goes out; called when its reply says the session is gone: the token is removed and
 * the login screen opens, unless a reply to a request sent at the same time has opened it already.
 */
export function sessionExpiry(): () => void {
  const openingsAtSend = loginOpenings;
  return () => {
    platform.storage.remove('token');
    if (loginOpenings !== openingsAtSend) return;
    loginOpenings += 1;
    void platform.navigation.push(loginRoute).catch((error: unknown) => console.error('login screen failed to open', error));
  };
}

/**
 * Resolves with the reply body on HTTP 200, whatever its `status` (the caller tests it); rejects with the
 * body on any other HTTP status, and with undefined when no reply came at all.
 */
export async function request<R = unknown>(options: RequestOptions): Promise<Envelope<R>> {
  const method = options.method ?? 'GET';
  const data = options.data ?? {};
  let url = (options.baseUrl ?? config.baseUrl) + options.url;
  const headers: Record<string, string> = { ...defaultHeaders, ...options.header, token: tokenHeader() };
  let body: string | undefined;
  if (method === 'GET') {
    const query = queryString(data);
    if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
  } else {
    body = JSON.stringify(data);
  }

  const expired = sessionExpiry();
  const noReplyToastsAtSend = noReplyToasts;
  let reply: HttpReply | NoReply;
  try {
    reply = await platform.transport.send({ url, method, headers, body, dataType: options.dataType ?? 'json', timeoutMs: config.timeoutMs });
  } catch (error) {
    reply = { kind: 'no-reply', reason: String(error) };
  }
  // No reply: the person hears that the network failed; the session is not the question.
  if (reply.kind === 'no-reply') {
    if (noReplyToasts === noReplyToastsAtSend) {
      noReplyToasts += 1;
      platform.ui.toast(reply.reason === offlineReason ? offlineToast : noReplyToast, 'none');
    }
    throw undefined;
  }

  const succeeded = reply.statusCode === 200;
  if (statusIs(reply.body, Status.sessionExpired)) {
    expired();
  } else if (!statusIs(reply.body, Status.ok)) {
    platform.ui.toast(messageOf(reply.body), 'none');
  }
  if (succeeded) return reply.body as Envelope<R>;
  throw reply.body;
}

/** The one way a caller handles a failed call: `api.x().then(…).catch(logFail('pages/index'))`. */
export function logFail(place: string): (error: unknown) => void {
  return (error) => console.log('request fail', error, place);
}
