// Collect, like, report and block, and the blocks between users.
import type { Db } from '../../db/database.ts';
import { AccountGone, type Interaction, type InteractionStore } from '../stores.ts';
import { InteractType } from '../../domain.ts';
import { chunks, newestPage, placeholders } from './util.ts';
import { toInteraction, type InteractionRow } from '../rows.ts';

export class SqliteInteractionStore implements InteractionStore {
  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  /**
   * Sets a state rather than toggling it, so repeating a call with the same `on` leaves a single
   * row or none.
   */
  async set(input: { userId: number; bizType: number; bizId: number; interactType: number; on: boolean; remark?: string }): Promise<void> {
    const at = this.now();
    // Switching off deletes the row outright, with its remark and status. A row that is not there
    // is no error, and the account is not checked.
    if (!input.on) {
      this.db
        .prepare('DELETE FROM interactions WHERE user_id = ? AND interact_type = ? AND biz_type = ? AND biz_id = ?')
        .run(input.userId, input.interactType, input.bizType, input.bizId);
      return;
    }
    // A repeated report keeps its row and review state but takes the newest reason.
    const info = this.db
      .prepare(`INSERT INTO interactions (user_id, biz_type, biz_id, interact_type, remark, status, created_at, updated_at)
        SELECT ?, ?, ?, ?, ?, 0, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)
        ON CONFLICT (user_id, interact_type, biz_type, biz_id) DO UPDATE SET remark = excluded.remark, updated_at = excluded.updated_at`)
      .run(input.userId, input.bizType, input.bizId, input.interactType, input.remark ?? null, at, at, input.userId);
    // The update on conflict counts as a change too, so 0 can only mean that the SELECT found no
    // such user.
    if (info.changes === 0) throw new AccountGone();
  }

  async counts(bizType: number, bizIds: number[], interactType: number): Promise<Map<number, number>> {
    // Items nobody has marked are missing from the map instead of mapped to 0, so readers need a
    // default.
    const out = new Map<number, number>();
    for (const part of chunks([...new Set(bizIds)])) {
      const rows = this.db
        .prepare(`SELECT biz_id, COUNT(*) AS n FROM interactions WHERE biz_type = ? AND interact_type = ? AND biz_id IN (${placeholders(part.length)}) GROUP BY biz_id`)
        .all(bizType, interactType, ...part) as { biz_id: number; n: number }[];
      rows.forEach((r) => out.set(r.biz_id, r.n));
    }
    return out;
  }

  /**
   * Tells which of the given items the user has marked, in one query per part instead of one per
   * item.
   */
  async doneBy(userId: number, bizType: number, bizIds: number[], interactType: number): Promise<Set<number>> {
    const out = new Set<number>();
    for (const part of chunks([...new Set(bizIds)])) {
      const rows = this.db
        .prepare(`SELECT biz_id FROM interactions WHERE user_id = ? AND interact_type = ? AND biz_type = ? AND biz_id IN (${placeholders(part.length)})`)
        .all(userId, interactType, bizType, ...part) as { biz_id: number }[];
      rows.forEach((r) => out.add(r.biz_id));
    }
    return out;
  }

  async listByUser(userId: number, interactType: number, bizType: number | null, page: number, size: number): Promise<Interaction[]> {
    // The same null test decides on the placeholder and on its value; changing one without the
    // other would break the binding.
    const where = `user_id = ? AND interact_type = ?${bizType === null ? '' : ' AND biz_type = ?'}`;
    const args: unknown[] = bizType === null ? [userId, interactType] : [userId, interactType, bizType];
    return newestPage<InteractionRow>(this.db, 'interactions', where, args, page, size).map(toInteraction);
  }

  async block(userId: number, blockedUserId: number): Promise<void> {
    // If the pair is already there under a unique key, IGNORE keeps the old row with its
    // created_at, and blocking twice raises no error.
    this.db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_user_id, created_at) VALUES (?, ?, ?)').run(userId, blockedUserId, this.now());
  }

  async unblock(userId: number, blockedUserId: number): Promise<void> {
    this.db.prepare('DELETE FROM blocks WHERE user_id = ? AND blocked_user_id = ?').run(userId, blockedUserId);
  }

  async blockedBy(userId: number): Promise<number[]> {
    // One direction only: the users this user has blocked, not those who have blocked them. The
    // order is unspecified.
    return (this.db.prepare('SELECT blocked_user_id FROM blocks WHERE user_id = ?').all(userId) as { blocked_user_id: number }[]).map((r) => r.blocked_user_id);
  }

  async pendingReports(limit: number): Promise<Interaction[]> {
    // Lowest id first, so the reports entered earliest are not pushed out by the limit when new
    // ones keep coming. A repeated report keeps its id and so its place in the queue.
    const rows = this.db
      .prepare('SELECT * FROM interactions WHERE interact_type = ? AND status = 0 ORDER BY id LIMIT ?')
      .all(InteractType.REPORT, limit) as InteractionRow[];
    return rows.map(toInteraction);
  }

  async setReportStatus(id: number, status: number): Promise<boolean> {
    // The condition on interact_type keeps an id belonging to a like or a collect from being
    // changed here; such an id gives false, like an unknown one. Setting the status a report
    // already has still counts as a change and gives true.
    const info = this.db.prepare('UPDATE interactions SET status = ?, updated_at = ? WHERE id = ? AND interact_type = ?').run(status, this.now(), id, InteractType.REPORT);
    return info.changes > 0;
  }
}
