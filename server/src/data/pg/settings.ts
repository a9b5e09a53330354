// Settings (review mode and the like) on PostgreSQL.
import type { Queryable } from '../../db/pg.ts';
import type { SettingStore } from '../stores.ts';

/**
 * Keeps string settings, one row per key, and holds no cache, so a committed change shows at the
 * next read.
 */
export class PgSettingStore implements SettingStore {
  constructor(private readonly db: Queryable) {}

  async get(key: string): Promise<string | null> {
    const { rows } = await this.db.query<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key]);
    // A missing key gives null, while a stored empty string is returned unchanged.
    return rows[0]?.value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.db.query('INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
  }
}
