// PostgreSQL search answers what the SQLite store answers, in the same order, through its indexes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { useSeededDatabase } from '../../test/seeded_db.ts';
import { startHarness, type Harness } from '../../test/harness.ts';
import { findVerseIds, searchVerseIds } from '../sqlite/verses.ts';
import { findVerseIdsPg, planPgSearch, scanVerseIdsPg, searchVerseIdsPg } from './verses.ts';
import type { FindQuery, SearchQuery } from '../stores.ts';

/**
 * Runs the same verse queries through the PostgreSQL and the SQLite functions and expects equal
 * ids in equal order. A plain substring scan serves as a second reference, so that an error shared
 * by both stores can still show. Further tests read EXPLAIN output to see which index answers a
 * term, and check that a statement over its time budget is cancelled without harming the pool.
 * They share one harness, started before the first test and closed after the last.
 */
const sqlite = useSeededDatabase('pg-search');
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  if (h.ctx.backend.kind !== 'postgres') throw new Error('this file runs in the PostgreSQL project only');
});
afterAll(async () => h.close());
/**
 * A function, because `h` is set only in `beforeAll`, while the lists below are built when the
 * module loads. The repeated check also narrows the type, so that `pool` can be read.
 */
const pool = () => {
  if (h.ctx.backend.kind !== 'postgres') throw new Error('not on PostgreSQL');
  return h.ctx.backend.pool;
};

/**
 * The limit of 100000 on the single terms compares whole results; the small limits compare where
 * the order is cut off. Terms with %, _, quotes, OR or NOT look like pattern or query syntax and
 * have to be matched as text by both stores.
 */
const queries: SearchQuery[] = [
  ...['月', '明月', '春风', '故乡', '黄河入海', '床前明月光', '李白', '静夜思', '人', '关关', '不见', '光疑', '山'].map((t) => ({ terms: [t], field: 'any' as const, limit: 100000 })),
  { terms: ['明月', '故乡'], field: 'content', limit: 50 },
  { terms: ['杜甫'], field: 'author', limit: 500 },
  { terms: ['静夜思'], field: 'title', limit: 5 },
  { terms: ['明月'], field: 'any', dynasty: '宋', limit: 500 },
  { terms: ['人不见', '山'], field: 'any', limit: 30 },
  { terms: ['春风', '不度'], field: 'content', limit: 30 },
  { terms: ['ab', '月'], field: 'any', limit: 30 },
  // Mixes of both kinds of terms: the long ones drive, the short ones are looked for in the rows found.
  { terms: ['qqq', '不'], field: 'any', limit: 30 },
  { terms: ['人', 'xyz'], field: 'any', limit: 30 },
  { terms: ['NOT', '月'], field: 'any', limit: 30 },
  { terms: ['明月光', '床'], field: 'any', limit: 30 },
  { terms: ['千山鸟', '绝'], field: 'content', limit: 30 },
  { terms: ['"', 'a OR b', '明月" OR "x'], field: 'any', limit: 5 },
  { terms: ['%', '_', '\\'], field: 'any', limit: 5 },
  { terms: ['100%', '明_月', "'); DROP TABLE verses; --"], field: 'any', limit: 5 },
];

/**
 * Text keywords are split at single spaces, so '春风 不度' becomes two terms. The entries with page 2
 * or 3 check that both stores cut pages at the same places, and the pinyin keys include full
 * spellings and initials, such as jingyesi and jys.
 */
const finds: FindQuery[] = [
  ...['李白', '静夜思', '月', '明月', '床前明月光', '春风 不度', '杜甫 秋', '出塞', '念奴娇', '塞上曲', 'qqq 不', '人 xyz', '床前明 月', '千山鸟 飞'].map((k) => ({ kind: 'text' as const, terms: k.split(' '), page: 1, size: 20 })),
  { kind: 'text', terms: ['月'], page: 3, size: 20 },
  { kind: 'text', terms: ['李白'], page: 2, size: 10 },
  ...['libai', 'lb', 'jingyesi', 'jys', 'chuang', 'qian', 'ming', 'yue', 'dufu', 'xyz', 'li', 'chusai', 'niannujiao', 'cs'].map((key) => ({ kind: 'pinyin' as const, key, page: 1, size: 20 })),
  { kind: 'pinyin', key: 'ming', page: 2, size: 20 },
];

describe('findVerseIdsPg', () => {
  test.each(finds)('answers %j with the page SQLite gives', async (q) => {
    expect(await findVerseIdsPg(pool(), q)).toEqual(findVerseIds(sqlite(), q));
  });
});

describe('searchVerseIdsPg', () => {
  test.each(queries)('answers $terms ($field, $dynasty) with the ids SQLite gives, in its order', async (q) => {
    expect(await searchVerseIdsPg(pool(), q)).toEqual(searchVerseIds(sqlite(), q));
  });

  test.each(['月', '明月', '故乡', '黄河入海', '李白'])('finds exactly what a substring scan finds for %s', async (q) => {
    const found = await searchVerseIdsPg(pool(), { terms: [q], field: 'any', limit: 100000 });
    // Without this, two empty lists would pass as equal.
    expect(found.length).toBeGreaterThan(0);
    // The scan is compared by ascending id, while the search has its own order, so a copy is
    // sorted first. The comparator is needed because the default sort compares numbers as strings
    // and puts 10 before 9.
    expect([...found].sort((a, b) => a - b)).toEqual(await scanVerseIdsPg(pool(), q, 100000));
  });

  test.each([
    ['明', 'verses_grams'],
    ['明月', 'verses_grams'],
    ['床前明月', 'verses_content_trgm'],
  ])('%s is answered by the index %s, not by reading every verse', async (term, index) => {
    // SET belongs to one session, so the setting and the EXPLAIN must use the same connection;
    // `pool().query` could pick another.
    const client = await pool().connect();
    try {
      // The seed is small enough that the planner would rather read it all; forbid that to see the indexed path.
      await client.query('SET enable_seqscan = off');
      // The plan tells which condition applies. '明' has no long term, so it becomes ['t明', 'a明',
      // 'c明'], looked up as overlap with `grams`; '床前明月' is long and becomes '%床前明月%' for ILIKE.
      const plan = planPgSearch([term], 'any');
      const cond = plan.long.length > 0
        ? "(v.title ILIKE $1 OR v.author ILIKE $1 OR v.content ILIKE $1)"
        : 'v.grams && $1::text[]';
      const arg = plan.long.length > 0 ? `%${term}%` : ['t', 'a', 'c'].map((tag) => tag + term);
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN SELECT v.id FROM verses v WHERE ${cond}`, [arg]);
      const text = rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(text).toContain(index);
      // `enable_seqscan = off` only makes such a scan look very expensive. A condition that no
      // index can serve would still show it here.
      expect(text).not.toContain('Seq Scan');
    } finally {
      // Done in `finally`, since a failed expectation would otherwise return the connection to the
      // pool with the setting still on.
      await client.query('RESET enable_seqscan');
      client.release();
    }
  });
});

describe('the budget', () => {
  test('a statement past the budget is ended by PostgreSQL and comes back as over budget; the pool goes on', async () => {
    const { withStatementTimeout } = await import('../../db/pg.ts');
    const { QueryOverBudget } = await import('../stores.ts');
    // The sleep of five seconds is far beyond the 50 ms allowed, so the test does not depend on
    // the speed of the machine.
    await expect(withStatementTimeout(pool(), 50, (db) => db.query('SELECT pg_sleep(5)'))).rejects.toBeInstanceOf(QueryOverBudget);
    expect((await withStatementTimeout(pool(), 1000, (db) => db.query('SELECT 1 AS one'))).rows).toEqual([{ one: 1 }]);
    // The timeout was the transaction's own: the connection back in the pool has none.
    const { rows } = await pool().query<{ statement_timeout: string }>('SHOW statement_timeout');
    // PostgreSQL shows 0 when there is no limit, so this also expects that the server sets no
    // default of its own.
    expect(rows[0]!.statement_timeout).toBe('0');
  });

  test.each([
    { kind: 'text' as const, terms: ['qqq', '不'], page: 1, size: 10 },
    { kind: 'text' as const, terms: ['人', 'xyz'], page: 1, size: 10 },
    { kind: 'text' as const, terms: ['床前明', '月'], page: 1, size: 10 },
  ])('a keyword mixing long and short terms ($terms) reads no character pieces: only the trigram indexes', async (q) => {
    const client = await pool().connect();
    try {
      await client.query('SET enable_seqscan = off');
      const seen: [string, unknown[]][] = [];
      // Stands in for the pool: it notes each statement with its values, then runs it on the
      // client whose planner setting was changed. It offers only `query`, so `findVerseIdsPg` must
      // need nothing else here.
      const recording = { query: (text: string, values?: unknown[]) => (seen.push([text, values ?? []]), client.query(text, values)) } as unknown as Parameters<typeof findVerseIdsPg>[0];
      await findVerseIdsPg(recording, q);
      const plans: string[] = [];
      for (const [text, values] of seen) {
        // EXPLAIN gets the recorded values too, as the statements still contain their
        // placeholders.
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values);
        plans.push(rows.map((r) => r['QUERY PLAN']).join('\n'));
      }
      // Also makes sure that something was recorded; with no plans at all, the next check would
      // pass by itself.
      expect(plans.join('\n')).toContain('trgm');
      expect(plans.join('\n')).not.toContain('verses_grams');
    } finally {
      await client.query('RESET enable_seqscan');
      client.release();
    }
  });
});
