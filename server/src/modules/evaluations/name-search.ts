import { sql, type Expression, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { paged } from '../../http/paging.ts';

// The ranking's search by a name fragment, over the postings of migration 005-evaluations: the 1- and
// 2-character pieces of each score row's name, keyed by the ranking's order. A search reads the postings
// of one piece of its text from the top and, where the piece alone does not settle it, checks the names
// they carry with the same LIKE as ever: it finds what a scan would find, and a page stops at its last row.

export interface BpScoreGramTable {
  gram: string;
  rankScore: number;
  brandName: string;
  productName: string;
  productClass: string;
  bpScoreId: number;
}

interface SearchDatabase extends Database {
  bpScoreGram: BpScoreGramTable;
}

const searchDb = (db: Kysely<Database>) => db as unknown as Kysely<SearchDatabase>;

/** How many postings of a piece are counted to find the rarest; beyond this all are "common". */
const rarityCap = 1_000;

/** A LIKE pattern that finds the text anywhere, with the text's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A condition that the column holds the text anywhere, Latin letters in either case: SQLite's LIKE
 * ignores their case by itself, PostgreSQL's does not, so both sides are put in lower case first.
 */
export function containsText(column: Expression<string>, text: string) {
  return sql<boolean>`lower(${column}) like lower(${containsPattern(text)}) escape '\\'`;
}

/** The postings hold ASCII letters in lower case, as SQLite's LIKE compares them; other letters keep their case. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The pieces whose postings hold every name containing `text`: itself up to 2 characters, else its 2-character pieces. */
export function searchPieces(text: string): string[] {
  const chars = [...foldAscii(text)];
  if (chars.length <= 2) return [chars.join('')];
  return [...new Set(chars.slice(1).map((c, i) => chars[i]! + c))];
}

/** Where a search reads its rows: the postings of one piece, or the ranked rows of the chosen class. */
export type SearchSource = { piece: string } | { wholeClass: true };

/**
 * The smallest source of the rows a search can find (sizes counted up to `rarityCap`, in one statement):
 * the rarest piece of the text, or the chosen class when it has fewer ranked rows. Null when a piece has
 * no postings, so that nothing matches.
 */
export async function searchSource(db: Kysely<Database>, pieces: string[], productClass: string): Promise<SearchSource | null> {
  if (pieces.length === 1 && !productClass) return { piece: pieces[0]! };
  const row = (await sourceSizes(db, pieces, productClass).executeTakeFirstOrThrow()) as Record<string, unknown>;
  const counts = pieces.map((gram, i) => ({ gram, n: Number(row[`n${i}`]) }));
  if (counts.some((c) => c.n === 0)) return null;
  const rarest = counts.reduce((best, c) => (c.n < best.n ? c : best));
  return productClass && Number(row.inClass) < rarest.n ? { wholeClass: true } : { piece: rarest.gram };
}

export function sourceSizes(db: Kysely<Database>, pieces: string[], productClass: string) {
  return searchDb(db).selectNoFrom((eb) => {
    const sizes = pieces.map((gram, i) =>
      eb
        .selectFrom(
          eb.selectFrom('bpScoreGram').select('bpScoreId').where('gram', '=', gram).where('rankScore', '>', 0).limit(rarityCap).as('postings'),
        )
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as(`n${i}`),
    );
    if (!productClass) return sizes;
    const inClass = eb
      .selectFrom(
        eb.selectFrom('bpScore').select('id').where('productClass', '=', productClass).where('rankScore', '>', 0).limit(rarityCap).as('ranked'),
      )
      .select((inner) => inner.fn.countAll<number>().as('n'))
      .as('inClass');
    return [...sizes, inClass];
  });
}

/**
 * Whether the postings of the piece may hold names without the text: a longer text's pieces need not be
 * in a row, and the postings hold ASCII letters folded (LIKE on PostgreSQL tells their case apart).
 */
export function needsNameCheck(text: string): boolean {
  return [...text].length > 2 || /[A-Za-z]/.test(text);
}

export interface NameSearch {
  /** The piece whose postings are read. */
  piece: string;
  /** The trimmed text searched for. */
  text: string;
  productClass: string;
}

/** The postings of the piece whose names contain the text, of ranked rows (of the class, when one is chosen). */
export function matchingPostings(db: Kysely<Database>, search: NameSearch) {
  let query = searchDb(db).selectFrom('bpScoreGram').where('gram', '=', search.piece).where('rankScore', '>', 0);
  if (search.productClass) query = query.where('productClass', '=', search.productClass);
  if (!needsNameCheck(search.text)) return query;
  return query.where((eb) => eb.or([containsText(eb.ref('brandName'), search.text), containsText(eb.ref('productName'), search.text)]));
}

/** One page of the search, in the ranking's order: the postings give the page, its 10 rows are read after. */
export function searchPage(db: Kysely<Database>, search: NameSearch, page: { pageNum: number; pageSize: number }) {
  const postings = paged(
    matchingPostings(db, search)
      .select(['bpScoreId', 'rankScore', 'brandName', 'productName'])
      .orderBy('rankScore', 'desc')
      .orderBy('brandName', 'desc')
      .orderBy('productName', 'desc')
      .orderBy('bpScoreId', 'desc'),
    page,
  );
  return searchDb(db)
    .selectFrom(postings.as('page'))
    .innerJoin('bpScore', 'bpScore.id', 'page.bpScoreId')
    .select(['bpScore.type', 'bpScore.brandName', 'bpScore.productName', 'bpScore.score', 'bpScore.userId', 'bpScore.commentCount'])
    .orderBy('page.rankScore', 'desc')
    .orderBy('page.brandName', 'desc')
    .orderBy('page.productName', 'desc')
    .orderBy('page.bpScoreId', 'desc');
}
