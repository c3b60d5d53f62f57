import type { FastifyRequest } from 'fastify';
import type { Static, TObject } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { AccessOf, InputOf, OperationName, ReplyExtrasOf, ResultOf } from '@tessil/contract';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { Gateways } from '../gateways/index.ts';

/** What every handler can reach: the database, the settings and the outside world. */
export interface AppContext {
  db: Kysely<Database>;
  config: Config;
  gateways: Gateways;
}

/** The caller's id: anybody may call an `anonymous` operation, every other rule needs a session. */
type UserIdFor<N extends OperationName> = AccessOf<N> extends 'anonymous' ? number | null : number;

export interface OperationCall<N extends OperationName, S extends TObject> extends AppContext {
  /** The request data, validated against the schema: query and path fields for GET, body and path fields for POST. */
  input: Static<S>;
  /** The signed-in user's id; the contract's access rule of the operation says whether there must be one. */
  userId: UserIdFor<N>;
  request: FastifyRequest;
  /** Adds fields beside `result` to the reply, those the contract declares for this operation. */
  addToReply(fields: ReplyExtrasOf<N>): void;
}

type Awaitable<T> = T | Promise<T>;

export interface OperationHandler<N extends OperationName = OperationName, S extends TObject = TObject> {
  name: N;
  /** Schema of the request data; each property's `title` is its Chinese caption, used in messages. */
  input: S;
  /** Returns the Envelope's `result`; throws a Refusal to say no. */
  handle(call: OperationCall<N, S>): Awaitable<ResultOf<N>>;
}

// ---------------------------------------------------------------------------------------------------
// The binding to the contract, checked by the compiler: the schema reads only fields of the operation's
// request data, with values the app may send, and the handler returns the operation's result, without
// fields the app does not know.

type IsIndexed<T> = string extends keyof T ? true : false;
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];

/** Fields of the schema that the request data does not have, or has with another type or as optional only. */
type SchemaMismatch<Got, Want> = {
  [K in keyof Got & string]-?: IsIndexed<Want> extends true
    ? K
    : K extends keyof Want
      ? [Exclude<Want[K], undefined>] extends [Exclude<Got[K], undefined>]
        ? K extends OptionalKeys<Got>
          ? never
          : K extends OptionalKeys<Want>
            ? `${K} (optional in the contract)`
            : never
        : `${K} (another type in the contract)`
      : `${K} (not in the contract)`;
}[keyof Got & string];

type AllKeys<T> = T extends unknown ? keyof T : never;
type ValueAt<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type ItemOf<T> = T extends readonly (infer E)[] ? E : never;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Deeper = [never, 0, 1, 2, 3, 4, 5];

/** Dotted paths of the result's fields that the contract's result type does not have (records nest five deep at most). */
type ExtraFields<R, T, P extends string = '', D extends number = 6> = [D] extends [never]
  ? never
  : Same<R, T> extends true
    ? never
    : R extends readonly (infer E)[]
      ? ExtraFields<E, ItemOf<T>, P, Deeper[D]>
      : R extends object
        ? {
            [K in keyof R & string]-?: K extends AllKeys<T> ? ExtraFields<R[K], ValueAt<T, K>, `${P}${K}.`, Deeper[D]> : `${P}${K}`;
          }[keyof R & string]
        : never;

type Checks<N extends OperationName, S extends TObject, R> = ([SchemaMismatch<Static<S>, InputOf<N>>] extends [never]
  ? unknown
  : { input: { 'request fields that differ from the contract': SchemaMismatch<Static<S>, InputOf<N>> } }) &
  ([ExtraFields<R, ResultOf<N>>] extends [never] ? unknown : { 'result fields not in the contract': ExtraFields<R, ResultOf<N>> });

interface Declaration<N extends OperationName, S extends TObject, R> {
  input: S;
  handle(call: OperationCall<N, S>): Awaitable<R>;
}

/**
 * Declares the handler of operation N. Who may call it comes from the contract's access rule; the types
 * of its input and its result are checked against the contract's request data and result.
 */
export function operation<N extends OperationName, S extends TObject, R extends ResultOf<N>>(
  name: N,
  declaration: Declaration<N, S, R> & Checks<N, S, R>,
): OperationHandler<N, S> {
  return { name, input: declaration.input, handle: declaration.handle as OperationHandler<N, S>['handle'] };
}

/** The handlers a module contributes, by operation name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handlers = { [N in OperationName]?: OperationHandler<N, any> };

/** Joins the handlers of several modules; an operation claimed twice is a mistake caught at start. */
export function mergeHandlers(...parts: Handlers[]): Handlers {
  const merged: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [name, handler] of Object.entries(part)) {
      if (merged[name]) throw new Error(`Operation ${name} has two handlers`);
      merged[name] = handler;
    }
  }
  return merged as Handlers;
}
