// SMS codes and the sends they count against, on PostgreSQL.
import type { PgPool } from '../../db/pg.ts';
import { inTransaction } from '../../db/pg.ts';
import type { SmsCode, SmsSendLimits, SmsStore } from '../stores.ts';
import { sendAllowed } from '../sqlite/sms.ts';

/**
 * Keeps one current code per mobile number and a log of sends for the rate limits. `tryRecordSend`
 * checks the limits and logs the send in one locked step, and `forgetSend` takes one logged send
 * back. `saveCode` replaces the number's earlier code, `takeAttempt` counts a try while handing
 * the code out, and `deleteCode` ends it. Comparing the code and checking its expiry are left to
 * the caller.
 */
export class PgSmsStore implements SmsStore {
  constructor(private readonly pool: PgPool) {}

  async sendsSince(mobile: string, since: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE mobile = $1 AND sent_at >= $2 ORDER BY sent_at', [mobile, since]);
    return rows.map((r) => r.sent_at);
  }

  async tryRecordSend(mobile: string, at: number, limits: SmsSendLimits): Promise<{ recorded: boolean; sends: number[] }> {
    return inTransaction(this.pool, async (db) => {
      // One number at a time, whichever instance asks: the lock holds until this transaction ends.
      await db.query("SELECT pg_advisory_xact_lock(hashtext('velmora.sms:' || $1))", [mobile]);
      // Must follow the lock, or two requests could both see room for one more send. With `at`
      // 100000 and a window of 60000, sends after 40000 count and one at exactly 40000 does not.
      // The list returned leaves out the new send.
      const sends = (await db.query<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE mobile = $1 AND sent_at > $2 ORDER BY sent_at', [mobile, at - limits.windowMs])).rows.map((r) => r.sent_at);
      if (!sendAllowed(sends, at, limits)) return { recorded: false, sends };
      // Old send records only serve the limits; dropping them here keeps the table small.
      await db.query('DELETE FROM sms_sends WHERE sent_at < $1', [at - 24 * 3600_000]);
      await db.query('INSERT INTO sms_sends (mobile, sent_at) VALUES ($1, $2)', [mobile, at]);
      return { recorded: true, sends };
    });
  }

  async forgetSend(mobile: string, at: number): Promise<void> {
    // `ctid` names a single stored row, so of two sends logged in the same millisecond one
    // remains.
    await this.pool.query('DELETE FROM sms_sends WHERE ctid IN (SELECT ctid FROM sms_sends WHERE mobile = $1 AND sent_at = $2 LIMIT 1)', [mobile, at]);
  }

  async saveCode(code: SmsCode): Promise<void> {
    await this.pool.query(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = excluded.attempts`,
      [code.mobile, code.codeHash, code.sentAt, code.expiresAt, code.attempts],
    );
  }

  async takeAttempt(mobile: string): Promise<SmsCode | null> {
    // Counting and reading are one statement, so tries arriving together get different numbers.
    // The result is the count before this try: a stored 2 becomes 3 and 2 is returned.
    const { rows } = await this.pool.query<{ mobile: string; code_hash: string; sent_at: number; expires_at: number; attempts: number }>(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = $1 RETURNING mobile, code_hash, sent_at, expires_at, attempts - 1 AS attempts',
      [mobile],
    );
    const r = rows[0];
    return r ? { mobile: r.mobile, codeHash: r.code_hash, sentAt: r.sent_at, expiresAt: r.expires_at, attempts: r.attempts } : null;
  }

  async deleteCode(mobile: string): Promise<void> {
    await this.pool.query('DELETE FROM sms_codes WHERE mobile = $1', [mobile]);
  }
}
