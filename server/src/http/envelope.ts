import type { FastifyReply } from 'fastify';
import { Status, type Envelope } from '@tessil/contract';

// The one place that shapes reply bodies, so every answer of the service reads alike.

export function envelope<T>(status: number, message: string, result: T): Envelope<T> {
  return { status, message, result };
}

export function success<T>(result: T): Envelope<T | null> {
  return envelope(Status.ok, '', result === undefined ? null : result);
}

/** Sends a refusal (or any non-zero status) with its HTTP status; `result` is always null. */
export function sendFailure(reply: FastifyReply, httpStatus: number, status: number, message: string): FastifyReply {
  return reply
    .code(httpStatus)
    .type('application/json; charset=utf-8')
    .send(envelope(status, message, null));
}
