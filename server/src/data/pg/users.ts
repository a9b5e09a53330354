/*
 * Keeps user accounts and their login tokens in PostgreSQL, up to the removal of an account with
 * everything it owns. Lookups select one shared column list and pass each row through toUser.
 * Tokens are looked up by hash, so the plain token exists only in the reply that issues it.
 * Deleting an account gathers the ids of its posts and comment threads first, then hands them to
 * removeThreads inside the same transaction.
 */
import { randomBytes } from 'node:crypto';
import type { PgPool, Queryable } from '../../db/pg.ts';
import { inTransaction } from '../../db/pg.ts';
import type { User, UserCounters, UserStore } from '../stores.ts';
import { BizType, InteractType } from '../../domain.ts';
import { hashToken, tokenIdleMs } from '../sqlite/users.ts';
import { toUser, type UserRow } from '../rows.ts';

const userColumns = 'id, mobile, wechat_openid, user_name, avatar_att_id, user_status, created_at';

export class PgUserStore implements UserStore {
  constructor(private readonly pool: PgPool, private readonly now: () => number = Date.now) {}

  /**
   * `where` is spliced into the SQL as a column name, so callers must pass a fixed name from code;
   * only `value` travels as a bound parameter.
   */
  private async one(where: string, value: unknown): Promise<User | null> {
    const { rows } = await this.pool.query<UserRow>(`SELECT ${userColumns} FROM users WHERE ${where} = $1`, [value]);
    return rows[0] ? toUser(rows[0]) : null;
  }

  byId(id: number): Promise<User | null> {
    return this.one('id', id);
  }

  /**
   * Repeated ids are asked for once, so [7, 7, 9] queries 7 and 9. An id without a row is simply
   * absent from the map, and the map's order is not that of `ids`.
   */
  async byIds(ids: number[]): Promise<Map<number, User>> {
    const { rows } = await this.pool.query<UserRow>(`SELECT ${userColumns} FROM users WHERE id = ANY($1::int[])`, [[...new Set(ids)]]);
    return new Map(rows.map((r) => [r.id, toUser(r)]));
  }

  byMobile(mobile: string): Promise<User | null> {
    return this.one('mobile', mobile);
  }

  byWechat(openid: string): Promise<User | null> {
    return this.one('wechat_openid', openid);
  }

  async create(input: { mobile?: string; wechatOpenid?: string; userName: string }): Promise<User> {
    const at = this.now();
    // $4 fills both timestamps, so a new account starts with equal created_at and updated_at. A
    // missing mobile or openid is stored as NULL. A failed insert rejects, which is why the
    // returned row can be taken as present below.
    const { rows } = await this.pool.query<UserRow>(
      `INSERT INTO users (mobile, wechat_openid, user_name, created_at, updated_at) VALUES ($1, $2, $3, $4, $4) RETURNING ${userColumns}`,
      [input.mobile ?? null, input.wechatOpenid ?? null, input.userName, at],
    );
    return toUser(rows[0]!);
  }

  /**
   * An undefined field leaves its column alone, and a change with neither field writes nothing,
   * not even updated_at. An id without a row passes silently.
   */
  async update(id: number, change: { userName?: string; avatarAttId?: number }): Promise<void> {
    const at = this.now();
    if (change.userName !== undefined) await this.pool.query('UPDATE users SET user_name = $1, updated_at = $2 WHERE id = $3', [change.userName, at, id]);
    if (change.avatarAttId !== undefined) await this.pool.query('UPDATE users SET avatar_att_id = $1, updated_at = $2 WHERE id = $3', [change.avatarAttId, at, id]);
  }

  async issueToken(userId: number): Promise<string> {
    // 32 random bytes become 43 URL-safe characters without padding.
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    await this.pool.query('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [hashToken(token), userId, at]);
    return token;
  }

  async userIdForToken(token: string): Promise<number | null> {
    const hash = hashToken(token);
    const { rows } = await this.pool.query<{ user_id: number; last_used_at: number }>('SELECT user_id, last_used_at FROM tokens WHERE token_hash = $1', [hash]);
    const row = rows[0];
    if (!row) return null;
    const at = this.now();
    // The comparison is strict: a token idle for exactly tokenIdleMs still works. An expired one
    // is deleted by the lookup that finds it. Because last_used_at is refreshed only after more
    // than an hour, a use 50 minutes after the stored time leaves it unchanged, and idleness is
    // counted from that older time.
    if (at - row.last_used_at > tokenIdleMs) {
      await this.pool.query('DELETE FROM tokens WHERE token_hash = $1', [hash]);
      return null;
    }
    // Touch at most once an hour: a write per request would cost every read a round of WAL.
    if (at - row.last_used_at > 3600_000) await this.pool.query('UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2', [at, hash]);
    return row.user_id;
  }

  async counters(userId: number): Promise<UserCounters> {
    // One statement gives all five counts from the same snapshot. Subqueries without a FROM yield
    // exactly one row, even for an unknown user, so rows[0] exists. The quoted aliases keep their
    // capitals, which PostgreSQL would otherwise fold to lower case.
    const { rows } = await this.pool.query<UserCounters>(
      `SELECT
         (SELECT count(*) FROM comments WHERE user_id = $1) AS "commentCount",
         (SELECT count(*) FROM interactions WHERE user_id = $1 AND interact_type = $2) AS "favCount",
         (SELECT count(*) FROM interactions WHERE user_id = $1 AND interact_type = $3) AS "likeCount",
         (SELECT count(*) FROM posts WHERE user_id = $1) AS "feedCount",
         -- Likes other users gave to this user's posts and comments.
         (SELECT count(*) FROM interactions i
           WHERE i.interact_type = $3 AND i.user_id <> $1 AND (
             (i.biz_type = $4 AND i.biz_id IN (SELECT id FROM posts WHERE user_id = $1)) OR
             (i.biz_type = $5 AND i.biz_id IN (SELECT id FROM comments WHERE user_id = $1)))) AS "praiseCount"`,
      [userId, InteractType.COLLECT, InteractType.LIKE, BizType.POST, BizType.COMMENT],
    );
    return rows[0]!;
  }

  async deleteAccount(userId: number): Promise<string[]> {
    return inTransaction(this.pool, async (db) => {
      // The account row is locked first, so two cancellations of one account run one after the other.
      const user = (await db.query<{ mobile: string | null }>('SELECT mobile FROM users WHERE id = $1 FOR UPDATE', [userId])).rows[0];
      // Read before the attachment rows go, since the names are the method's result.
      const files = (await db.query<{ file_name: string }>('SELECT file_name FROM attachments WHERE user_id = $1', [userId])).rows.map((r) => r.file_name);
      const postIds = (await db.query<{ id: number }>('SELECT id FROM posts WHERE user_id = $1', [userId])).rows.map((r) => r.id);
      // The user's comments, plus every reply under them, plus every comment under the user's posts.
      const commentIds = (await db.query<{ id: number }>(
        `SELECT id FROM comments WHERE user_id = $1
         UNION SELECT id FROM comments WHERE biz_type = $2 AND biz_id IN (SELECT id FROM comments WHERE user_id = $1)
         UNION SELECT id FROM comments WHERE root_biz_type = $3 AND root_biz_id = ANY($4::int[])`,
        [userId, BizType.COMMENT, BizType.POST, postIds],
      )).rows.map((r) => r.id);
      // Runs on ids collected beforehand, because the queries that find them depend on the rows
      // deleted here.
      await removeThreads(db, commentIds, postIds);
      // Has no type filter, so reports this user made go too, unlike other users' reports, which
      // removeThreads keeps.
      await db.query('DELETE FROM interactions WHERE user_id = $1', [userId]);
      await db.query('DELETE FROM blocks WHERE user_id = $1 OR blocked_user_id = $1', [userId]);
      // PgWorkStore.create takes a share lock on the account row, so no work can be inserted
      // between this delete and the end of the transaction.
      await db.query('DELETE FROM works WHERE user_id = $1', [userId]);
      await db.query('DELETE FROM recite_cards WHERE user_id = $1', [userId]);
      await db.query('DELETE FROM recite_reviews WHERE user_id = $1', [userId]);
      await db.query('DELETE FROM recite_settings WHERE user_id = $1', [userId]);
      await db.query('DELETE FROM recite_texts WHERE user_id = $1', [userId]);
      await db.query('DELETE FROM attachments WHERE user_id = $1', [userId]);
      await db.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      // Codes are keyed by number, not user id, hence the mobile read at the start. It is null for
      // an account without one, and the row is missing if another cancellation finished first.
      if (user?.mobile) await db.query('DELETE FROM sms_codes WHERE mobile = $1', [user.mobile]);
      await db.query('DELETE FROM users WHERE id = $1', [userId]);
      return files;
    });
  }
}

/**
 * Removes comments and posts with their likes and attachments. Other users' reports of them stay: they are the
 * reporter's record, and the list then shows them without the removed item.
 */
export async function removeThreads(db: Queryable, commentIds: number[], postIds: number[]): Promise<void> {
  // Only the listed ids are removed: comments under a post are not looked up here, so the caller
  // must include them in commentIds.
  if (commentIds.length > 0) {
    // Filtering on biz_type matters because a comment and a post can share an id: removing comment
    // 5 must not take the likes of post 5.
    await db.query('DELETE FROM interactions WHERE biz_type = $1 AND interact_type <> $2 AND biz_id = ANY($3::int[])', [BizType.COMMENT, InteractType.REPORT, commentIds]);
    await db.query('DELETE FROM comments WHERE id = ANY($1::int[])', [commentIds]);
  }
  if (postIds.length > 0) {
    await db.query('DELETE FROM interactions WHERE biz_type = $1 AND interact_type <> $2 AND biz_id = ANY($3::int[])', [BizType.POST, InteractType.REPORT, postIds]);
    // Removes only the links between posts and attachments; the attachments rows are left to the
    // caller.
    await db.query('DELETE FROM post_attachments WHERE post_id = ANY($1::int[])', [postIds]);
    await db.query('DELETE FROM posts WHERE id = ANY($1::int[])', [postIds]);
  }
}
