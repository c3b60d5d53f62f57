import type { Generated, Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

// The review console's own tables (migration 011-review), typed for the console only: the app's
// operations never read them. `protectionMark` is written by the filing operations when a filing names
// what another maker's market protection covers; the console only reads it.

/** A person who runs Tessil and reviews filings; made from the command line (npm run operator). */
export interface OperatorTable {
  id: Generated<number>;
  userMobile: string;
  /** scrypt hash, as the app's accounts keep theirs (accounts/passwords.ts). */
  passwordHash: string;
  gmtCreate: string;
}

/** An operator's signed-in browser; the cookie holds the token, this table only its SHA-256. */
export interface OperatorSessionTable {
  tokenHash: string;
  operatorId: number;
  createdAt: string;
  expiresAt: string;
  lastSeenAt: string;
}

export type ReviewKind = 'website' | 'brand' | 'product';

/** One review decision: 2 passed, 3 refused (the applyState it set), with the reason of a refusal. */
export interface ReviewDecisionTable {
  id: Generated<number>;
  kind: ReviewKind;
  recordId: number;
  decision: number;
  reason: Generated<string>;
  operatorId: number;
  gmtCreate: string;
}

export interface ProtectionMarkTable {
  id: Generated<number>;
  kind: 'brand' | 'product';
  recordId: number;
  protectedUserId: number;
  protectedRecordId: number;
  protectedName: string;
  gmtCreate: string;
}

export interface ReviewTables {
  operator: OperatorTable;
  operatorSession: OperatorSessionTable;
  reviewDecision: ReviewDecisionTable;
  protectionMark: ProtectionMarkTable;
}

export type ReviewDatabase = Database & ReviewTables;

export function reviewDb(db: Kysely<Database>): Kysely<ReviewDatabase>;
export function reviewDb(db: Transaction<Database>): Transaction<ReviewDatabase>;
export function reviewDb(db: Kysely<Database> | Transaction<Database>): Kysely<ReviewDatabase> | Transaction<ReviewDatabase> {
  return db as unknown as Kysely<ReviewDatabase>;
}
