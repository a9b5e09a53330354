// Loads the committed corpus into an empty database and keeps the search indexes in step with the verses table.
// insertVerses is shared with the full-corpus import (scripts/corpus_full.ts), so both paths index alike.
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { Db } from './database.ts';
import type { SeedFile } from './seed_types.ts';
import { clauseInitials, clauses, clauseSound, pinyinKeys, spacedChars } from '../text/chinese.ts';
import { BizType } from '../domain.ts';
import { curatedIdLimit, wideCategoryStart } from './corpus_ids.ts';

export interface VerseRow {
  id: number;
  kind: 1 | 2;
  categoryId: number | null;
  pos: number | null;
  title: string;
  author: string;
  dynasty: string;
  content: string;
  form: string | null;
  note: string | null;
  sourceVerseId: number | null;
  /** How well known the poem is, 0–999 (poet pages list the best known first); 0 for famous lines. */
  fame: number;
}

/** The clause rows of one verse for the composer; famous lines have none (see insertVerses). */
export function clauseRows(row: VerseRow): { idx: number; text: string; len: number; rhyme: string; level: number }[] {
  // Famous lines are excerpts of poems already split here; indexing them again would double their clauses.
  if (row.kind !== 1) return [];
  return clauses(row.content).map((text, idx) => {
    const sound = clauseSound(text);
    return { idx, text, len: Array.from(text).length, rhyme: sound.rhyme, level: sound.level };
  });
}

/** Inserts verses with their character index and clause rows; the trigram index is rebuilt by the caller. */
export function insertVerses(db: Db, rows: VerseRow[]): void {
  const verse = db.prepare(`INSERT INTO verses (id, kind, category_id, pos, title, author, dynasty, content, form, note, source_verse_id, fame)
    VALUES (@id, @kind, @categoryId, @pos, @title, @author, @dynasty, @content, @form, @note, @sourceVerseId, @fame)`);
  const chars = db.prepare('INSERT INTO verses_chars (rowid, title, author, content) VALUES (?, ?, ?, ?)');
  const line = db.prepare('INSERT INTO verse_lines (verse_id, idx, text, len, rhyme, level) VALUES (?, ?, ?, ?, ?, ?)');
  const sound = pinyinStatement(db);
  for (const row of rows) {
    verse.run(row);
    chars.run(row.id, spacedChars(row.title), spacedChars(row.author), spacedChars(row.content));
    // Famous lines are excerpts of poems already split here; their keys and clauses are the poem's.
    if (row.kind === 1) sound(row);
    for (const l of clauseRows(row)) line.run(row.id, l.idx, l.text, l.len, l.rhyme, l.level);
  }
}

/** Writes a poem's pinyin keys (title and poet in full and by initials, clauses by initials). */
function pinyinStatement(db: Db): (row: Pick<VerseRow, 'id' | 'title' | 'author' | 'content'>) => void {
  const insert = db.prepare(`INSERT OR REPLACE INTO verse_pinyin (verse_id, title_full, title_initials, author_full, author_initials, line_initials)
    VALUES (?, ?, ?, ?, ?, ?)`);
  return (row) => {
    const title = pinyinKeys(row.title);
    const author = pinyinKeys(row.author);
    insert.run(row.id, title.full, title.initials, author.full, author.initials, clauseInitials(row.content));
  };
}

/**
 * Gives every poem without pinyin keys its keys: the poems of a database loaded before the keys existed. Returns
 * how many it filled; the trigram index over the keys is rebuilt when there were any.
 */
export function fillMissingPinyin(db: Db): number {
  const find = () =>
    db
      .prepare(`SELECT v.id, v.title, v.author, v.content FROM verses v LEFT JOIN verse_pinyin p ON p.verse_id = v.id
        WHERE v.kind = 1 AND p.verse_id IS NULL`)
      .all() as Pick<VerseRow, 'id' | 'title' | 'author' | 'content'>[];
  if (find().length === 0) return 0;
  // Read again under the write lock: a second process starting at the same moment may have filled them meanwhile.
  return db.transaction(() => {
    const missing = find();
    if (missing.length === 0) return 0;
    const sound = pinyinStatement(db);
    for (const row of missing) sound(row);
    db.exec("INSERT INTO verse_pinyin_fts (verse_pinyin_fts) VALUES ('rebuild')");
    return missing.length;
  }).immediate();
}

/** Rebuilds the trigram indexes from their tables (external-content FTS5 tables). */
export function rebuildTrigramIndex(db: Db): void {
  db.exec("INSERT INTO verses_fts (verses_fts) VALUES ('rebuild')");
  db.exec("INSERT INTO verse_pinyin_fts (verse_pinyin_fts) VALUES ('rebuild')");
}

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM categories LIMIT 1').get() !== undefined;
}

/** Ids below these belong to the committed seed; the wider default corpus and the full import use the ranges above. */
export const seedVerseIdLimit = curatedIdLimit;
export const seedCategoryIdLimit = wideCategoryStart;

/**
 * Moves what users attached to a verse that the seed merged into another record of the same work (likes,
 * collections, reports, comments and the threads under them) onto the record kept. A user who had the same
 * interaction on both keeps the one on the kept verse; the other would break the one-per-user rule and is removed.
 * Comments and replies are re-pointed, not copied, so their own likes and the counts (always counted from these
 * tables, never stored) follow. An id the seed still holds as a verse is left alone, whatever the map says.
 */
export function mergedMoves(moved: [number, number][], present: Set<number>): [number, number][] {
  return moved.filter(([from, to]) => !(from === to || present.has(from) || from >= seedVerseIdLimit || to >= seedVerseIdLimit));
}

function moveMergedVerses(db: Db, moved: [number, number][], present: Set<number>): void {
  const interactions = db.prepare('UPDATE OR IGNORE interactions SET biz_id = ? WHERE biz_type = ? AND biz_id = ?');
  const leftovers = db.prepare('DELETE FROM interactions WHERE biz_type = ? AND biz_id = ?');
  const comments = db.prepare('UPDATE comments SET biz_id = ? WHERE biz_type = ? AND biz_id = ?');
  const threads = db.prepare('UPDATE comments SET root_biz_id = ? WHERE root_biz_type = ? AND root_biz_id = ?');
  for (const [from, to] of mergedMoves(moved, present)) {
    interactions.run(to, BizType.VERSE, from);
    leftovers.run(BizType.VERSE, from);
    comments.run(to, BizType.VERSE, from);
    threads.run(to, BizType.VERSE, from);
  }
}

/** Fame of the curated seed's poems, above the wider corpus's (at most 850 for 千家诗). */
export const curatedFame = { anthology: 900, other: 860 };

export interface LoadedSeed {
  seed: SeedFile;
  hash: string;
  /** Every verse row of the seed: poems with their position in the category, then the famous lines. */
  rows: VerseRow[];
}

export function readSeed(seedFile: string): LoadedSeed {
  const raw = readFileSync(seedFile, 'utf8');
  const hash = createHash('sha256').update(raw).digest('hex');
  const seed = JSON.parse(raw) as SeedFile;
  const byId = new Map(seed.verses.map((v) => [v.id, v]));
  const positions = new Map<number, number>();
  const anthologies = new Set(seed.categories.filter((c) => c.anthology).map((c) => c.id));
  const rows: VerseRow[] = seed.verses.map((v) => {
    const pos = (positions.get(v.cate) ?? 0) + 1;
    positions.set(v.cate, pos);
    return {
      id: v.id, kind: 1, categoryId: v.cate, pos, title: v.title, author: v.author, dynasty: v.dynasty,
      content: v.content, form: v.form ?? null, note: v.note ?? null, sourceVerseId: null,
      // The anthologies readers learn from come first on a poet's page, then the poet's other curated poems.
      fame: anthologies.has(v.cate) ? curatedFame.anthology : curatedFame.other,
    };
  });
  for (const l of seed.lines) {
    const source = byId.get(l.verseId);
    if (!source) continue;
    rows.push({
      id: l.id, kind: 2, categoryId: null, pos: null, title: source.title, author: source.author,
      dynasty: source.dynasty, content: l.text, form: null, note: null, sourceVerseId: source.id, fame: 0,
    });
  }
  return { seed, hash, rows };
}

/**
 * Loads the committed seed. A database seeded from an older seed file gets the new texts: the seed's own rows are
 * replaced under the same ids (ids are fixed in the file), so likes, collections and comments stay attached, and
 * those on a record the seed merged into another one move to the record kept (the file's moved map).
 */
export function seedDatabase(db: Db, seedFile: string): { verses: number; lines: number; changed: boolean } {
  const { seed, hash, rows } = readSeed(seedFile);
  const current = () => {
    const stored = db.prepare("SELECT value FROM settings WHERE key = 'seed_hash'").get() as { value: string } | undefined;
    return stored?.value === hash && isSeeded(db);
  };
  const unchanged = { verses: seed.verses.length, lines: seed.lines.length, changed: false };
  if (current()) {
    fillMissingPinyin(db);
    return unchanged;
  }
  // Checked again under the write lock: another process starting together with this one may have seeded meanwhile.
  const changed = db.transaction(() => {
    if (current()) return false;
    db.prepare('DELETE FROM verses_chars WHERE rowid < ?').run(seedVerseIdLimit);
    db.prepare('DELETE FROM verse_lines WHERE verse_id < ?').run(seedVerseIdLimit);
    db.prepare('DELETE FROM verse_pinyin WHERE verse_id < ?').run(seedVerseIdLimit);
    db.prepare('DELETE FROM verses WHERE id < ?').run(seedVerseIdLimit);
    db.prepare('DELETE FROM categories WHERE id < ?').run(seedCategoryIdLimit);
    const cat = db.prepare('INSERT INTO categories (id, key, name_cn, name_en, anthology, sort) VALUES (?, ?, ?, ?, ?, ?)');
    seed.categories.forEach((c, i) => cat.run(c.id, c.key, c.nameCn, c.nameEn, c.anthology ? 1 : 0, i + 1));
    insertVerses(db, rows);
    rebuildTrigramIndex(db);
    // Imported poems above the seed's ids keep their rows; a database from before the keys gets them here.
    fillMissingPinyin(db);
    moveMergedVerses(db, seed.moved ?? [], new Set(rows.map((r) => r.id)));
    const set = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
    set.run('seed_version', String(seed.version));
    set.run('seed_hash', hash);
    return true;
  }).immediate();
  return { ...unchanged, changed };
}
