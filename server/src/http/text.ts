import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal, RefusalStatus } from './refusal.ts';

// Text that the service takes from outside. Every request's data must be well-formed Unicode without
// control characters (tabs and line breaks aside): a lone surrogate cannot be stored as UTF-8 (PostgreSQL
// refuses it, SQLite keeps bytes that are no text), and a NUL or an escape code is nothing a person typed.

// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** Whether the text can be stored and shown as it is: no lone surrogate, no control character. */
export function isCleanText(text: string): boolean {
  return text.isWellFormed() && !controlCharacter.test(text);
}

interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
}

/**
 * How deep request data may nest. The deepest record an operation takes is a list of entries holding
 * lists of picture addresses (four levels); anything far deeper is no form's, and walking it would only
 * cost time.
 */
export const maxDataDepth = 16;

export const tooDeepMessage = '请求数据嵌套层数过多';

type Finding = { problem: 'unclean' | 'deep'; path: string[] };

interface Step {
  value: unknown;
  key: string | null;
  parent: Step | null;
  depth: number;
}

/** The keys from the data's top down to the step's value. */
function pathOf(step: Step): string[] {
  const path: string[] = [];
  for (let at: Step | null = step; at && at.key !== null; at = at.parent) path.push(at.key);
  return path.reverse();
}

/**
 * The first text (or key) in the data that is not clean, or the first value nested deeper than
 * `maxDataDepth`, or null. It walks with a stack of its own, in the data's order: a body of ten thousand
 * brackets is refused, not a crash of the call stack.
 */
export function firstProblem(data: unknown): Finding | null {
  // Most requests bring a plain value or nothing here (a GET's empty body, a POST's empty query).
  if (typeof data === 'string') return isCleanText(data) ? null : { problem: 'unclean', path: [] };
  if (typeof data !== 'object' || data === null) return null;
  const stack: Step[] = [{ value: data, key: null, parent: null, depth: 0 }];
  while (stack.length > 0) {
    const step = stack.pop()!;
    const { value } = step;
    if (typeof value === 'string') {
      if (!isCleanText(value)) return { problem: 'unclean', path: pathOf(step) };
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (step.depth >= maxDataDepth) return { problem: 'deep', path: pathOf(step) };
    // Pushed last to first, so that the first child is looked at first.
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push({ value: value[i] as unknown, key: String(i), parent: step, depth: step.depth + 1 });
    } else {
      const keys = Object.keys(value);
      // Keys are looked at in their order before any value is.
      for (const key of keys) if (!isCleanText(key)) return { problem: 'unclean', path: pathOf(step) };
      for (let i = keys.length - 1; i >= 0; i--) {
        stack.push({ value: (value as Record<string, unknown>)[keys[i]!], key: keys[i]!, parent: step, depth: step.depth + 1 });
      }
    }
  }
  return null;
}

function fieldTitle(request: FastifyRequest, path: string[]): string {
  const schema = request.routeOptions.schema as { body?: SchemaNode; querystring?: SchemaNode } | undefined;
  const field = path.find((segment) => !/^\d+$/.test(segment));
  if (field === undefined) return '请求内容';
  // A field the operation does not know is not named: its name came from outside too.
  return schema?.body?.properties?.[field]?.title ?? schema?.querystring?.properties?.[field]?.title ?? '请求内容';
}

/**
 * Refuses, with HTTP 400, any request whose path, query or body holds unclean text (naming the field) or
 * nests deeper than any form does. It runs before everything else a route does, access checks included.
 */
export function registerTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const found = firstProblem(request.params) ?? firstProblem(request.query) ?? firstProblem(request.body);
    if (!found) return done();
    const message = found.problem === 'deep' ? tooDeepMessage : `${fieldTitle(request, found.path)}含有无法识别的字符`;
    done(new Refusal(message, RefusalStatus.invalid, 400));
  });
}

/**
 * A brand or product name as it keys and matches records: folded to its compatibility form (NFKC, so
 * full-width letters are plain ones), without invisible format characters (zero-width spaces and joiners,
 * direction marks), runs of white space as one space, trimmed. Two names that look the same are the same.
 */
export function canonicalName(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\p{Cf}/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}
