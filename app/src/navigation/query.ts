// Route addresses as the screens write them ("pages/a/b?x=1") and as the URL hash carries them
// ("#/pages/a/b?x=1"). Values are always percent-encoded on the way out, so a record passed as JSON text
// in one parameter ("&", "=", "#", "?" and Chinese included) arrives whole.
import type { Query, QueryInput } from '@/platform';

export interface RouteLocation {
  /** Without leading "/" and without the query. */
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" typed into a hand-written address stays as it is.
    return text;
  }
}

export function parseSearch(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    if (key !== '') query[key] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

/** Splits "a/b?x=1" and merges the query given beside it; values become texts, null/undefined are left out. */
export function locationOf(path: string, query?: QueryInput): RouteLocation {
  const at = path.indexOf('?');
  const route = (at < 0 ? path : path.slice(0, at)).replace(/^\/+/, '');
  const merged = at < 0 ? {} : parseSearch(path.slice(at + 1));
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== null && value !== undefined) merged[key] = String(value);
  }
  return { path: route, query: merged };
}

export function formatLocation({ path, query }: RouteLocation): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return search === '' ? path : `${path}?${search}`;
}

/** "#/pages/a/b?x=1" → the location; an empty hash gives an empty path. */
export function locationOfHash(hash: string): RouteLocation {
  return locationOf(hash.replace(/^#?\/*/, ''));
}

export function hashOf(location: RouteLocation): string {
  return `#/${formatLocation(location)}`;
}
