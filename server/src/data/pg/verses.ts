// Verses on PostgreSQL. Search mirrors the SQLite store: the same matches (what a substring scan finds) and the
// same order. Terms of three characters or more are answered by pg_trgm GIN indexes (ILIKE '%term%' on the field);
// Han terms of one or two characters by the GIN index on the verse's character pieces (grams). The ranking is
// the one SQLite's FTS5 computes, bm25 with title, author and text weighted 6, 4 and 1 over the first index the
// query uses, in the same floating-point steps, so both backends put the same poem first.
import type { Queryable } from '../../db/pg.ts';
import type { Category, SearchField, SearchQuery, Verse, VerseLine, VerseStore } from '../stores.ts';
import { VerseKind } from '../../domain.ts';
import { isHan } from '../../text/chinese.ts';
import { fieldTags } from './grams.ts';

interface VerseRow {
  id: number;
  kind: number;
  category_id: number | null;
  title: string;
  author: string;
  dynasty: string;
  content: string;
  form: string | null;
  note: string | null;
  source_verse_id: number | null;
}

const toVerse = (r: VerseRow): Verse => ({
  id: r.id,
  kind: r.kind,
  categoryId: r.category_id,
  title: r.title,
  author: r.author,
  dynasty: r.dynasty,
  content: r.content,
  form: r.form,
  note: r.note,
  sourceVerseId: r.source_verse_id,
});

const verseColumns = 'v.id, v.kind, v.category_id, v.title, v.author, v.dynasty, v.content, v.form, v.note, v.source_verse_id';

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

function longMatch(p: Params, term: string, cols: Column[]): string {
  const pattern = p.add(likePattern(term), 'text');
  return `(${cols.map((c) => `v.${c} ILIKE ${pattern}`).join(' OR ')})`;
}

function shortMatch(p: Params, term: string, cols: Column[]): string {
  return `v.grams && ${p.add(cols.map((c) => fieldTags[c] + term), 'text[]')}`;
}

/** The weighted hits of one term in a row (FTS5's phrase frequency): overlapping occurrences per field × weight. */
function frequency(p: Params, term: string, cols: Column[]): string {
  const needle = p.add(term.toLowerCase(), 'text');
  return `(${cols.map((c) => `${weights[c]}::float8 * velmora_occurrences(lower(v.${c}), ${needle})`).join(' + ')})`;
}

interface SearchStats {
  rows: number;
  tri: number;
  chars: number;
}

/** Verse ids matching every term, best first: curated collections, then bm25, then id. */
export async function searchVerseIdsPg(db: Queryable, query: SearchQuery): Promise<number[]> {
  const plan = planPgSearch(query.terms, query.field);
  const primaryIsLong = plan.long.length > 0;
  const primary = primaryIsLong ? plan.long : plan.short;
  if (primary.length === 0) return [];
  const match = primaryIsLong ? longMatch : shortMatch;

  // Corpus size and the rows each ranked term occurs in, as FTS5 reads them from its index. Every verse counts,
  // famous lines too, since both indexes hold them.
  const counts = new Params();
  const hitColumns = primary.map((t, i) => `(SELECT count(*) FROM verses v WHERE ${match(counts, t, plan.columns)}) AS h${i}`);
  const head = await db.query<Record<string, number | string | null>>(
    `SELECT (SELECT value FROM settings WHERE key = 'search_stats') AS stats, ${hitColumns.join(', ')}`,
    counts.values,
  );
  const first = head.rows[0]!;
  const stats = JSON.parse(String(first.stats ?? '{"rows":0,"tri":0,"chars":0}')) as SearchStats;
  const tokens = primaryIsLong ? stats.tri : stats.chars;

  const p = new Params();
  const nRow = p.add(stats.rows, 'float8');
  // FTS5: avgdl = total tokens / rows, at least 1.
  const avgdl = p.add(Math.max(1, stats.rows > 0 ? tokens / stats.rows : 0), 'float8');
  const tokensColumn = primaryIsLong ? 'v.tri_tokens' : 'v.char_tokens';
  const terms = primary.map((t, i) => {
    const hits = p.add(Number(first[`h${i}`] ?? 0), 'float8');
    // FTS5: idf = log((N - hits + 0.5) / (hits + 0.5)), and 1e-6 where that is not positive.
    const x = `ln((${nRow} - ${hits} + 0.5::float8) / (${hits} + 0.5::float8))`;
    const idf = `(CASE WHEN ${x} <= 0 THEN 1e-6::float8 ELSE ${x} END)`;
    const f = frequency(p, t, plan.columns);
    return `${idf} * ((${f} * (1.2::float8 + 1.0::float8)) / (${f} + 1.2::float8 * (1::float8 - 0.75::float8 + 0.75::float8 * ${tokensColumn}::float8 / ${avgdl})))`;
  });
  const where = [`v.kind = ${VerseKind.POEM}`, ...plan.long.map((t) => longMatch(p, t, plan.columns)), ...plan.short.map((t) => shortMatch(p, t, plan.columns))];
  if (query.dynasty) where.push(`v.dynasty = ${p.add(query.dynasty, 'text')}`);
  const score = `(0::float8 + ${terms.map((t) => `(${t})`).join(' + ')})`;
  const sql = `SELECT v.id FROM verses v WHERE ${where.join(' AND ')}
    ORDER BY (CASE WHEN v.category_id < ${curatedCategoryLimit} THEN 0 ELSE 1 END), ${score} DESC, v.id LIMIT ${p.add(query.limit, 'int')}`;
  return (await db.query<{ id: number }>(sql, p.values)).rows.map((r) => r.id);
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

type LineRow = { verse_id: number; idx: number; text: string; rhyme: string; level: number };
const toLine = (r: LineRow): VerseLine => ({ verseId: r.verse_id, idx: r.idx, text: r.text, rhyme: r.rhyme, level: r.level });

export class PgVerseStore implements VerseStore {
  constructor(private readonly db: Queryable) {}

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
    const { rows } = await this.db.query<VerseRow>(
      `SELECT ${verseColumns} FROM verses v WHERE v.kind = ${VerseKind.POEM} ORDER BY v.id LIMIT $1 OFFSET $2`,
      [size, (page - 1) * size],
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
    const ids = await searchVerseIdsPg(this.db, query);
    const found = await this.byIds(ids);
    return ids.map((id) => found.get(id)).filter((v): v is Verse => v !== undefined);
  }

  async linesOf(verseIds: number[], len: number): Promise<VerseLine[]> {
    // The same order as the SQLite store gives (its index on verse_id, then insertion order).
    const { rows } = await this.db.query<LineRow>(
      'SELECT verse_id, idx, text, rhyme, level FROM verse_lines WHERE len = $1 AND verse_id = ANY($2::int[]) ORDER BY verse_id, id',
      [len, [...new Set(verseIds)]],
    );
    return rows.map(toLine);
  }

  async sampleLines(len: number, limit: number, rhyme?: string, at?: number): Promise<VerseLine[]> {
    const max = (await this.db.query<{ m: number | null }>('SELECT max(id) AS m FROM verse_lines')).rows[0]?.m ?? 0;
    if (max === 0) return [];
    // A starting id and an index range instead of ORDER BY random(), which would sort the whole corpus.
    const position = at !== undefined && at >= 0 && at < 1 ? at : Math.random();
    const start = 1 + Math.floor(position * max);
    const pick = async (from: number, to: number, n: number): Promise<LineRow[]> => {
      const args: unknown[] = [len, from, to, n];
      const where = rhyme === undefined ? 'len = $1' : 'len = $1 AND rhyme = $5';
      if (rhyme !== undefined) args.push(rhyme);
      return (await this.db.query<LineRow>(
        `SELECT verse_id, idx, text, rhyme, level FROM verse_lines WHERE ${where} AND id >= $2 AND id < $3 ORDER BY id LIMIT $4`,
        args,
      )).rows;
    };
    const rows = await pick(start, max + 1, limit);
    if (rows.length < limit) rows.push(...(await pick(1, start, limit - rows.length)));
    return rows.map(toLine);
  }
}
