import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { connect } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createGateways, uploadDir, type Gateways } from './gateways/index.ts';
import { frameworkFailure, registerErrorHandling } from './http/errors.ts';
import type { AppContext, Handlers } from './http/operation.ts';
import { registerHealth, registerOperations } from './http/routes.ts';
import { registerSessions } from './http/session.ts';
import { handlers as moduleHandlers } from './modules/index.ts';
import { registerSmsOutbox } from './modules/accounts/sms-outbox.ts';
import { registerUploads } from './modules/uploads/routes.ts';

/** The pictures of the image store, drawn by scripts/draw-images.ts and kept in the repository. */
export const imagesDir = resolve(fileURLToPath(new URL('../assets/images', import.meta.url)));

export interface BuildOptions {
  /** Replaces gateways, e.g. with a test double of an outside service. */
  gateways?: Partial<Gateways>;
  /** Replaces the handler table (tests of the routing itself). */
  handlers?: Handlers;
  /** Where log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

const redacted = '[redacted]';
const secretField = /^(password.*|captcha|token|_tn)$/i;

/** The request as logged: query fields and path segments that hold secrets are masked. */
function requestForLog(request: FastifyRequest) {
  const url = new URL(request.url, 'http://service');
  for (const key of [...url.searchParams.keys()]) {
    if (secretField.test(key)) url.searchParams.set(key, redacted);
  }
  const pattern = request.routeOptions?.url?.split('/') ?? [];
  const segments = url.pathname.split('/').map((segment, i) => {
    const param = pattern[i]?.startsWith(':') ? pattern[i]!.slice(1) : null;
    return param && secretField.test(param) ? redacted : segment;
  });
  return {
    method: request.method,
    url: `${segments.join('/')}${url.search}`,
    remoteAddress: request.ip,
  };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<BuiltApp> {
  const connection = connect(config.databaseUrl);
  try {
    await migrateToLatest(connection.db, connection.kind);
  } catch (error) {
    await connection.close();
    throw error;
  }
  const gateways: Gateways = { ...createGateways(config, { db: connection.db, imagesDir }), ...options.gateways };
  const ctx: AppContext = { db: connection.db, config, gateways };

  const app = Fastify({
    // A path field may be a user name of some length once percent-encoded (9 characters per Chinese one).
    routerOptions: { maxParamLength: 1000 },
    frameworkErrors: frameworkFailure,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: requestForLog },
      redact: {
        paths: ['req.headers.token', 'headers.token', 'body.password', 'body.captcha', '*.password', '*.captcha'],
        censor: redacted,
      },
    },
  });
  app.addHook('onClose', () => connection.close());

  registerErrorHandling(app);
  registerSessions(app, ctx.db);
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });

  registerHealth(app);
  registerOperations(app, ctx, options.handlers ?? moduleHandlers);
  registerUploads(app, ctx);
  registerSmsOutbox(app, gateways.sms);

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
    });
  }
  if (config.appDir && existsSync(resolve(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(config.appDir),
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // Built assets carry a content hash in their names; index.html must be fetched fresh.
      setHeaders: (res, path) => {
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  await app.ready();
  return { app, ctx, close: () => app.close() };
}
