// The user's works (poems written or found by the AI writer) on PostgreSQL.
import type { Queryable } from '../../db/pg.ts';
import type { Work, WorkStore } from '../stores.ts';
import { newestPagePg } from './lists.ts';
import { toWork, type WorkRow } from '../rows.ts';

const workColumns = 'id, user_id, op_type, title, content, explain, summary, tags, poet_style, image_att_id, created_at, updated_at';

export class PgWorkStore implements WorkStore {
  constructor(private readonly db: Queryable, private readonly now: () => number = Date.now) {}

  async create(input: Omit<Work, 'id' | 'createdAt' | 'updatedAt'>): Promise<Work | null> {
    const at = this.now();
    // Only while the account exists: a poem finishing after its author cancelled the account is not kept. The
    // share lock on the account row makes a cancellation running at the same moment wait for this insert (and so
    // remove the work) or run first (and then no row is found here).
    const { rows } = await this.db.query<WorkRow>(
      `WITH author AS (SELECT id FROM users WHERE id = $1 FOR SHARE)
       INSERT INTO works (user_id, op_type, title, content, explain, summary, tags, poet_style, image_att_id, created_at, updated_at)
       SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10 FROM author RETURNING ${workColumns}`,
      [input.userId, input.opType, input.title, input.content, input.explain, input.summary, JSON.stringify(input.tags), input.poetStyle, input.imageAttId, at],
    );
    return rows[0] ? toWork(rows[0]) : null;
  }

  async page(userId: number, page: number, size: number): Promise<Work[]> {
    return (await newestPagePg<WorkRow>(this.db, 'works', workColumns, 'user_id = $1', [userId], page, size)).map(toWork);
  }
}
