// Loads the wider default corpus (seed/corpus_wide.br) beside the curated seed. It is too large to load before the
// server answers (about 57,000 poems: half a minute of indexing), so it is loaded after the start, in a worker
// thread (wide_seed_worker.mjs), in batches that each commit on their own: every poem is searchable as soon as its
// batch is in, the server's own writes wait at most one batch, and a load stopped halfway goes on from where it
// was at the next start. The file's hash is noted when it is complete; a new file replaces the old rows.
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';
import type { Db } from './database.ts';
import type { PgPool, Queryable } from './pg.ts';
import { inTransaction } from './pg.ts';
import type { WideAuthor, WideSeed } from './wide_seed_types.ts';
import { insertVerses, rebuildTrigramIndex, type VerseRow } from './seed.ts';
import { insertVersesPg, refreshSearchStats } from './pg_seed.ts';
import { importedCategoryStart, wideCategoryStart } from './corpus_ids.ts';

export interface LoadedWideSeed {
  seed: WideSeed;
  hash: string;
  rows: VerseRow[];
}

export function readWideSeed(file: string): LoadedWideSeed {
  const raw = readFileSync(file);
  const hash = createHash('sha256').update(raw).digest('hex');
  const seed = JSON.parse(brotliDecompressSync(raw).toString('utf8')) as WideSeed;
  const positions = new Map<number, number>();
  const rows = seed.verses.map((v): VerseRow => {
    const pos = (positions.get(v.cate) ?? 0) + 1;
    positions.set(v.cate, pos);
    return {
      id: v.id, kind: 1, categoryId: v.cate, pos, title: v.title, author: v.author, dynasty: v.dynasty, content: v.content,
      form: v.form ?? null, note: v.note ?? null, sourceVerseId: null, fame: v.fame,
    };
  });
  return { seed, hash, rows };
}

/** Poems per transaction: about a fifth of a second of indexing, the longest a request's write waits. */
export const wideBatchSize = 400;

export interface WideProgress {
  done: number;
  total: number;
}

/** Where the wider corpus stands in a database: loaded from this file, being loaded from it, or neither. */
type WideState = 'loaded' | 'loading' | 'other';

function stateSqlite(db: Db, hash: string): WideState {
  const get = (key: string) => (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  if (get('wide_hash') === hash) return 'loaded';
  return get('wide_loading') === hash ? 'loading' : 'other';
}

/** Whether the database holds the wider corpus of this file completely (read without decompressing it). */
export function wideSeedLoaded(db: Db, file: string): boolean {
  return stateSqlite(db, createHash('sha256').update(readFileSync(file)).digest('hex')) === 'loaded';
}

/**
 * Loads the wider corpus into SQLite, batch by batch, skipping the poems a stopped load already wrote. Runs on
 * whatever thread calls it (the worker, or a test); returns the number of poems it wrote.
 */
export function loadWideSqlite(db: Db, file: string, onProgress: (p: WideProgress) => void = () => undefined): number {
  const { seed, hash, rows } = readWideSeed(file);
  const state = db.transaction(() => {
    const now = stateSqlite(db, hash);
    if (now === 'other') {
      // Rows of an older file go first: its categories, its poems (also those taken from the collections, which
      // a full import then adds again as its own) and their index entries.
      db.prepare('DELETE FROM verses_chars WHERE rowid IN (SELECT id FROM verses WHERE category_id >= ? AND category_id < ?)').run(wideCategoryStart, importedCategoryStart);
      db.prepare('DELETE FROM verse_lines WHERE verse_id IN (SELECT id FROM verses WHERE category_id >= ? AND category_id < ?)').run(wideCategoryStart, importedCategoryStart);
      db.prepare('DELETE FROM verse_pinyin WHERE verse_id IN (SELECT id FROM verses WHERE category_id >= ? AND category_id < ?)').run(wideCategoryStart, importedCategoryStart);
      const removed = db.prepare('DELETE FROM verses WHERE category_id >= ? AND category_id < ?').run(wideCategoryStart, importedCategoryStart).changes;
      db.prepare('DELETE FROM categories WHERE id >= ? AND id < ?').run(wideCategoryStart, importedCategoryStart);
      if (removed > 0) rebuildTrigramIndex(db);
      const cat = db.prepare('INSERT INTO categories (id, key, name_cn, name_en, anthology, sort) VALUES (?, ?, ?, ?, ?, ?)');
      seed.categories.forEach((c) => cat.run(c.id, c.key, c.nameCn, c.nameEn, c.anthology ? 1 : 0, c.id));
      writeAuthorsSqlite(db, seed.authors);
      const set = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
      set.run('wide_loading', hash);
      db.prepare("DELETE FROM settings WHERE key = 'wide_hash'").run();
    }
    return now;
  }).immediate();
  if (state === 'loaded') return 0;
  const removeCopy = db.prepare('SELECT id, title, author, content FROM verses WHERE id = ? AND category_id >= ?');
  let written = 0;
  for (let i = 0; i < rows.length; i += wideBatchSize) {
    const part = rows.slice(i, i + wideBatchSize);
    written += db.transaction(() => {
      if (stateSqlite(db, hash) !== 'loading') return 0;
      // A full import made before this file may hold one of its poems as an imported one: the default corpus
      // takes it over under the same id.
      for (const r of part) {
        const copy = removeCopy.get(r.id, importedCategoryStart) as { id: number } | undefined;
        if (copy) removeVerseSqlite(db, copy.id);
      }
      return insertIndexedSqlite(db, part);
    }).immediate();
    onProgress({ done: Math.min(rows.length, i + part.length), total: rows.length });
  }
  db.transaction(() => {
    if (stateSqlite(db, hash) !== 'loading') return;
    db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run('wide_hash', hash);
    db.prepare("DELETE FROM settings WHERE key = 'wide_loading'").run();
  }).immediate();
  db.exec('ANALYZE');
  return written;
}

/**
 * Inserts the rows not yet present with all their index entries, the trigram indexes included (they take rows from
 * their tables only on a rebuild, which would read the whole corpus again). Returns how many were new.
 */
export function insertIndexedSqlite(db: Db, rows: VerseRow[]): number {
  const present = db.prepare('SELECT 1 FROM verses WHERE id = ?').pluck();
  const fresh = rows.filter((r) => present.get(r.id) === undefined);
  insertVerses(db, fresh);
  const ftsVerse = db.prepare('INSERT INTO verses_fts (rowid, title, author, content) VALUES (?, ?, ?, ?)');
  const ftsPinyin = db.prepare(`INSERT INTO verse_pinyin_fts (rowid, title_full, title_initials, author_full, author_initials, line_initials)
    SELECT verse_id, title_full, title_initials, author_full, author_initials, line_initials FROM verse_pinyin WHERE verse_id = ?`);
  for (const r of fresh) {
    ftsVerse.run(r.id, r.title, r.author, r.content);
    ftsPinyin.run(r.id);
  }
  return fresh.length;
}

/** Removes one verse with its index entries (the trigram indexes by their 'delete' command, as FTS5 requires). */
export function removeVerseSqlite(db: Db, id: number): void {
  const row = db.prepare('SELECT id, title, author, content FROM verses WHERE id = ?').get(id) as { id: number; title: string; author: string; content: string } | undefined;
  if (!row) return;
  db.prepare("INSERT INTO verses_fts (verses_fts, rowid, title, author, content) VALUES ('delete', ?, ?, ?, ?)").run(row.id, row.title, row.author, row.content);
  const keys = db.prepare('SELECT * FROM verse_pinyin WHERE verse_id = ?').get(id) as Record<string, string> | undefined;
  if (keys) {
    db.prepare(`INSERT INTO verse_pinyin_fts (verse_pinyin_fts, rowid, title_full, title_initials, author_full, author_initials, line_initials)
      VALUES ('delete', ?, ?, ?, ?, ?, ?)`).run(id, keys.title_full, keys.title_initials, keys.author_full, keys.author_initials, keys.line_initials);
  }
  db.prepare('DELETE FROM verses_chars WHERE rowid = ?').run(id);
  db.prepare('DELETE FROM verse_lines WHERE verse_id = ?').run(id);
  db.prepare('DELETE FROM verse_pinyin WHERE verse_id = ?').run(id);
  db.prepare('DELETE FROM verses WHERE id = ?').run(id);
}

/** Writes poets' lives; a poet already known keeps the longer life (the full import brings the rest). */
export function writeAuthorsSqlite(db: Db, authors: WideAuthor[]): void {
  const put = db.prepare(`INSERT INTO authors (name, dynasty, bio, born, died) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (name, dynasty) DO UPDATE SET bio = excluded.bio, born = coalesce(excluded.born, authors.born), died = coalesce(excluded.died, authors.died)`);
  for (const a of authors) put.run(a.name, a.dynasty, a.bio ?? null, a.born ?? null, a.died ?? null);
}

// ---- PostgreSQL: the same steps; one instance loads (an advisory lock), the others go on serving ----

const wideLockKey = 0x76656c6d;

async function statePg(db: Queryable, hash: string): Promise<WideState> {
  const { rows } = await db.query<{ key: string; value: string }>("SELECT key, value FROM settings WHERE key IN ('wide_hash', 'wide_loading')");
  const get = (key: string) => rows.find((r) => r.key === key)?.value;
  if (get('wide_hash') === hash) return 'loaded';
  return get('wide_loading') === hash ? 'loading' : 'other';
}

export async function loadWidePg(pool: PgPool, file: string, onProgress: (p: WideProgress) => void = () => undefined): Promise<number> {
  const { seed, hash, rows } = readWideSeed(file);
  if ((await statePg(pool, hash)) === 'loaded') return 0;
  const lock = await pool.connect();
  try {
    const { rows: got } = await lock.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [wideLockKey]);
    // Another instance is loading it: this one serves meanwhile and finds it loaded at its next start.
    if (!got[0]?.ok) return 0;
    try {
      return await loadWidePgLocked(pool, seed, hash, rows, onProgress);
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [wideLockKey]);
    }
  } finally {
    lock.release();
  }
}

async function loadWidePgLocked(pool: PgPool, seed: WideSeed, hash: string, rows: VerseRow[], onProgress: (p: WideProgress) => void): Promise<number> {
  const set = `INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value`;
  const state = await statePg(pool, hash);
  if (state === 'loaded') return 0;
  if (state === 'other') {
    await inTransaction(pool, async (db) => {
      const inWide = 'SELECT id FROM verses WHERE category_id >= $1 AND category_id < $2';
      const range = [wideCategoryStart, importedCategoryStart];
      await db.query(`DELETE FROM verse_lines WHERE verse_id IN (${inWide})`, range);
      await db.query(`DELETE FROM verse_pinyin WHERE verse_id IN (${inWide})`, range);
      await db.query('DELETE FROM verses WHERE category_id >= $1 AND category_id < $2', range);
      await db.query('DELETE FROM categories WHERE id >= $1 AND id < $2', range);
      await db.query(
        `INSERT INTO categories (id, key, name_cn, name_en, anthology, sort)
         SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::boolean[], $6::int[])`,
        [seed.categories.map((c) => c.id), seed.categories.map((c) => c.key), seed.categories.map((c) => c.nameCn),
          seed.categories.map((c) => c.nameEn), seed.categories.map((c) => c.anthology), seed.categories.map((c) => c.id)],
      );
      await writeAuthorsPg(db, seed.authors);
      await db.query(set, ['wide_loading', hash]);
      await db.query("DELETE FROM settings WHERE key = 'wide_hash'");
    });
  }
  let written = 0;
  for (let i = 0; i < rows.length; i += wideBatchSize) {
    const part = rows.slice(i, i + wideBatchSize);
    written += await inTransaction(pool, async (db) => {
      const ids = part.map((r) => r.id);
      // Poems a full import brought in before this file: the default corpus takes them over under the same id.
      const imported = (await db.query<{ id: number }>('SELECT id FROM verses WHERE id = ANY($1::int[]) AND category_id >= $2', [ids, importedCategoryStart])).rows.map((r) => r.id);
      if (imported.length > 0) await removeVersesPg(db, imported);
      const present = new Set((await db.query<{ id: number }>('SELECT id FROM verses WHERE id = ANY($1::int[])', [ids])).rows.map((r) => r.id));
      const fresh = part.filter((r) => !present.has(r.id));
      await insertVersesPg(db, fresh);
      return fresh.length;
    });
    onProgress({ done: Math.min(rows.length, i + part.length), total: rows.length });
  }
  await inTransaction(pool, async (db) => {
    await refreshSearchStats(db);
    await db.query(set, ['wide_hash', hash]);
    await db.query("DELETE FROM settings WHERE key = 'wide_loading'");
  });
  await pool.query('VACUUM (ANALYZE) verses, verse_lines, verse_pinyin, authors');
  return written;
}

export async function removeVersesPg(db: Queryable, ids: number[]): Promise<void> {
  await db.query('DELETE FROM verse_lines WHERE verse_id = ANY($1::int[])', [ids]);
  await db.query('DELETE FROM verse_pinyin WHERE verse_id = ANY($1::int[])', [ids]);
  await db.query('DELETE FROM verses WHERE id = ANY($1::int[])', [ids]);
}

export async function writeAuthorsPg(db: Queryable, authors: WideAuthor[]): Promise<void> {
  for (let i = 0; i < authors.length; i += 2000) {
    const part = authors.slice(i, i + 2000);
    await db.query(
      `INSERT INTO authors (name, dynasty, bio, born, died)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::int[])
       ON CONFLICT (name, dynasty) DO UPDATE SET bio = excluded.bio, born = coalesce(excluded.born, authors.born), died = coalesce(excluded.died, authors.died)`,
      [part.map((a) => a.name), part.map((a) => a.dynasty), part.map((a) => a.bio ?? null), part.map((a) => a.born ?? null), part.map((a) => a.died ?? null)],
    );
  }
}
