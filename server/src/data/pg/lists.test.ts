// PostgreSQL lists page as the plain OFFSET queries would, and every list query walks an index: no Sort node and
// no scan of a whole table in its plan.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from '../../test/harness.ts';
import { AuditStatus, BizType, InteractType } from '../../domain.ts';
import type { PgPool } from '../../db/pg.ts';

let h: Harness;
let pool: PgPool;
// Of the 400 posts inserted, 280 are approved, 80 pending and 40 rejected, 100 for each of the
// users 9001 to 9004. ANALYZE gives the planner statistics for the new rows before plans are read.
beforeAll(async () => {
  h = await startHarness();
  if (h.ctx.backend.kind !== 'postgres') throw new Error('this file runs in the PostgreSQL project only');
  pool = h.ctx.backend.pool;
  // 400 posts of four users, mostly approved with runs of pending and rejected ones; comments, likes, reports, works.
  await pool.query(`
    INSERT INTO posts (user_id, content, audit_status, ip_region, created_at, updated_at)
      SELECT 9001 + (i * 7 % 4), '第' || i || '条', CASE WHEN i % 10 < 7 THEN 1 WHEN i % 10 < 9 THEN 0 ELSE 2 END, '', i, i FROM generate_series(1, 400) i;
    INSERT INTO comments (biz_type, biz_id, pid, root_biz_type, root_biz_id, user_id, content, ip_region, created_at, updated_at)
      SELECT 4, 1, NULL, 4, 1, 9001 + i % 4, '好', '', i, i FROM generate_series(1, 120) i;
    INSERT INTO interactions (user_id, biz_type, biz_id, interact_type, created_at, updated_at)
      SELECT 9001 + i % 4, 6, i, CASE WHEN i % 3 = 0 THEN 2 ELSE 4 END, i, i FROM generate_series(1, 300) i;
    INSERT INTO works (user_id, op_type, title, content, explain, summary, tags, created_at, updated_at)
      SELECT 9001, 1, '题', '诗', '解', '诗', '[]', i, i FROM generate_series(1, 60) i;
    ANALYZE;`);
});
afterAll(async () => h.close());

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('PostgreSQL lists', () => {
  test('the feed pages as the plain newest-first query would, for every viewer, blocked list and page', async () => {
    const stores = h.ctx.stores;
    let compared = 0;
    for (const viewer of [null, 9001, 9002]) {
      // A blocked list naming the viewer is left out: the feed applies blocks to approved posts
      // only, whereas the plain query would also drop the viewer's own pending ones. For 9002 this
      // removes [9002, 9003], which leaves 3 + 3 + 2 = 8 pairs.
      for (const blocked of [[], [9003], [9002, 9003]].filter((b) => viewer === null || !b.includes(viewer))) {
        for (let page = 1; page <= 42; page += 3) {
          const want = (await pool.query<{ id: number }>(
            'SELECT id FROM posts WHERE (audit_status = $1 OR user_id = $2) AND user_id <> ALL($3::int[]) ORDER BY id DESC LIMIT 10 OFFSET $4',
            [AuditStatus.APPROVED, viewer ?? -1, blocked, (page - 1) * 10],
          )).rows.map((r) => r.id);
          expect(ids(await stores.posts.feed(viewer, blocked, page, 10)), `viewer ${viewer} blocked ${blocked} page ${page}`).toEqual(want);
          compared += want.length;
        }
      }
    }
    // Two empty pages are equal too, so the total proves that real ids were compared.
    expect(compared).toBeGreaterThan(500);
  });

  test('the other lists page as OFFSET would', async () => {
    const stores = h.ctx.stores;
    const plain = async (sql: string, args: unknown[], page: number, size: number) =>
      (await pool.query<{ id: number }>(`${sql} LIMIT ${size} OFFSET ${(page - 1) * size}`, args)).rows.map((r) => r.id);
    // Page 1 skips the search for a start id, the middle pages use it, and high pages run past the
    // end: the 60 works fill six pages, so pages 13 and 40 must come back empty.
    for (const page of [1, 2, 5, 13, 40]) {
      expect(ids(await stores.posts.byAuthor(9002, true, page, 10))).toEqual(await plain('SELECT id FROM posts WHERE user_id = $1 ORDER BY id DESC', [9002], page, 10));
      expect(ids(await stores.posts.byAuthor(9002, false, page, 10))).toEqual(await plain('SELECT id FROM posts WHERE user_id = $1 AND audit_status = 1 ORDER BY id DESC', [9002], page, 10));
      expect(ids(await stores.comments.page(BizType.POST, 1, page, 20, [9002]))).toEqual(await plain('SELECT id FROM comments WHERE biz_type = 4 AND biz_id = 1 AND user_id <> 9002 ORDER BY id DESC', [], page, 20));
      expect(ids(await stores.interactions.listByUser(9001, InteractType.LIKE, BizType.VERSE, page, 10))).toEqual(await plain('SELECT id FROM interactions WHERE user_id = 9001 AND interact_type = 4 AND biz_type = 6 ORDER BY id DESC', [], page, 10));
      expect(ids(await stores.works.page(9001, page, 10))).toEqual(await plain('SELECT id FROM works WHERE user_id = 9001 ORDER BY id DESC', [], page, 10));
      expect(ids(await stores.verses.page(null, page, 10))).toEqual(await plain('SELECT id FROM verses WHERE kind = 1 ORDER BY id', [], page, 10));
    }
  });

  test('no list query sorts or reads a whole table', async () => {
    // Keyed by statement text, so the same SELECT run for several pages is explained once, with
    // the arguments of its last run.
    const seen = new Map<string, unknown[]>();
    const query = pool.query.bind(pool);
    // The pool itself is wrapped, so statements are recorded as the stores send them and still run
    // through the bound original.
    (pool as { query: unknown }).query = (sql: string, args?: unknown[]) => {
      if (typeof sql === 'string' && /^\s*SELECT/i.test(sql)) seen.set(sql, args ?? []);
      return query(sql, args as never);
    };
    try {
      const stores = h.ctx.stores;
      // Page 1 goes straight to the page query; later pages add the query that looks up the start
      // id, so both kinds of statement are captured.
      for (const page of [1, 3, 30]) {
        await stores.posts.feed(null, [], page, 10);
        await stores.posts.feed(9001, [9002], page, 10);
        await stores.posts.byAuthor(9002, false, page, 10);
        await stores.comments.page(BizType.POST, 1, page, 20, [9002]);
        await stores.interactions.listByUser(9001, InteractType.LIKE, null, page, 10);
        await stores.works.page(9001, page, 10);
        await stores.verses.page(null, page, 10);
      }
    } finally {
      (pool as { query: unknown }).query = query;
    }
    // With nothing recorded, the loop below would find no bad plan and pass.
    expect(seen.size).toBeGreaterThan(8);
    // SET holds for one session only, so the settings and the EXPLAIN calls must share one
    // connection instead of going through the pool.
    const client = await pool.connect();
    try {
      // The test tables are small enough that the planner would rather read them whole; forbid that to see
      // whether an index can answer each query in order.
      await client.query('SET enable_seqscan = off; SET enable_sort = off');
      const bad: string[] = [];
      for (const [sql, args] of seen) {
        const plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, args)).rows.map((r) => r['QUERY PLAN']).join('\n');
        // Turning a plan type off only makes it very costly, so a Seq Scan or Sort still shows up
        // where no index can give the rows in order.
        if (/Seq Scan|Sort/.test(plan)) bad.push(`${sql.replace(/\s+/g, ' ')}\n${plan}`);
      }
      expect(bad).toEqual([]);
    } finally {
      // The connection goes back to the pool, and its session settings would go with it.
      await client.query('RESET enable_seqscan; RESET enable_sort');
      client.release();
    }
  });
});
