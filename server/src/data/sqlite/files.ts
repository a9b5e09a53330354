// Uploaded files: metadata only; the bytes live under <data dir>/uploads.
import type { Db } from '../../db/database.ts';
import { OverQuota, type FileStore, type StoredFile } from '../stores.ts';
import { chunks, placeholders } from './util.ts';
import { toFile, type FileRow } from '../rows.ts';

export class SqliteFileStore implements FileStore {
  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  /**
   * Returns null when the user does not exist and throws OverQuota when the file does not fit. The
   * limit is inclusive: with 900 bytes stored and a quota of 1000, a file of 100 goes in and one
   * of 101 does not. Leaving quotaBytes out binds null, which switches the check off, whereas 0 is
   * a real limit.
   */
  async create(input: Omit<StoredFile, 'id' | 'createdAt'>, quotaBytes?: number): Promise<StoredFile | null> {
    // One statement under SQLite's write lock, which every process writing this file takes in turn: the sum it
    // reads cannot change before its row is in, so uploads finishing together cannot all pass the quota.
    const info = this.db
      .prepare(`INSERT INTO attachments (user_id, file_name, att_name, mime_type, size, source, created_at)
        SELECT ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)
          AND (? IS NULL OR (SELECT COALESCE(SUM(size), 0) FROM attachments WHERE user_id = ?) + ? <= ?)`)
      .run(input.userId, input.fileName, input.attName, input.mimeType, input.size, input.source, this.now(), input.userId,
        quotaBytes ?? null, input.userId, input.size, quotaBytes ?? null);
    // The insert gives no hint which of its two conditions failed, so a second query asks whether
    // the user exists.
    if (info.changes === 0) {
      const exists = this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(input.userId) !== undefined;
      if (exists) throw new OverQuota();
      return null;
    }
    return (await this.byId(Number(info.lastInsertRowid)))!;
  }

  async bytesOf(userId: number): Promise<number> {
    // SUM over no rows is NULL in SQL; COALESCE makes it 0 for a user without files.
    return (this.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM attachments WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  async existingNames(fileNames: string[]): Promise<Set<string>> {
    // Holds just the names that have a row, so a caller finds the unknown ones by their absence.
    const out = new Set<string>();
    for (const part of chunks([...new Set(fileNames)])) {
      const rows = this.db.prepare(`SELECT file_name FROM attachments WHERE file_name IN (${placeholders(part.length)})`).all(...part) as { file_name: string }[];
      rows.forEach((r) => out.add(r.file_name));
    }
    return out;
  }

  async byId(id: number): Promise<StoredFile | null> {
    const r = this.db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as FileRow | undefined;
    return r ? toFile(r) : null;
  }

  async byIds(ids: number[]): Promise<Map<number, StoredFile>> {
    // Unknown ids are simply absent from the map, and repeated ones are queried once.
    const out = new Map<number, StoredFile>();
    for (const part of chunks([...new Set(ids)])) {
      const rows = this.db.prepare(`SELECT * FROM attachments WHERE id IN (${placeholders(part.length)})`).all(...part) as FileRow[];
      rows.forEach((r) => out.set(r.id, toFile(r)));
    }
    return out;
  }
}
