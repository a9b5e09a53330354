// Find and search on a large corpus: keywords that mix the two indexes, or name common characters, are answered
// through plans that never walk a common character's posting list to filter it, under a time budget that stops any
// statement running past it with a clear envelope. The corpus is generated (a few hundred thousand poems whose
// commonest characters occur in most of them); the plans are read back with EXPLAIN QUERY PLAN, so the test does
// not depend on how fast this machine is.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/database.ts';
import { startHarness, type Harness } from '../test/harness.ts';
import { testBackend } from '../test/backends.ts';
import { addLargeCorpus } from '../test/large_corpus.ts';
import { findVerseIds, scanVerseIds, searchVerseIds } from '../data/sqlite/verses.ts';
import { QueryOverBudget } from '../data/stores.ts';

const poems = 200_000;

/** The statements `work` prepares on `db`, with the plan SQLite chose for each. */
function plansOf(db: Db, work: () => unknown): string[][] {
  const seen: string[] = [];
  const prepare = db.prepare.bind(db);
  (db as { prepare: unknown }).prepare = (sql: string) => {
    seen.push(sql);
    return prepare(sql);
  };
  try {
    work();
  } finally {
    (db as { prepare: unknown }).prepare = prepare;
  }
  return seen
    .filter((sql) => /verses|verse_pinyin/.test(sql) && /^\s*SELECT/i.test(sql))
    .map((sql) => {
      const params = (sql.match(/\?/g) ?? []).length;
      return (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from({ length: params }, () => null)) as { detail: string }[]).map((r) => r.detail);
    });
}

/**
 * A step that walks a list to filter it: full-text lookups driven row by row by another query, a full-text index
 * read whole inside a subquery, or every poem's row.
 */
const walks = (step: string): boolean =>
  /VIRTUAL TABLE INDEX \d+:=/.test(step) || /^SCAN (verses_chars|verses_fts|verse_pinyin_fts)\b/.test(step) || /^SCAN (v|verses)\b/.test(step) || /INDEX verses_kind/.test(step);

describe.skipIf(testBackend !== 'sqlite')('on a large corpus', () => {
  let h: Harness;
  let db: Db;
  beforeAll(async () => {
    h = await startHarness();
    if (h.ctx.backend.kind !== 'sqlite') throw new Error('SQLite only');
    db = h.ctx.backend.db;
    addLargeCorpus(db, poems);
    // About fifteen seconds alone; much longer while the whole suite shares the machine.
  }, 300_000);
  afterAll(async () => h?.close());

  test('the commonest characters occur in most poems, and Latin letters in none', () => {
    const docs = (term: string) => (db.prepare('SELECT count(*) AS n FROM verses_chars WHERE verses_chars MATCH ?').get(`"${term}"`) as { n: number }).n;
    expect(docs('不')).toBeGreaterThan(poems / 2);
    expect(docs('人')).toBeGreaterThan(poems / 3);
    expect(scanVerseIds(db, 'q', 1)).toEqual([]);
  });

  // Each keyword: its terms, and what a substring scan says it must find.
  test.each([
    ['Latin trigram and a common character', 'qqq 不'],
    ['a common character and a Latin trigram', '人 xyz'],
    ['a query word and a common character', 'NOT 月'],
    ['two letters and a character', 'ab 月'],
    ['a Latin trigram and a line', 'xyz 明月光'],
    ['a common trigram and a common character', '不人一 月'],
    ['eight common characters', '不 人 一 山 风 月 日 天'],
    ['rare pairs', '鱼龟 稻黍 梨桑'],
    ['a common character', '不'],
    ['a common pair', '不人'],
    ['a long run of common characters', '不人一山风月日天无来有花春云水何时年中生心上白知长千秋夜江明相归如见行我'],
  ])('%s ("%s"): answered within the budget through plans that walk no long list', async (_case, keyword) => {
    const res = await h.call('POST', '/quote/find', { keyword, page: 1 });
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(0);
    const terms = keyword.split(' ');
    const query = { kind: 'text' as const, terms, page: 1, size: 10 };
    for (const plan of plansOf(db, () => findVerseIds(db, query))) expect(plan.filter(walks), plan.join(' / ')).toEqual([]);
    for (const plan of plansOf(db, () => searchVerseIds(db, { terms, field: 'any', limit: 20 }))) expect(plan.filter(walks), plan.join(' / ')).toEqual([]);
    // The answer is still what the terms ask for: every term in the title, the poet or the text.
    const ids = (res.json.data as { id: number; title: string; author: string; content: string }[]);
    for (const poem of ids) {
      for (const term of terms.filter((t) => Array.from(t).length >= 3 || /^\p{Script=Han}+$/u.test(t))) {
        expect(`${poem.title}\n${poem.author}\n${poem.content}`).toContain(term);
      }
    }
  });

  test('a keyword mixing a rare trigram with a common character finds exactly what a scan finds', () => {
    // A trigram the corpus has a few times, together with its most common character.
    const row = db.prepare("SELECT content FROM verses WHERE id = 1000123").get() as { content: string };
    const trigram = Array.from(row.content).slice(0, 3).join('');
    const expected = scanVerseIds(db, trigram, 100_000).filter((id) => {
      const v = db.prepare('SELECT title, author, content FROM verses WHERE id = ?').get(id) as { title: string; author: string; content: string };
      return `${v.title}|${v.author}|${v.content}`.includes('不');
    });
    const found = searchVerseIds(db, { terms: [trigram, '不'], field: 'any', limit: 100_000 });
    expect([...found].sort((a, b) => a - b)).toEqual(expected);
    expect(found.length).toBeGreaterThan(0);
  });

  test.each(['jingyesi', 'bububu', 'brsfy', 'sss'])('a pinyin key (%s) walks no long list either', (key) => {
    for (const plan of plansOf(db, () => findVerseIds(db, { kind: 'pinyin', key, page: 1, size: 10 }))) expect(plan.filter(walks), plan.join(' / ')).toEqual([]);
  });

  test('on worker threads the finds answer as on the server\'s connection', async () => {
    const pooled = await startHarness({ VELMORA_DATA_DIR: h.dataDir, VELMORA_QUERY_WORKERS: '1' });
    try {
      for (const keyword of ['qqq 不', '不人', '月', 'bububu', '不人一 月']) {
        const [a, b] = await Promise.all([pooled.call('POST', '/quote/find', { keyword, page: 2 }), h.call('POST', '/quote/find', { keyword, page: 2 })]);
        expect(a.json.code).toBe(0);
        expect(a.json.data.map((v: { id: number }) => v.id)).toEqual(b.json.data.map((v: { id: number }) => v.id));
      }
    } finally {
      await pooled.close();
    }
  });
});

describe('the budget', () => {
  test('a statement past its budget is stopped, and the connection answers normally afterwards', async () => {
    const { allowBudgets, withBudget, withinBudget } = await import('../data/sqlite/budget.ts');
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(':memory:');
    allowBudgets(db);
    // Counting to ten billion takes minutes; the budget ends it after 30 ms.
    const endless = db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000000000 AND ${withinBudget}) SELECT count(*) AS c FROM n`);
    expect(() => withBudget(db, 30, () => endless.get())).toThrow(QueryOverBudget);
    expect(withBudget(db, 1000, () => db.prepare(`SELECT 1 AS one WHERE ${withinBudget}`).get())).toEqual({ one: 1 });
    db.close();
  });

  test('a find stopped by its budget answers a clear envelope with 503, never a 500', async () => {
    const h = await startHarness();
    try {
      h.ctx.stores.verses.find = async () => {
        throw new QueryOverBudget();
      };
      const res = await h.call('POST', '/quote/find', { keyword: '月', page: 1 });
      expect(res.status).toBe(503);
      expect(res.json).toEqual({ code: 5030, msg: '搜索超时，请换个关键词再试' });
    } finally {
      await h.close();
    }
  });
});

describe('pacing per address', () => {
  test('a client asking in a loop waits its turn, and past the longest wait is told to slow down; others are not slowed', async () => {
    const h = await startHarness({ VELMORA_FIND_PER_ADDRESS_PER_S: '1' });
    try {
      const ask = (remoteAddress: string) =>
        h.app.inject({ method: 'POST', url: '/quote/find', remoteAddress, headers: { 'content-type': 'application/json' }, payload: { keyword: '月', page: 1 } });
      // Ten at once (the burst), two more wait a second each, the next would wait longer than two seconds.
      const answers = await Promise.all(Array.from({ length: 13 }, () => ask('10.0.0.9')));
      const codes = answers.map((r) => (r.json() as { code: number }).code);
      expect(codes.filter((c) => c === 0).length).toBe(12);
      const refused = answers.find((r) => r.statusCode === 429)!;
      expect(refused.json()).toEqual({ code: 4029, msg: '搜索太频繁，请稍后再试' });
      expect((await ask('10.0.0.10')).json().code).toBe(0);
    } finally {
      await h.close();
    }
  });
});
