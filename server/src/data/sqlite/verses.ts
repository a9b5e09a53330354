import type { Db } from '../../db/database.ts';
import { pinyinSubstringMin, type Category, type ClauseWalk, type HeldClause, type FindQuery, type SearchField, type SearchQuery, type Verse, type VerseStore } from '../stores.ts';
import { VerseKind } from '../../domain.ts';
import { hanChars, isHan } from '../../text/chinese.ts';
import { chunks, pageStart, placeholders } from './util.ts';
import { toVerse, verseColumns, type VerseRow } from '../rows.ts';
import { allowBudgets, withBudget, withinBudget } from './budget.ts';

/** Categories below this id are the curated seed collections; their poems rank before imported ones. */
const curatedCategoryLimit = 100;
/** Poem ids of the curated seed are below this one; imported poems start at it. */
const seedIdLimit = 1_000_001;

interface MatchPlan {
  table: 'verses_fts' | 'verses_chars';
  expression: string;
  /** The terms this plan matches, as typed (trimmed). */
  terms: string[];
  field: SearchField;
}

function columnFilter(field: SearchField): string {
  return field === 'any' ? '' : `{${field}} : `;
}

/**
 * Turns the query terms into FTS5 match expressions: terms of three or more characters go to the trigram index,
 * Han terms of one or two characters to the character index (as a phrase of single-character tokens). Each term
 * is quoted as one FTS5 string, so no user text is ever read as query syntax. Shorter terms of other characters
 * cannot be answered by either index and are dropped rather than scanned for.
 */
export function planSearch(terms: string[], field: SearchField): MatchPlan[] {
  const trigram: string[] = [];
  const chars: string[] = [];
  const trigramTerms: string[] = [];
  const charTerms: string[] = [];
  const quote = (s: string): string => `"${s.replace(/"/g, '""')}"`;
  for (const raw of terms) {
    const term = raw.trim();
    const length = Array.from(term).length;
    if (length >= 3) {
      trigram.push(`${columnFilter(field)}${quote(term)}`);
      trigramTerms.push(term);
    } else if (length > 0 && Array.from(term).every(isHan)) {
      chars.push(`${columnFilter(field)}${quote(hanChars(term).join(' '))}`);
      charTerms.push(term);
    }
  }
  const plans: MatchPlan[] = [];
  if (trigram.length > 0) plans.push({ table: 'verses_fts', expression: trigram.join(' AND '), terms: trigramTerms, field });
  if (chars.length > 0) plans.push({ table: 'verses_chars', expression: chars.join(' AND '), terms: charTerms, field });
  return plans;
}

const likePattern = (term: string): string => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The terms of the second index, checked on the rows the first one found. A query mixing both indexes ("qqq 不",
 * "人 xyz") is driven by the trigram index alone, whose matches the ranking has to visit anyway, and its short
 * terms are looked for in those rows' own text. Asking the character index for them instead ("rowid IN (SELECT …
 * MATCH '不')") made SQLite walk that term's posting list, a third of the corpus for a common character, and look
 * each of those rows up in the trigram index: seconds for a query that finds nothing. A Han term without
 * punctuation occurs in a field exactly when the substring does, so the answer is the same.
 */
function rowFilter(plan: MatchPlan, alias = 'v'): { sql: string; args: string[] } {
  const columns = plan.field === 'any' ? ['title', 'author', 'content'] : [plan.field];
  const parts: string[] = [];
  const args: string[] = [];
  for (const term of plan.terms) {
    parts.push(`(${columns.map((c) => `${alias}.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    for (let i = 0; i < columns.length; i++) args.push(likePattern(term));
  }
  return { sql: parts.join(' AND '), args };
}

/** The poems the first plan's index matches, within the query budget, narrowed by the second plan's row filter. */
function matchingPoems(primary: MatchPlan, secondary: MatchPlan | undefined): { sql: string; args: unknown[] } {
  const args: unknown[] = [primary.expression];
  let sql = `SELECT f.rowid AS id FROM ${primary.table} f JOIN verses v ON v.id = f.rowid
    WHERE ${primary.table} MATCH ? AND v.kind = ${VerseKind.POEM} AND ${withinBudget}`;
  if (secondary) {
    const filter = rowFilter(secondary);
    sql += ` AND ${filter.sql}`;
    args.push(...filter.args);
  }
  return { sql, args };
}

/**
 * The one full-text search of the server: verse ids matching every term, best first (curated collections, then
 * bm25 with title and author weighted over the text). A PostgreSQL backend would put pg_trgm behind the same call.
 */
export function searchVerseIds(db: Db, query: SearchQuery): number[] {
  allowBudgets(db);
  const plans = planSearch(query.terms, query.field);
  const [primary, secondary] = plans;
  if (!primary) return [];
  const match = matchingPoems(primary, secondary);
  let sql = match.sql;
  const args = match.args;
  if (query.dynasty) {
    sql += ' AND v.dynasty = ?';
    args.push(query.dynasty);
  }
  sql += ` ORDER BY (CASE WHEN v.category_id < ${curatedCategoryLimit} THEN 0 ELSE 1 END), bm25(${primary.table}, 6.0, 4.0, 1.0), v.id LIMIT ?`;
  args.push(query.limit);
  return (db.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id);
}

/**
 * The bounds of the titles that begin with a keyword as their name: "出塞" holds "出塞·秦时明月汉时关", whose
 * subtitle is its opening words, and "念奴娇" every poem of that tune ("念奴娇·赤壁怀古"). In pinyin keys the
 * subtitle follows a blank. Comparison is by code point (UTF-8 bytes), so the upper bound is the separator's
 * successor and the range is answered by the title's index.
 */
export function titleKeyRange(keyword: string, separator: string): [string, string] {
  return [keyword + separator, keyword + String.fromCodePoint(separator.codePointAt(0)! + 1)];
}

const ftsString = (s: string): string => `"${s.replace(/"/g, '""')}"`;

/**
 * The exact matches, already read, left out of the other matches: bound as one JSON list (the last parameter before
 * LIMIT) rather than asked again as a subquery, which SQLite answered by walking every poem's row.
 */
const exactList = '(SELECT value FROM json_each(?))';

/**
 * The find box's query: ids of one page. Whole-title matches lead, then exact poet matches (a short, indexed list),
 * then the index's other matches without them. Short Han queries go through the character index in id order, which is the
 * collections' order and needs no sort of every match (a single common character matches a third of the corpus);
 * longer ones through the trigram index, ranked like the search. Pinyin keys go through the keys computed at seed
 * time: exact (indexed) for every key, substrings by trigram for three letters or more.
 */
export function findVerseIds(db: Db, query: FindQuery): number[] {
  allowBudgets(db);
  const offset = (query.page - 1) * query.size;
  let exactSql: string;
  let exactArgs: unknown[];
  let tierSql: string;
  let tierArgs: unknown[];
  let rest: { sql: string; args: unknown[] } | null = null;
  let lead: number[] | null = null;
  if (query.kind === 'pinyin') {
    const key = query.key;
    if (key.length < 2) return [];
    const [from, to] = titleKeyRange(key, ' ');
    exactSql = `SELECT verse_id AS id FROM verse_pinyin WHERE title_full = ? OR (title_full >= ? AND title_full < ?) OR author_full = ?
      OR title_initials = ? OR (title_initials >= ? AND title_initials < ?) OR author_initials = ?`;
    exactArgs = [key, from, to, key, key, from, to, key];
    // Initials abbreviate: a full reading outranks them, and two or three letters most often stand for a poet's
    // name ("lb" 李白, "sd" 苏轼), so a poet by initials comes before a title by initials ("lb" 狼跋).
    tierSql = `CASE WHEN title_full = ? OR (title_full >= ? AND title_full < ?) THEN 0 WHEN author_full = ? THEN 1
      WHEN author_initials = ? THEN 2 ELSE 3 END`;
    tierArgs = [key, from, to, key, key];
    if (key.length >= pinyinSubstringMin) {
      rest = {
        sql: `SELECT f.rowid AS id FROM verse_pinyin_fts f WHERE verse_pinyin_fts MATCH ? AND ${withinBudget} AND f.rowid NOT IN ${exactList}
          ORDER BY (CASE WHEN f.rowid < ${seedIdLimit} THEN 0 ELSE 1 END), bm25(verse_pinyin_fts, 8.0, 8.0, 6.0, 6.0, 1.0), f.rowid`,
        args: [ftsString(key)],
      };
    }
  } else {
    const terms = query.terms.map((t) => t.trim()).filter((t) => t.length > 0);
    if (terms.length === 0) return [];
    const single = terms.length === 1 ? terms[0]! : null;
    const [from, to] = single === null ? [null, null] : titleKeyRange(single, '·');
    // The title and poet indexes answer this; "+kind" keeps SQLite from walking every poem on the (kind, id) index
    // instead, in id order, comparing each row (it has no statistics to know better).
    exactSql = `SELECT id FROM verses WHERE +kind = ${VerseKind.POEM} AND (title = ? OR (title >= ? AND title < ?) OR author = ?)`;
    exactArgs = [single, from, to, single];
    tierSql = 'CASE WHEN title = ? OR (title >= ? AND title < ?) THEN 0 ELSE 1 END';
    tierArgs = [single, from, to];
    if (single === null) lead = poetTitleIds(db, terms);
    const [primary, secondary] = planSearch(terms, 'any');
    if (primary) {
      const match = matchingPoems(primary, secondary);
      let sql = `${match.sql} AND f.rowid NOT IN ${exactList}`;
      sql += primary.table === 'verses_chars'
        ? ' ORDER BY f.rowid'
        : ` ORDER BY (CASE WHEN v.category_id < ${curatedCategoryLimit} THEN 0 ELSE 1 END), bm25(verses_fts, 6.0, 4.0, 1.0), v.id`;
      rest = { sql, args: match.args };
    }
  }
  const exact = lead ?? (db.prepare(`${exactSql} ORDER BY ${tierSql}, id`).all(...exactArgs, ...tierArgs) as { id: number }[]).map((r) => r.id);
  const ids = exact.slice(offset, offset + query.size);
  const wanted = query.size - ids.length;
  if (rest && wanted > 0) {
    const skip = Math.max(0, offset - exact.length);
    const more = db.prepare(`${rest.sql} LIMIT ? OFFSET ?`).all(...rest.args, JSON.stringify(exact), wanted, skip) as { id: number }[];
    ids.push(...more.map((r) => r.id));
  }
  return ids;
}

/**
 * Clauses holding a run of Han characters. The poems come from the index that answers the piece (trigram from three
 * characters, else the character index), walked by rowid from `fromId`, so a bounded walk costs the same on the
 * seed and on the whole imported corpus; their clauses are then read by the verse index. The length is written
 * `+l.len` so that it never picks the index by length instead: that would read every clause of a length (millions on
 * the whole corpus) where the verse index reads a few hundred.
 */
export function clausesHoldingIds(db: Db, piece: string, walk: ClauseWalk): HeldClause[] {
  if (piece === '' || !Array.from(piece).every(isHan)) return [];
  const [plan] = planSearch([piece], 'content');
  if (!plan || walk.poems <= 0 || walk.toId <= walk.fromId) return [];
  const lengths = walk.lengths ?? [];
  const sql = `SELECT l.verse_id, l.idx, l.text, v.category_id FROM verse_lines l JOIN verses v ON v.id = l.verse_id
    WHERE l.verse_id IN (SELECT rowid FROM ${plan.table} WHERE ${plan.table} MATCH ? AND rowid >= ? AND rowid < ? ORDER BY rowid LIMIT ?)
      AND instr(l.text, ?) > 0${lengths.length > 0 ? ` AND +l.len IN (${placeholders(lengths.length)})` : ''}
    ORDER BY l.verse_id, l.idx`;
  const rows = db.prepare(sql).all(plan.expression, walk.fromId, walk.toId, walk.poems, piece, ...lengths) as {
    verse_id: number; idx: number; text: string; category_id: number | null;
  }[];
  return rows.map((r) => ({ verseId: r.verse_id, idx: r.idx, text: r.text, categoryId: r.category_id }));
}

/** Poems of the named poet a "title poet" keyword leads with, at most this many. */
export const poetTitleLimit = 200;

/**
 * "示儿 陆游", "无题 李商隐": a keyword of several terms of which one is exactly a poet's name leads with that poet's
 * poems whose title holds all the other terms, best known first, before the other matches (poems that name the
 * poet in their title or text: "饮酒二十首……追和陶渊明"). A walk of the poet's (author, dynasty, kind, fame) index.
 */
function poetTitleIds(db: Db, terms: string[]): number[] | null {
  for (const poet of terms) {
    const others = terms.filter((t) => t !== poet);
    if (others.length === 0 || db.prepare(`SELECT 1 FROM verses WHERE author = ? AND kind = ${VerseKind.POEM} LIMIT 1`).get(poet) === undefined) continue;
    const ids = (db
      .prepare(`SELECT id FROM verses WHERE author = ? AND kind = ${VerseKind.POEM} AND ${others.map(() => 'instr(title, ?) > 0').join(' AND ')}
        ORDER BY fame DESC, id LIMIT ${poetTitleLimit}`)
      .all(poet, ...others) as { id: number }[]).map((r) => r.id);
    if (ids.length > 0) return ids;
  }
  return null;
}

/** The same question answered by a substring scan; kept for the benchmark's baseline and for tests. */
export function scanVerseIds(db: Db, term: string, limit: number): number[] {
  const like = likePattern(term);
  return (db
    .prepare(`SELECT id FROM verses WHERE kind = ${VerseKind.POEM} AND (title LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') ORDER BY id LIMIT ?`)
    .all(like, like, like, limit) as { id: number }[]).map((r) => r.id);
}

/** Time one search or find may take on SQLite before it is stopped (see budget.ts). */
export const defaultQueryBudgetMs = 1000;

/**
 * Where the ids of a search or a find are worked out: on worker threads with their own connections (query_pool.ts),
 * so that a slow one never holds the event loop, or on this store's connection.
 */
export interface VerseIdQueries {
  search(query: SearchQuery): Promise<number[]>;
  find(query: FindQuery): Promise<number[]>;
}

/** Search and find on a connection, each under the budget. */
export function budgetedIdQueries(db: Db, budgetMs: number = defaultQueryBudgetMs): VerseIdQueries {
  allowBudgets(db);
  return {
    search: async (query) => withBudget(db, budgetMs, () => searchVerseIds(db, query)),
    find: async (query) => withBudget(db, budgetMs, () => findVerseIds(db, query)),
  };
}

export class SqliteVerseStore implements VerseStore {
  private readonly ids: VerseIdQueries;

  constructor(
    private readonly db: Db,
    ids?: VerseIdQueries,
  ) {
    this.ids = ids ?? budgetedIdQueries(db);
  }

  async categories(): Promise<Category[]> {
    const rows = this.db.prepare('SELECT id, key, name_cn, name_en, anthology FROM categories ORDER BY sort, id').all() as {
      id: number; key: string; name_cn: string; name_en: string; anthology: number;
    }[];
    return rows.map((r) => ({ id: r.id, key: r.key, nameCn: r.name_cn, nameEn: r.name_en, anthology: r.anthology === 1 }));
  }

  async category(id: number): Promise<Category | null> {
    return (await this.categories()).find((c) => c.id === id) ?? null;
  }

  async page(categoryId: number | null, page: number, size: number): Promise<Verse[]> {
    if (categoryId !== null) {
      // Positions are dense inside a category, so a page is a key range on (category_id, pos): no OFFSET scan.
      const from = (page - 1) * size;
      const rows = this.db
        .prepare(`SELECT ${verseColumns} FROM verses v WHERE v.category_id = ? AND v.pos > ? AND v.pos <= ? ORDER BY v.pos`)
        .all(categoryId, from, from + size) as VerseRow[];
      return rows.map(toVerse);
    }
    // All poems by id: the page's first id is found on the (kind, id) index, then the page is a key range.
    const offset = (page - 1) * size;
    const start = offset === 0 ? 0 : pageStart(this.db, `SELECT id FROM verses WHERE kind = ${VerseKind.POEM} ORDER BY id`, [], offset);
    if (start === null) return [];
    const rows = this.db
      .prepare(`SELECT ${verseColumns} FROM verses v WHERE v.kind = ${VerseKind.POEM} AND v.id >= ? ORDER BY v.id LIMIT ?`)
      .all(start, size) as VerseRow[];
    return rows.map(toVerse);
  }

  async byId(id: number): Promise<Verse | null> {
    const row = this.db.prepare(`SELECT ${verseColumns} FROM verses v WHERE v.id = ?`).get(id) as VerseRow | undefined;
    return row ? toVerse(row) : null;
  }

  async byIds(ids: number[]): Promise<Map<number, Verse>> {
    const out = new Map<number, Verse>();
    for (const part of chunks([...new Set(ids)])) {
      const rows = this.db.prepare(`SELECT ${verseColumns} FROM verses v WHERE v.id IN (${placeholders(part.length)})`).all(...part) as VerseRow[];
      rows.forEach((r) => out.set(r.id, toVerse(r)));
    }
    return out;
  }

  async dailyPoolIds(maxChars: number): Promise<number[]> {
    const rows = this.db
      .prepare(`SELECT v.id FROM verses v JOIN categories c ON c.id = v.category_id
        WHERE c.anthology = 1 AND v.kind = ${VerseKind.POEM} AND length(v.content) <= ? ORDER BY v.id`)
      .all(maxChars) as { id: number }[];
    return rows.map((r) => r.id);
  }

  async famousLineIds(): Promise<number[]> {
    return (this.db.prepare(`SELECT id FROM verses WHERE kind = ${VerseKind.LINE} ORDER BY id`).all() as { id: number }[]).map((r) => r.id);
  }

  async search(query: SearchQuery): Promise<Verse[]> {
    const ids = await this.ids.search(query);
    const found = await this.byIds(ids);
    return ids.map((id) => found.get(id)).filter((v): v is Verse => v !== undefined);
  }

  async find(query: FindQuery): Promise<Verse[]> {
    const ids = await this.ids.find(query);
    const found = await this.byIds(ids);
    return ids.map((id) => found.get(id)).filter((v): v is Verse => v !== undefined);
  }

  async clausesHolding(piece: string, walk: ClauseWalk): Promise<HeldClause[]> {
    return clausesHoldingIds(this.db, piece, walk);
  }

  async maxVerseId(): Promise<number> {
    return (this.db.prepare('SELECT max(id) AS m FROM verses').get() as { m: number | null }).m ?? 0;
  }
}
