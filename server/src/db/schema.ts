import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// One interface per table. Times are ISO-8601 texts in UTC; booleans are 0/1 integers so that the
// same rows read alike from SQLite and PostgreSQL.

export interface UserTable {
  id: Generated<number>;
  userMobile: string;
  userName: string;
  /** scrypt hash with its salt and parameters, see accounts/passwords.ts */
  passwordHash: string;
  factory: Generated<number>;
  userAvatar: Generated<string>;
  gmtCreate: string;
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string;
  userId: number;
  createdAt: string;
  expiresAt: string;
}

export interface Database {
  user: UserTable;
  session: SessionTable;
}

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
