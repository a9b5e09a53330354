/*
 * Keeps user accounts and their login tokens, counts a user's activity, and erases an account with
 * the rows that depend on it. A token leaves issueToken in plain form once, while the table holds
 * its hash; userIdForToken hashes what the client sends, finds the row and keeps its last use
 * roughly current. Token ages and row timestamps come from the injected clock, so a test can move
 * time. Erasing runs as one transaction and hands back the names of the attachment files, which it
 * does not delete itself.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import type { User, UserCounters, UserStore } from '../stores.ts';
import { BizType, InteractType } from '../../domain.ts';
import { chunks, placeholders } from './util.ts';
import { toUser, type UserRow } from '../rows.ts';

/**
 * The same token gives the same hash, which lets userIdForToken find its row by equality. Changing
 * the algorithm or the encoding would make every token already stored stop matching.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Tokens unused for this long stop working, so a lost phone does not stay logged in for ever. */
export const tokenIdleMs = 180 * 24 * 3600 * 1000;

export class SqliteUserStore implements UserStore {
  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  async byId(id: number): Promise<User | null> {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  /**
   * Duplicate ids are asked for once, and unknown ids are absent from the map. The map follows the
   * order of the rows, not of `ids`.
   */
  async byIds(ids: number[]): Promise<Map<number, User>> {
    const out = new Map<number, User>();
    for (const part of chunks([...new Set(ids)])) {
      const rows = this.db.prepare(`SELECT * FROM users WHERE id IN (${placeholders(part.length)})`).all(...part) as UserRow[];
      for (const r of rows) out.set(r.id, toUser(r));
    }
    return out;
  }

  async byMobile(mobile: string): Promise<User | null> {
    const row = this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  async byWechat(openid: string): Promise<User | null> {
    const row = this.db.prepare('SELECT * FROM users WHERE wechat_openid = ?').get(openid) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  /**
   * A missing mobile or openid is stored as NULL, not as an empty string.
   */
  async create(input: { mobile?: string; wechatOpenid?: string; userName: string }): Promise<User> {
    const at = this.now();
    const info = this.db
      .prepare('INSERT INTO users (mobile, wechat_openid, user_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(input.mobile ?? null, input.wechatOpenid ?? null, input.userName, at, at);
    // better-sqlite3 types the row id as number or bigint, hence the conversion. The row is read
    // back so that columns the insert did not name carry their stored values.
    return (await this.byId(Number(info.lastInsertRowid)))!;
  }

  /**
   * An undefined field is left alone, but an empty name or an attachment id of 0 is written. With
   * neither field given, updated_at does not move.
   */
  async update(id: number, change: { userName?: string; avatarAttId?: number }): Promise<void> {
    const at = this.now();
    if (change.userName !== undefined) this.db.prepare('UPDATE users SET user_name = ?, updated_at = ? WHERE id = ?').run(change.userName, at, id);
    if (change.avatarAttId !== undefined) this.db.prepare('UPDATE users SET avatar_att_id = ?, updated_at = ? WHERE id = ?').run(change.avatarAttId, at, id);
  }

  /**
   * 32 random bytes become 43 base64url characters. The returned string cannot be recovered from
   * the table later.
   */
  async issueToken(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, at, at);
    return token;
  }

  async userIdForToken(token: string): Promise<number | null> {
    const hash = hashToken(token);
    const row = this.db.prepare('SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?').get(hash) as
      | { user_id: number; last_used_at: number }
      | undefined;
    if (!row) return null;
    const at = this.now();
    // The limit is exclusive: exactly 180 days idle still works, 181 days deletes the row and
    // returns null. A token last used two hours ago passes and is touched below; one used 20
    // minutes ago passes without a write. The stored time can therefore lag real use by up to an
    // hour.
    if (at - row.last_used_at > tokenIdleMs) {
      this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
      return null;
    }
    // Touch at most once an hour: a write per request would serialise every read behind the database lock.
    if (at - row.last_used_at > 3600_000) this.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(at, hash);
    return row.user_id;
  }

  async counters(userId: number): Promise<UserCounters> {
    // Expects SQL that names its single result `n`; COUNT without GROUP BY gives one row even when
    // nothing matches, so the cast holds.
    const one = (sql: string, ...args: unknown[]): number => (this.db.prepare(sql).get(...args) as { n: number }).n;
    return {
      commentCount: one('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?', userId),
      favCount: one('SELECT COUNT(*) AS n FROM interactions WHERE user_id = ? AND interact_type = ?', userId, InteractType.COLLECT),
      likeCount: one('SELECT COUNT(*) AS n FROM interactions WHERE user_id = ? AND interact_type = ?', userId, InteractType.LIKE),
      feedCount: one('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?', userId),
      // Likes other users gave to this user's posts and comments.
      praiseCount: one(
        `SELECT COUNT(*) AS n FROM interactions i
          WHERE i.interact_type = ? AND i.user_id <> ? AND (
            (i.biz_type = ? AND i.biz_id IN (SELECT id FROM posts WHERE user_id = ?)) OR
            (i.biz_type = ? AND i.biz_id IN (SELECT id FROM comments WHERE user_id = ?)))`,
        InteractType.LIKE, userId, BizType.POST, userId, BizType.COMMENT, userId,
      ),
    };
  }

  /**
   * All or nothing: an error at any step restores every row. The order matters, since ids, file
   * names and the mobile number are read before the rows holding them are deleted. An unknown user
   * id deletes nothing and returns an empty list.
   */
  async deleteAccount(userId: number): Promise<string[]> {
    const db = this.db;
    return db.transaction(() => {
      const files = (db.prepare('SELECT file_name FROM attachments WHERE user_id = ?').all(userId) as { file_name: string }[]).map((r) => r.file_name);
      const postIds = (db.prepare('SELECT id FROM posts WHERE user_id = ?').all(userId) as { id: number }[]).map((r) => r.id);
      // The user's comments, plus every reply under them, plus every comment under the user's posts.
      const ownComments = (db.prepare('SELECT id FROM comments WHERE user_id = ?').all(userId) as { id: number }[]).map((r) => r.id);
      // A set, because one comment can be found several ways: the user's own comment 7 under their
      // own post 3 comes from both the first list and the post lookup, yet is deleted once.
      const doomed = new Set<number>(ownComments);
      for (const part of chunks(ownComments)) {
        const rows = db.prepare(`SELECT id FROM comments WHERE biz_type = ? AND biz_id IN (${placeholders(part.length)})`).all(BizType.COMMENT, ...part) as { id: number }[];
        rows.forEach((r) => doomed.add(r.id));
      }
      for (const part of chunks(postIds)) {
        const rows = db.prepare(`SELECT id FROM comments WHERE root_biz_type = ? AND root_biz_id IN (${placeholders(part.length)})`).all(BizType.POST, ...part) as { id: number }[];
        rows.forEach((r) => doomed.add(r.id));
      }
      const commentIds = [...doomed];
      // Other users' reports of the removed content stay: they are the reporter's record, as when a post is deleted.
      for (const part of chunks(commentIds)) {
        // biz_id is a post id or a comment id depending on biz_type, so the type must be part of
        // the condition; otherwise deleting comment 12 would also drop the likes of post 12.
        db.prepare(`DELETE FROM interactions WHERE biz_type = ? AND interact_type <> ? AND biz_id IN (${placeholders(part.length)})`).run(BizType.COMMENT, InteractType.REPORT, ...part);
        db.prepare(`DELETE FROM comments WHERE id IN (${placeholders(part.length)})`).run(...part);
      }
      for (const part of chunks(postIds)) {
        db.prepare(`DELETE FROM interactions WHERE biz_type = ? AND interact_type <> ? AND biz_id IN (${placeholders(part.length)})`).run(BizType.POST, InteractType.REPORT, ...part);
        db.prepare(`DELETE FROM post_attachments WHERE post_id IN (${placeholders(part.length)})`).run(...part);
        db.prepare(`DELETE FROM posts WHERE id IN (${placeholders(part.length)})`).run(...part);
      }
      // Here there is no exception for reports: those this user made go with the account.
      db.prepare('DELETE FROM interactions WHERE user_id = ?').run(userId);
      // Both directions go: whom the user blocked, and who blocked the user.
      db.prepare('DELETE FROM blocks WHERE user_id = ? OR blocked_user_id = ?').run(userId, userId);
      db.prepare('DELETE FROM works WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM recite_cards WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM recite_reviews WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM recite_settings WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM recite_texts WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM attachments WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
      // SMS codes are keyed by number, not by user id, so the number must be read while the users
      // row still exists. An account without a mobile has no code to delete.
      const mobile = (db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string | null } | undefined)?.mobile;
      if (mobile) {
        db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
      }
      // Once this row is gone, the EXISTS checks in the recitation store turn away late writes for
      // the account.
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
      return files;
    })();
  }
}
