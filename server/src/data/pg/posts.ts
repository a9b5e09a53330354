// Circle posts and their attachments on PostgreSQL.
// Lists of ids travel as one array parameter (= ANY($n)), so no statement is ever built from values.
import type { PgPool } from '../../db/pg.ts';
import { inTransaction } from '../../db/pg.ts';
import { AccountGone, type Post, type PostAttachment, type PostStore } from '../stores.ts';
import { AuditStatus, BizType } from '../../domain.ts';
import { newestPagePg, newestStart, offsetOf, pageStartPg } from './lists.ts';
import { removeThreads } from './users.ts';
import { toPosts, type PostAttachmentRow, type PostRow } from '../rows.ts';

const postColumns = 'id, user_id, content, audit_status, ip_region, created_at, updated_at';

export class PgPostStore implements PostStore {
  constructor(private readonly pool: PgPool, private readonly now: () => number = Date.now) {}

  private async withAttachments(rows: PostRow[]): Promise<Post[]> {
    if (rows.length === 0) return [];
    const atts = await this.pool.query<PostAttachmentRow>(
      'SELECT post_id, att_id, cover_att_id FROM post_attachments WHERE post_id = ANY($1::int[]) ORDER BY post_id, idx',
      [rows.map((r) => r.id)],
    );
    return toPosts(rows, atts.rows);
  }

  async create(input: { userId: number; content: string; auditStatus: number; ipRegion: string; attachments: PostAttachment[] }): Promise<Post> {
    const at = this.now();
    const id = await inTransaction(this.pool, async (db) => {
      const { rows } = await db.query<{ id: number }>(
        `WITH author AS (SELECT id FROM users WHERE id = $1 FOR SHARE)
         INSERT INTO posts (user_id, content, audit_status, ip_region, created_at, updated_at) SELECT $1, $2, $3, $4, $5, $5 FROM author RETURNING id`,
        [input.userId, input.content, input.auditStatus, input.ipRegion, at],
      );
      if (!rows[0]) throw new AccountGone();
      const postId = rows[0].id;
      if (input.attachments.length > 0) {
        await db.query(
          'INSERT INTO post_attachments (post_id, idx, att_id, cover_att_id) SELECT $1, idx - 1, att, cover FROM unnest($2::int[], $3::int[]) WITH ORDINALITY AS t(att, cover, idx)',
          [postId, input.attachments.map((a) => a.attId), input.attachments.map((a) => a.coverAttId)],
        );
      }
      return postId;
    });
    return (await this.byId(id))!;
  }

  async byId(id: number): Promise<Post | null> {
    const { rows } = await this.pool.query<PostRow>(`SELECT ${postColumns} FROM posts WHERE id = $1`, [id]);
    return rows[0] ? (await this.withAttachments(rows))[0]! : null;
  }

  async byIds(ids: number[]): Promise<Map<number, Post>> {
    const { rows } = await this.pool.query<PostRow>(`SELECT ${postColumns} FROM posts WHERE id = ANY($1::int[])`, [[...new Set(ids)]]);
    return new Map((await this.withAttachments(rows)).map((p) => [p.id, p]));
  }

  /**
   * The feed merges two newest-first lists, each walked on its own index, as on SQLite: approved posts
   * (posts_status) and the viewer's own posts that are not approved (posts_user). How many of the viewer's own
   * posts come before the page is found by bisection, each step one index walk of the approved list; the page is
   * then a key-range seek in both lists. Nothing is sorted but the page itself.
   */
  async feed(viewerId: number | null, blocked: number[], page: number, size: number): Promise<Post[]> {
    const offset = offsetOf(page, size);
    const approvedIds = 'SELECT id FROM posts WHERE audit_status = $1 AND user_id <> ALL($2::int[]) ORDER BY id DESC';
    const approvedArgs: unknown[] = [AuditStatus.APPROVED, [...new Set(blocked)]];
    const approvedAt = async (i: number): Promise<number> => (i < 0 ? Infinity : (await pageStartPg(this.pool, approvedIds, approvedArgs, i)) ?? -Infinity);
    // The viewer's own unapproved posts are few; only as many as could reach this page are read.
    const own = viewerId === null
      ? []
      : (await this.pool.query<{ id: number }>('SELECT id FROM posts WHERE user_id = $1 AND audit_status <> $2 ORDER BY id DESC LIMIT $3', [
          viewerId, AuditStatus.APPROVED, offset + size,
        ])).rows.map((r) => r.id);
    // j = own posts among the first `offset` of the merged list: the first j at which the next own post is older
    // than the last approved post taken.
    let lo = 0;
    let hi = Math.min(offset, own.length);
    while (lo < hi) {
      const j = (lo + hi) >> 1;
      if (own[j]! > (await approvedAt(offset - j - 1))) lo = j + 1;
      else hi = j;
    }
    const ownTaken = lo;
    const start = offset - ownTaken === 0 ? newestStart : await pageStartPg(this.pool, approvedIds, approvedArgs, offset - ownTaken);
    const approved = start === null
      ? []
      : (await this.pool.query<PostRow>(
          `SELECT ${postColumns} FROM posts WHERE audit_status = $1 AND user_id <> ALL($2::int[]) AND id <= $3 ORDER BY id DESC LIMIT $4`,
          [...approvedArgs, start, size],
        )).rows;
    const ownPosts = [...(await this.byIds(own.slice(ownTaken, ownTaken + size))).values()];
    const posts = [...(await this.withAttachments(approved)), ...ownPosts];
    return posts.sort((a, b) => b.id - a.id).slice(0, size);
  }

  async byAuthor(userId: number, withUnapproved: boolean, page: number, size: number): Promise<Post[]> {
    const where = withUnapproved ? 'user_id = $1' : 'user_id = $1 AND audit_status = $2';
    const args: unknown[] = withUnapproved ? [userId] : [userId, AuditStatus.APPROVED];
    return this.withAttachments(await newestPagePg<PostRow>(this.pool, 'posts', postColumns, where, args, page, size));
  }

  async delete(ids: number[]): Promise<void> {
    const postIds = [...new Set(ids)];
    if (postIds.length === 0) return;
    await inTransaction(this.pool, async (db) => {
      const commentIds = (await db.query<{ id: number }>('SELECT id FROM comments WHERE root_biz_type = $1 AND root_biz_id = ANY($2::int[])', [BizType.POST, postIds])).rows.map((r) => r.id);
      await removeThreads(db, commentIds, postIds);
    });
  }

  async setAuditStatus(id: number, status: number): Promise<boolean> {
    const res = await this.pool.query('UPDATE posts SET audit_status = $1, updated_at = $2 WHERE id = $3', [status, this.now(), id]);
    return (res.rowCount ?? 0) > 0;
  }

  async pending(limit: number): Promise<Post[]> {
    const { rows } = await this.pool.query<PostRow>(`SELECT ${postColumns} FROM posts WHERE audit_status = $1 ORDER BY id LIMIT $2`, [AuditStatus.PENDING, limit]);
    return this.withAttachments(rows);
  }
}
