import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operations, type Access, type Operation } from '@tessil/contract';
import { success } from './envelope.ts';
import type { AppContext, Handlers, OperationHandler } from './operation.ts';
import { Refusal, RefusalStatus } from './refusal.ts';
import { requireManufacturer, requireUser } from './session.ts';
import { looseIntegerMessage, nonFiniteMessage, validationMessage } from './validation.ts';

/** The route of an operation under /api/; each `{field}` of its path becomes a route parameter. */
export function routeUrl(op: Operation): string {
  return `/api/${op.path.replace(/\{(\w+)\}/g, ':$1')}`;
}

export const notImplementedMessage = '该功能尚未开放';

type Data = Record<string, unknown>;

interface BoundHandler {
  input: OperationHandler['input'];
  handle(call: AppContext & { input: Data; userId: number | null; request: FastifyRequest; addToReply(fields: Data): void }): unknown;
}

function isRecord(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request data is one record: path fields join the query (GET) or the body (POST) and win. */
function joinParams(request: FastifyRequest, method: Operation['method']): void {
  const params = request.params as Data;
  if (method === 'GET') request.query = { ...(request.query as Data), ...params };
  else if (request.body === undefined || request.body === null) request.body = { ...params };
  else if (isRecord(request.body)) request.body = { ...request.body, ...params };
}

export const operatorOnlyMessage = '该功能仅限运营方使用';

/** Enforces an operation's access rule (one that needs a session) before anything else runs; the owner checks are the handler's. */
async function checkAccess(request: FastifyRequest, access: Exclude<Access, 'anonymous'>): Promise<void> {
  await requireUser(request);
  if (access === 'manufacturer') await requireManufacturer(request);
  // The operator works in the back office, never through the app: no app session may act as the operator.
  if (access === 'operator') throw new Refusal(operatorOnlyMessage, RefusalStatus.refused, 403);
}

/**
 * Registers every operation of the contract table: those with a handler validate their data and run it,
 * the others answer 501 so that the app never mistakes a missing feature for a success.
 */
export function registerOperations(app: FastifyInstance, ctx: AppContext, handlers: Handlers): void {
  for (const op of operations) {
    // One handler for one name; the table's type has bound each to its operation already.
    const handler = handlers[op.name] as unknown as BoundHandler | undefined;
    const url = routeUrl(op);
    if (!handler) {
      app.route({
        method: op.method,
        url,
        // Even before it is built an operation keeps its rule: without a session the app is sent to log in.
        preValidation: async (request) => {
          if (op.access !== 'anonymous') await requireUser(request);
        },
        handler: async () => {
          throw new Refusal(notImplementedMessage, RefusalStatus.notImplemented, 501);
        },
      });
      continue;
    }

    const access = op.access;
    // Fields the schema does not name are dropped rather than refused: the app sends whole records.
    const schema = { ...handler.input, additionalProperties: false };
    const dataOf = (request: FastifyRequest): Data => (op.method === 'GET' ? request.query : request.body) as Data;
    // Every whole-number field, ids first of all, takes its plain decimal form only.
    const checkIntegers = (request: FastifyRequest): Refusal | undefined => {
      const message = looseIntegerMessage(dataOf(request), schema);
      return message ? new Refusal(message, RefusalStatus.invalid, 400) : undefined;
    };

    app.route({
      method: op.method,
      url,
      schema: op.method === 'GET' ? { querystring: schema } : { body: schema },
      schemaErrorFormatter: (errors) => new Refusal(validationMessage(errors, schema), RefusalStatus.invalid, 400),
      // Runs before validation: without a session nobody learns what shape the data should have. Anybody
      // may call an anonymous operation: it has nothing to wait for.
      preValidation:
        access === 'anonymous'
          ? (request, _reply, done) => {
              joinParams(request, op.method);
              done(checkIntegers(request));
            }
          : async (request) => {
              await checkAccess(request, access);
              joinParams(request, op.method);
              const loose = checkIntegers(request);
              if (loose) throw loose;
            },
      handler: async (request) => {
        const input = dataOf(request);
        const nonFinite = nonFiniteMessage(input, schema);
        if (nonFinite) throw new Refusal(nonFinite, RefusalStatus.invalid, 400);
        const userId = await request.sessionUserId();
        let extras: Data | undefined;
        const result = await handler.handle({
          db: ctx.db,
          config: ctx.config,
          gateways: ctx.gateways,
          input,
          userId,
          request,
          addToReply(fields: Data) {
            extras = { ...extras, ...fields };
          },
        });
        return extras ? { ...success(result), ...extras } : success(result);
      },
    });
  }
}

/** A liveness probe for load balancers and the benchmark; it answers through the same Envelope path as every operation. */
export function registerHealth(app: FastifyInstance): void {
  app.get('/api/health', async () => success({ ok: true }));
}
