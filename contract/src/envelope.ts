/** Status values of the Envelope. Anything that is neither 0 nor 10008 is a refusal with a message. */
export const Status = {
  ok: 0,
  /** The session token is missing, unknown or expired: the user has to log in again. */
  sessionExpired: 10008,
} as const;

/** The body of every service reply. */
export interface Envelope<T = unknown> {
  status: number;
  message: string;
  result: T;
}

/** The `result` of every paged list operation. */
export interface Page<T> {
  data: T[];
  total: number;
}

/** What every paged request carries; `pageNum` counts from 1. */
export interface PageRequest {
  pageNum: number;
  pageSize: number;
}
