// Comments and their replies.
import type { Db } from '../../db/database.ts';
import { AccountGone, type Comment, type CommentStore } from '../stores.ts';
import { BizType } from '../../domain.ts';
import { chunks, newestPage, placeholders } from './util.ts';
import { toComment, type CommentRow } from '../rows.ts';

/** The SQL condition (with its bound values) leaving out rows written by the given users; empty for none. */
function notByAuthors(column: string, authors: number[]): { sql: string; args: number[] } {
  const ids = [...new Set(authors)];
  // The fragment begins with AND, so it can only follow another condition. Authors [4, 4, 9] give
  // two placeholders and args [4, 9]. The column name goes into the SQL text itself and must come
  // from the code, not from a request.
  return ids.length === 0 ? { sql: '', args: [] } : { sql: ` AND ${column} NOT IN (${placeholders(ids.length)})`, args: ids };
}

export class SqliteCommentStore implements CommentStore {
  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  async create(input: Omit<Comment, 'id' | 'createdAt' | 'updatedAt'>): Promise<Comment> {
    const at = this.now();
    // The check for the account and the insert are one statement, so the user cannot be deleted
    // between them. That is why the user id is bound twice, first as a value and last for EXISTS.
    const info = this.db
      .prepare(`INSERT INTO comments (biz_type, biz_id, pid, root_biz_type, root_biz_id, user_id, content, ip_region, created_at, updated_at)
        SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)`)
      .run(input.bizType, input.bizId, input.pid, input.rootBizType, input.rootBizId, input.userId, input.content, input.ipRegion, at, at, input.userId);
    // A missing user makes the SELECT yield no row; nothing is inserted and no SQL error is
    // raised, so the count of changes is the only sign.
    if (info.changes === 0) throw new AccountGone();
    return (await this.byId(Number(info.lastInsertRowid)))!;
  }

  async byId(id: number): Promise<Comment | null> {
    const r = this.db.prepare('SELECT * FROM comments WHERE id = ?').get(id) as CommentRow | undefined;
    return r ? toComment(r) : null;
  }

  async page(bizType: number, bizId: number, page: number, size: number, hiddenAuthors: number[] = []): Promise<Comment[]> {
    const hidden = notByAuthors('user_id', hiddenAuthors);
    // The bound values must follow the order of the placeholders: type, id, then the hidden
    // authors.
    return newestPage<CommentRow>(this.db, 'comments', `biz_type = ? AND biz_id = ?${hidden.sql}`, [bizType, bizId, ...hidden.args], page, size).map(toComment);
  }

  async repliesOf(commentIds: number[], hiddenAuthors: number[] = []): Promise<Comment[]> {
    const out: Comment[] = [];
    const hidden = notByAuthors('user_id', hiddenAuthors);
    // Long id lists are split over several statements, and the hidden authors are bound again for
    // each part.
    for (const part of chunks([...new Set(commentIds)])) {
      const rows = this.db
        .prepare(`SELECT * FROM comments WHERE biz_type = ? AND biz_id IN (${placeholders(part.length)})${hidden.sql}`)
        .all(BizType.COMMENT, ...part, ...hidden.args) as CommentRow[];
      rows.forEach((r) => out.push(toComment(r)));
    }
    // The rows have no SQL order and come from separate statements, so the sort has to happen
    // after all parts are in.
    return out.sort((a, b) => a.id - b.id);
  }

  async countFor(rootBizType: number, rootBizId: number, hiddenAuthors: number[] = []): Promise<number> {
    return (await this.countsFor(rootBizType, [rootBizId], hiddenAuthors)).get(rootBizId) ?? 0;
  }

  async countsFor(rootBizType: number, rootBizIds: number[], hiddenAuthors: number[] = []): Promise<Map<number, number>> {
    // Items without a visible comment have no entry, because GROUP BY yields no row for them;
    // countFor turns that into 0.
    const out = new Map<number, number>();
    const ids = [...new Set(hiddenAuthors)];
    const list = placeholders(ids.length);
    for (const part of chunks([...new Set(rootBizIds)])) {
      // With hidden authors, t is the comment a reply answers. The LEFT JOIN leaves t null for
      // top-level comments, which the t.id IS NULL branch keeps. If user 7 writes a comment and
      // user 8 replies, the count is 2, but 0 with 7 hidden. BizType.COMMENT is bound first since
      // the join's placeholder precedes WHERE, and the ids twice, once for c and once for t.
      const items = placeholders(part.length);
      // A reply sits under its top-level comment (biz_id); when that comment is hidden, so is its whole thread.
      const rows = (ids.length === 0
        ? this.db
            .prepare(`SELECT root_biz_id AS id, COUNT(*) AS n FROM comments WHERE root_biz_type = ? AND root_biz_id IN (${items}) GROUP BY root_biz_id`)
            .all(rootBizType, ...part)
        : this.db
            .prepare(`SELECT c.root_biz_id AS id, COUNT(*) AS n FROM comments c LEFT JOIN comments t ON c.biz_type = ? AND t.id = c.biz_id
              WHERE c.root_biz_type = ? AND c.root_biz_id IN (${items}) AND c.user_id NOT IN (${list}) AND (t.id IS NULL OR t.user_id NOT IN (${list}))
              GROUP BY c.root_biz_id`)
            .all(BizType.COMMENT, rootBizType, ...part, ...ids, ...ids)) as { id: number; n: number }[];
      rows.forEach((r) => out.set(r.id, r.n));
    }
    return out;
  }
}
