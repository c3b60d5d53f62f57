import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import pinoPretty from 'pino-pretty';
import { operations } from '@tessil/contract';
import type { Config } from '../config.ts';

// What the service writes to its log, and how. Nothing secret reaches it: tokens, passwords and codes are
// masked wherever they stand (header, body, query, or a path segment, whether the path matched a route
// or not), mobile numbers are shown masked, and the raw bytes of a broken request are never written.
// One line per request is written at debug level only: at info the log holds what an operator acts on.

export const redacted = '[redacted]';
const secretField = /^(password.*|captcha|code|token|_tn)$/i;
const mobileField = /^(userMobile|mobile|phone|phoneNumber)$/i;

/** 13812345678 → 138****5678, wherever an 11-digit mobile number stands alone in the text. */
export function maskMobiles(text: string): string {
  return text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2');
}

/** The operations whose path holds fields, by their fixed first segments. */
const pathFields = operations
  .filter((op) => op.path.includes('{'))
  .map((op) => {
    const segments = op.path.split('/');
    const fixed = segments.findIndex((segment) => segment.startsWith('{'));
    return { prefix: segments.slice(0, fixed), fields: segments.slice(fixed).map((segment) => /^\{(\w+)\}$/.exec(segment)?.[1] ?? null) };
  });

/**
 * A request path as logged. Segments that stand for a field of an operation's path are masked by the
 * field's name; segments past the fields an operation has (an unmatched path) are masked whatever they are.
 */
export function pathForLog(pathname: string): string {
  const segments = pathname.split('/');
  if (segments[1] !== 'api') return maskMobiles(pathname);
  const rest = segments.slice(2);
  const match = pathFields.find((entry) => entry.prefix.every((segment, i) => rest[i] === segment) && rest.length > entry.prefix.length);
  if (!match) return maskMobiles(pathname);
  const masked = rest.map((segment, i) => {
    if (i < match.prefix.length || segment === '') return segment;
    const field = match.fields[i - match.prefix.length];
    if (field === undefined || field === null || secretField.test(field)) return redacted;
    return segment;
  });
  return maskMobiles(['', 'api', ...masked].join('/'));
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
    url: `${pathForLog(url.pathname)}${maskMobiles(url.search)}`,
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

/** The logger of the service's Fastify instance. */
export function loggerOptions(config: Config, logStream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  const stream = logStream ?? (prettyLog(config) ? pinoPretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' }) : undefined);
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
        'err.rawPacket',
        'rawPacket',
        '*.rawPacket',
      ],
      censor: redacted,
    },
  };
}

/** One line per answered request, at debug level, with the masked request, its status and time. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug({ req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request completed');
  });
}

export { mobileField };
