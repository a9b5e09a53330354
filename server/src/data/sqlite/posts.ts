// Circle posts with their attachments and review state.
import type { Db } from '../../db/database.ts';
import { AccountGone, type Post, type PostAttachment, type PostStore } from '../stores.ts';
import { AuditStatus, BizType, InteractType } from '../../domain.ts';
import { chunks, newestPage, newestStart, offsetOf, pageStart, placeholders } from './util.ts';
import { toPosts, type PostAttachmentRow, type PostRow } from '../rows.ts';

export class SqlitePostStore implements PostStore {
  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  private withAttachments(rows: PostRow[]): Post[] {
    const atts: PostAttachmentRow[] = [];
    for (const part of chunks(rows.map((r) => r.id))) {
      atts.push(...(this.db
        .prepare(`SELECT post_id, att_id, cover_att_id FROM post_attachments WHERE post_id IN (${placeholders(part.length)}) ORDER BY post_id, idx`)
        .all(...part) as PostAttachmentRow[]));
    }
    return toPosts(rows, atts);
  }

  async create(input: { userId: number; content: string; auditStatus: number; ipRegion: string; attachments: PostAttachment[] }): Promise<Post> {
    const at = this.now();
    const id = this.db.transaction(() => {
      const info = this.db
        .prepare(`INSERT INTO posts (user_id, content, audit_status, ip_region, created_at, updated_at)
          SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)`)
        .run(input.userId, input.content, input.auditStatus, input.ipRegion, at, at, input.userId);
      if (info.changes === 0) throw new AccountGone();
      const postId = Number(info.lastInsertRowid);
      const att = this.db.prepare('INSERT INTO post_attachments (post_id, idx, att_id, cover_att_id) VALUES (?, ?, ?, ?)');
      input.attachments.forEach((a, idx) => att.run(postId, idx, a.attId, a.coverAttId));
      return postId;
    })();
    return (await this.byId(id))!;
  }

  async byId(id: number): Promise<Post | null> {
    const row = this.db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;
    return row ? this.withAttachments([row])[0]! : null;
  }

  async byIds(ids: number[]): Promise<Map<number, Post>> {
    const rows: PostRow[] = [];
    for (const part of chunks([...new Set(ids)])) {
      rows.push(...(this.db.prepare(`SELECT * FROM posts WHERE id IN (${placeholders(part.length)})`).all(...part) as PostRow[]));
    }
    return new Map(this.withAttachments(rows).map((p) => [p.id, p]));
  }

  /**
   * The feed merges two newest-first lists, each walked on its own index: approved posts (posts_status) and the
   * viewer's own posts that are not approved (posts_user). A page number becomes a position in the merged list;
   * how many of the viewer's own posts come before it is found by bisection, each step one index walk of the
   * approved list inside SQLite, and the page is then a key-range seek in both lists. Nothing is sorted.
   */
  async feed(viewerId: number | null, blocked: number[], page: number, size: number): Promise<Post[]> {
    const offset = offsetOf(page, size);
    const hidden = [...new Set(blocked)];
    const notHidden = hidden.length > 0 ? ` AND user_id NOT IN (${placeholders(hidden.length)})` : '';
    const approvedIds = `SELECT id FROM posts WHERE audit_status = ?${notHidden} ORDER BY id DESC`;
    const approvedArgs = [AuditStatus.APPROVED, ...hidden];
    const approvedAt = (i: number): number => (i < 0 ? Infinity : pageStart(this.db, approvedIds, approvedArgs, i) ?? -Infinity);
    // The viewer's own unapproved posts are few; only as many as could reach this page are read.
    const own = viewerId === null
      ? []
      : (this.db
          .prepare('SELECT id FROM posts WHERE user_id = ? AND audit_status <> ? ORDER BY id DESC LIMIT ?')
          .all(viewerId, AuditStatus.APPROVED, offset + size) as { id: number }[]).map((r) => r.id);
    // j = own posts among the first `offset` of the merged list: the first j at which the next own post is older
    // than the last approved post taken.
    let lo = 0;
    let hi = Math.min(offset, own.length);
    while (lo < hi) {
      const j = (lo + hi) >> 1;
      if (own[j]! > approvedAt(offset - j - 1)) lo = j + 1;
      else hi = j;
    }
    const ownTaken = lo;
    const start = offset - ownTaken === 0 ? newestStart : pageStart(this.db, approvedIds, approvedArgs, offset - ownTaken);
    const approved = start === null
      ? []
      : (this.db
          .prepare(`SELECT * FROM posts WHERE audit_status = ? AND id <= ?${notHidden} ORDER BY id DESC LIMIT ?`)
          .all(AuditStatus.APPROVED, start, ...hidden, size) as PostRow[]);
    const ownRows = [...(await this.byIds(own.slice(ownTaken, ownTaken + size))).values()];
    const merged = [...approved.map((r) => r.id), ...ownRows.map((p) => p.id)].sort((a, b) => b - a).slice(0, size);
    const byId = new Map<number, Post>([...this.withAttachments(approved).map((p): [number, Post] => [p.id, p]), ...ownRows.map((p): [number, Post] => [p.id, p])]);
    return merged.map((id) => byId.get(id)!);
  }

  async byAuthor(userId: number, withUnapproved: boolean, page: number, size: number): Promise<Post[]> {
    const status = withUnapproved ? '' : ' AND audit_status = ?';
    const args: unknown[] = withUnapproved ? [userId] : [userId, AuditStatus.APPROVED];
    return this.withAttachments(newestPage<PostRow>(this.db, 'posts', `user_id = ?${status}`, args, page, size));
  }

  async delete(ids: number[]): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      for (const part of chunks([...new Set(ids)])) {
        const list = placeholders(part.length);
        const commentIds = (db.prepare(`SELECT id FROM comments WHERE root_biz_type = ? AND root_biz_id IN (${list})`).all(BizType.POST, ...part) as { id: number }[]).map((r) => r.id);
        for (const c of chunks(commentIds)) {
          db.prepare(`DELETE FROM interactions WHERE biz_type = ? AND interact_type <> ? AND biz_id IN (${placeholders(c.length)})`).run(BizType.COMMENT, InteractType.REPORT, ...c);
          db.prepare(`DELETE FROM comments WHERE id IN (${placeholders(c.length)})`).run(...c);
        }
        // Reports stay: they are the reporter's record; the list then shows them without the removed item.
        db.prepare(`DELETE FROM interactions WHERE biz_type = ? AND interact_type <> ? AND biz_id IN (${list})`).run(BizType.POST, InteractType.REPORT, ...part);
        db.prepare(`DELETE FROM post_attachments WHERE post_id IN (${list})`).run(...part);
        db.prepare(`DELETE FROM posts WHERE id IN (${list})`).run(...part);
      }
    })();
  }

  async setAuditStatus(id: number, status: number): Promise<boolean> {
    return this.db.prepare('UPDATE posts SET audit_status = ?, updated_at = ? WHERE id = ?').run(status, this.now(), id).changes > 0;
  }

  async pending(limit: number): Promise<Post[]> {
    return this.withAttachments(this.db.prepare('SELECT * FROM posts WHERE audit_status = ? ORDER BY id LIMIT ?').all(AuditStatus.PENDING, limit) as PostRow[]);
  }
}
