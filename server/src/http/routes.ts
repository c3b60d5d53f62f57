import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operations, type Operation } from '@tessil/contract';
import { success } from './envelope.ts';
import type { AppContext, Handlers, OperationHandler } from './operation.ts';
import { Refusal, RefusalStatus } from './refusal.ts';
import { requireUser } from './session.ts';
import { validationMessage } from './validation.ts';

/** The route of an operation under /api/; each `{field}` of its path becomes a route parameter. */
export function routeUrl(op: Operation): string {
  return `/api/${op.path.replace(/\{(\w+)\}/g, ':$1')}`;
}

export const notImplementedMessage = '该功能尚未开放';

type Data = Record<string, unknown>;

function isRecord(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Registers every operation of the contract table: those with a handler validate their data and run it,
 * the others answer 501 so that the app never mistakes a missing feature for a success.
 */
export function registerOperations(app: FastifyInstance, ctx: AppContext, handlers: Handlers): void {
  for (const op of operations) {
    const handler = handlers[op.name] as OperationHandler | undefined;
    const url = routeUrl(op);
    if (!handler) {
      app.route({
        method: op.method,
        url,
        handler: async () => {
          throw new Refusal(notImplementedMessage, RefusalStatus.notImplemented, 501);
        },
      });
      continue;
    }

    // Fields the schema does not name are dropped rather than refused: the app sends whole records.
    const schema = { ...handler.input, additionalProperties: false };
    const dataOf = (request: FastifyRequest): Data => (op.method === 'GET' ? request.query : request.body) as Data;

    app.route({
      method: op.method,
      url,
      schema: op.method === 'GET' ? { querystring: schema } : { body: schema },
      schemaErrorFormatter: (errors) => new Refusal(validationMessage(errors, schema), RefusalStatus.invalid, 400),
      // Runs before validation: without a session nobody learns what shape the data should have.
      preValidation: async (request) => {
        if (handler.auth === 'required') await requireUser(request);
        // The request data is one record: path fields join the query (GET) or the body (POST) and win.
        const params = request.params as Data;
        if (op.method === 'GET') request.query = { ...(request.query as Data), ...params };
        else if (request.body === undefined || request.body === null) request.body = { ...params };
        else if (isRecord(request.body)) request.body = { ...request.body, ...params };
      },
      handler: async (request) => {
        const userId = handler.auth === 'none' ? null : await request.sessionUserId();
        const result = await handler.handle({ ...ctx, input: dataOf(request), userId, request });
        return success(result);
      },
    });
  }
}

/** A liveness probe for load balancers and the benchmark; it answers through the same Envelope path as every operation. */
export function registerHealth(app: FastifyInstance): void {
  app.get('/api/health', async () => success({ ok: true }));
}
