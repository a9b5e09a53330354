// Migrations: a database written by an older version opens with its data intact, and the schema it ends up with
// stops handing out the ids of deleted posts and comments.
import { afterEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase, type Db } from './database.ts';
import { migrations, type Migration } from './migrations.ts';

/**
 * Holds the temporary directory of the running test. The tests that use a file on disk assign it,
 * and the hook below removes it and clears it again, so tests working in memory leave nothing to
 * delete.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Taken from the list itself, so a migration appended later needs no edit here. The made-up
 * migration further down uses latest + 1 to be sure of being applied after the real ones.
 */
const latest = Math.max(...migrations.map((m) => m.version));

/** A data directory whose database was left at schema version 1, filled by `fill`. */
function databaseAtVersion1(fill: (db: Db) => void): string {
  // Sets the shared dir as well as returning it. The file must have the name openDatabase looks
  // for, but it is opened directly here, because openDatabase would at once migrate it to the
  // latest version.
  dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
  const db = new Database(join(dir, 'velmora.db'));
  migrate(db, migrations.filter((m) => m.version <= 1));
  expect(db.pragma('user_version', { simple: true })).toBe(1);
  fill(db);
  db.close();
  return dir;
}

/**
 * Builds each statement from the row's own keys, so a column left out gets its default or NULL.
 * Values are bound by name; table and column names are pasted into the text because SQL cannot
 * bind them, so they must come from the tests themselves.
 */
function insert(db: Db, table: string, rows: Record<string, unknown>[]): void {
  for (const row of rows) {
    const cols = Object.keys(row);
    db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(row);
  }
}

/** Everything about a table that a rebuild could lose: its rows, its columns and its indexes. */
function shapeOf(db: Db, table: string) {
  // Rows are sorted by rowid and indexes by name, so that the order in which a rebuild creates
  // things does not count as a difference. table_xinfo says nothing of AUTOINCREMENT, which is why
  // the shapes can match across the rebuild and the keyword is checked separately.
  return {
    rows: db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    columns: db.pragma(`table_xinfo(${table})`),
    indexes: db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? ORDER BY name").all(table),
  };
}

/**
 * Version 2 rebuilds the first two; the other two are left in place, but their rows name post and
 * comment ids and so help decide where the counters start.
 */
const tables = ['posts', 'comments', 'post_attachments', 'interactions'];

/**
 * The two times differ by 500 seconds, so a copy that mixed up created_at and updated_at would
 * show in the row comparison.
 */
const post = (id: number, userId: number, content: string, auditStatus: number) => ({
  id, user_id: userId, content, audit_status: auditStatus, ip_region: '浙江', created_at: 1_700_000_000_000 + id, updated_at: 1_700_000_500_000 + id,
});
const comment = (id: number, c: { bizType: number; bizId: number; pid: number | null; rootBizType: number; rootBizId: number; userId: number; content: string }) => ({
  id, biz_type: c.bizType, biz_id: c.bizId, pid: c.pid, root_biz_type: c.rootBizType, root_biz_id: c.rootBizId, user_id: c.userId,
  content: c.content, ip_region: '未知', created_at: 1_700_000_000_000 + id, updated_at: 1_700_000_000_000 + id,
});
const interaction = (id: number, userId: number, bizType: number, bizId: number, interactType: number, remark: string | null) => ({
  id, user_id: userId, biz_type: bizType, biz_id: bizId, interact_type: interactType, remark, status: 0, created_at: 1, updated_at: 2,
});

describe('migrating a version 1 database', () => {
  // The expected ids are one above the highest id named anywhere. Posts: 7 is the highest row,
  // attachments name 3, reports name 9, comment roots name 1, so the next is 10. Comments: 6 is
  // the highest row, biz_id names 5, pid names 13, a report names 15, so the next is 16. With
  // empty tables both counters start at 0 and the first id is 1.
  test.each([
    {
      name: 'with rows, gaps and reports of items deleted above the highest id left',
      fill(db: Db) {
        insert(db, 'posts', [post(1, 1, '床前明月光', 1), post(2, 2, '', 0), post(3, 1, '多行\n内容', 2), post(7, 3, '第七', 1)]);
        insert(db, 'post_attachments', [{ post_id: 3, idx: 0, att_id: 5, cover_att_id: null }, { post_id: 3, idx: 1, att_id: 6, cover_att_id: 7 }]);
        insert(db, 'comments', [
          comment(1, { bizType: 4, bizId: 1, pid: null, rootBizType: 4, rootBizId: 1, userId: 2, content: '好诗' }),
          comment(2, { bizType: 100, bizId: 1, pid: 1, rootBizType: 4, rootBizId: 1, userId: 1, content: '谢谢' }),
          comment(5, { bizType: 6, bizId: 3, pid: null, rootBizType: 6, rootBizId: 3, userId: 3, content: '千古名篇' }),
          // A reply to a reply (13) whose account is gone.
          comment(6, { bizType: 100, bizId: 5, pid: 13, rootBizType: 6, rootBizId: 3, userId: 2, content: '同感' }),
        ]);
        // Only types 4 and 100 count towards the two counters. The last row has type 6, a verse,
        // so its id 3 belongs to another id space.
        insert(db, 'interactions', [
          interaction(1, 2, 4, 1, 4, null),
          interaction(2, 2, 4, 9, 5, '违规营销'), // post 9 was deleted after being reported
          interaction(3, 1, 100, 15, 5, '其他'), // so was comment 15
          interaction(4, 3, 6, 3, 2, null),
        ]);
      },
      nextPost: 10,
      nextComment: 16,
    },
    { name: 'with no posts or comments yet', fill() {}, nextPost: 1, nextComment: 1 },
  ])('$name keeps every row, column and index, and then never reuses an id', ({ fill, nextPost, nextComment }) => {
    // The call in the argument creates the database and sets dir, which the later
    // openDatabase(dir) relies on. The snapshot has to be taken first, since opening migrates that
    // same file in place.
    const before = new Database(join(databaseAtVersion1(fill), 'velmora.db'), { readonly: true });
    const shapes = Object.fromEntries(tables.map((t) => [t, shapeOf(before, t)]));
    const tableNames = before.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    before.close();

    const db = openDatabase(dir);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(latest);
      // Rows and columns as they were; indexes as a database created at the latest version has them (later
      // migrations may redefine an index).
      const freshDir = mkdtempSync(join(tmpdir(), 'velmora-fresh-'));
      // Needs its own directory and its own removal, as the hook only knows dir.
      const created = openDatabase(freshDir);
      const freshIndexes = Object.fromEntries(tables.map((t) => [t, shapeOf(created, t).indexes]));
      created.close();
      rmSync(freshDir, { recursive: true, force: true });
      // Rows and columns are held to their version 1 state, so a later migration that adds a
      // column to one of these four tables has to change this expectation. Indexes are not:
      // version 5, for example, widens posts_status from (audit_status, id) to (audit_status, id,
      // user_id).
      for (const t of tables) expect(shapeOf(db, t), t).toEqual({ ...shapes[t], indexes: freshIndexes[t] });
      // The same tables (plus SQLite's counter table and what later versions add: exactly the tables of a database
      // made new), nothing left over from the rebuild.
      const fresh = new Database(':memory:');
      migrate(fresh);
      const freshNames = fresh.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
      created.close();
      const after = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
      expect(after).toEqual(freshNames);
      // SQLite creates sqlite_sequence itself with the first AUTOINCREMENT table, so a version 1
      // database does not have it yet.
      expect(after).toEqual(expect.arrayContaining([...tableNames, 'sqlite_sequence']));
      for (const t of ['posts', 'comments']) {
        expect(db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(t)).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
      }
      expect(db.pragma('foreign_key_check')).toEqual([]);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');

      // New rows start above every id that is still named somewhere, and a deleted id is not handed out again.
      const addPost = () => Number(db.prepare("INSERT INTO posts (user_id, content, audit_status, ip_region, created_at, updated_at) VALUES (1, '新', 1, '', 0, 0)").run().lastInsertRowid);
      const addComment = () =>
        Number(db.prepare("INSERT INTO comments (biz_type, biz_id, root_biz_type, root_biz_id, user_id, content, ip_region, created_at, updated_at) VALUES (6, 1, 6, 1, 1, '新', '', 0, 0)").run().lastInsertRowid);
      const p = addPost();
      const c = addComment();
      expect([p, c]).toEqual([nextPost, nextComment]);
      db.prepare('DELETE FROM posts WHERE id = ?').run(p);
      db.prepare('DELETE FROM comments WHERE id = ?').run(c);
      // In the first case this gives 11 and 17. Without AUTOINCREMENT SQLite would take the
      // highest remaining id plus one and hand out the deleted number again.
      expect([addPost(), addComment()]).toEqual([nextPost + 1, nextComment + 1]);
    } finally {
      db.close();
    }

    // Opening again applies nothing twice.
    const again = openDatabase(dir);
    try {
      expect(again.pragma('user_version', { simple: true })).toBe(latest);
      // Two posts were added above and one of them deleted, hence one more than in the snapshot: 5
      // in the first case, 1 in the second.
      expect((again.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n).toBe(shapes.posts!.rows.length + 1);
    } finally {
      again.close();
    }
  });
});

describe('migrate', () => {
  // The real schema declares no REFERENCES, so foreign_key_check needs these two tables to have
  // something to find. The parent holds only row 1, which makes a child naming 2 a broken
  // reference.
  const parentChild: Migration = {
    version: latest + 1,
    name: 'parent and child',
    sql: 'CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (parent_id INTEGER REFERENCES parent(id)); INSERT INTO parent VALUES (1);',
  };

  test.each([
    { name: 'a reference to an existing row', childSql: 'INSERT INTO child VALUES (1);', fails: false },
    { name: 'a reference to nothing', childSql: 'INSERT INTO child VALUES (2);', fails: true },
  ])('with $name in a migration: applies it only if every reference holds', ({ childSql, fails }) => {
    const db = new Database(':memory:');
    // Off, as during a table rebuild, so that only the check after the migration can notice.
    db.pragma('foreign_keys = OFF');
    migrate(db);
    // The whole list is passed again; entries up to latest are skipped by their version and only
    // the added one runs.
    const run = () => migrate(db, [...migrations, { ...parentChild, sql: parentChild.sql + childSql }]);
    if (fails) {
      expect(run).toThrow(/broken reference/);
      // The check throws inside the migration's transaction, before user_version is set. SQLite
      // rolls back CREATE TABLE like any other change, so both the version and the tables are as
      // before.
      expect(db.pragma('user_version', { simple: true })).toBe(latest);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('parent', 'child')").all()).toEqual([]);
    } else {
      run();
      expect(db.pragma('user_version', { simple: true })).toBe(latest + 1);
      expect(db.prepare('SELECT parent_id FROM child').pluck().all()).toEqual([1]);
    }
    db.close();
  });
});

describe('mainland numbers stored with their country code', () => {
  test('move to the plain number, unless that number has an account of its own', () => {
    const user = (id: number, mobile: string) => ({ id, mobile, user_name: `诗友${id}`, created_at: 1, updated_at: 1 });
    // Account 1 loses the first three characters. Account 2 keeps its form because account 3
    // already holds the plain number, and the UNIQUE column would refuse a second one. Account 4
    // has another country code and does not match the pattern.
    databaseAtVersion1((db) =>
      insert(db, 'users', [user(1, '+8613800000003'), user(2, '+8613900000009'), user(3, '13900000009'), user(4, '+442079460958')]),
    );
    const db = openDatabase(dir);
    try {
      expect(db.prepare('SELECT id, mobile FROM users ORDER BY id').all()).toEqual([
        { id: 1, mobile: '13800000003' },
        { id: 2, mobile: '+8613900000009' },
        { id: 3, mobile: '13900000009' },
        { id: 4, mobile: '+442079460958' },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('accounts of a database from before the accounts were rebuilt', () => {
  test('keep their rows, and new accounts start above every account id still named anywhere', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
    const old = new Database(join(dir, 'velmora.db'));
    // Stops at version 5, just before the rebuild of users, so that the rows compared later have
    // only version 6 and its successors between them.
    migrate(old, migrations.filter((m) => m.version <= 5));
    // The avatar is set for account 2 alone, and the two times differ by one, so a column lost or
    // swapped in the copy would show.
    const user = (id: number, mobile: string | null, openid: string | null) => ({
      id, mobile, wechat_openid: openid, user_name: `诗友${id}`, avatar_att_id: id === 2 ? 9 : null, user_status: 1, created_at: id, updated_at: id + 1,
    });
    insert(old, 'users', [user(1, '13800000001', null), user(2, null, 'o-abc'), user(4, '13800000004', null)]);
    // Account 7 was cancelled, but a block by another user still names it; account 9 was the newest, cancelled
    // with only a stale token row left.
    insert(old, 'blocks', [{ user_id: 1, blocked_user_id: 7, created_at: 1 }]);
    insert(old, 'tokens', [{ token_hash: 'h', user_id: 9, created_at: 1, last_used_at: 1 }]);
    const rows = old.prepare('SELECT * FROM users ORDER BY id').all();
    old.close();

    const db = openDatabase(dir);
    try {
      expect(db.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(rows);
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'").pluck().get()).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
      // The unique columns still refuse a second account for one number.
      expect(() => db.prepare("INSERT INTO users (mobile, user_name, created_at, updated_at) VALUES ('13800000004', 'x', 0, 0)").run()).toThrow(/UNIQUE/);
      const add = () => Number(db.prepare("INSERT INTO users (user_name, created_at, updated_at) VALUES ('新', 0, 0)").run().lastInsertRowid);
      const first = add();
      // The highest account is 4, the block names 7 and the token names 9, so numbering goes on at
      // 10. The insert refused above used up no id, since its failed statement was undone.
      expect(first).toBe(10);
      db.prepare('DELETE FROM users WHERE id = ?').run(first);
      // Account 10 is gone, yet its number is not given out again; going by the remaining rows
      // alone the next id would be 5.
      expect(add()).toBe(11);
    } finally {
      db.close();
    }
  });
});
