// Loads the committed corpus into PostgreSQL, as seed.ts does for SQLite: the same rows under the same ids, the
// same refresh when the seed file changes, the same moves of what users attached to merged records.
import type { PgPool, Queryable } from './pg.ts';
import { inTransaction } from './pg.ts';
import { clauseRows, mergedMoves, readSeed, seedCategoryIdLimit, seedVerseIdLimit, type VerseRow } from './seed.ts';
import { charTokens, gramsOf, trigramTokens } from '../text/search_tokens.ts';
import { BizType } from '../domain.ts';
import { clauseInitials, pinyinKeys } from '../text/chinese.ts';

export async function isSeededPg(db: Queryable): Promise<boolean> {
  return (await db.query('SELECT 1 FROM categories LIMIT 1')).rowCount! > 0;
}

/** Rows per INSERT: a few thousand keeps each statement's parameter arrays small and the round trips few. */
const batchSize = 2000;

/** Inserts verses with their search columns and clause rows, a batch per statement (arrays, not one row each). */
export async function insertVersesPg(db: Queryable, rows: VerseRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += batchSize) {
    const part = rows.slice(i, i + batchSize);
    const col = <K extends keyof VerseRow>(k: K) => part.map((r) => r[k]);
    await db.query(
      `INSERT INTO verses (id, kind, category_id, pos, title, author, dynasty, content, form, note, source_verse_id, grams, tri_tokens, char_tokens, fame)
       SELECT id, kind, category_id, pos, title, author, dynasty, content, form, note, source_verse_id,
              CASE WHEN grams = '' THEN '{}'::text[] ELSE string_to_array(grams, ' ') END, tri_tokens, char_tokens, fame
         FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::int[], $12::text[], $13::int[], $14::int[], $15::int[])
           AS t(id, kind, category_id, pos, title, author, dynasty, content, form, note, source_verse_id, grams, tri_tokens, char_tokens, fame)`,
      [
        col('id'), col('kind'), col('categoryId'), col('pos'), col('title'), col('author'), col('dynasty'), col('content'),
        col('form'), col('note'), col('sourceVerseId'),
        part.map((r) => gramsOf(r).join(' ')),
        part.map((r) => trigramTokens(r.title) + trigramTokens(r.author) + trigramTokens(r.content)),
        part.map((r) => charTokens(r.title) + charTokens(r.author) + charTokens(r.content)),
        col('fame'),
      ],
    );
    await insertPinyinPg(db, part.filter((r) => r.kind === 1));
    const lines = part.flatMap((r) => clauseRows(r).map((l) => ({ verseId: r.id, ...l })));
    for (let j = 0; j < lines.length; j += batchSize * 4) {
      const chunk = lines.slice(j, j + batchSize * 4);
      await db.query(
        `INSERT INTO verse_lines (verse_id, idx, text, len, rhyme, level)
         SELECT * FROM unnest($1::int[], $2::int[], $3::text[], $4::int[], $5::text[], $6::int[])`,
        [chunk.map((l) => l.verseId), chunk.map((l) => l.idx), chunk.map((l) => l.text), chunk.map((l) => l.len), chunk.map((l) => l.rhyme), chunk.map((l) => l.level)],
      );
    }
  }
}

/** Writes the pinyin keys of poems (title and poet in full and by initials, clauses by initials). */
async function insertPinyinPg(db: Queryable, rows: Pick<VerseRow, 'id' | 'title' | 'author' | 'content'>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += batchSize) {
    const keys = rows.slice(i, i + batchSize).map((r) => {
      const title = pinyinKeys(r.title);
      const author = pinyinKeys(r.author);
      const lines = clauseInitials(r.content);
      const tokens = [title.full, title.initials, author.full, author.initials, lines].reduce((n, k) => n + trigramTokens(k), 0);
      return { id: r.id, title, author, lines, tokens };
    });
    await db.query(
      `INSERT INTO verse_pinyin (verse_id, title_full, title_initials, author_full, author_initials, line_initials, tri_tokens)
       SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::int[])
       ON CONFLICT (verse_id) DO UPDATE SET title_full = excluded.title_full, title_initials = excluded.title_initials,
         author_full = excluded.author_full, author_initials = excluded.author_initials, line_initials = excluded.line_initials,
         tri_tokens = excluded.tri_tokens`,
      [keys.map((k) => k.id), keys.map((k) => k.title.full), keys.map((k) => k.title.initials), keys.map((k) => k.author.full),
        keys.map((k) => k.author.initials), keys.map((k) => k.lines), keys.map((k) => k.tokens)],
    );
  }
}

/** Gives every poem without pinyin keys its keys (poems loaded by other means than this seeding). */
export async function fillMissingPinyinPg(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ id: number; title: string; author: string; content: string }>(
    `SELECT v.id, v.title, v.author, v.content FROM verses v LEFT JOIN verse_pinyin p ON p.verse_id = v.id WHERE v.kind = 1 AND p.verse_id IS NULL`,
  );
  await insertPinyinPg(db, rows);
  return rows.length;
}

/** The corpus-wide figures the search ranking needs, kept beside the verses whenever they change. */
export async function refreshSearchStats(db: Queryable): Promise<void> {
  await db.query(`INSERT INTO settings (key, value)
    SELECT 'search_stats', json_build_object(
      'rows', (SELECT count(*) FROM verses), 'tri', (SELECT coalesce(sum(tri_tokens), 0) FROM verses),
      'chars', (SELECT coalesce(sum(char_tokens), 0) FROM verses),
      'pinyinRows', (SELECT count(*) FROM verse_pinyin), 'pinyinTri', (SELECT coalesce(sum(tri_tokens), 0) FROM verse_pinyin))::text
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
}

async function moveMergedVersesPg(db: Queryable, moved: [number, number][], present: Set<number>): Promise<void> {
  for (const [from, to] of mergedMoves(moved, present)) {
    // A user's interaction already on the kept verse wins; the duplicate on the merged one is dropped.
    await db.query(
      `UPDATE interactions i SET biz_id = $1 WHERE i.biz_type = $2 AND i.biz_id = $3 AND NOT EXISTS (
         SELECT 1 FROM interactions o WHERE o.user_id = i.user_id AND o.interact_type = i.interact_type AND o.biz_type = i.biz_type AND o.biz_id = $1)`,
      [to, BizType.VERSE, from],
    );
    await db.query('DELETE FROM interactions WHERE biz_type = $1 AND biz_id = $2', [BizType.VERSE, from]);
    await db.query('UPDATE comments SET biz_id = $1 WHERE biz_type = $2 AND biz_id = $3', [to, BizType.VERSE, from]);
    await db.query('UPDATE comments SET root_biz_id = $1 WHERE root_biz_type = $2 AND root_biz_id = $3', [to, BizType.VERSE, from]);
  }
}

/** Loads the committed seed, or refreshes an older one under the same ids (see seedDatabase). One transaction. */
export async function seedPg(pool: PgPool, seedFile: string): Promise<{ verses: number; lines: number; changed: boolean }> {
  const { seed, hash, rows } = readSeed(seedFile);
  const stored = await pool.query<{ value: string }>("SELECT value FROM settings WHERE key = 'seed_hash'");
  if (stored.rows[0]?.value === hash && (await isSeededPg(pool))) return { verses: seed.verses.length, lines: seed.lines.length, changed: false };
  await inTransaction(pool, async (db) => {
    await db.query('DELETE FROM verse_lines WHERE verse_id < $1', [seedVerseIdLimit]);
    await db.query('DELETE FROM verse_pinyin WHERE verse_id < $1', [seedVerseIdLimit]);
    await db.query('DELETE FROM verses WHERE id < $1', [seedVerseIdLimit]);
    await db.query('DELETE FROM categories WHERE id < $1', [seedCategoryIdLimit]);
    await db.query(
      `INSERT INTO categories (id, key, name_cn, name_en, anthology, sort)
       SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::boolean[], $6::int[])`,
      [seed.categories.map((c) => c.id), seed.categories.map((c) => c.key), seed.categories.map((c) => c.nameCn),
        seed.categories.map((c) => c.nameEn), seed.categories.map((c) => c.anthology), seed.categories.map((_, i) => i + 1)],
    );
    await insertVersesPg(db, rows);
    await fillMissingPinyinPg(db);
    await refreshSearchStats(db);
    await moveMergedVersesPg(db, seed.moved ?? [], new Set(rows.map((r) => r.id)));
    const set = `INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value`;
    await db.query(set, ['seed_version', String(seed.version)]);
    await db.query(set, ['seed_hash', hash]);
  });
  // Fresh statistics, so that the planner knows how rare a searched character is and takes the indexes, and a
  // visibility map, so that page starts are found in the indexes alone (index-only scans).
  await pool.query('VACUUM (ANALYZE) verses, verse_lines, verse_pinyin, categories');
  return { verses: seed.verses.length, lines: seed.lines.length, changed: true };
}
