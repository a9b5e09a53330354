// The clause walk of 飞花令 on SQLite: what it finds, and that it finds it through the search index and the verse
// index (the query plan never reads clauses by their length, which on the whole corpus means millions of rows).
import { describe, expect, test } from 'vitest';
import { useSeededDatabase } from '../../test/seeded_db.ts';
import type { Db } from '../../db/database.ts';
import { clausesHoldingIds } from './verses.ts';

const db = useSeededDatabase('clauses');
/**
 * Arguments for the tests that do not limit ids or poems; they spread this and add or keep
 * lengths.
 */
const all = { fromId: 1, toId: 2_147_483_647, poems: 200 };

/** The SELECTs run while `work` runs, with their arguments. */
function queriesOf(conn: Db, work: () => void): { sql: string; args: unknown[] }[] {
  const seen: { sql: string; args: unknown[] }[] = [];
  // Kept so that the real prepare can be called inside the wrapper and put back afterwards.
  const original = conn.prepare;
  conn.prepare = function (this: Db, sql: string) {
    const stmt = original.call(this, sql);
    // Bound to its statement, because the method needs the statement as `this` when called through
    // a bare variable.
    const run = (stmt as unknown as { all: (...a: unknown[]) => unknown }).all.bind(stmt);
    // Only `.all()` is recorded; a statement run through get, run or iterate would not show up in
    // the result.
    (stmt as unknown as { all: (...a: unknown[]) => unknown }).all = (...args: unknown[]) => {
      seen.push({ sql, args });
      return run(...args);
    };
    return stmt;
  } as Db['prepare'];
  try {
    work();
  } finally {
    // Restored even when `work` throws, since the connection is shared with the tests that follow.
    conn.prepare = original;
  }
  return seen;
}

describe('clausesHoldingIds', () => {
  test.each([
    ['a whole line (trigram index)', '床前明月光', [5], (t: string) => t === '床前明月光'],
    ['two characters (character index)', '明月', [5, 7], (t: string) => t.includes('明月')],
    ['one character (character index)', '炬', undefined, (t: string) => t.includes('炬')],
  ])('%s: only clauses holding the piece, of the lengths asked', (_case, piece, lengths, holds) => {
    const found = clausesHoldingIds(db(), piece, { ...all, lengths });
    // Needed before the checks below: `every` is true for an empty list, so a search finding
    // nothing would otherwise pass.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((c) => holds(c.text))).toBe(true);
    // Array.from counts code points, so a rare character stored as two UTF-16 units still counts
    // as one.
    if (lengths) expect(found.every((c) => lengths.includes(Array.from(c.text).length))).toBe(true);
  });

  test('keeps to the id range and to the number of poems', () => {
    const few = clausesHoldingIds(db(), '月', { fromId: 100, toId: 200, poems: 3 });
    // The limit is on poems, not clauses: one poem may give several clauses, hence the set of
    // verse ids.
    const poems = new Set(few.map((c) => c.verseId));
    expect(poems.size).toBeLessThanOrEqual(3);
    expect([...poems].every((id) => id >= 100 && id < 200)).toBe(true);
  });

  test.each(['', 'abc', '明 月'])('answers nothing for %j (not Han characters only)', (piece) => {
    expect(clausesHoldingIds(db(), piece, all)).toEqual([]);
  });

  test.each([
    ['a whole line', '床前明月光', [5]],
    ['one character', '月', [4, 5, 6, 7]],
  ])('%s: reads clauses by their poem, never by their length', (_case, piece, lengths) => {
    const [query] = queriesOf(db(), () => clausesHoldingIds(db(), piece, { ...all, lengths }));
    // The plan is asked for with the SQL and arguments really used, so the test follows any change
    // to the query.
    const plan = (db().prepare(`EXPLAIN QUERY PLAN ${query!.sql}`).all(...query!.args) as { detail: string }[]).map((p) => p.detail);
    expect(plan.some((d) => /SEARCH l USING INDEX verse_lines_verse/.test(d))).toBe(true);
    // Filtering to an empty list, rather than testing with `some`, makes a failure print the
    // offending plan steps.
    expect(plan.filter((d) => /verse_lines_len|SCAN l\b/.test(d))).toEqual([]);
  });
});
