// The endpoint catalogue: one function per service operation, built from the contract's table so a path or
// a method is written down once. Screens call `api.getUserInfo()`, never a path.

import { operations, type Envelope, type Operation, type OperationName, type ResultOf } from '@tessil/contract';
import { config } from '@/config';
import { request } from './client.ts';

export { request, logFail, tokenHeader, queryString, statusIs, noReplyToast, type RequestOptions } from './client.ts';
export { upload, discernImage } from './upload.ts';

/** The service's base address, ending in "/"; uploads append their paths to it. */
export const baseUrl = config.baseUrl;

/** The names of the `{field}` placeholders of a path. */
type PathFields<P extends string> = P extends `${string}{${infer F}}${infer Rest}` ? F | PathFields<Rest> : never;

type PathValue = string | number;

/** An operation whose path holds fields needs them in its data; any other takes optional data. */
export type OperationCall<O extends Operation> = [PathFields<O['path']>] extends [never]
  ? (data?: object) => Promise<Envelope<ResultOf<O['name']>>>
  : (data: object & { [F in PathFields<O['path']>]: PathValue }) => Promise<Envelope<ResultOf<O['name']>>>;

export type Api = { [N in OperationName]: OperationCall<Extract<Operation, { name: N }>> };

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
