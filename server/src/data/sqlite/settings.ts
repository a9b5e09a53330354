// Key-value settings kept in the database (the admin command's review-mode override, the seed's hash).
import type { Db } from '../../db/database.ts';
import type { SettingStore } from '../stores.ts';

export class SqliteSettingStore implements SettingStore {
  constructor(private readonly db: Db) {}

  async get(key: string): Promise<string | null> {
    const r = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return r ? r.value : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }
}
