import {
  CompiledQuery,
  createQueryId,
  OperationNodeTransformer,
  PrimitiveValueListNode,
  SqliteAdapter,
  ValueListNode,
  ValueNode,
  type Compilable,
  type Insertable,
  type Kysely,
  type OperationNodeSource,
  type QueryResult,
  type RootOperationNode,
} from 'kysely';

// Hot statements have a few fixed shapes, yet building and compiling one with Kysely costs more
// than running it. Each shape is built once per database (and its transactions) with markers in place of
// its values; later calls bind their values to the SQL text made then. Only SQL text is kept, never data.

/** Stands for the value at `index` while a statement is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Shape {
  sql: string;
  /** Per parameter: the index of the caller's value, or null for a constant of the statement. */
  slots: (number | null)[];
  constants: readonly unknown[];
}

const shapes = new WeakMap<object, Map<string, Shape>>();

/**
 * SQLite plans a statement again at every run when a parameter of it is compared with a partial index's
 * condition (the index serves some values only): a shape's own constants (states, limits) are written
 * into its SQL text there, so that it is planned once. Whole numbers only; the caller's values stay bound.
 */
class WrittenConstants extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return !node.immediate && Number.isSafeInteger(node.value) ? ValueNode.createImmediate(node.value) : node;
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    if (!node.values.every((value) => Number.isSafeInteger(value))) return node;
    // A list of written numbers compiles as the list of values did, in parentheses.
    return ValueListNode.create(node.values.map((value) => ValueNode.createImmediate(value))) as unknown as PrimitiveValueListNode;
  }
}

const writtenConstants = new WrittenConstants();

/** A shape's SQL: on SQLite with its constants written in (see WrittenConstants). */
function compileShape<DB, R>(db: Kysely<DB>, built: Compilable<R> & OperationNodeSource): CompiledQuery<R> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return built.compile();
  const node = writtenConstants.transformNode(built.toOperationNode()) as RootOperationNode;
  return db.getExecutor().compileQuery<R>(node, createQueryId());
}

/**
 * The SQL texts of the shapes whose plan the server may keep, each with the name PostgreSQL keeps it
 * prepared under on each connection (connect.ts): the server parses it once a connection and, once it has
 * seen it run, may keep one plan for all values instead of planning each call, which costs more than
 * running most reads of the lookup. Only shapes whose plan suits every value and every size of their
 * tables ask for it: the lookup's reads, and the reads by one unique key that every order and payment
 * makes (a session by its token, orders by their number, a payment by its number, a buyer's cart rows),
 * whose planning was 40 % of PostgreSQL's time in a placement and payment. A plan kept from the first
 * minutes of a growing table for a statement that walks a range of it (the orders of a new shop, the
 * sweep's due orders) was measured to hold placements back once the table had grown: those stay unnamed.
 */
const preparedNames = new Map<string, string>();

/** The name of the prepared statement a shape's SQL text runs as, or undefined for any other SQL. */
export function preparedName(sql: string): string | undefined {
  return preparedNames.get(sql);
}

/** What `run` needs of a read-only SQLite connection: statements prepared once by their text. */
export interface Reader {
  prepare(sql: string): { reader: boolean; all(...parameters: unknown[]): unknown[] };
}

const readers = new WeakMap<object, Reader>();

/**
 * Lets `run` read through `reader` when it is called with `db` itself. A transaction is another Kysely
 * object and keeps its own connection, so what it has written and not committed stays its own.
 */
export function attachReader(db: object, reader: Reader): void {
  readers.set(db, reader);
}

export interface ShapeOptions {
  /** On PostgreSQL, a named prepared statement whose plan the server may keep (see `preparedNames`). */
  keepPlan?: boolean;
}

/**
 * The statement `build` makes from `values`, its shape built and compiled once per database. `key` names
 * the shape: everything that changes the SQL text (which table, how many values in a list) must be in the
 * key; the values themselves must not.
 */
export function shaped<DB, V extends readonly unknown[], R>(
  db: Kysely<DB>,
  key: string,
  values: V,
  build: (values: V) => Compilable<R> & OperationNodeSource,
  options: ShapeOptions = {},
): CompiledQuery<R> {
  // A transaction is another Kysely object over the same database and dialect: the shapes are shared.
  const owner = db.getExecutor().adapter;
  let known = shapes.get(owner);
  if (!known) shapes.set(owner, (known = new Map()));
  let shape = known.get(key);
  if (!shape) {
    const compiled = compileShape(db, build(values.map((_, i) => new Slot(i)) as unknown as V));
    shape = {
      sql: compiled.sql,
      slots: compiled.parameters.map((p) => (p instanceof Slot ? p.index : null)),
      constants: compiled.parameters,
    };
    if (shape.slots.filter((slot) => slot !== null).length !== values.length) {
      throw new Error(`statement ${key}: every value must be bound exactly once`);
    }
    known.set(key, shape);
    if (options.keepPlan && !preparedNames.has(shape.sql)) preparedNames.set(shape.sql, `tessil_${preparedNames.size + 1}`);
  }
  const { slots, constants } = shape;
  return CompiledQuery.raw(
    shape.sql,
    slots.map((slot, i) => (slot === null ? constants[i] : values[slot])),
  ) as CompiledQuery<R>;
}

/** Runs a read of a hot shape (see `shaped`): through the read connection when `db` has one. */
export async function run<DB, V extends readonly unknown[], R>(
  db: Kysely<DB>,
  key: string,
  values: V,
  build: (values: V) => Compilable<R> & OperationNodeSource,
  options: ShapeOptions = {},
): Promise<R[]> {
  const compiled = shaped(db, key, values, build, options);
  const reader = readers.get(db);
  if (reader) {
    const statement = reader.prepare(compiled.sql);
    if (statement.reader) return statement.all(...compiled.parameters) as R[];
  }
  const result = await db.executeQuery<R>(compiled);
  return result.rows;
}

/** Runs a change of a hot shape (see `shaped`) on `db`'s own connection, and answers what it changed. */
export function change<DB, V extends readonly unknown[], R>(
  db: Kysely<DB>,
  key: string,
  values: V,
  build: (values: V) => Compilable<R> & OperationNodeSource,
): Promise<QueryResult<R>> {
  return db.executeQuery<R>(shaped(db, key, values, build));
}

/**
 * Inserts rows into one table in one statement, its shape built once for that many rows of these columns;
 * answers the `returning` columns of the rows.
 */
export async function insertRows<DB, T extends keyof DB & string>(
  db: Kysely<DB>,
  table: T,
  rows: readonly Insertable<DB[T]>[],
  returning: readonly string[] = [],
): Promise<unknown[]> {
  const columns = Object.keys(rows[0]!) as (keyof Insertable<DB[T]>)[];
  const values = rows.flatMap((row) => columns.map((column) => row[column]));
  const result = await change<DB, unknown[], unknown>(
    db,
    `insert.${table}.${rows.length}.${columns.join(',')}.${returning.join(',')}`,
    values,
    (slots) => {
      const insert = db
        .insertInto(table)
        .values(rows.map((_, r) => Object.fromEntries(columns.map((column, i) => [column, slots[r * columns.length + i]])) as Insertable<DB[T]>));
      return returning.length > 0 ? insert.returning(returning as never) : insert;
    },
  );
  return result.rows;
}
