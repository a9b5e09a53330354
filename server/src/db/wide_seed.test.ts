// The wider default corpus: what a reader looks for is found, and the background load survives being stopped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { paths } from '../config.ts';
import { openDatabase, type Db } from './database.ts';
import { seedDatabase } from './seed.ts';
import { loadWideSqlite, wideBatchSize, wideSeedLoaded } from './wide_seed.ts';
import type { WideSeed, WideVerse } from './wide_seed_types.ts';
import { SqliteVerseStore } from '../data/sqlite/verses.ts';
import { SqliteAuthorStore } from '../data/sqlite/authors.ts';
import { parseFindKeyword } from '../services/find.ts';
import { famousPoems, onceMissing, type FamousPoem } from '../test/famous_poems.ts';

/**
 * Loads the wider corpus on top of the curated seed, in real SQLite databases under temporary
 * directories. The first suite loads the configured seed files once and checks what searches and
 * poet pages return. The second writes small corpus files of its own and loads them into one
 * shared database, so its tests must run in order: each starts from the rows the one before left.
 * This helper strips all but Chinese characters, so that texts compare without regard to
 * punctuation.
 */
const hanOf = (s: string) => s.replace(/[^\u3400-\u9fff]/g, '');

describe('the default corpus, curated and wide', () => {
  let dir = '';
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-wide-'));
    db = openDatabase(dir);
    seedDatabase(db, paths.seedFile);
    loadWideSqlite(db, paths.wideSeedFile);
  }, 240_000);
  afterAll(() => {
    // Closed before the directory goes, since some systems will not remove open files; the ?.
    // covers a setup that failed before opening.
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The poems of the list not on the first page of find for "title poet". */
  async function missing(list: FamousPoem[]): Promise<string[]> {
    const verses = new SqliteVerseStore(db);
    const out: string[] = [];
    for (const p of list) {
      const query = parseFindKeyword(`${p.title} ${p.author}`, 1, 10)!;
      const page = await verses.find(query);
      // The title is not compared: a poem counts as found when a result has the same poet and
      // contains the phrase. Both texts go through hanOf, so 春风起，明月 matches 春风起明月.
      if (!page.some((v) => v.author === p.author && hanOf(v.content).includes(hanOf(p.phrase)))) out.push(`${p.title} ${p.author}`);
    }
    return out;
  }

  it.each([
    ['a hundred famous poems', famousPoems],
    ['the poems a reader missed in the curated seed alone', onceMissing],
  ])('%s are each on the first page of "title poet"', async (_, list) => {
    // Comparing the list of misses, not a count, makes a failure name the poems.
    expect(await missing(list)).toEqual([]);
  });

  it('is noted as loaded, and loading again writes nothing', () => {
    expect(wideSeedLoaded(db, paths.wideSeedFile)).toBe(true);
    expect(loadWideSqlite(db, paths.wideSeedFile)).toBe(0);
  });

  it('gives poets their life, years and poems best known first', async () => {
    const authors = new SqliteAuthorStore(db);
    const li = await authors.detail('李白', null);
    expect(li).toMatchObject({ name: '李白', dynasty: '唐' });
    expect(li!.bio).toContain('太白');
    expect(li!.poems).toBeGreaterThan(500);
    const su = await authors.detail('苏轼', '宋');
    expect([su!.born, su!.died]).toEqual([1037, 1101]);
    // The anthologies' poems lead a poet's list; a poet known only from the typed poems has no life.
    const first = await authors.verses('李白', '唐', 1, 10);
    expect(first.every((v) => v.categoryId === 1)).toBe(true);
    expect(await authors.detail('高鼎', '清')).toMatchObject({ bio: null, poems: 1 });
  });
});

/** A small wider corpus of `n` poems of one category, each with a title of its own. */
function wideFile(dir: string, name: string, n: number, title: (i: number) => string): string {
  // Ids start at 100001, clear of the curated ones counted below 100000. Digits in the content
  // become 山, so poem 12 ends in 明月照山山, and fame falls from n to 1.
  const verses: WideVerse[] = Array.from({ length: n }, (_, i) => ({
    id: 100_001 + i, cate: 50, title: title(i), author: '测试', dynasty: '唐', content: `${title(i)}春风起，明月照${i}。`.replace(/\d/g, '山'), fame: n - i,
  }));
  const seed: WideSeed = { version: 1, attribution: '', categories: [{ id: 50, key: 'qianjiashi', nameCn: '千家诗', nameEn: '', anthology: true }], verses, authors: [{ name: '测试', dynasty: '唐', bio: '测试诗人。' }], covered: [] };
  const file = join(dir, name);
  writeFileSync(file, brotliCompressSync(Buffer.from(JSON.stringify(seed))));
  return file;
}

describe('loading the wider corpus in batches', () => {
  let dir = '';
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-wide-batches-'));
    db = openDatabase(dir);
    seedDatabase(db, paths.seedFile);
  });
  afterAll(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Category 50 is the one wideFile gives all its poems, so curated verses stay out of this count.
  const count = () => (db.prepare('SELECT count(*) AS n FROM verses WHERE category_id = 50').get() as { n: number }).n;
  const found = async (keyword: string) => (await new SqliteVerseStore(db).find(parseFindKeyword(keyword, 1, 10)!)).map((v) => v.title);

  it('goes on where a stopped load stopped, every poem once and found by the indexes', async () => {
    // Two full batches and a short third of 7, so both the resumed and the partial case are met.
    const n = wideBatchSize * 2 + 7;
    // The last character runs upward from U+4E00, giving each poem its own title without digits;
    // poem 0 is 试题一.
    const file = wideFile(dir, 'a.br', n, (i) => `试题${String.fromCodePoint(0x4e00 + i)}`);
    // The callback throws the first time it is called; the count below shows that the first batch
    // was kept all the same.
    expect(() => loadWideSqlite(db, file, () => { throw new Error('stopped'); })).toThrow('stopped');
    expect(count()).toBe(wideBatchSize);
    expect(wideSeedLoaded(db, file)).toBe(false);
    // The return value counts only the poems written by this call, here one full batch plus 7.
    expect(loadWideSqlite(db, file)).toBe(n - wideBatchSize);
    expect(count()).toBe(n);
    expect(wideSeedLoaded(db, file)).toBe(true);
    // One poem of each batch, by its title through the trigram index and by pinyin-free character search.
    for (const i of [0, wideBatchSize + 1, n - 1]) expect(await found(`试题${String.fromCodePoint(0x4e00 + i)}`)).toContain(`试题${String.fromCodePoint(0x4e00 + i)}`);
  });

  it('replaces the poems of an older file, leaving the curated seed alone', async () => {
    const curated = (db.prepare('SELECT count(*) AS n FROM verses WHERE id < 100000').get() as { n: number }).n;
    const file = wideFile(dir, 'b.br', 3, (i) => `新题${'甲乙丙'[i]}`);
    expect(loadWideSqlite(db, file)).toBe(3);
    // The new file reuses ids 100001 to 100003, so a count of 3 shows that the older file's
    // remaining rows were deleted, not just the first three overwritten.
    expect(count()).toBe(3);
    // This was the title of id 100001 in the older file; the search must have dropped the old text
    // along with the row.
    expect(await found('试题一')).toEqual([]);
    expect(await found('新题乙')).toEqual(['新题乙']);
    expect((db.prepare('SELECT count(*) AS n FROM verses WHERE id < 100000').get() as { n: number }).n).toBe(curated);
  });

  it('is kept when the curated seed is refreshed', async () => {
    // A stored hash that differs from the file's makes seedDatabase delete and reload its own id
    // range instead of returning early.
    db.prepare("UPDATE settings SET value = 'older' WHERE key = 'seed_hash'").run();
    expect(seedDatabase(db, paths.seedFile).changed).toBe(true);
    expect(count()).toBe(3);
    // The refresh also rebuilds the trigram indexes from the whole verses table, so the wider
    // poems must still be found afterwards.
    expect(await found('新题丙')).toEqual(['新题丙']);
  });
});
