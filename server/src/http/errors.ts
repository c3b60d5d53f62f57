import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope, sendFailure } from './envelope.ts';
import { Refusal, RefusalStatus } from './refusal.ts';

// Every failure leaves the service as an Envelope: refusals with their own status and message, client
// mistakes with a Chinese sentence, and anything unexpected as a plain 500 whose details stay in the log.

const clientErrorMessages: Record<number, string> = {
  400: '请求数据格式不正确',
  403: '没有访问权限',
  404: '请求的地址不存在',
  405: '请求方式不正确',
  406: '不支持的请求格式',
  413: '提交的内容过大',
  415: '不支持的请求格式',
};

/** Fastify's own refusals that deserve a sentence of their own. */
const codeMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
};

export const internalErrorMessage = '服务繁忙，请稍后再试';

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return sendFailure(reply, error.httpStatus, error.status, error.message);
    }
    const httpStatus = error.statusCode ?? 500;
    if (httpStatus >= 400 && httpStatus < 500) {
      request.log.info({ code: error.code, statusCode: httpStatus }, 'request refused');
      const message = codeMessages[error.code] ?? clientErrorMessages[httpStatus] ?? '请求无法处理';
      return sendFailure(reply, httpStatus, httpStatus, message);
    }
    request.log.error({ err: error }, 'request failed');
    return sendFailure(reply, 500, RefusalStatus.internal, internalErrorMessage);
  });

  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, RefusalStatus.notFound, clientErrorMessages[404]!));
}

/** Fastify's refusals of a request it cannot route at all (a malformed URL): the same Envelope as any other. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const httpStatus = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  request.log.info({ code: error.code, statusCode: httpStatus }, 'request refused');
  void sendFailure(reply, httpStatus, httpStatus, clientErrorMessages[httpStatus] ?? '请求无法处理');
}

/**
 * A request Node's parser gave up on (headers too large, broken framing, too slow): no route ever sees it,
 * yet the answer is an Envelope too. Only the error's code is logged, never its bytes (which hold headers
 * such as the token).
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [httpStatus, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时，请重试']
        : [400, clientErrorMessages[400]!];
  this.log.debug({ code: error.code, statusCode: httpStatus }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(envelope(httpStatus, message, null));
    socket.write(
      `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
