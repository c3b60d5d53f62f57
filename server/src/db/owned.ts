import {
  sql,
  type SqlBool,
  type DeleteQueryBuilder,
  type DeleteResult,
  type Kysely,
  type SelectQueryBuilder,
  type Transaction,
  type UpdateQueryBuilder,
  type UpdateResult,
} from 'kysely';
import { Refusal } from '../http/refusal.ts';
import type { Database } from './schema.ts';

// The rows a user owns, as the starting point of every query that reads, changes or deletes them: the
// owner condition is part of the query from its first word, so there is no later step to forget. A row of
// somebody else's is then simply not found, and answered like a missing one.

/** The tables whose rows belong to one user through their `userId`. */
export type OwnedTable = { [T in keyof Database]: Database[T] extends { userId: number } ? T : never }[keyof Database];

export interface OwnedRows {
  // The same type as Kysely's own selectFrom, so that an owner query fits wherever a plain one does.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  selectFrom<T extends OwnedTable>(table: T): SelectQueryBuilder<Database, T, {}>;
  updateTable<T extends OwnedTable>(table: T): UpdateQueryBuilder<Database, T, T, UpdateResult>;
  deleteFrom<T extends OwnedTable>(table: T): DeleteQueryBuilder<Database, T, DeleteResult>;
}

/** Any owned table, as Kysely sees it once the table's name is a variable. */
type AnyOwned = Kysely<Record<string, { userId: number }>>;

/**
 * Queries over the rows of `userId` only. The condition names its table (`cartItem.userId`), so it stays
 * unambiguous when the query joins other tables that have a `userId` too.
 */
export function ownedBy(db: Kysely<Database> | Transaction<Database>, userId: number): OwnedRows {
  const any = db as unknown as AnyOwned;
  const owner = (table: string) => sql<SqlBool>`${sql.ref(`${table}.userId`)} = ${userId}`;
  return {
    selectFrom: (table) => any.selectFrom(table as string).where(owner(table)) as never,
    updateTable: (table) => any.updateTable(table as string).where(owner(table)) as never,
    deleteFrom: (table) => any.deleteFrom(table as string).where(owner(table)) as never,
  };
}

/**
 * The row an owner query found, or the refusal for a missing one (`message` such as "地址不存在"). Since
 * the query only finds the caller's rows, another user's record gets the same answer as an unknown id.
 */
export function foundOrRefused<T>(row: T | undefined, message: string): T {
  if (row === undefined) throw new Refusal(message);
  return row;
}

/** The same for a change or deletion: no row changed means no row of the caller's had that id. */
export function changedOrRefused(result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }, message: string): void {
  const count = 'numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows;
  if (count === 0n) throw new Refusal(message);
}
