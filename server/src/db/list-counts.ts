import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { DatabaseKind } from './connect.ts';
import type { Database } from './schema.ts';
import { run } from './statements.ts';

// Exact totals of the lists that grow long with their owner, without counting rows at each page: one
// counter row per owner and combination of the states the list filters by, moved by database triggers in
// the same transaction as every write that puts a row in, takes it out or changes its owner or a state,
// whichever code (or migration, or merge of accounts) writes it. A total is then the sum of a few rows.

/** A list kept counted: its table, the owner column, the state columns it filters by, and its counter table. */
export interface CountedList {
  table: string;
  owner: string;
  states: readonly string[];
  counts: string;
}

export const countedLists = {
  /** A manufacturer's product filings, by review and shelf state. */
  products: { table: 'waProduct', owner: 'userId', states: ['applyState', 'productState'], counts: 'waProductCount' },
  /** A seller's orders, by order state and shipment. */
  sellerOrders: { table: 'order', owner: 'sellerId', states: ['orderState', 'sellerDeliverState'], counts: 'sellerOrderCount' },
} as const satisfies Record<string, CountedList>;

type Lists = typeof countedLists;
export type CountedListName = keyof Lists;

type Filter<N extends CountedListName> = Partial<Record<Lists[N]['states'][number], number>>;

/** The statement of `countedTotal`: the counter rows of `owner` with the given states (those not named: any), summed. */
export function countedTotalQuery<N extends CountedListName>(
  db: Kysely<Database> | Transaction<Database>,
  name: N,
  owner: number,
  filter: Filter<N>,
) {
  const list: CountedList = countedLists[name];
  const counts = db as unknown as Kysely<Record<string, Record<string, number>>>;
  let query = counts
    .selectFrom(list.counts)
    .select((eb) => eb.fn.sum<number | string | null>('rows').as('total'))
    .where(list.owner, '=', owner);
  for (const state of list.states) {
    const value = (filter as Record<string, number | undefined>)[state];
    if (value !== undefined) query = query.where(state, '=', value);
  }
  return query;
}

/** The rows of `owner` in the list that have the given states (those not named: any). */
export async function countedTotal<N extends CountedListName>(db: Kysely<Database>, name: N, owner: number, filter: Filter<N>): Promise<number> {
  const named = countedLists[name].states.filter((state) => (filter as Record<string, number | undefined>)[state] !== undefined);
  const values = [owner, ...named.map((state) => (filter as Record<string, number>)[state]!)];
  const [row] = await run(db, `total:${name}:${named.join(',')}`, values, ([who, ...states]) =>
    countedTotalQuery(db, name, who!, Object.fromEntries(named.map((state, i) => [state, states[i]])) as Filter<N>),
  );
  return Number(row?.total ?? 0);
}

// ---------------------------------------------------------------------------------------------------
// The counter tables and their triggers (migration 021).

const ref = (name: string) => sql.ref(name);
const columnsOf = (list: CountedList) => [list.owner, ...list.states];
const keyOf = (list: CountedList, side: 'old' | 'new') =>
  sql.join(
    columnsOf(list).map((column) => sql`${ref(column)} = ${sql.raw(side)}.${ref(column)}`),
    sql` and `,
  );

/** Moves a row out of the counter of its old owner and states. */
const takeOut = (list: CountedList): RawBuilder<unknown> => sql`update ${ref(list.counts)} set "rows" = "rows" - 1 where ${keyOf(list, 'old')}`;

/** Counts a row in under its new owner and states. */
const putIn = (list: CountedList): RawBuilder<unknown> => {
  const columns = columnsOf(list);
  return sql`insert into ${ref(list.counts)} (${sql.join(columns.map(ref))}, "rows") values (${sql.join(columns.map((c) => sql`new.${ref(c)}`))}, 1)
    on conflict (${sql.join(columns.map(ref))}) do update set "rows" = ${ref(list.counts)}."rows" + 1`;
};

/** Whether an update moved the row: its owner or one of its states changed. */
const moved = (list: CountedList) =>
  sql.join(
    columnsOf(list).map((column) => sql`old.${ref(column)} is distinct from new.${ref(column)}`),
    sql` or `,
  );

/** SQLite spells "is distinct from" as "is not". */
const movedSqlite = (list: CountedList) =>
  sql.join(
    columnsOf(list).map((column) => sql`old.${ref(column)} is not new.${ref(column)}`),
    sql` or `,
  );

export async function createCountedList(db: Kysely<unknown>, kind: DatabaseKind, list: CountedList): Promise<void> {
  let table = db.schema.createTable(list.counts);
  for (const column of columnsOf(list)) table = table.addColumn(column, 'integer', (c) => c.notNull());
  table = table
    .addColumn('rows', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint(`${list.counts}_pk`, [...columnsOf(list)] as never);
  await (kind === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute();

  const trigger = (event: string) => ref(`${list.table}_${list.counts}_${event}`);
  const updateOf = sql`update of ${sql.join(columnsOf(list).map(ref))} on ${ref(list.table)}`;
  if (kind === 'postgres') {
    const fn = ref(`${list.counts}_move`);
    await sql`create function ${fn}() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${takeOut(list)}; end if;
        if tg_op <> 'DELETE' then ${putIn(list)}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger ${trigger('insert_delete')} after insert or delete on ${ref(list.table)} for each row execute function ${fn}()`.execute(
      db,
    );
    await sql`create trigger ${trigger('update')} after ${updateOf} for each row when (${moved(list)}) execute function ${fn}()`.execute(db);
  } else {
    await sql`create trigger ${trigger('insert')} after insert on ${ref(list.table)} begin ${putIn(list)}; end`.execute(db);
    await sql`create trigger ${trigger('delete')} after delete on ${ref(list.table)} begin ${takeOut(list)}; end`.execute(db);
    await sql`create trigger ${trigger('update')} after ${updateOf} when ${movedSqlite(list)}
      begin ${takeOut(list)}; ${putIn(list)}; end`.execute(db);
  }
  // The rows already there, counted once.
  const columns = sql.join(columnsOf(list).map(ref));
  await sql`insert into ${ref(list.counts)} (${columns}, "rows") select ${columns}, count(*) from ${ref(list.table)} group by ${columns}`.execute(db);
}

export async function dropCountedList(db: Kysely<unknown>, kind: DatabaseKind, list: CountedList): Promise<void> {
  const trigger = (event: string) => ref(`${list.table}_${list.counts}_${event}`);
  if (kind === 'postgres') {
    for (const event of ['insert_delete', 'update']) await sql`drop trigger if exists ${trigger(event)} on ${ref(list.table)}`.execute(db);
    await sql`drop function if exists ${ref(`${list.counts}_move`)}()`.execute(db);
  } else {
    for (const event of ['insert', 'delete', 'update']) await sql`drop trigger if exists ${trigger(event)}`.execute(db);
  }
  await db.schema.dropTable(list.counts).ifExists().execute();
}
