/**
 * A request the service will not carry out, with a message a person can act on. Thrown anywhere in a
 * handler; the central error handler turns it into an Envelope with this status.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: number = RefusalStatus.refused,
    readonly httpStatus: number = 200,
  ) {
    super(message);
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
