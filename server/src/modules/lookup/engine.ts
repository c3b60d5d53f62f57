import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { pieces } from './normalise.ts';
import { lookupDb, SearchKind, type LookupDatabase, type SearchKindValue } from './tables.ts';

// Where the lookup finds names: the database's own trigram index for three characters and more (FTS5's
// trigram tokenizer on SQLite, pg_trgm on PostgreSQL), and our postings of the 1- and 2-character
// pieces below that, where a trigram index can only scan. Both sides sit behind one interface; the
// statements that build answers take the candidates from it as a subquery.

/** Entries in one answer at most. */
export const resultLimit = 20;
const insertChunk = 300;

/** The normalised names of one record: its own name first (the one compared for an exact match), then its other name, if any. */
export type IndexedNames = [own: string, other?: string];

export interface IndexedRecord {
  refId: number;
  names: IndexedNames;
}

/** Candidates of one search: `refId` and `exact` (1: named exactly so, 0: containing the text). */
export interface Candidate {
  refId: number;
  exact: number;
}

/** A statement that yields candidates. */
export type CandidateQuery = SelectQueryBuilder<LookupDatabase, keyof LookupDatabase, Candidate>;

export interface Matching {
  /** Names the statement's shape, for db/statements.ts. */
  key: string;
  values: readonly unknown[];
  /**
   * The records named exactly so (at most `resultLimit`, in filing order) and the records containing the
   * text (at most `resultLimit`, in filing order): every row an answer may need, even when exact ones come twice.
   */
  build(db: Kysely<LookupDatabase>, values: readonly unknown[]): CandidateQuery;
}

export interface SearchEngine {
  /** Makes the index hold these names for one record; null: the record is not (or no longer) visible. */
  put(db: Kysely<Database>, kind: SearchKindValue, refId: number, names: IndexedNames | null): Promise<void>;
  /** Adds records not in the index yet (a rebuild after `clear`). */
  add(db: Kysely<Database>, kind: SearchKindValue, records: IndexedRecord[]): Promise<void>;
  clear(db: Kysely<Database>): Promise<void>;
  /** After a rebuild: packs the index into as few and as small pieces as it can. */
  settle(db: Kysely<Database>): Promise<void>;
  /** The candidates for `text` (normalised, not empty); with `exactOnly`, only the records named exactly so. */
  matching(kind: SearchKindValue, text: string, exactOnly?: boolean): Matching;
}

// Every exactly named record also contains the text, so the first `resultLimit` containing records (in
// filing order) hold at least as many others as the answer has room for beside the exact ones.
const containsLimit = resultLimit;
const isIndexed = (names: IndexedNames | null): names is IndexedNames => names !== null && names.some((name) => name !== undefined && name !== '');

// ------------------------------------------------------------------------------------------------
// SQLite: two FTS5 tables (migration 007), one row per record, the kind in the rowid's high bits; and
// the whole names of brands and companies in a b-tree (migration 019).

/** A record's rowid in the FTS5 tables: ids of one kind form one range, so a kind is read as a rowid range. */
const kindShift = 2 ** 40;
const rowidOf = (kind: SearchKindValue, refId: number) => kind * kindShift + refId;

/** A piece as one token of FTS5's ascii tokenizer: the kind's letter, then each code point as 4 base-36 digits. */
const kindLetter: Record<SearchKindValue, string> = { [SearchKind.product]: 'p', [SearchKind.brand]: 'b', [SearchKind.company]: 'c' };
function pieceToken(kind: SearchKindValue, piece: string): string {
  let token = kindLetter[kind];
  for (const char of piece) token += char.codePointAt(0)!.toString(36).padStart(4, '0');
  return token;
}

// A name is indexed between these marks, so that "the whole name" is a phrase like any other.
// Normalised names hold no control characters (normalise.ts), so the marks never occur in one.
const nameStart = '\u0002';
const nameEnd = '\u0003';
const marked = (name: string | undefined) => (name ? `${nameStart}${name}${nameEnd}` : '');
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

function ftsRows(kind: SearchKindValue, { refId, names }: IndexedRecord) {
  const tokens = new Set<string>();
  for (const name of names) if (name) for (const piece of pieces(name)) tokens.add(pieceToken(kind, piece));
  const rowid = rowidOf(kind, refId);
  return { pieces: { rowid, pieces: [...tokens].join(' ') }, trigrams: { rowid, name: marked(names[0]), other: marked(names[1]) } };
}

/** The kinds whose whole names the b-tree holds: few enough records that it stays small. */
const namedKinds: ReadonlySet<SearchKindValue> = new Set([SearchKind.brand, SearchKind.company]);

/** Adds the whole names of records of a kind the b-tree holds: for `add`, and for migration 019, which fills the table. */
export async function addExactNames(database: Kysely<Database>, kind: SearchKindValue, records: IndexedRecord[]): Promise<void> {
  if (!namedKinds.has(kind)) return;
  const db = lookupDb(database);
  const rows = records.filter((r) => r.names[0]).map((r) => ({ kind, refId: r.refId, name: r.names[0] }));
  for (let i = 0; i < rows.length; i += insertChunk)
    await db
      .insertInto('lookupExactName')
      .values(rows.slice(i, i + insertChunk))
      .execute();
}

const sqliteEngine: SearchEngine = {
  async put(database, kind, refId, names) {
    const db = lookupDb(database);
    const rowid = rowidOf(kind, refId);
    // contentless_delete: a row goes by its rowid, whatever it held.
    await db.deleteFrom('lookupPieceFts').where('rowid', '=', rowid).execute();
    await db.deleteFrom('lookupTrigramFts').where('rowid', '=', rowid).execute();
    if (namedKinds.has(kind)) await db.deleteFrom('lookupExactName').where('kind', '=', kind).where('refId', '=', refId).execute();
    if (isIndexed(names)) await this.add(database, kind, [{ refId, names }]);
  },

  async add(database, kind, records) {
    const db = lookupDb(database);
    const indexed = records.filter((r) => isIndexed(r.names));
    const rows = indexed.map((r) => ftsRows(kind, r));
    for (let i = 0; i < rows.length; i += insertChunk) {
      const chunk = rows.slice(i, i + insertChunk);
      await db
        .insertInto('lookupPieceFts')
        .values(chunk.map((r) => r.pieces))
        .execute();
      await db
        .insertInto('lookupTrigramFts')
        .values(chunk.map((r) => r.trigrams))
        .execute();
    }
    await addExactNames(database, kind, indexed);
  },

  async clear(database) {
    const db = lookupDb(database);
    await db.deleteFrom('lookupPieceFts').execute();
    await db.deleteFrom('lookupTrigramFts').execute();
    await db.deleteFrom('lookupExactName').execute();
  },

  async settle(database) {
    // FTS5 writes a segment per batch; merged into one, a term's postings are one read.
    for (const table of ['lookupPieceFts', 'lookupTrigramFts'])
      await sql`insert into ${sql.table(table)} (${sql.table(table)}) values ('optimize')`.execute(database);
  },

  matching(kind, text, exactOnly = false) {
    const short = Array.from(text).length <= 2;
    const named = namedKinds.has(kind);
    // The own name only: the b-tree's, or the "name" column as a whole between its marks.
    const whole = named ? text : `name : ${phrase(marked(text))}`;
    return {
      key: `fts:${kind}:${exactOnly ? 'exact' : short ? 'piece' : 'trigram'}`,
      values: exactOnly ? [whole] : [whole, short ? phrase(pieceToken(kind, text)) : phrase(text)],
      // Built once per shape (db/statements.ts): what only the statement needs is made here.
      build(db, [exactQuery, containsQuery]) {
        const first = rowidOf(kind, 0);
        const refId = sql<number>`rowid - ${sql.lit(first)}`.as('refId');
        const inKind = sql<boolean>`rowid >= ${sql.lit(first)} and rowid < ${sql.lit(first + kindShift)}`;
        /** The records of this kind whose names the trigram index matches with `query`, in filing order. */
        const trigramRows = (query: unknown, exact: 0 | 1, limit: number) =>
          db
            .selectFrom('lookupTrigramFts')
            .select([refId, sql.lit<number>(exact).as('exact')])
            .where(sql<boolean>`${sql.table('lookupTrigramFts')} match ${query}`)
            .where(inKind)
            .orderBy(sql`rowid`)
            .limit(sql.lit(limit));
        const exact = named
          ? db
              .selectFrom('lookupExactName')
              .select(['refId', sql.lit(1).as('exact')])
              .where('kind', '=', sql.lit(kind))
              .where('name', '=', exactQuery as string)
              .orderBy('refId')
              .limit(sql.lit(resultLimit))
          : trigramRows(exactQuery, 1, resultLimit);
        if (exactOnly) return exact as unknown as CandidateQuery;
        const containing = short
          ? db
              .selectFrom('lookupPieceFts')
              .select([refId, sql.lit(0).as('exact')])
              .where(sql<boolean>`${sql.table('lookupPieceFts')} match ${containsQuery}`)
              .orderBy(sql`rowid`)
              .limit(sql.lit(containsLimit))
          : trigramRows(containsQuery, 0, containsLimit);
        // Each part keeps its own order and limit inside a subquery of its own.
        return db
          .selectFrom(exact.as('e'))
          .select(['e.refId', 'e.exact'])
          .unionAll(db.selectFrom(containing.as('n')).select(['n.refId', 'n.exact'])) as unknown as CandidateQuery;
      },
    };
  },
};

// ------------------------------------------------------------------------------------------------
// PostgreSQL: the normalised names with pg_trgm's GIN indexes (one per kind) and a b-tree for the
// exact name, and the postings of the short pieces in a b-tree read in record order.

/** A LIKE pattern that finds the text anywhere, its own wildcards taken literally. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const postgresEngine: SearchEngine = {
  async put(database, kind, refId, names) {
    const db = lookupDb(database);
    const old = await db.selectFrom('lookupName').select(['name', 'other']).where('kind', '=', kind).where('refId', '=', refId).executeTakeFirst();
    const next = isIndexed(names) ? { name: names[0], other: names[1] ?? '' } : null;
    const piecesOf = (row: { name: string; other: string } | null | undefined) =>
      new Set(row ? [row.name, row.other].flatMap((n) => (n ? pieces(n) : [])) : []);
    const before = piecesOf(old);
    const after = piecesOf(next);
    const removed = [...before].filter((p) => !after.has(p));
    const added = [...after].filter((p) => !before.has(p));
    for (let i = 0; i < removed.length; i += insertChunk) {
      await db
        .deleteFrom('lookupPiece')
        .where('kind', '=', kind)
        .where('piece', 'in', removed.slice(i, i + insertChunk))
        .where('refId', '=', refId)
        .execute();
    }
    for (let i = 0; i < added.length; i += insertChunk) {
      await db
        .insertInto('lookupPiece')
        .values(added.slice(i, i + insertChunk).map((piece) => ({ kind, piece, refId })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    if (next === null) {
      if (old) await db.deleteFrom('lookupName').where('kind', '=', kind).where('refId', '=', refId).execute();
    } else if (!old) {
      await db
        .insertInto('lookupName')
        .values({ kind, refId, ...next })
        .execute();
    } else if (old.name !== next.name || old.other !== next.other) {
      await db.updateTable('lookupName').set(next).where('kind', '=', kind).where('refId', '=', refId).execute();
    }
  },

  async add(database, kind, records) {
    const db = lookupDb(database);
    const rows = records.filter((r) => isIndexed(r.names)).map((r) => ({ kind, refId: r.refId, name: r.names[0], other: r.names[1] ?? '' }));
    const postings = rows.flatMap((row) =>
      [...new Set([row.name, row.other].flatMap((n) => (n ? pieces(n) : [])))].map((piece) => ({ kind, piece, refId: row.refId })),
    );
    for (let i = 0; i < rows.length; i += insertChunk)
      await db
        .insertInto('lookupName')
        .values(rows.slice(i, i + insertChunk))
        .execute();
    for (let i = 0; i < postings.length; i += insertChunk)
      await db
        .insertInto('lookupPiece')
        .values(postings.slice(i, i + insertChunk))
        .execute();
  },

  async clear(database) {
    const db = lookupDb(database);
    await db.deleteFrom('lookupPiece').execute();
    await db.deleteFrom('lookupName').execute();
  },

  async settle(database) {
    await sql`analyze "lookupName", "lookupPiece"`.execute(database);
  },

  matching(kind, text, exactOnly = false) {
    const short = Array.from(text).length <= 2;
    const twoNames = kind === SearchKind.company;
    return {
      key: `pg:${kind}:${exactOnly ? 'exact' : short ? 'piece' : 'trigram'}`,
      values: exactOnly ? [text] : short ? [text, text] : [text, containsPattern(text)],
      build(db, [name, contains]) {
        // The kind as a literal, so that the planner takes the kind's own indexes.
        const exact = db
          .selectFrom('lookupName')
          .select(['refId', sql.lit(1).as('exact')])
          .where('kind', '=', sql.lit(kind))
          .where('name', '=', name as string)
          .orderBy('refId')
          .limit(sql.lit(resultLimit));
        if (exactOnly) return exact as unknown as CandidateQuery;
        const containing = short
          ? db
              .selectFrom('lookupPiece')
              .select(['refId', sql.lit(0).as('exact')])
              .where('kind', '=', sql.lit(kind))
              .where('piece', '=', contains as string)
              .orderBy('refId')
              .limit(sql.lit(containsLimit))
          : // Whether the trigram index or the filing order finds these sooner depends on the text: planned
            // at each call inside the function (migration 024), while the statement around it keeps its plan.
            db
              .selectFrom(
                sql<{ refId: number }>`"lookupContaining"(${sql.lit(kind)}, ${contains}, ${sql.lit(twoNames)}, ${sql.lit(containsLimit)})`.as('c'),
              )
              .select(['c.refId', sql.lit(0).as('exact')]);
        return db
          .selectFrom(exact.as('e'))
          .select(['e.refId', 'e.exact'])
          .unionAll(db.selectFrom(containing.as('n')).select(['n.refId', 'n.exact'])) as unknown as CandidateQuery;
      },
    };
  },
};

export function engineOf(db: Kysely<Database>): SearchEngine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresEngine : sqliteEngine;
}

/**
 * The candidates as a subquery `m`: the exact names and the containing records, each part in filing order
 * and bounded, a record possibly in both. `rankCandidates` makes the answer of their rows: putting some
 * forty rows in order here costs less than the database's grouping and sorting them in two temporary b-trees.
 */
export function candidates(db: Kysely<LookupDatabase>, matching: Matching, values: readonly unknown[]) {
  return matching.build(db, values).as('m');
}

/** The candidates' rows each once (an exact name wins), exact names first, then in filing order, at most `resultLimit`. */
export function rankCandidates<T>(rows: T[], refIdOf: (row: T) => number, exactOf: (row: T) => number): T[] {
  rows.sort((a, b) => exactOf(b) - exactOf(a) || refIdOf(a) - refIdOf(b));
  const seen = new Set<number>();
  const answer: T[] = [];
  for (const row of rows) {
    const refId = refIdOf(row);
    if (seen.has(refId)) continue;
    seen.add(refId);
    answer.push(row);
    if (answer.length === resultLimit) break;
  }
  return answer;
}
