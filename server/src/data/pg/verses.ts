// Verses on PostgreSQL. Search mirrors the SQLite store: the same matches (what a substring scan finds) and the
// same order. Terms of three characters or more are answered by pg_trgm GIN indexes (ILIKE '%term%' on the field);
// Han terms of one or two characters by the GIN index on the verse's character pieces (grams). The ranking is
// the one SQLite's FTS5 computes, bm25 with title, author and text weighted 6, 4 and 1 over the first index the
// query uses, in the same floating-point steps, so both backends put the same poem first.
import { withStatementTimeout, type Queryable } from '../../db/pg.ts';
import { pinyinSubstringMin, type Category, type ClauseWalk, type HeldClause, type FindQuery, type SearchField, type SearchQuery, type Verse, type VerseStore } from '../stores.ts';
import { VerseKind } from '../../domain.ts';
import { isHan } from '../../text/chinese.ts';
import { fieldTags } from '../../text/search_tokens.ts';
import { pageStartPg } from './lists.ts';
import { toVerse, verseColumns, type VerseRow } from '../rows.ts';
import { poetTitleLimit } from '../sqlite/verses.ts';

/** Categories below this id are the curated seed collections; their poems rank before imported ones. */
const curatedCategoryLimit = 100;

type Column = 'title' | 'author' | 'content';
const columns: Column[] = ['title', 'author', 'content'];
const weights: Record<Column, string> = { title: '6.0', author: '4.0', content: '1.0' };

export interface PgSearchPlan {
  /** Terms of three characters or more, matched as substrings through the trigram indexes. */
  long: string[];
  /** Han terms of one or two characters, matched through the character pieces. */
  short: string[];
  columns: Column[];
}

/** Sorts terms the way the SQLite store does; shorter terms of other characters are dropped, never scanned for. */
export function planPgSearch(terms: string[], field: SearchField): PgSearchPlan {
  const plan: PgSearchPlan = { long: [], short: [], columns: field === 'any' ? columns : [field] };
  for (const raw of terms) {
    const term = raw.trim();
    const length = Array.from(term).length;
    if (length >= 3) plan.long.push(term);
    else if (length > 0 && Array.from(term).every(isHan)) plan.short.push(term);
  }
  return plan;
}

/** Builds parameterised SQL: values only ever travel as bound parameters, user text never becomes SQL. */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown, type: string): string {
    this.values.push(value);
    return `$${this.values.length}::${type}`;
  }
}

const likePattern = (term: string): string => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/** Titles that begin with a keyword as their name (the title's trigram index answers the anchored pattern). */
const prefixPattern = (head: string): string => `${head.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function longMatch(p: Params, term: string, cols: Column[]): string {
  const pattern = p.add(likePattern(term), 'text');
  return `(${cols.map((c) => `v.${c} ILIKE ${pattern}`).join(' OR ')})`;
}

function shortMatch(p: Params, term: string, cols: Column[]): string {
  return `v.grams && ${p.add(cols.map((c) => fieldTags[c] + term), 'text[]')}`;
}

interface SearchStats {
  rows: number;
  tri: number;
  chars: number;
  pinyinRows: number;
  pinyinTri: number;
}

async function searchStats(db: Queryable): Promise<SearchStats> {
  const { rows } = await db.query<{ value: string }>("SELECT value FROM settings WHERE key = 'search_stats'");
  return { rows: 0, tri: 0, chars: 0, pinyinRows: 0, pinyinTri: 0, ...(rows[0] ? (JSON.parse(rows[0].value) as Partial<SearchStats>) : {}) };
}

/** A ranked index as FTS5 sees it: its weighted columns, each row's token count, and the corpus-wide sizes. */
interface Ranking {
  /** SQL expressions of the columns (for the row aliased v or p) with their bm25 weights. */
  columns: { sql: string; weight: string }[];
  tokens: string;
  rows: number;
  totalTokens: number;
}

/**
 * FTS5's bm25 as SQL over the given terms, in the same floating-point steps: for each term its idf
 * log((N - hits + 0.5) / (hits + 0.5)) (1e-6 where not positive) times f·(k1 + 1) / (f + k1·(1 - b + b·D / avgdl)),
 * with f the weighted overlapping occurrences in the row, D the row's tokens, avgdl the mean (at least 1),
 * k1 = 1.2, b = 0.75. Larger is better (FTS5 hands out its negative).
 */
function bm25(p: Params, ranking: Ranking, terms: { text: string; hits: number }[]): string {
  const nRow = p.add(ranking.rows, 'float8');
  const avgdl = p.add(Math.max(1, ranking.rows > 0 ? ranking.totalTokens / ranking.rows : 0), 'float8');
  const parts = terms.map((term) => {
    const hits = p.add(term.hits, 'float8');
    const x = `ln((${nRow} - ${hits} + 0.5::float8) / (${hits} + 0.5::float8))`;
    const idf = `(CASE WHEN ${x} <= 0 THEN 1e-6::float8 ELSE ${x} END)`;
    const needle = p.add(term.text.toLowerCase(), 'text');
    const f = `(${ranking.columns.map((c) => `${c.weight}::float8 * velmora_occurrences(lower(${c.sql}), ${needle})`).join(' + ')})`;
    return `(${idf} * ((${f} * (1.2::float8 + 1.0::float8)) / (${f} + 1.2::float8 * (1::float8 - 0.75::float8 + 0.75::float8 * ${ranking.tokens}::float8 / ${avgdl}))))`;
  });
  return `(0::float8 + ${parts.join(' + ')})`;
}

/** Rows of verses matching each term alone (FTS5's per-phrase hit count; famous lines count, both indexes hold them). */
async function hitCounts(db: Queryable, terms: string[], match: (p: Params, term: string) => string, from = 'verses v'): Promise<number[]> {
  const p = new Params();
  const columns = terms.map((t, i) => `(SELECT count(*) FROM ${from} WHERE ${match(p, t)}) AS h${i}`);
  const { rows } = await db.query<Record<string, number>>(`SELECT ${columns.join(', ')}`, p.values);
  return terms.map((_, i) => Number(rows[0]?.[`h${i}`] ?? 0));
}

/**
 * Short Han terms of a query that also has long ones, checked in the rows the trigram indexes found: the text of the
 * field holds the term. Through the character pieces' index instead, PostgreSQL would read that term's whole
 * posting list (a third of the corpus for a common character) to intersect it; as on SQLite, the long terms drive
 * and the ranking visits their matches anyway.
 */
function shortInRow(p: Params, term: string, cols: Column[]): string {
  const needle = p.add(term, 'text');
  return `(${cols.map((c) => `strpos(v.${c}, ${needle}) > 0`).join(' OR ')})`;
}

/** The matching and the ranking of a Han query over the verses, as the SQLite store plans it. */
function verseQuery(db: Queryable, plan: PgSearchPlan, p: Params): { where: string[]; rank: () => Promise<string> } | null {
  const primaryIsLong = plan.long.length > 0;
  const primary = primaryIsLong ? plan.long : plan.short;
  if (primary.length === 0) return null;
  const match = primaryIsLong ? longMatch : shortMatch;
  const where = [
    `v.kind = ${VerseKind.POEM}`,
    ...plan.long.map((t) => longMatch(p, t, plan.columns)),
    ...plan.short.map((t) => (primaryIsLong ? shortInRow : shortMatch)(p, t, plan.columns)),
  ];
  // Counted only for a ranked answer: the find box lists short queries in id order and needs no hit counts, which
  // for a common character would count a third of the corpus.
  const rank = async () => {
    const [stats, hits] = await Promise.all([searchStats(db), hitCounts(db, primary, (q, t) => match(q, t, plan.columns))]);
    const ranking: Ranking = {
      columns: plan.columns.map((c) => ({ sql: `v.${c}`, weight: weights[c] })),
      tokens: primaryIsLong ? 'v.tri_tokens' : 'v.char_tokens',
      rows: stats.rows,
      totalTokens: primaryIsLong ? stats.tri : stats.chars,
    };
    // Built only when used: every parameter it adds must appear in the statement.
    return bm25(p, ranking, primary.map((text, i) => ({ text, hits: hits[i]! })));
  };
  return { where, rank };
}

const curatedFirst = `(CASE WHEN v.category_id < ${curatedCategoryLimit} THEN 0 ELSE 1 END)`;

/** Verse ids matching every term, best first: curated collections, then bm25, then id. */
export async function searchVerseIdsPg(db: Queryable, query: SearchQuery): Promise<number[]> {
  const p = new Params();
  const planned = verseQuery(db, planPgSearch(query.terms, query.field), p);
  if (!planned) return [];
  if (query.dynasty) planned.where.push(`v.dynasty = ${p.add(query.dynasty, 'text')}`);
  const sql = `SELECT v.id FROM verses v WHERE ${planned.where.join(' AND ')}
    ORDER BY ${curatedFirst}, ${await planned.rank()} DESC, v.id LIMIT ${p.add(query.limit, 'int')}`;
  return (await db.query<{ id: number }>(sql, p.values)).rows.map((r) => r.id);
}

/** Poem ids of the curated seed are below this one; imported poems start at it. */
const seedIdLimit = 1_000_001;

const pinyinColumns: { sql: string; weight: string }[] = [
  { sql: 'p.title_full', weight: '8.0' },
  { sql: 'p.title_initials', weight: '8.0' },
  { sql: 'p.author_full', weight: '6.0' },
  { sql: 'p.author_initials', weight: '6.0' },
  { sql: 'p.line_initials', weight: '1.0' },
];

/**
 * The find box's query: ids of one page, as the SQLite store answers it. Whole-title matches lead, then exact
 * poet matches (each in id order), then the other matches without them: short Han queries in id order, longer
 * ones ranked like the search;
 * pinyin keys exact for every key, substrings (trigram indexes) for three letters or more, ranked over the keys.
 */
export async function findVerseIdsPg(db: Queryable, query: FindQuery): Promise<number[]> {
  const offset = (query.page - 1) * query.size;
  const exactArgs = new Params();
  let exactSql: string;
  let tierSql: string;
  let rest: ((p: Params, exact: string) => Promise<string | null>) | null = null;
  if (query.kind === 'pinyin') {
    const key = query.key;
    if (key.length < 2) return [];
    const k = exactArgs.add(key, 'text');
    const head = exactArgs.add(prefixPattern(`${key} `), 'text');
    exactSql = `SELECT verse_id AS id FROM verse_pinyin WHERE title_full = ${k} OR title_full LIKE ${head} OR author_full = ${k}
      OR title_initials = ${k} OR title_initials LIKE ${head} OR author_initials = ${k}`;
    tierSql = `CASE WHEN title_full = ${k} OR title_full LIKE ${head} THEN 0 WHEN author_full = ${k} THEN 1
      WHEN author_initials = ${k} THEN 2 ELSE 3 END`;
    if (key.length >= pinyinSubstringMin) {
      rest = async (p, exact) => {
        const like = (q: Params) => {
          const pattern = q.add(likePattern(key), 'text');
          return `(${pinyinColumns.map((c) => `${c.sql} ILIKE ${pattern}`).join(' OR ')})`;
        };
        const [stats, hits] = await Promise.all([searchStats(db), hitCounts(db, [key], (q) => like(q), 'verse_pinyin p')]);
        const rank = bm25(p, { columns: pinyinColumns, tokens: 'p.tri_tokens', rows: stats.pinyinRows, totalTokens: stats.pinyinTri }, [{ text: key, hits: hits[0]! }]);
        return `SELECT p.verse_id AS id FROM verse_pinyin p WHERE ${like(p)} AND p.verse_id NOT IN (${exact})
          ORDER BY (CASE WHEN p.verse_id < ${seedIdLimit} THEN 0 ELSE 1 END), ${rank} DESC, p.verse_id`;
      };
    }
  } else {
    const terms = query.terms.map((t) => t.trim()).filter((t) => t.length > 0);
    if (terms.length === 0) return [];
    const single = terms.length === 1 ? terms[0]! : null;
    const t = exactArgs.add(single, 'text');
    const head = exactArgs.add(single === null ? null : prefixPattern(`${single}·`), 'text');
    exactSql = `SELECT id FROM verses WHERE kind = ${VerseKind.POEM} AND (title = ${t} OR title LIKE ${head} OR author = ${t})`;
    tierSql = `CASE WHEN title = ${t} OR title LIKE ${head} THEN 0 ELSE 1 END`;
    rest = async (p, exact) => {
      const plan = planPgSearch(terms, 'any');
      const planned = verseQuery(db, plan, p);
      if (!planned) return null;
      const order = plan.long.length > 0 ? `${curatedFirst}, ${await planned.rank()} DESC, v.id` : 'v.id';
      return `SELECT v.id FROM verses v WHERE ${planned.where.join(' AND ')} AND v.id NOT IN (${exact}) ORDER BY ${order}`;
    };
  }
  const lead = query.kind === 'text' && query.terms.length > 1 ? await poetTitleIdsPg(db, query.terms.map((t) => t.trim()).filter((t) => t !== '')) : null;
  const exact = lead ?? (await db.query<{ id: number }>(`${exactSql} ORDER BY ${tierSql}, id`, exactArgs.values)).rows.map((r) => r.id);
  const ids = exact.slice(offset, offset + query.size);
  const wanted = query.size - ids.length;
  if (rest && wanted > 0) {
    // The exact list is small (one title or poet); it travels as an array instead of being asked again.
    const p = new Params();
    const sql = await rest(p, `SELECT unnest(${p.add(exact, 'int[]')})`);
    if (sql !== null) {
      const skip = Math.max(0, offset - exact.length);
      const more = await db.query<{ id: number }>(`${sql} LIMIT ${p.add(wanted, 'int')} OFFSET ${p.add(skip, 'int')}`, p.values);
      ids.push(...more.rows.map((r) => r.id));
    }
  }
  return ids;
}

/** A "title poet" keyword's lead: the named poet's poems whose title holds the other terms (see the SQLite store). */
async function poetTitleIdsPg(db: Queryable, terms: string[]): Promise<number[] | null> {
  for (const poet of terms) {
    const others = terms.filter((t) => t !== poet);
    if (others.length === 0) continue;
    const known = await db.query(`SELECT 1 FROM verses WHERE author = $1 AND kind = ${VerseKind.POEM} LIMIT 1`, [poet]);
    if (known.rowCount === 0) continue;
    const { rows } = await db.query<{ id: number }>(
      `SELECT id FROM verses WHERE author = $1 AND kind = ${VerseKind.POEM} AND ${others.map((_, i) => `strpos(title, $${i + 2}) > 0`).join(' AND ')}
        ORDER BY fame DESC, id LIMIT ${poetTitleLimit}`, [poet, ...others]);
    if (rows.length > 0) return rows.map((r) => r.id);
  }
  return null;
}

/** The same question answered by a substring scan, for tests. */
export async function scanVerseIdsPg(db: Queryable, term: string, limit: number): Promise<number[]> {
  const like = likePattern(term);
  const { rows } = await db.query<{ id: number }>(
    `SELECT id FROM verses WHERE kind = ${VerseKind.POEM} AND (title ILIKE $1 OR author ILIKE $1 OR content ILIKE $1) ORDER BY id LIMIT $2`,
    [like, limit],
  );
  return rows.map((r) => r.id);
}

/** Time one search or find may take on PostgreSQL before statement_timeout ends it. */
export const defaultPgQueryBudgetMs = 1000;

export class PgVerseStore implements VerseStore {
  constructor(
    private readonly db: Queryable,
    private readonly budgetMs: number = defaultPgQueryBudgetMs,
  ) {}

  async categories(): Promise<Category[]> {
    const { rows } = await this.db.query<{ id: number; key: string; name_cn: string; name_en: string; anthology: boolean }>(
      'SELECT id, key, name_cn, name_en, anthology FROM categories ORDER BY sort, id',
    );
    return rows.map((r) => ({ id: r.id, key: r.key, nameCn: r.name_cn, nameEn: r.name_en, anthology: r.anthology }));
  }

  async category(id: number): Promise<Category | null> {
    return (await this.categories()).find((c) => c.id === id) ?? null;
  }

  async page(categoryId: number | null, page: number, size: number): Promise<Verse[]> {
    if (categoryId !== null) {
      // Positions are dense inside a category, so a page is a key range on (category_id, pos): no OFFSET scan.
      const from = (page - 1) * size;
      const { rows } = await this.db.query<VerseRow>(
        `SELECT ${verseColumns} FROM verses v WHERE v.category_id = $1 AND v.pos > $2 AND v.pos <= $3 ORDER BY v.pos`,
        [categoryId, from, from + size],
      );
      return rows.map(toVerse);
    }
    // All poems by id: the page's first id is found on the (kind, id) index, then the page is a key range.
    const offset = (page - 1) * size;
    const start = offset === 0 ? 0 : await pageStartPg(this.db, `SELECT id FROM verses WHERE kind = ${VerseKind.POEM} ORDER BY id`, [], offset);
    if (start === null) return [];
    const { rows } = await this.db.query<VerseRow>(
      `SELECT ${verseColumns} FROM verses v WHERE v.kind = ${VerseKind.POEM} AND v.id >= $1 ORDER BY v.id LIMIT $2`,
      [start, size],
    );
    return rows.map(toVerse);
  }

  async byId(id: number): Promise<Verse | null> {
    const { rows } = await this.db.query<VerseRow>(`SELECT ${verseColumns} FROM verses v WHERE v.id = $1`, [id]);
    return rows[0] ? toVerse(rows[0]) : null;
  }

  async byIds(ids: number[]): Promise<Map<number, Verse>> {
    const { rows } = await this.db.query<VerseRow>(`SELECT ${verseColumns} FROM verses v WHERE v.id = ANY($1::int[])`, [[...new Set(ids)]]);
    return new Map(rows.map((r) => [r.id, toVerse(r)]));
  }

  async dailyPoolIds(maxChars: number): Promise<number[]> {
    const { rows } = await this.db.query<{ id: number }>(
      `SELECT v.id FROM verses v JOIN categories c ON c.id = v.category_id
        WHERE c.anthology AND v.kind = ${VerseKind.POEM} AND char_length(v.content) <= $1 ORDER BY v.id`,
      [maxChars],
    );
    return rows.map((r) => r.id);
  }

  async famousLineIds(): Promise<number[]> {
    const { rows } = await this.db.query<{ id: number }>(`SELECT id FROM verses WHERE kind = ${VerseKind.LINE} ORDER BY id`);
    return rows.map((r) => r.id);
  }

  async search(query: SearchQuery): Promise<Verse[]> {
    const ids = await withStatementTimeout(this.db, this.budgetMs, (db) => searchVerseIdsPg(db, query));
    const found = await this.byIds(ids);
    return ids.map((id) => found.get(id)).filter((v): v is Verse => v !== undefined);
  }

  async find(query: FindQuery): Promise<Verse[]> {
    const ids = await withStatementTimeout(this.db, this.budgetMs, (db) => findVerseIdsPg(db, query));
    const found = await this.byIds(ids);
    return ids.map((id) => found.get(id)).filter((v): v is Verse => v !== undefined);
  }

  async clausesHolding(piece: string, walk: ClauseWalk): Promise<HeldClause[]> {
    if (piece === '' || !Array.from(piece).every(isHan) || walk.poems <= 0 || walk.toId <= walk.fromId) return [];
    // The poems as the search finds them: the trigram index from three characters, the character pieces below.
    const p = new Params();
    const match = Array.from(piece).length >= 3 ? longMatch(p, piece, ['content']) : shortMatch(p, piece, ['content']);
    const lengths = walk.lengths ?? [];
    const sql = `SELECT l.verse_id, l.idx, l.text, v.category_id FROM verse_lines l JOIN verses v ON v.id = l.verse_id
      WHERE l.verse_id IN (SELECT v.id FROM verses v WHERE ${match} AND v.kind = ${VerseKind.POEM}
          AND v.id >= ${p.add(walk.fromId, 'int')} AND v.id < ${p.add(walk.toId, 'int')} ORDER BY v.id LIMIT ${p.add(walk.poems, 'int')})
        AND strpos(l.text, ${p.add(piece, 'text')}) > 0${lengths.length > 0 ? ` AND l.len = ANY(${p.add(lengths, 'int[]')})` : ''}
      ORDER BY l.verse_id, l.idx`;
    // Bounded by the walk's poem count already; the budget stops a plan that went wrong all the same.
    const { rows } = await withStatementTimeout(this.db, this.budgetMs, (db) =>
      db.query<{ verse_id: number; idx: number; text: string; category_id: number | null }>(sql, p.values),
    );
    return rows.map((r) => ({ verseId: r.verse_id, idx: r.idx, text: r.text, categoryId: r.category_id }));
  }

  async maxVerseId(): Promise<number> {
    return Number((await this.db.query<{ m: number | null }>('SELECT max(id) AS m FROM verses')).rows[0]?.m ?? 0);
  }
}
