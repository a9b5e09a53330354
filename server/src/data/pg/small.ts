// The smaller PostgreSQL stores: SMS codes and sends, settings, uploaded files' metadata and the user's works.
import type { PgPool, Queryable } from '../../db/pg.ts';
import { inTransaction } from '../../db/pg.ts';
import type { FileStore, SettingStore, SmsCode, SmsSendLimits, SmsStore, StoredFile, Work, WorkStore } from '../stores.ts';
import { newestStart, offsetOf, pageStartPg } from './lists.ts';
import { sendAllowed } from '../sqlite/sms.ts';
import { toWork, toFile, type WorkRow, type FileRow } from '../rows.ts';

/**
 * Works on two tables: sms_codes with one row per mobile number, which a new code overwrites, and
 * sms_sends with one row per send, which the limits are counted from.
 */
export class PgSmsStore implements SmsStore {
  constructor(private readonly pool: PgPool) {}

  /**
   * Oldest first. The bound is inclusive here, unlike the window in tryRecordSend, which leaves
   * out a send exactly windowMs old.
   */
  async sendsSince(mobile: string, since: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE mobile = $1 AND sent_at >= $2 ORDER BY sent_at', [mobile, since]);
    return rows.map((r) => r.sent_at);
  }

  /**
   * Checks the limits and records the send in one transaction. The returned sends are those before
   * this one, so a newly recorded send is not in the list. The clean-up covers all numbers and
   * keeps 24 * 3600_000 = 86,400,000 ms, so a windowMs above one day would count too few sends.
   */
  async tryRecordSend(mobile: string, at: number, limits: SmsSendLimits): Promise<{ recorded: boolean; sends: number[] }> {
    return inTransaction(this.pool, async (db) => {
      // One number at a time, whichever instance asks: the lock holds until this transaction ends.
      await db.query("SELECT pg_advisory_xact_lock(hashtext('velmora.sms:' || $1))", [mobile]);
      // Read only after the lock is held: two requests reading first would both see the same list
      // and could both pass the limit.
      const sends = (await db.query<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE mobile = $1 AND sent_at > $2 ORDER BY sent_at', [mobile, at - limits.windowMs])).rows.map((r) => r.sent_at);
      // A refusal leaves before the DELETE and INSERT, so it writes nothing and does not count
      // against later sends.
      if (!sendAllowed(sends, at, limits)) return { recorded: false, sends };
      // Old send records only serve the limits; dropping them here keeps the table small.
      await db.query('DELETE FROM sms_sends WHERE sent_at < $1', [at - 24 * 3600_000]);
      await db.query('INSERT INTO sms_sends (mobile, sent_at) VALUES ($1, $2)', [mobile, at]);
      return { recorded: true, sends };
    });
  }

  /**
   * Takes back one record. Two sends in the same millisecond are equal rows, and DELETE has no
   * LIMIT in PostgreSQL, so the subquery picks one physical row by its ctid.
   */
  async forgetSend(mobile: string, at: number): Promise<void> {
    await this.pool.query('DELETE FROM sms_sends WHERE ctid IN (SELECT ctid FROM sms_sends WHERE mobile = $1 AND sent_at = $2 LIMIT 1)', [mobile, at]);
  }

  /**
   * The conflict branch replaces attempts along with the hash; a count left over from the previous
   * code would otherwise be charged to the new one.
   */
  async saveCode(code: SmsCode): Promise<void> {
    await this.pool.query(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = excluded.attempts`,
      [code.mobile, code.codeHash, code.sentAt, code.expiresAt, code.attempts],
    );
  }

  /**
   * Counts and reads in one statement, so parallel guesses get different numbers. RETURNING sees
   * the updated row, hence the minus one: a stored 0 becomes 1 and the caller gets 0. Expiry and
   * an attempt limit are left to the caller; null means no code is stored.
   */
  async takeAttempt(mobile: string): Promise<SmsCode | null> {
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

export class PgSettingStore implements SettingStore {
  constructor(private readonly db: Queryable) {}

  async get(key: string): Promise<string | null> {
    const { rows } = await this.db.query<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key]);
    // Null stands for a missing key only; ?? lets a stored empty string through.
    return rows[0]?.value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.db.query('INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
  }
}

const fileColumns = 'id, user_id, file_name, att_name, mime_type, size, source, created_at';

export class PgFileStore implements FileStore {
  constructor(private readonly db: Queryable, private readonly now: () => number = Date.now) {}

  async create(input: Omit<StoredFile, 'id' | 'createdAt'>): Promise<StoredFile | null> {
    // Only while the account exists (see PgWorkStore.create): an upload finishing after a cancellation keeps no row.
    const { rows } = await this.db.query<FileRow>(
      `WITH owner AS (SELECT id FROM users WHERE id = $1 FOR SHARE)
       INSERT INTO attachments (user_id, file_name, att_name, mime_type, size, source, created_at)
       SELECT $1, $2, $3, $4, $5, $6, $7 FROM owner RETURNING ${fileColumns}`,
      [input.userId, input.fileName, input.attName, input.mimeType, input.size, input.source, this.now()],
    );
    return rows[0] ? toFile(rows[0]) : null;
  }

  /**
   * SUM over no rows is NULL, which COALESCE turns into 0. The aggregate yields one row even for a
   * user without files, so rows[0] exists. The sum may arrive as a string, hence Number.
   */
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

  /**
   * Unknown ids are missing from the map, and an empty list gives an empty map.
   */
  async byIds(ids: number[]): Promise<Map<number, StoredFile>> {
    const { rows } = await this.db.query<FileRow>(`SELECT ${fileColumns} FROM attachments WHERE id = ANY($1::int[])`, [[...new Set(ids)]]);
    return new Map(rows.map((r) => [r.id, toFile(r)]));
  }
}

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

  /**
   * With size 10, page 3 has offset 20, so the start is the id of the 21st newest work and the
   * page reads ten rows from there downwards. A work added between the two statements has a higher
   * id and does not shift the page.
   */
  async page(userId: number, page: number, size: number): Promise<Work[]> {
    const offset = offsetOf(page, size);
    const start = offset === 0 ? newestStart : await pageStartPg(this.db, 'SELECT id FROM works WHERE user_id = $1 ORDER BY id DESC', [userId], offset);
    if (start === null) return [];
    const { rows } = await this.db.query<WorkRow>(`SELECT ${workColumns} FROM works WHERE user_id = $1 AND id <= $2 ORDER BY id DESC LIMIT $3`, [userId, start, size]);
    return rows.map(toWork);
  }
}
