import fc from 'fast-check';
import { operationsByName, Status, type OperationName } from '@tessil/contract';
import { handlers } from '../../src/modules/index.ts';
import type { TestApp } from '../helpers.ts';
import { liveToken, watchChanges, type Callers } from './callers.ts';

// Bad request data for every built operation, made up by fast-check: values of the wrong type, huge and
// ill-formed texts, numbers that are not finite or not whole, fields missing and fields nobody asked for,
// bodies that are not JSON and query strings that are not well encoded. Whatever comes in, the service
// answers with an Envelope and never with a failure of its own, and a refusal writes nothing. Used by the
// quick seeded run of the tests and by the longer run of the benchmark.

/** Texts that have broken parsers, queries and paths before. */
const nastyTexts = [
  '',
  ' ',
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u0301',
  '%',
  '%E4%B8',
  '../../etc/passwd',
  "' or 1=1 --",
  '"; drop table user; --',
  '<script>alert(1)</script>',
  '${7*7}',
  '__proto__',
  'constructor',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e21',
  '1e400',
  '-0',
  '0x10',
  '１２３',
  '13800000001',
  'undefined',
  'null',
];

const awkwardNumbers = [0, -1, 1.5, -0, 1e21, -1e21, 2 ** 53 + 2, 2 ** 63, Number.MAX_VALUE, Number.MIN_VALUE, NaN, Infinity, -Infinity];

/** A value of any type, mostly not the one the field wants. */
export const badValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...nastyTexts),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(1_000, 100_000, 400_000).map((n) => '字'.repeat(n)),
  fc.constantFrom(...awkwardNumbers),
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 4 }),
  fc.object({ maxDepth: 2 }),
);

/** A value a screen could send, so that some runs get past the schema into the handler. */
const plausibleValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 0, max: 20 }),
  fc.string({ maxLength: 8 }),
  fc.constantFrom('1', '2', 'goods', 'com', 'url', '13800000001', '电饭煲', '2024-05-01', '6901200000016'),
);

/** The fields an operation reads: its schema's properties and the `{field}`s of its path. */
export function fieldsOf(name: OperationName): string[] {
  const fromPath = [...operationsByName[name].path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
  const schema = handlers[name]?.input as { properties?: Record<string, unknown> } | undefined;
  return [...new Set([...Object.keys(schema?.properties ?? {}), ...fromPath])];
}

type Request =
  | { kind: 'data'; data: Record<string, unknown> }
  | { kind: 'body'; payload: string | Buffer; contentType: string }
  | { kind: 'query'; query: string };

const rawBodies: [string | Buffer, string][] = [
  // Deeper than a recursive walk of the body survives (first: a short run picks the first ones most).
  [`${'['.repeat(10_000)}${']'.repeat(10_000)}`, 'application/json'],
  [`{"a":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`, 'application/json'],
  ['not json', 'application/json'],
  ['{"a":', 'application/json'],
  ['[1,2,3]', 'application/json'],
  ['"text"', 'application/json'],
  ['12', 'application/json'],
  ['null', 'application/json'],
  ['', 'application/json'],
  ['{"__proto__":{"polluted":1}}', 'application/json'],
  ['{"constructor":{"prototype":{"polluted":1}}}', 'application/json'],
  [`${'['.repeat(3000)}${']'.repeat(3000)}`, 'application/json'],
  [Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), 'application/json'],
  ['a=1&b=2', 'application/x-www-form-urlencoded'],
  ['<xml/>', 'text/xml'],
];

const rawQueries = [
  '%',
  '%E4%B8',
  'pageNum=%FF%FE',
  '&&&=&',
  'a[b][c]=1',
  `x=${'y'.repeat(100_000)}`,
  'pageNum=1&pageNum=2',
  'toString=1&__proto__=1',
];

/** Request data for one operation: its own fields with bad, plausible or no values, plus fields it does not know. */
export function badRequest(name: OperationName): fc.Arbitrary<Request> {
  const fields = fieldsOf(name);
  const own = fc.record(Object.fromEntries(fields.map((field) => [field, fc.oneof(badValue, plausibleValue)])), { requiredKeys: [] });
  const extra = fc.dictionary(fc.string({ maxLength: 12 }), badValue, { maxKeys: 3 });
  const data = fc.tuple(own, extra).map(([mine, more]): Request => ({ kind: 'data', data: { ...more, ...mine } }));
  const raw: fc.Arbitrary<Request> =
    operationsByName[name].method === 'POST'
      ? fc.constantFrom(...rawBodies).map(([payload, contentType]) => ({ kind: 'body', payload, contentType }))
      : fc.constantFrom(...rawQueries).map((query) => ({ kind: 'query', query }));
  return fc.oneof({ arbitrary: data, weight: 4 }, { arbitrary: raw, weight: 1 });
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A value as a text of a URL; a path cannot carry a lone surrogate, so it becomes U+FFFD as in a browser. */
function urlText(value: unknown): string {
  const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  return encodeURIComponent(text.replace(loneSurrogate, '\ufffd'));
}

async function send(t: TestApp, name: OperationName, request: Request, token: string | undefined) {
  const op = operationsByName[name];
  const headers: Record<string, string> = { token: token ?? 'undefined' };
  const data = request.kind === 'data' ? request.data : {};
  const path = op.path.replace(/\{(\w+)\}/g, (_, field: string) => (data[field] === undefined ? '1' : urlText(data[field])));
  if (request.kind === 'query') return t.app.inject({ method: op.method, url: `/api/${path}?${request.query}`, headers });
  if (request.kind === 'body') {
    return t.app.inject({
      method: op.method,
      url: `/api/${path}`,
      headers: { ...headers, 'content-type': request.contentType },
      payload: request.payload,
    });
  }
  if (op.method === 'POST') {
    return t.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(data),
    });
  }
  const query = Object.entries(data)
    .flatMap(([key, value]) => (Array.isArray(value) ? value : [value]).map((item) => `${urlText(key)}=${urlText(item)}`))
    .join('&');
  return t.app.inject({ method: 'GET', url: `/api/${path}?${query}`, headers });
}

/** What is wrong with one answer to bad input, or null when it is a proper refusal or success. */
function fault(http: number, text: string, changed: string[]): string | null {
  if (http >= 500) return `HTTP ${http}: ${text.slice(0, 200)}`;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return `not JSON: ${text.slice(0, 200)}`;
  }
  const envelope = body as { status?: unknown; message?: unknown; result?: unknown };
  if (typeof body !== 'object' || body === null || Object.keys(body).sort().join() !== 'message,result,status')
    return `not an Envelope: ${text.slice(0, 200)}`;
  if (typeof envelope.status !== 'number' || typeof envelope.message !== 'string') return `Envelope of the wrong types: ${text.slice(0, 200)}`;
  if (envelope.status !== Status.ok) {
    if (!envelope.message) return 'a refusal without a message';
    if (/\n\s+at |Error:|SQLITE|sqlite|undefined|\[object/.test(envelope.message)) return `a message of the machinery: ${envelope.message}`;
    if (changed.length > 0) return `a refusal (${envelope.message}) that changed ${changed.join(', ')}`;
  }
  return null;
}

/** The property: any bad request to operation `name`, by the owner, another user or nobody, is answered properly. */
export function badInputProperty(c: Callers, name: OperationName) {
  const callers = fc.constantFrom('owner', 'owner', 'owner', 'other', 'anonymous') as fc.Arbitrary<'owner' | 'other' | 'anonymous'>;
  const watch = watchChanges(c.t);
  return fc.asyncProperty(badRequest(name), callers, async (request, who) => {
    // A run may have logged the caller out; the next one signs in again.
    const token = who === 'anonymous' ? undefined : await liveToken(c, who);
    await watch.before();
    const response = await send(c.t, name, request, token);
    const problem = fault(response.statusCode, response.body, await watch.changedTables());
    if (problem) throw new Error(`${name}: ${problem}`);
  });
}

/** The operations with a handler, in the contract's order. */
export function builtOperations(): OperationName[] {
  return Object.values(operationsByName)
    .filter((op) => handlers[op.name])
    .map((op) => op.name);
}
