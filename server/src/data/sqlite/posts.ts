// Circle posts with their attachments and review state.
import type { Db } from '../../db/database.ts';
import type { Post, PostAttachment, PostStore } from '../stores.ts';
import { AuditStatus, BizType, InteractType } from '../../domain.ts';
import { chunks, offsetOf, placeholders } from './util.ts';

interface PostRow {
  id: number;
  user_id: number;
  content: string;
  audit_status: number;
  ip_region: string;
  created_at: number;
  updated_at: number;
}

export class SqlitePostStore implements PostStore {
  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  private withAttachments(rows: PostRow[]): Post[] {
    const byPost = new Map<number, PostAttachment[]>();
    for (const part of chunks(rows.map((r) => r.id))) {
      const atts = this.db
        .prepare(`SELECT post_id, att_id, cover_att_id FROM post_attachments WHERE post_id IN (${placeholders(part.length)}) ORDER BY post_id, idx`)
        .all(...part) as { post_id: number; att_id: number; cover_att_id: number | null }[];
      for (const a of atts) {
        const list = byPost.get(a.post_id) ?? [];
        list.push({ attId: a.att_id, coverAttId: a.cover_att_id });
        byPost.set(a.post_id, list);
      }
    }
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      content: r.content,
      auditStatus: r.audit_status,
      ipRegion: r.ip_region,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
      attachments: byPost.get(r.id) ?? [],
    }));
  }

  async create(input: { userId: number; content: string; auditStatus: number; ipRegion: string; attachments: PostAttachment[] }): Promise<Post> {
    const at = this.now();
    const id = this.db.transaction(() => {
      const info = this.db
        .prepare('INSERT INTO posts (user_id, content, audit_status, ip_region, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(input.userId, input.content, input.auditStatus, input.ipRegion, at, at);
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

  async feed(viewerId: number | null, blocked: number[], page: number, size: number): Promise<Post[]> {
    const args: unknown[] = [AuditStatus.APPROVED, viewerId ?? -1];
    let sql = 'SELECT * FROM posts WHERE (audit_status = ? OR user_id = ?)';
    if (blocked.length > 0) {
      sql += ` AND user_id NOT IN (${placeholders(blocked.length)})`;
      args.push(...blocked);
    }
    sql += ' ORDER BY id DESC LIMIT ? OFFSET ?';
    args.push(size, offsetOf(page, size));
    return this.withAttachments(this.db.prepare(sql).all(...args) as PostRow[]);
  }

  async byAuthor(userId: number, withUnapproved: boolean, page: number, size: number): Promise<Post[]> {
    const rows = (withUnapproved
      ? this.db.prepare('SELECT * FROM posts WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, size, offsetOf(page, size))
      : this.db
          .prepare('SELECT * FROM posts WHERE user_id = ? AND audit_status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(userId, AuditStatus.APPROVED, size, offsetOf(page, size))) as PostRow[];
    return this.withAttachments(rows);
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
