// SMS codes (hashed) and the send log behind the per-number limits.
import type { Db } from '../../db/database.ts';
import type { SmsCode, SmsStore } from '../stores.ts';

export class SqliteSmsStore implements SmsStore {
  constructor(private readonly db: Db) {}

  async sendsSince(mobile: string, since: number): Promise<number[]> {
    const rows = this.db.prepare('SELECT sent_at FROM sms_sends WHERE mobile = ? AND sent_at >= ? ORDER BY sent_at').all(mobile, since) as { sent_at: number }[];
    return rows.map((r) => r.sent_at);
  }

  async recordSend(mobile: string, at: number): Promise<void> {
    // Old send records only serve the hourly limit; dropping them here keeps the table small.
    this.db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(at - 24 * 3600_000);
    this.db.prepare('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, at);
  }

  async saveCode(code: SmsCode): Promise<void> {
    this.db
      .prepare('INSERT OR REPLACE INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?)')
      .run(code.mobile, code.codeHash, code.sentAt, code.expiresAt, code.attempts);
  }

  async code(mobile: string): Promise<SmsCode | null> {
    const r = this.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as
      | { mobile: string; code_hash: string; sent_at: number; expires_at: number; attempts: number }
      | undefined;
    return r ? { mobile: r.mobile, codeHash: r.code_hash, sentAt: r.sent_at, expiresAt: r.expires_at, attempts: r.attempts } : null;
  }

  async countAttempt(mobile: string): Promise<void> {
    this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile);
  }

  async deleteCode(mobile: string): Promise<void> {
    this.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
  }
}
