// Comments and replies on PostgreSQL.
// Lists of ids travel as one array parameter (= ANY($n)), so no statement is ever built from values.
import type { PgPool } from '../../db/pg.ts';
import { AccountGone, type Comment, type CommentStore } from '../stores.ts';
import { BizType } from '../../domain.ts';
import { newestPagePg } from './lists.ts';
import { toComment, type CommentRow } from '../rows.ts';

const commentColumns = 'id, biz_type, biz_id, pid, root_biz_type, root_biz_id, user_id, content, ip_region, created_at, updated_at';

export class PgCommentStore implements CommentStore {
  constructor(private readonly pool: PgPool, private readonly now: () => number = Date.now) {}

  /**
   * The account's row is share-locked while the comment is inserted, so a concurrent deletion
   * either waits for it or has already won. In the second case the author part is empty, nothing
   * is inserted, and AccountGone is thrown. Both timestamps come from the single value $9, so they
   * start equal.
   */
  async create(input: Omit<Comment, 'id' | 'createdAt' | 'updatedAt'>): Promise<Comment> {
    const at = this.now();
    const { rows } = await this.pool.query<CommentRow>(
      `WITH author AS (SELECT id FROM users WHERE id = $6 FOR SHARE)
       INSERT INTO comments (biz_type, biz_id, pid, root_biz_type, root_biz_id, user_id, content, ip_region, created_at, updated_at)
       SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $9 FROM author RETURNING ${commentColumns}`,
      [input.bizType, input.bizId, input.pid, input.rootBizType, input.rootBizId, input.userId, input.content, input.ipRegion, at],
    );
    if (!rows[0]) throw new AccountGone();
    return toComment(rows[0]);
  }

  async byId(id: number): Promise<Comment | null> {
    const { rows } = await this.pool.query<CommentRow>(`SELECT ${commentColumns} FROM comments WHERE id = $1`, [id]);
    return rows[0] ? toComment(rows[0]) : null;
  }

  async page(bizType: number, bizId: number, page: number, size: number, hiddenAuthors: number[] = []): Promise<Comment[]> {
    const args: unknown[] = [bizType, bizId, [...new Set(hiddenAuthors)]];
    // With no hidden authors the array is empty, and "<> ALL" of an empty array is true, so every
    // comment passes.
    const where = 'biz_type = $1 AND biz_id = $2 AND user_id <> ALL($3::int[])';
    return (await newestPagePg<CommentRow>(this.pool, 'comments', commentColumns, where, args, page, size)).map(toComment);
  }

  /**
   * Replies to all the given comments come back in one list, oldest id first and without a page
   * limit; the caller groups them by the comment they answer. An empty id list matches nothing.
   */
  async repliesOf(commentIds: number[], hiddenAuthors: number[] = []): Promise<Comment[]> {
    const { rows } = await this.pool.query<CommentRow>(
      `SELECT ${commentColumns} FROM comments WHERE biz_type = $1 AND biz_id = ANY($2::int[]) AND user_id <> ALL($3::int[]) ORDER BY id`,
      [BizType.COMMENT, [...new Set(commentIds)], [...new Set(hiddenAuthors)]],
    );
    return rows.map(toComment);
  }

  /**
   * For a top-level comment the join finds no t, so only its own author is checked. Example: user
   * 7 comments, users 8 and 9 reply. Hiding 8 leaves 2; hiding 7 leaves 0, since both replies fail
   * the check on t.
   */
  async countFor(rootBizType: number, rootBizId: number, hiddenAuthors: number[] = []): Promise<number> {
    // A reply sits under its top-level comment (biz_id); when that comment is hidden, so is its whole thread.
    const { rows } = await this.pool.query<{ n: number }>(
      `SELECT count(*) AS n FROM comments c LEFT JOIN comments t ON c.biz_type = $1 AND t.id = c.biz_id
        WHERE c.root_biz_type = $2 AND c.root_biz_id = $3 AND c.user_id <> ALL($4::int[]) AND (t.id IS NULL OR t.user_id <> ALL($4::int[]))`,
      [BizType.COMMENT, rootBizType, rootBizId, [...new Set(hiddenAuthors)]],
    );
    // A count without GROUP BY yields exactly one row, even when nothing matches, so rows[0]
    // exists.
    return rows[0]!.n;
  }

  /**
   * The same visibility rule as countFor, for many roots in one query; keep the two conditions in
   * step, or a list and its detail would show different numbers. A root with no visible comments
   * forms no group and is missing from the map, so callers must read a missing entry as 0.
   */
  async countsFor(rootBizType: number, rootBizIds: number[], hiddenAuthors: number[] = []): Promise<Map<number, number>> {
    const { rows } = await this.pool.query<{ id: number; n: number }>(
      `SELECT c.root_biz_id AS id, count(*) AS n FROM comments c LEFT JOIN comments t ON c.biz_type = $1 AND t.id = c.biz_id
        WHERE c.root_biz_type = $2 AND c.root_biz_id = ANY($3::int[]) AND c.user_id <> ALL($4::int[]) AND (t.id IS NULL OR t.user_id <> ALL($4::int[]))
        GROUP BY c.root_biz_id`,
      [BizType.COMMENT, rootBizType, [...new Set(rootBizIds)], [...new Set(hiddenAuthors)]],
    );
    return new Map(rows.map((r) => [Number(r.id), Number(r.n)]));
  }
}
