// Uploaded files' metadata on PostgreSQL.
import { inTransaction, type PgPool } from '../../db/pg.ts';
import { OverQuota, type FileStore, type StoredFile } from '../stores.ts';
import { toFile, type FileRow } from '../rows.ts';

const fileColumns = 'id, user_id, file_name, att_name, mime_type, size, source, created_at';

export class PgFileStore implements FileStore {
  constructor(private readonly db: PgPool, private readonly now: () => number = Date.now) {}

  async create(input: Omit<StoredFile, 'id' | 'createdAt'>, quotaBytes?: number): Promise<StoredFile | null> {
    if (quotaBytes === undefined) {
      // Only while the account exists (see PgWorkStore.create): an upload finishing after a cancellation keeps no row.
      const { rows } = await this.db.query<FileRow>(
        `WITH owner AS (SELECT id FROM users WHERE id = $1 FOR SHARE)
         INSERT INTO attachments (user_id, file_name, att_name, mime_type, size, source, created_at)
         SELECT $1, $2, $3, $4, $5, $6, $7 FROM owner RETURNING ${fileColumns}`,
        [input.userId, input.fileName, input.attName, input.mimeType, input.size, input.source, this.now()],
      );
      return rows[0] ? toFile(rows[0]) : null;
    }
    // The account's row is locked first, so uploads of one account finishing together (on any instance) take
    // turns; the sum is then read by a statement of its own, whose snapshot sees the rows the previous holder of
    // the lock committed (one statement would read its sum from before the wait).
    return inTransaction(this.db, async (db) => {
      const owner = await db.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [input.userId]);
      if (owner.rowCount === 0) return null;
      const { rows } = await db.query<FileRow>(
        `INSERT INTO attachments (user_id, file_name, att_name, mime_type, size, source, created_at)
         SELECT $1, $2, $3, $4, $5, $6, $7
         WHERE (SELECT COALESCE(SUM(size), 0) FROM attachments WHERE user_id = $1) + $5::bigint <= $8::bigint
         RETURNING ${fileColumns}`,
        [input.userId, input.fileName, input.attName, input.mimeType, input.size, input.source, this.now(), quotaBytes],
      );
      if (!rows[0]) throw new OverQuota();
      return toFile(rows[0]);
    });
  }

  async bytesOf(userId: number): Promise<number> {
    const { rows } = await this.db.query<{ n: string | number }>('SELECT COALESCE(SUM(size), 0) AS n FROM attachments WHERE user_id = $1', [userId]);
    return Number(rows[0]!.n);
  }

  async existingNames(fileNames: string[]): Promise<Set<string>> {
    const { rows } = await this.db.query<{ file_name: string }>('SELECT file_name FROM attachments WHERE file_name = ANY($1::text[])', [[...new Set(fileNames)]]);
    return new Set(rows.map((r) => r.file_name));
  }

  async byId(id: number): Promise<StoredFile | null> {
    const { rows } = await this.db.query<FileRow>(`SELECT ${fileColumns} FROM attachments WHERE id = $1`, [id]);
    return rows[0] ? toFile(rows[0]) : null;
  }

  async byIds(ids: number[]): Promise<Map<number, StoredFile>> {
    const { rows } = await this.db.query<FileRow>(`SELECT ${fileColumns} FROM attachments WHERE id = ANY($1::int[])`, [[...new Set(ids)]]);
    return new Map(rows.map((r) => [r.id, toFile(r)]));
  }
}
