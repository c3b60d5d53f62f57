import type { FastifyRequest } from 'fastify';
import type { Static, TObject } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { OperationName } from '@tessil/contract';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { Gateways } from '../gateways/index.ts';

/** What every handler can reach: the database, the settings and the outside world. */
export interface AppContext {
  db: Kysely<Database>;
  config: Config;
  gateways: Gateways;
}

/**
 * Who may call an operation: `required` answers 10008 without a valid session; `optional` runs for
 * everybody and tells the handler who is signed in; `none` never looks at the token.
 */
export type Auth = 'required' | 'optional' | 'none';

type UserIdFor<A extends Auth> = A extends 'required' ? number : number | null;

export interface OperationInput<S extends TObject, A extends Auth> extends AppContext {
  /** The request data, validated against the schema: query and path fields for GET, body and path fields for POST. */
  input: Static<S>;
  /** The signed-in user's id. */
  userId: UserIdFor<A>;
  request: FastifyRequest;
}

export interface OperationHandler<S extends TObject = TObject, A extends Auth = Auth> {
  auth: A;
  /** Schema of the request data; each property's `title` is its Chinese caption, used in messages. */
  input: S;
  /** Returns the Envelope's `result`; throws a Refusal to say no. */
  handle(call: OperationInput<S, A>): Promise<unknown> | unknown;
}

/** Declares an operation's handler with its types inferred from the schema. */
export function operation<S extends TObject, A extends Auth>(handler: OperationHandler<S, A>): OperationHandler<S, A> {
  return handler;
}

/** The handlers a module contributes, by operation name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handlers = Partial<Record<OperationName, OperationHandler<any, any>>>;
