/**
 * A request the service will not carry out, with a message a person can act on. Thrown anywhere in a
 * handler; the central error handler turns it into an Envelope with this status. A refusal of the
 * request's data (`invalid`) comes with HTTP 400 wherever it is decided, in the schema or in a handler;
 * a rule of the app saying no comes with HTTP 200, as the app expects.
 */
export class Refusal extends Error {
  readonly httpStatus: number;

  constructor(
    message: string,
    readonly status: number = RefusalStatus.refused,
    httpStatus?: number,
  ) {
    super(message);
    this.httpStatus = httpStatus ?? (status === RefusalStatus.invalid ? 400 : 200);
  }
}

/** Non-zero Envelope statuses the service uses besides 10008. */
export const RefusalStatus = {
  /** A rule of the app says no (wrong password, not the owner's record, …). */
  refused: 1,
  /** The request does not have the shape the operation takes. */
  invalid: 400,
  notFound: 404,
  /** An upload or a body above the size limit. */
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  notImplemented: 501,
} as const;
