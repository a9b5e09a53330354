// Seeding: a fresh database gets the corpus; a newer seed file replaces the texts under the same ids, and what
// users attached to a record merged into another one follows it to the record kept.
import type { Stores } from '../data/stores.ts';
import { afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paths } from '../config.ts';
import type { SeedFile, SeedVerse } from './seed_types.ts';
import { openDatabase } from './database.ts';
import { seedDatabase } from './seed.ts';
import { findVerseIds } from '../data/sqlite/verses.ts';
import { testBackend } from '../test/backends.ts';
import { BizType, InteractType } from '../domain.ts';
import { startHarness } from '../test/harness.ts';
import { openEmptyBackend } from '../test/empty_backend.ts';

/**
 * Each test assigns a fresh directory before it writes a seed file, since writeSeed joins its file
 * names onto this variable. The hook removes the directory after the test, and `force` keeps a
 * path that is already gone from raising an error.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Accounts with the ids 1 to n, for rows that name their author. */
async function accountsUpTo(stores: Stores, n: number): Promise<void> {
  // Created one after another, because the ids are expected to follow the order of creation. This
  // needs a database that has no accounts yet.
  for (let i = 1; i <= n; i++) await stores.users.create({ userName: `诗友${i}` });
}

describe('seedDatabase', () => {
  // Loads the whole corpus three times over: seconds of real work, many times that on a busy machine.
  test('loads once, then only again when the seed file changes, keeping interactions on the same ids', { timeout: 120_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    const db = await openEmptyBackend();
    expect((await db.reseed(paths.seedFile)).changed).toBe(true);
    // The same file gives the same hash as the one stored by the first load, so nothing is
    // written.
    expect((await db.reseed(paths.seedFile)).changed).toBe(false);
    // A collection by user 1 on verse 1, written straight into the table. The refresh below
    // replaces the verse row, and this row has to outlive it.
    await db.sql('INSERT INTO interactions (user_id, biz_type, biz_id, interact_type, created_at, updated_at) VALUES (1, 6, 1, 2, 0, 0)');

    const seed = JSON.parse(readFileSync(paths.seedFile, 'utf8')) as SeedFile;
    // Only a title changes, while the version inside the file stays the same, so the refresh has
    // to be triggered by the file's content. The first verse is the one with id 1, as the queries
    // below expect.
    seed.verses[0]!.title = '行宫（新校）';
    const newer = join(dir, 'corpus.json');
    writeFileSync(newer, JSON.stringify(seed));
    expect((await db.reseed(newer)).changed).toBe(true);

    expect(await db.sql('SELECT title FROM verses WHERE id = 1')).toEqual([{ title: '行宫（新校）' }]);
    // The searched word comes from the new title, so a hit shows that the search data was rebuilt
    // along with the row.
    expect((await db.stores.verses.search({ terms: ['新校'], field: 'title', limit: 5 })).map((v) => v.id)).toEqual([1]);
    // Poems and single lines share the verses table, so the total is the sum of both lists. Rows
    // left over from the first load would make it larger.
    expect(await db.sql('SELECT COUNT(*) AS n FROM verses')).toEqual([{ n: seed.verses.length + seed.lines.length }]);
    expect(await db.sql('SELECT COUNT(*) AS n FROM interactions WHERE biz_id = 1')).toEqual([{ n: 1 }]);
    // The pinyin keys follow the new text as well.
    expect((await db.stores.verses.find({ kind: 'pinyin', key: 'xinxiao', page: 1, size: 5 })).map((v) => v.id)).toEqual([1]);
    await db.close();
  });

  // SQLite's own key tables and their trigram index; PostgreSQL fills its keys in the same seeding (db/pg_seed.ts).
  test.skipIf(testBackend !== 'sqlite')('a database loaded before the pinyin keys existed gets them on the next start, then finds by pinyin', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    const db = openDatabase(dir);
    seedDatabase(db, paths.seedFile);
    const poems = (db.prepare('SELECT COUNT(*) AS n FROM verses WHERE kind = 1').get() as { n: number }).n;
    // What the pinyin migration leaves on a database already loaded: empty key tables.
    db.exec('DELETE FROM verse_pinyin');
    // The FTS5 rebuild command recreates the index from its content table, which was just emptied,
    // so no old key is left to match.
    db.exec("INSERT INTO verse_pinyin_fts (verse_pinyin_fts) VALUES ('rebuild')");
    // Checks the starting point: without this, the hits further down could come from keys that
    // were still there.
    expect(findVerseIds(db, { kind: 'pinyin', key: 'jingyesi', page: 1, size: 5 })).toEqual([]);

    // The hash still matches, so the corpus is not loaded again. The missing keys therefore have
    // to be filled in on the path that reports no change.
    expect(seedDatabase(db, paths.seedFile).changed).toBe(false);
    expect((db.prepare('SELECT COUNT(*) AS n FROM verse_pinyin').get() as { n: number }).n).toBe(poems);
    const title = (ids: number[]) => (db.prepare('SELECT title FROM verses WHERE id = ?').get(ids[0]) as { title: string }).title;
    expect(title(findVerseIds(db, { kind: 'pinyin', key: 'jingyesi', page: 1, size: 5 }))).toBe('静夜思');
    // Initials are stored as keys of their own beside the full pinyin: jing, ye, si gives "jys".
    expect(title(findVerseIds(db, { kind: 'pinyin', key: 'jys', page: 1, size: 5 }))).toBe('静夜思');
    db.close();
  });
});

/**
 * Category 1 is the only one smallSeed defines, so the poems built here fit into it. Author and
 * dynasty are fixed, which leaves id, title and content to tell records apart.
 */
const poem = (id: number, title: string, content: string): SeedVerse => ({ id, cate: 1, title, author: '王维', dynasty: '唐', content });
/**
 * The single line points at verse 1, so the verses passed in must include that id. The version is
 * fixed as well, so two seeds count as different only through their content. `moved` is left out
 * entirely when not given, as in a seed file without merges.
 */
const smallSeed = (verses: SeedVerse[], moved?: [number, number][]): SeedFile => ({
  version: 1,
  attribution: '',
  categories: [{ id: 1, key: 'tangshi', nameCn: '唐诗三百首', nameEn: 'Three Hundred Tang Poems', anthology: true }],
  verses,
  lines: [{ id: 90001, text: '山中相送罢，日暮掩柴扉。', verseId: 1 }],
  ...(moved ? { moved } : {}),
});
const writeSeed = (name: string, seed: SeedFile): string => {
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify(seed));
  return file;
};
/**
 * Lists the interactions on a record and counts its comments. A top-level comment matches both
 * halves of the OR but counts once; a reply matches only through its root. The sort keeps the
 * result stable for toEqual, and the quoted alias keeps its capital letter on PostgreSQL, which
 * folds unquoted names to lower case.
 */
const rowsOn = async (db: { sql<T>(text: string, ...args: unknown[]): Promise<T[]> }, bizType: number, bizId: number) => ({
  interactions: await db.sql('SELECT user_id AS "userId", interact_type AS kind FROM interactions WHERE biz_type = ? AND biz_id = ? ORDER BY user_id, interact_type', bizType, bizId),
  comments: (await db.sql<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE (biz_type = ? AND biz_id = ?) OR (root_biz_type = ? AND root_biz_id = ?)', bizType, bizId, bizType, bizId))[0]!.n,
});

describe('seedDatabase with records merged away', () => {
  const kept = poem(1, '山中送别', '山中相送罢，日暮掩柴扉。');
  const other = poem(2, '鹿柴', '空山不见人，但闻人语响。');
  // The same text as the kept poem apart from a line break: the record that the second seed merges
  // into id 1.
  const twin = poem(3, '送别', '山中相送罢，\n日暮掩柴扉。');
  // Left out of the second seed without an entry in the move map, so what users attached to it has
  // nowhere to go and must stay.
  const doomed = poem(4, '斗鹌鹑', '蹴场中。');

  test('moves likes, collections, reports and comment threads onto the record kept, one per user and kind', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    const db = await openEmptyBackend();
    const stores = db.stores;
    expect((await db.reseed(writeSeed('a.json', smallSeed([kept, other, twin, doomed])))).changed).toBe(true);

    const [reader, fan, critic] = [11, 12, 13];
    // Likes and comments are stored only for accounts that exist.
    await accountsUpTo(stores, critic);
    const on = async (userId: number, bizType: number, bizId: number, interactType: number, remark?: string) =>
      stores.interactions.set({ userId, bizType, bizId, interactType, on: true, remark });
    // The reader has nothing on the kept record, so all three rows can move without a conflict.
    await on(reader, BizType.VERSE, twin.id, InteractType.LIKE);
    await on(reader, BizType.VERSE, twin.id, InteractType.COLLECT);
    await on(reader, BizType.VERSE, twin.id, InteractType.REPORT, '其他');
    // The fan liked both records of the work and collected only the one kept.
    await on(fan, BizType.VERSE, kept.id, InteractType.LIKE);
    await on(fan, BizType.VERSE, twin.id, InteractType.LIKE);
    await on(fan, BizType.VERSE, kept.id, InteractType.COLLECT);
    // Both the target and the root name the merged verse, so both columns have to be rewritten.
    const comment = await stores.comments.create({
      bizType: BizType.VERSE, bizId: twin.id, pid: null, rootBizType: BizType.VERSE, rootBizId: twin.id, userId: critic, content: '好诗', ipRegion: '江苏',
    });
    // A reply targets the comment, and only its root names the verse. The move must change the
    // root and leave bizId alone.
    const reply = await stores.comments.create({
      bizType: BizType.COMMENT, bizId: comment.id, pid: comment.id, rootBizType: BizType.VERSE, rootBizId: twin.id, userId: reader, content: '同感', ipRegion: '浙江',
    });
    // The comment keeps its id when its thread moves, so this like needs no change.
    await on(fan, BizType.COMMENT, comment.id, InteractType.LIKE);
    // A post that happens to carry the same number, and the record that is dropped, keep what they have.
    await on(reader, BizType.POST, twin.id, InteractType.LIKE);
    await stores.comments.create({
      bizType: BizType.POST, bizId: twin.id, pid: null, rootBizType: BizType.POST, rootBizId: twin.id, userId: critic, content: '动态评论', ipRegion: '江苏',
    });
    await on(reader, BizType.VERSE, doomed.id, InteractType.COLLECT);
    const postBefore = await rowsOn(db, BizType.POST, twin.id);
    const doomedBefore = await rowsOn(db, BizType.VERSE, doomed.id);

    // Verses 3 and 4 both disappear, but only 3 is mapped, to 1.
    expect((await db.reseed(writeSeed('b.json', smallSeed([kept, other], [[twin.id, kept.id]])))).changed).toBe(true);

    expect(await rowsOn(db, BizType.VERSE, twin.id)).toEqual({ interactions: [], comments: 0 });
    // Six rows existed on the two records, three of the reader and three of the fan. Five remain,
    // because the fan's like on the merged record duplicates the one already on the kept record
    // and is dropped.
    expect((await rowsOn(db, BizType.VERSE, kept.id)).interactions).toEqual([
      { userId: reader, kind: InteractType.COLLECT },
      { userId: reader, kind: InteractType.LIKE },
      { userId: reader, kind: InteractType.REPORT },
      { userId: fan, kind: InteractType.COLLECT },
      { userId: fan, kind: InteractType.LIKE },
    ]);
    // One like each from reader and fan; counting the fan's duplicate would give 3.
    expect((await stores.interactions.counts(BizType.VERSE, [kept.id], InteractType.LIKE)).get(kept.id)).toBe(2);
    expect((await stores.interactions.counts(BizType.VERSE, [kept.id], InteractType.COLLECT)).get(kept.id)).toBe(2);
    expect(await stores.interactions.doneBy(reader, BizType.VERSE, [kept.id], InteractType.COLLECT)).toEqual(new Set([kept.id]));
    // The remark written with the report comes along, since the move changes the row's target and
    // not its other contents.
    expect((await stores.interactions.listByUser(reader, InteractType.REPORT, BizType.VERSE, 1, 10)).map((r) => [r.bizId, r.remark])).toEqual([[kept.id, '其他']]);

    expect((await stores.comments.page(BizType.VERSE, kept.id, 1, 20)).map((c) => c.id)).toEqual([comment.id]);
    // The reply is the same as when it was created except for its root, so it still hangs under
    // the same comment.
    expect(await stores.comments.repliesOf([comment.id])).toEqual([{ ...reply, rootBizId: kept.id }]);
    expect(await stores.comments.countFor(BizType.VERSE, kept.id)).toBe(2);
    expect((await stores.interactions.counts(BizType.COMMENT, [comment.id], InteractType.LIKE)).get(comment.id)).toBe(1);

    // The post shares the number 3 with the merged verse, so a move that matched on the id without
    // the type would have changed these rows.
    expect(await rowsOn(db, BizType.POST, twin.id)).toEqual(postBefore);
    expect(await rowsOn(db, BizType.VERSE, doomed.id)).toEqual(doomedBefore);
    await db.close();
  });

  test('moves nothing again on a later refresh, and leaves alone an id the seed still holds as a verse', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    const db = await openEmptyBackend();
    const stores = db.stores;
    await db.reseed(writeSeed('a.json', smallSeed([kept, other, twin])));
    await accountsUpTo(stores, 11);
    await stores.interactions.set({ userId: 11, bizType: BizType.VERSE, bizId: twin.id, interactType: InteractType.LIKE, on: true });
    await stores.interactions.set({ userId: 11, bizType: BizType.VERSE, bizId: other.id, interactType: InteractType.LIKE, on: true });
    await db.reseed(writeSeed('b.json', smallSeed([kept, other], [[twin.id, kept.id]])));
    // The user takes the like off the kept record; a newer file with the same map must not bring it back.
    await stores.interactions.set({ userId: 11, bizType: BizType.VERSE, bizId: kept.id, interactType: InteractType.LIKE, on: false });
    // The new title makes this a different file, so seeding runs again. The pair 3 to 1 is
    // repeated but finds no rows left on 3. The pair 2 to 1 is new, yet must be ignored because
    // verse 2 is still among the verses.
    const c = smallSeed([{ ...kept, title: '送别' }, other], [[twin.id, kept.id], [other.id, kept.id]]);
    // Confirms that the refresh really ran; otherwise the two checks below would pass without
    // testing anything.
    expect((await db.reseed(writeSeed('c.json', c))).changed).toBe(true);

    expect((await rowsOn(db, BizType.VERSE, kept.id)).interactions).toEqual([]);
    expect((await rowsOn(db, BizType.VERSE, other.id)).interactions).toEqual([{ userId: 11, kind: InteractType.LIKE }]);
    await db.close();
  });
});

describe('interactions on a record the seed dropped', () => {
  test('stay, and the collection list and the comments of that verse answer without it', async () => {
    const h = await startHarness();
    try {
      const a = await h.login();
      // The dropped verse is collected first and the other second; the list below is expected to
      // return the later one first.
      const [gone, staying] = [3, 2];
      for (const bizId of [gone, staying]) {
        expect((await h.call('POST', '/interact/interact', { bizType: 6, bizId, interact: true, interactType: 2 }, a.token)).json.code).toBe(0);
      }
      const created = await h.call('POST', '/comment/create', { bizType: '6', attId: '', bizId: String(gone), content: '可惜了', pid: null, userId: '' }, a.token);
      const comment = created.json.data[0] as { id: number };
      await h.call('POST', '/comment/create', { bizType: '100', attId: '', bizId: String(comment.id), content: '再读', pid: comment.id, userId: '' }, a.token);

      const seed = JSON.parse(readFileSync(paths.seedFile, 'utf8')) as SeedFile;
      // Guards the premise: the verse must be in the real seed and must not be mapped to another
      // record, or its rows would be moved instead of left behind.
      expect(seed.verses.some((v) => v.id === gone) && (seed.moved ?? []).every(([from]) => from !== gone)).toBe(true);
      seed.verses = seed.verses.filter((v) => v.id !== gone);
      // The single lines taken from the dropped verse go too, so that none refers to a verse the
      // seed lacks.
      seed.lines = seed.lines.filter((l) => l.verseId !== gone);
      dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
      expect((await h.reseed(writeSeed('dropped.json', seed))).changed).toBe(true);

      const list = await h.call('POST', '/interact/list', { page: 1, interactType: 2, bizType: 6 }, a.token);
      expect(list.json.code).toBe(0);
      // The collection of the dropped verse is still listed, but without interactData, so a caller
      // has to cope with an entry that has no record.
      expect(list.json.data.map((r: { bizId: number; interactData?: { id: number } }) => [r.bizId, r.interactData?.id])).toEqual([[staying, staying], [gone, undefined]]);
      expect((await h.call('POST', '/comment/search', { bizType: '6', bizId: String(gone), page: 1 }, a.token)).json).toMatchObject({ code: 0, data: [] });
      expect((await h.call('POST', '/comment/count', { bizType: '6', bizId: String(gone) }, a.token)).json).toMatchObject({ code: 0, data: { totalCount: 0 } });
      // The comment itself still exists, but its thread is rooted in the dropped verse, so its
      // replies come back empty too, with a success code.
      expect((await h.call('POST', '/comment/search', { bizType: '100', bizId: String(comment.id), page: 1 }, a.token)).json).toMatchObject({ code: 0, data: [] });
      // The empty answers above only hide the data. The collection and both comments, one on the
      // verse and one reply found through its root, are still stored.
      expect(await rowsOn(h, BizType.VERSE, gone)).toEqual({ interactions: [{ userId: a.userId, kind: InteractType.COLLECT }], comments: 2 });
    } finally {
      await h.close();
    }
  });
});
