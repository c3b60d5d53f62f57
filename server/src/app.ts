import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { connect } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createGateways, uploadDir, type Gateways } from './gateways/index.ts';
import { registerClientBudgets } from './http/client-budgets.ts';
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './http/errors.ts';
import { loggerOptions, registerRequestLog, requestLogger } from './http/log.ts';
import type { AppContext, Handlers } from './http/operation.ts';
import { registerHealth, registerOperations } from './http/routes.ts';
import { registerSecurityHeaders, uploadPolicy } from './http/security-headers.ts';
import { registerSessions } from './http/session.ts';
import { registerTextChecks } from './http/text.ts';
import { handlers as moduleHandlers } from './modules/index.ts';
import { registerSmsOutbox } from './modules/accounts/sms-outbox.ts';
import { registerAntiCounterfeitingConsole } from './console/anti-counterfeiting/console.ts';
import { registerItemCodeRoutes } from './modules/item-codes/index.ts';
import { sweepOrders } from './modules/orders/sweep.ts';
import { registerPaymentRoutes } from './modules/payments/routes.ts';
import { registerUploads } from './modules/uploads/routes.ts';
import { registerReviewConsole } from './console/review/routes.ts';

/** The pictures of the image store, drawn by scripts/draw-images.ts and kept in the repository. */
export const imagesDir = resolve(fileURLToPath(new URL('../assets/images', import.meta.url)));

export interface BuildOptions {
  /** Replaces gateways, e.g. with a test double of an outside service. */
  gateways?: Partial<Gateways>;
  /** Replaces the handler table (tests of the routing itself). */
  handlers?: Handlers;
  /** Where log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
  /** False in a worker process, whose primary brought the schema up to date before starting it. */
  migrate?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/**
 * Fastify's log reactions, with the line for each address a worker listens on at debug: with many workers
 * it was said once by each, and the primary process names the address once for all of them.
 */
class ServiceLogController extends LogController {
  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string, text: (address: string) => string): void {
    logger.debug(text(address));
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<BuiltApp> {
  const connection = connect(config.databaseUrl);
  try {
    if (options.migrate ?? true) await migrateToLatest(connection.db, connection.kind);
  } catch (error) {
    await connection.close();
    throw error;
  }
  const gateways: Gateways = { ...createGateways(config, { db: connection.db, imagesDir }), ...options.gateways };
  const ctx: AppContext = { db: connection.db, config, gateways };

  const app = Fastify({
    // A path field may be a user name of some length once percent-encoded (9 characters per Chinese one).
    routerOptions: { maxParamLength: 1000 },
    // A number of proxies: the address that many hops back along X-Forwarded-For is the client's.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    logger: loggerOptions(config, options.logStream),
    // One line per request only at debug level (see http/log.ts), written with its secrets masked.
    logController: new ServiceLogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    // A URL Fastify cannot even route (bad percent-encoding, an over-long parameter) still gets an Envelope.
    frameworkErrors,
    clientErrorHandler,
  });
  app.addHook('onClose', () => connection.close());

  registerErrorHandling(app);
  registerRequestLog(app);
  registerSecurityHeaders(app, config);
  registerTextChecks(app);
  registerSessions(app, ctx.db, config.sessionIdleDays * 24 * 60 * 60 * 1000);

  registerHealth(app);
  await registerClientBudgets(app, ctx.db, config.clientBudgets);
  registerOperations(app, ctx, options.handlers ?? moduleHandlers);
  // Only the upload route reads multipart bodies: the parser, and its hook after every reply, stay with it.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    });
    registerUploads(uploads, ctx);
  });
  registerSmsOutbox(app, gateways.sms, config);
  registerPaymentRoutes(app, ctx);
  registerReviewConsole(app, ctx);
  registerAntiCounterfeitingConsole(app, ctx);
  registerItemCodeRoutes(app, ctx);

  // Orders past their time (unpaid, or shipped and never confirmed) change every minute, and before each
  // operation of orders and payments.
  const expiry = setInterval(() => {
    sweepOrders(ctx).catch((error: unknown) =>
      app.log.error({ reason: error instanceof Error ? error.message : 'unknown' }, 'sweeping orders past their time failed'),
    );
  }, 60_000);
  expiry.unref();
  app.addHook('onClose', async () => clearInterval(expiry));

  await app.register(fastifyStatic, {
    root: imagesDir,
    prefix: '/images/',
    index: false,
    maxAge: '30d',
  });
  if (config.storage.kind === 'local') {
    const dir = uploadDir(config);
    mkdirSync(dir, { recursive: true });
    // Upload names are random and never reused: a cached copy never goes stale.
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/uploads/',
      index: false,
      maxAge: '365d',
      immutable: true,
      decorateReply: false,
      // Whatever a stored file holds, a browser opening it runs nothing and guesses no other type.
      setHeaders: (res) => {
        res.setHeader('content-security-policy', uploadPolicy);
        res.setHeader('x-content-type-options', 'nosniff');
      },
    });
  }
  if (config.appDir && existsSync(resolve(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(config.appDir),
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz copies beside each file; the one the browser accepts is sent as is.
      preCompressed: true,
      // Built assets carry a content hash in their names; index.html must be fetched fresh.
      setHeaders: (res, path) => {
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address answers brotli, gzip or plain by the request: caches between must keep them apart.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  await app.ready();
  return { app, ctx, close: () => app.close() };
}
