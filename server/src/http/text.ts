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

/** The path of the first text (or key) in the data that is not clean, or null. */
function firstUnclean(value: unknown): string[] | null {
  if (typeof value === 'string') return isCleanText(value) ? null : [];
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = firstUnclean(value[i]);
      if (found) return [String(i), ...found];
    }
    return null;
  }
  for (const key of Object.keys(value)) {
    if (!isCleanText(key)) return [];
    const found = firstUnclean((value as Record<string, unknown>)[key]);
    if (found) return [key, ...found];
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

/** Refuses, with HTTP 400 and the field's name, any request whose path, query or body holds unclean text. */
export function registerTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const path = firstUnclean(request.params) ?? firstUnclean(request.query) ?? firstUnclean(request.body);
    done(path ? new Refusal(`${fieldTitle(request, path)}含有无法识别的字符`, RefusalStatus.invalid, 400) : undefined);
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
