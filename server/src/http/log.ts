import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';
import type PinoPretty from 'pino-pretty';
import { operations } from '@tessil/contract';
import type { Config } from '../config.ts';

// What the service writes to its log, and how. Nothing secret reaches it: tokens, passwords, codes and bank card numbers are
// masked wherever they stand (header, body, query, or a path segment, whether the path matched a route
// or not), mobile numbers are shown masked, and the raw bytes of a broken request are never written.
// One line per request is written at debug level only: at info the log holds what an operator acts on.

export const redacted = '[redacted]';
const secretField = /^(password.*|captcha|code|token|_tn|bankCardNumber)$/i;

/** 13812345678 → 138****5678, wherever an 11-digit mobile number stands alone in the text. */
export function maskMobiles(text: string): string {
  return text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2');
}

/** The fixed words of the operations' paths: in a path that matched no route, every other segment is masked. */
const pathWords = new Set(operations.flatMap((op) => op.path.split('/').filter((segment) => !segment.startsWith('{'))));

/**
 * A request path as logged. On a matched route, the segments that stand for a secret field (a code, a
 * password) are masked by the field's name. A path that matched nothing under /api/ keeps only the
 * words that operations' paths are made of: whatever else stands there could be a code or a number.
 */
export function pathForLog(pathname: string, routePattern: string | undefined): string {
  const segments = pathname.split('/');
  if (routePattern !== undefined) {
    const pattern = routePattern.split('/');
    return maskMobiles(
      segments.map((segment, i) => (pattern[i]?.startsWith(':') && secretField.test(pattern[i]!.slice(1)) ? redacted : segment)).join('/'),
    );
  }
  if (segments[1] !== 'api') return maskMobiles(pathname);
  return segments.map((segment, i) => (i < 2 || segment === '' || pathWords.has(segment) ? segment : redacted)).join('/');
}

/** The request as logged: path and query with their secrets masked. */
export function requestForLog(request: FastifyRequest) {
  let url: URL;
  try {
    url = new URL(request.url, 'http://service');
  } catch {
    return { method: request.method, url: redacted, remoteAddress: request.ip };
  }
  for (const key of [...url.searchParams.keys()]) {
    if (secretField.test(key)) url.searchParams.set(key, redacted);
  }
  return {
    method: request.method,
    url: `${pathForLog(url.pathname, request.is404 ? undefined : request.routeOptions?.url)}${maskMobiles(url.search)}`,
    remoteAddress: request.ip,
  };
}

/** An error as logged: its message, code and stack, never the bytes of the request that caused it. */
function errorForLog(error: Error & { code?: string; statusCode?: number }) {
  return { type: error.name, message: maskMobiles(error.message), code: error.code, statusCode: error.statusCode, stack: error.stack ?? '' };
}

/** Whether the log is written as readable lines (a person at a terminal) or as JSON (a log collector). */
export function prettyLog(config: Pick<Config, 'logFormat'>, stdoutIsTerminal = Boolean(process.stdout.isTTY)): boolean {
  return config.logFormat === 'pretty' || (config.logFormat === 'auto' && stdoutIsTerminal);
}

/** Readable lines; pino-pretty is loaded only for them, not by a service that logs JSON. */
function prettyStream() {
  const pinoPretty = createRequire(import.meta.url)('pino-pretty') as typeof PinoPretty;
  return pinoPretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' });
}

/** The logger of the service's Fastify instance. */
export function loggerOptions(config: Config, logStream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  const stream = logStream ?? (prettyLog(config) ? prettyStream() : undefined);
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: { req: requestForLog, err: errorForLog },
    redact: {
      paths: [
        'req.headers.token',
        'headers.token',
        'body.password',
        'body.captcha',
        '*.password',
        '*.captcha',
        'body.bankCardNumber',
        '*.bankCardNumber',
        'err.rawPacket',
        'rawPacket',
        '*.rawPacket',
      ],
      censor: redacted,
    },
  };
}

type LineLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/** Pino's ranks of the levels: a line is written when its level ranks at least the logger's. */
const levelRank: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/**
 * A request's logger. Pino takes longer to make a child logger with the request's id than routing the
 * request takes, and most requests never write a line: the child is made with the first line the log keeps.
 */
class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private made(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }

  silent(): void {}

  declare fatal: FastifyBaseLogger['fatal'];
  declare error: FastifyBaseLogger['error'];
  declare warn: FastifyBaseLogger['warn'];
  declare info: FastifyBaseLogger['info'];
  declare debug: FastifyBaseLogger['debug'];
  declare trace: FastifyBaseLogger['trace'];

  static {
    for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] satisfies LineLevel[]) {
      RequestLogger.prototype[level] = function (this: RequestLogger, ...line: unknown[]) {
        if (this.#child === undefined && levelRank[level]! < (levelRank[this.level] ?? 0)) return;
        (this.made()[level] as (...line: unknown[]) => void)(...line);
      } as FastifyBaseLogger[LineLevel];
    }
  }
}

/** Makes each request's logger (Fastify's `childLoggerFactory`). */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options);

/** One line per answered request, at debug level, with the masked request, its status and time. */
export function registerRequestLog(app: FastifyInstance): void {
  // Above debug level the hook would write nothing, at some cost on every request.
  if (app.log.level !== 'debug' && app.log.level !== 'trace') return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.debug({ req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request completed');
    done();
  });
}
