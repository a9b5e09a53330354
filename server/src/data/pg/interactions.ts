// Likes and collections on PostgreSQL.
// Lists of ids travel as one array parameter (= ANY($n)), so no statement is ever built from values.
import type { PgPool } from '../../db/pg.ts';
import { AccountGone, type Interaction, type InteractionStore } from '../stores.ts';
import { InteractType } from '../../domain.ts';
import { newestPagePg } from './lists.ts';
import { toInteraction, type InteractionRow } from '../rows.ts';

/**
 * Keeps what users do to items as rows of `interactions`, one per user, kind and item, and who
 * blocks whom in `blocks`. `set` inserts or deletes such a row, and the batch reads `counts` and
 * `doneBy` answer for a page of items with one statement each. Reports are rows of the same table:
 * `set` inserts them with status 0, `pendingReports` lists them while it stays 0, and
 * `setReportStatus` moves them on. Rows read with this column list go through `toInteraction`.
 */
const interactionColumns = 'id, user_id, biz_type, biz_id, interact_type, remark, status, created_at';

export class PgInteractionStore implements InteractionStore {
  constructor(private readonly pool: PgPool, private readonly now: () => number = Date.now) {}

  async set(input: { userId: number; bizType: number; bizId: number; interactType: number; on: boolean; remark?: string }): Promise<void> {
    if (!input.on) {
      // Switching off what was not on deletes nothing and is no error, so no row count is checked
      // here.
      await this.pool.query('DELETE FROM interactions WHERE user_id = $1 AND interact_type = $2 AND biz_type = $3 AND biz_id = $4', [
        input.userId, input.interactType, input.bizType, input.bizId,
      ]);
      return;
    }
    // One row per user, kind and item, also when the same like arrives twice at once through two instances: the
    // unique key decides. A repeated report keeps its row and review state but takes the newest reason.
    const at = this.now();
    // Only while the account exists (the share lock makes a cancellation at the same moment wait or go first).
    const { rowCount } = await this.pool.query(
      `WITH author AS (SELECT id FROM users WHERE id = $1 FOR SHARE)
       INSERT INTO interactions (user_id, biz_type, biz_id, interact_type, remark, status, created_at, updated_at)
       SELECT $1, $2, $3, $4, $5, 0, $6, $6 FROM author
       ON CONFLICT (user_id, interact_type, biz_type, biz_id) DO UPDATE SET remark = excluded.remark, updated_at = excluded.updated_at`,
      [input.userId, input.bizType, input.bizId, input.interactType, input.remark ?? null, at],
    );
    // A conflict ends in DO UPDATE and counts as one row, so zero can only mean that `author` was
    // empty.
    if (rowCount === 0) throw new AccountGone();
  }

  async counts(bizType: number, bizIds: number[], interactType: number): Promise<Map<number, number>> {
    // Items without a matching row are missing from the map instead of being 0: for ids [5, 5, 7]
    // with two likes on 5, the result is {5 → 2}.
    const { rows } = await this.pool.query<{ biz_id: number; n: number }>(
      'SELECT biz_id, count(*) AS n FROM interactions WHERE biz_type = $1 AND interact_type = $2 AND biz_id = ANY($3::int[]) GROUP BY biz_id',
      [bizType, interactType, [...new Set(bizIds)]],
    );
    return new Map(rows.map((r) => [r.biz_id, r.n]));
  }

  async doneBy(userId: number, bizType: number, bizIds: number[], interactType: number): Promise<Set<number>> {
    const { rows } = await this.pool.query<{ biz_id: number }>(
      'SELECT biz_id FROM interactions WHERE user_id = $1 AND interact_type = $2 AND biz_type = $3 AND biz_id = ANY($4::int[])',
      [userId, interactType, bizType, [...new Set(bizIds)]],
    );
    return new Set(rows.map((r) => r.biz_id));
  }

  async listByUser(userId: number, interactType: number, bizType: number | null, page: number, size: number): Promise<Interaction[]> {
    // $3 is used only with a kind of item. `newestPagePg` numbers its own parameters after `args`,
    // so they become $3 and $4 without it and $4 and $5 with it; text and `args` must change
    // together.
    const where = `user_id = $1 AND interact_type = $2${bizType === null ? '' : ' AND biz_type = $3'}`;
    const args: unknown[] = bizType === null ? [userId, interactType] : [userId, interactType, bizType];
    return (await newestPagePg<InteractionRow>(this.pool, 'interactions', interactionColumns, where, args, page, size)).map(toInteraction);
  }

  async block(userId: number, blockedUserId: number): Promise<void> {
    // Blocking again keeps the first row and its time.
    await this.pool.query('INSERT INTO blocks (user_id, blocked_user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, blockedUserId, this.now()]);
  }

  async unblock(userId: number, blockedUserId: number): Promise<void> {
    await this.pool.query('DELETE FROM blocks WHERE user_id = $1 AND blocked_user_id = $2', [userId, blockedUserId]);
  }

  async blockedBy(userId: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ blocked_user_id: number }>('SELECT blocked_user_id FROM blocks WHERE user_id = $1', [userId]);
    return rows.map((r) => r.blocked_user_id);
  }

  async pendingReports(limit: number): Promise<Interaction[]> {
    // Lowest id first, so the reports inserted earliest are handled first.
    const { rows } = await this.pool.query<InteractionRow>(
      `SELECT ${interactionColumns} FROM interactions WHERE interact_type = $1 AND status = 0 ORDER BY id LIMIT $2`,
      [InteractType.REPORT, limit],
    );
    return rows.map(toInteraction);
  }

  async setReportStatus(id: number, status: number): Promise<boolean> {
    // The type condition keeps the id of a like from being given a report status; such an id gives
    // false, as an unknown one does.
    const res = await this.pool.query('UPDATE interactions SET status = $1, updated_at = $2 WHERE id = $3 AND interact_type = $4', [status, this.now(), id, InteractType.REPORT]);
    return (res.rowCount ?? 0) > 0;
  }
}
