// SMS codes (hashed) and the send log behind the per-number limits.
import type { Db } from '../../db/database.ts';
import type { SmsCode, SmsSendLimits, SmsStore } from '../stores.ts';

export class SqliteSmsStore implements SmsStore {
  constructor(private readonly db: Db) {}

  async sendsSince(mobile: string, since: number): Promise<number[]> {
    const rows = this.db.prepare('SELECT sent_at FROM sms_sends WHERE mobile = ? AND sent_at >= ? ORDER BY sent_at').all(mobile, since) as { sent_at: number }[];
    return rows.map((r) => r.sent_at);
  }

  async tryRecordSend(mobile: string, at: number, limits: SmsSendLimits): Promise<{ recorded: boolean; sends: number[] }> {
    // Under the write lock (BEGIN IMMEDIATE), so that another process on the same file cannot record in between.
    return this.db.transaction(() => {
      const sends = (this.db.prepare('SELECT sent_at FROM sms_sends WHERE mobile = ? AND sent_at > ? ORDER BY sent_at').all(mobile, at - limits.windowMs) as { sent_at: number }[]).map((r) => r.sent_at);
      if (!sendAllowed(sends, at, limits)) return { recorded: false, sends };
      // Old send records only serve the limits; dropping them here keeps the table small.
      this.db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(at - 24 * 3600_000);
      this.db.prepare('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, at);
      return { recorded: true, sends };
    }).immediate();
  }

  async forgetSend(mobile: string, at: number): Promise<void> {
    this.db.prepare('DELETE FROM sms_sends WHERE rowid IN (SELECT rowid FROM sms_sends WHERE mobile = ? AND sent_at = ? LIMIT 1)').run(mobile, at);
  }

  async saveCode(code: SmsCode): Promise<void> {
    this.db
      .prepare('INSERT OR REPLACE INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?)')
      .run(code.mobile, code.codeHash, code.sentAt, code.expiresAt, code.attempts);
  }

  async takeAttempt(mobile: string): Promise<SmsCode | null> {
    const r = this.db
      .prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? RETURNING mobile, code_hash, sent_at, expires_at, attempts - 1 AS attempts')
      .get(mobile) as { mobile: string; code_hash: string; sent_at: number; expires_at: number; attempts: number } | undefined;
    return r ? { mobile: r.mobile, codeHash: r.code_hash, sentAt: r.sent_at, expiresAt: r.expires_at, attempts: r.attempts } : null;
  }

  async deleteCode(mobile: string): Promise<void> {
    this.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
  }
}

/** Whether a number with these earlier sends (within the window, oldest first) may have another code at `at`. */
export function sendAllowed(sends: number[], at: number, limits: SmsSendLimits): boolean {
  const last = sends[sends.length - 1];
  if (last !== undefined && at - last < limits.intervalMs) return false;
  return sends.length < limits.maxPerWindow;
}
