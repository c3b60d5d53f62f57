import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

// Hot statements have a few fixed shapes, yet building and compiling one with Kysely costs more
// than running it. Each shape is built once per database with markers in place of its values; later
// calls bind their values to the SQL text made then. Only SQL text is kept, never data.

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
 * The SQL texts of the shapes, each with the name PostgreSQL keeps it prepared under on each connection
 * (connect.ts): the server parses it once a connection, and once it has seen it run it may keep one plan
 * for all values instead of planning each call, which costs more than running most of these.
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

/**
 * Runs the statement `build` makes from `values`. `key` names its shape: everything that changes the SQL
 * text (which table, how many values in a list) must be in the key; the values themselves must not.
 */
export async function run<DB, V extends readonly unknown[], R>(
  db: Kysely<DB>,
  key: string,
  values: V,
  build: (values: V) => Compilable<R>,
): Promise<R[]> {
  let known = shapes.get(db);
  if (!known) shapes.set(db, (known = new Map()));
  let shape = known.get(key);
  if (!shape) {
    const compiled = build(values.map((_, i) => new Slot(i)) as unknown as V).compile();
    shape = {
      sql: compiled.sql,
      slots: compiled.parameters.map((p) => (p instanceof Slot ? p.index : null)),
      constants: compiled.parameters,
    };
    if (shape.slots.filter((slot) => slot !== null).length !== values.length) {
      throw new Error(`statement ${key}: every value must be bound exactly once`);
    }
    known.set(key, shape);
    if (!preparedNames.has(shape.sql)) preparedNames.set(shape.sql, `tessil_${preparedNames.size + 1}`);
  }
  const { slots, constants } = shape;
  const parameters = slots.map((slot, i) => (slot === null ? constants[i] : values[slot]));
  const reader = readers.get(db);
  if (reader) {
    const statement = reader.prepare(shape.sql);
    if (statement.reader) return statement.all(...parameters) as R[];
  }
  const result = await db.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters));
  return result.rows;
}
