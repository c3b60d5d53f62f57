// The endpoint catalogue: one function per service operation, built from the contract's table so a path or
// a method is written down once. Screens call `api.getUserInfo()`, never a path.

import { operations, type InputOf, type Operation, type OperationName, type ReplyOf } from '@tessil/contract';
import { config } from '@/config';
import { request } from './client.ts';

export { request, logFail, tokenHeader, queryString, statusIs, noReplyToast, type RequestOptions } from './client.ts';
export { upload, discernImage, recognisePhoto, type Recognition } from './upload.ts';

/** The service's base address, ending in "/"; uploads append their paths to it. */
export const baseUrl = config.baseUrl;

/**
 * An operation takes its request data as the contract types it, so a misspelled or missing field does not
 * compile; an operation whose data may be empty can be called without any.
 */
export type OperationCall<N extends OperationName> =
  Record<never, never> extends InputOf<N> ? (data?: InputOf<N>) => Promise<ReplyOf<N>> : (data: InputOf<N>) => Promise<ReplyOf<N>>;

export type Api = { [N in OperationName]: OperationCall<N> };

/**
 * The path with each `{field}` replaced by the field's text, percent-encoded so that a user name with
 * Chinese characters or "/", "#", "?" stays one path segment and arrives as typed.
 */
export function fillPath(path: string, data: object): string {
  const fields = data as Record<string, unknown>;
  return path.replace(/\{(\w+)\}/g, (_, field: string) => encodeURIComponent(String(fields[field])));
}

function operationCall(op: Operation) {
  // The whole record goes as query or body as well, path fields included: the service reads them there too.
  return (data: object = {}) => request({ url: fillPath(op.path, data), method: op.method, data });
}

export const api = Object.fromEntries(operations.map((op) => [op.name, operationCall(op)])) as unknown as Api;
