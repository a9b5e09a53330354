// Every list of the SQLite stores walks an index: a test reads the query plan of each statement the list methods
// run (EXPLAIN QUERY PLAN) and fails on a temporary B-tree or a scan of a whole table. The feed's merge of two
// index walks is checked against the plain query it replaces, page by page.
import { describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { useSeededDatabase } from '../../test/seeded_db.ts';
import type { Db } from '../../db/database.ts';
import { sqliteStores } from './index.ts';
import { AuditStatus, BizType, InteractType } from '../../domain.ts';
import { seededRandom } from '../../services/poet/composer.ts';

const db = useSeededDatabase('lists');

/** Records every SELECT prepared on the connection with the values it last ran with. */
function recordQueries(conn: Db): { seen: Map<string, unknown[]>; stop: () => void } {
  // Keyed by SQL text, so a statement run for several pages is kept once, with its latest values.
  const seen = new Map<string, unknown[]>();
  const original = conn.prepare;
  conn.prepare = function (this: Db, sql: string) {
    const stmt = original.call(this, sql);
    // Writes and EXPLAIN statements pass through unwrapped.
    if (!/^\s*SELECT/i.test(sql)) return stmt;
    // pluck returns the same statement, so in a chain like pluck().get(id) the wrapped get runs
    // afterwards and replaces the arguments recorded for pluck with the real ones.
    for (const method of ['all', 'get', 'iterate', 'pluck'] as const) {
      const run = (stmt as unknown as Record<string, (...a: unknown[]) => unknown>)[method]!.bind(stmt);
      (stmt as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        seen.set(sql, args);
        return run(...args);
      };
    }
    return stmt;
  } as Db['prepare'];
  return { seen, stop: () => void (conn.prepare = original) };
}

/** Plan lines that sort or read a whole table. */
function badPlanLines(conn: Db, sql: string, args: unknown[]): string[] {
  // The values are passed along because better-sqlite3 refuses to run a statement whose parameters
  // are not all bound.
  const plan = conn.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  // "SCAN posts" is always bad. "SCAN posts USING INDEX x" is bad only if the query has no ORDER
  // BY: with one, the index supplies the order and a LIMIT can stop the walk early. SEARCH lines
  // pass.
  return plan.map((p) => p.detail).filter((d) => /TEMP B-TREE/.test(d) || /^SCAN \w+( AS \w+)?$/.test(d) || /^SCAN \w+ USING (COVERING )?INDEX \w+$/.test(d) && !/ORDER BY/.test(sql));
}

/**
 * Adds 400 posts, about 70% approved, 15% pending and 15% rejected, with comments, interactions
 * and works around them. The random source is passed in, so a seeded one gives the same data on
 * each run.
 */
function fill(conn: Db, random: () => number): { users: number[]; posts: number } {
  const users = [9001, 9002, 9003, 9004];
  const at = 1_700_000_000_000;
  const post = conn.prepare('INSERT INTO posts (user_id, content, audit_status, ip_region, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  const comment = conn.prepare('INSERT INTO comments (biz_type, biz_id, pid, root_biz_type, root_biz_id, user_id, content, ip_region, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const interaction = conn.prepare('INSERT OR IGNORE INTO interactions (user_id, biz_type, biz_id, interact_type, remark, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)');
  // A single transaction means one commit for the many inserts.
  conn.transaction(() => {
    for (let i = 0; i < 400; i++) {
      const user = users[Math.floor(random() * users.length)]!;
      // Mostly approved, with runs of pending and rejected posts of every user in between.
      const status = random() < 0.7 ? AuditStatus.APPROVED : random() < 0.5 ? AuditStatus.PENDING : AuditStatus.REJECTED;
      // Timestamps rise with i, so order by id and order by time agree.
      const id = Number(post.run(user, `第${i}条`, status, '', at + i, at + i).lastInsertRowid);
      if (random() < 0.3) {
        // A thread of two by different users, both rooted in the post, which gives the
        // hidden-author counts a reply whose top-level comment can be hidden separately.
        const top = Number(comment.run(BizType.POST, id, null, BizType.POST, id, users[i % 4]!, '好', '', at, at).lastInsertRowid);
        comment.run(BizType.COMMENT, top, top, BizType.POST, id, users[(i + 1) % 4]!, '同感', '', at, at);
      }
      // Verse ids repeat after 50 rounds; OR IGNORE drops a repeat by the same user with the same
      // type.
      interaction.run(user, BizType.VERSE, 1 + (i % 50), i % 3 === 0 ? InteractType.COLLECT : InteractType.LIKE, null, at + i, at + i);
      interaction.run(users[(i + 2) % 4]!, BizType.POST, id, InteractType.REPORT, '其他', at + i, at + i);
      conn.prepare('INSERT INTO works (user_id, op_type, title, content, explain, summary, tags, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)').run(user, '题', '诗', '解', '诗', '[]', at, at);
    }
  })();
  return { users, posts: 400 };
}

describe('lists walk an index', () => {
  test('no list query sorts in a temporary B-tree or scans a whole table', async () => {
    const conn = db();
    fill(conn, seededRandom('plans'));
    const stores = sqliteStores(conn);
    // Must come before the list calls. It sees only statements prepared from here on, so a store
    // preparing its SQL in the constructor would escape the check.
    const { seen, stop } = recordQueries(conn);
    try {
      // Page 1 takes the branch without a start lookup, page 3 the one with it, and page 40
      // (offset 390) lies beyond the end of most of these lists.
      for (const page of [1, 3, 40]) {
        await stores.posts.feed(null, [], page, 10);
        await stores.posts.feed(9001, [], page, 10);
        await stores.posts.feed(9001, [9002, 9003], page, 10);
        await stores.posts.byAuthor(9002, true, page, 10);
        await stores.posts.byAuthor(9002, false, page, 10);
        await stores.comments.page(BizType.POST, 1, page, 20);
        await stores.comments.page(BizType.POST, 1, page, 20, [9002]);
        await stores.interactions.listByUser(9001, InteractType.LIKE, null, page, 10);
        await stores.interactions.listByUser(9001, InteractType.COLLECT, BizType.VERSE, page, 10);
        await stores.interactions.listByUser(9001, InteractType.REPORT, null, page, 10);
        await stores.works.page(9001, page, 10);
        await stores.verses.page(null, page, 10);
        await stores.verses.page(1, page, 10);
      }
      const ids = Array.from({ length: 30 }, (_, i) => i + 1);
      await stores.comments.repliesOf(ids);
      await stores.comments.repliesOf(ids, [9002]);
      await stores.comments.countsFor(BizType.POST, ids);
      await stores.comments.countsFor(BizType.POST, ids, [9002]);
      await stores.comments.countFor(BizType.VERSE, 3);
      await stores.interactions.counts(BizType.POST, ids, InteractType.LIKE);
      await stores.interactions.doneBy(9001, BizType.POST, ids, InteractType.LIKE);
      await stores.interactions.blockedBy(9001);
      await stores.interactions.pendingReports(20);
      await stores.posts.pending(20);
      await stores.posts.byIds(ids);
      await stores.users.byIds([9001, 9002]);
      await stores.files.byIds([1, 2]);
    } finally {
      // Restores prepare even when a store call throws.
      stop();
    }
    // Guards against an empty pass: had the recorder seen nothing, the list of bad plans would be
    // empty too.
    expect(seen.size).toBeGreaterThan(20);
    // Whitespace is collapsed only for a readable failure message; the plan is taken from the SQL
    // as recorded.
    const bad = [...seen].map(([sql, args]) => ({ sql: sql.replace(/\s+/g, ' '), bad: badPlanLines(conn, sql, args) })).filter((x) => x.bad.length > 0);
    expect(bad).toEqual([]);
  });

  // Runs queries known to sort or scan, so that a change in SQLite's plan wording, which would
  // leave the patterns matching nothing, fails here instead of letting the test above pass.
  test('the plan check catches what it is for', () => {
    const conn = db();
    expect(badPlanLines(conn, 'SELECT * FROM posts WHERE audit_status = ? OR user_id = ? ORDER BY id DESC LIMIT 10 OFFSET 100', [1, 9001])).not.toEqual([]);
    expect(badPlanLines(conn, 'SELECT * FROM comments WHERE content = ?', ['好'])).not.toEqual([]);
    expect(badPlanLines(conn, 'SELECT * FROM works WHERE user_id = ? ORDER BY created_at', [9001])).not.toEqual([]);
  });
});

describe('the feed', () => {
  // Inserts nothing itself, so the posts have to be in the database already when it runs.
  test('pages as the plain newest-first query would, for every viewer, blocked list and page', async () => {
    const conn = db();
    const stores = sqliteStores(conn);
    const reference = (viewer: number | null, blocked: number[], page: number) => {
      const notBlocked = blocked.length ? ` AND user_id NOT IN (${blocked.join(',')})` : '';
      // Without a viewer, -1 makes the user_id half of the condition match no post.
      return (conn
        .prepare(`SELECT id FROM posts WHERE (audit_status = ? OR user_id = ?)${notBlocked} ORDER BY id DESC LIMIT 10 OFFSET ?`)
        .all(AuditStatus.APPROVED, viewer ?? -1, (page - 1) * 10) as { id: number }[]).map((r) => r.id);
    };
    let compared = 0;
    for (const viewer of [null, 9001, 9002, 9004]) {
      // Combinations in which viewers block themselves are left out: feed applies the blocked list
      // to approved posts only, the reference to both halves, so the two would differ.
      for (const blocked of [[], [9003], [9002, 9003]].filter((b) => viewer === null || !b.includes(viewer))) {
        // 45 pages of 10 reach past the 400 posts that fill adds, so the end of the list and the
        // empty pages after it are compared too.
        for (let page = 1; page <= 45; page++) {
          const want = reference(viewer, blocked, page);
          const got = (await stores.posts.feed(viewer, blocked, page, 10)).map((p) => p.id);
          expect(got, `viewer ${viewer} blocked ${blocked} page ${page}`).toEqual(want);
          compared += want.length;
        }
      }
    }
    // Shows that real rows were compared, not just empty pages with empty pages.
    expect(compared).toBeGreaterThan(2000);
  });
});

describe('remembered page starts', () => {
  test('are forgotten after a write on this connection or another one', async () => {
    const conn = db();
    const stores = sqliteStores(conn);
    const reference = (page: number) =>
      (conn.prepare('SELECT id FROM posts WHERE audit_status = 1 ORDER BY id DESC LIMIT 10 OFFSET ?').all((page - 1) * 10) as { id: number }[]).map((r) => r.id);
    // Page 3 has offset 20 and so needs a start lookup; page 1 would skip it and prove nothing.
    const page3 = async () => (await stores.posts.feed(null, [], 3, 10)).map((p) => p.id);
    // This first call also leaves a page start behind that the writes below must make invalid.
    expect(await page3()).toEqual(reference(3));
    // A new approved post on this connection moves every page by one.
    const author = await stores.users.create({ userName: '新作者' });
    await stores.posts.create({ userId: author.id, content: '新', auditStatus: AuditStatus.APPROVED, ipRegion: '', attachments: [] });
    expect(await page3()).toEqual(reference(3));
    // The admin command approves a post from its own connection.
    const other = new Database(conn.name);
    try {
      // The newest pending post is the likeliest to land ahead of page 3 and shift it; an old one
      // would land behind it and leave a stale start unnoticed.
      const pending = other.prepare('SELECT id FROM posts WHERE audit_status = 0 ORDER BY id DESC LIMIT 1').get() as { id: number };
      other.prepare('UPDATE posts SET audit_status = 1 WHERE id = ?').run(pending.id);
    } finally {
      other.close();
    }
    expect(await page3()).toEqual(reference(3));
  });
});
