// The user's works: poems the server wrote or found for them.
import type { Db } from '../../db/database.ts';
import type { Work, WorkStore } from '../stores.ts';
import { newestPage } from './util.ts';
import { toWork, type WorkRow } from '../rows.ts';

export class SqliteWorkStore implements WorkStore {
  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  async create(input: Omit<Work, 'id' | 'createdAt' | 'updatedAt'>): Promise<Work | null> {
    const at = this.now();
    // Only while the account exists: a poem finishing after its author cancelled the account is not kept.
    const info = this.db
      .prepare(`INSERT INTO works (user_id, op_type, title, content, explain, summary, tags, poet_style, image_att_id, created_at, updated_at)
        SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)`)
      .run(input.userId, input.opType, input.title, input.content, input.explain, input.summary, JSON.stringify(input.tags), input.poetStyle, input.imageAttId, at, at, input.userId);
    // No change means the SELECT found no such user. This has to come before the read below,
    // because lastInsertRowid would then still name an earlier insert on this connection.
    if (info.changes === 0) return null;
    const row = this.db.prepare('SELECT * FROM works WHERE id = ?').get(Number(info.lastInsertRowid)) as WorkRow;
    return toWork(row);
  }

  async page(userId: number, page: number, size: number): Promise<Work[]> {
    return newestPage<WorkRow>(this.db, 'works', 'user_id = ?', [userId], page, size).map(toWork);
  }
}
