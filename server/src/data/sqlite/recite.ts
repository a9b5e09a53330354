// The readers' recitation lists: one row per reader and poem with its spaced-repetition state, the reviews received
// (keyed by the client's review id) and the texts readers brought to recite.
import type { Db } from '../../db/database.ts';
import { AccountGone, type ReciteCard, type ReciteCounts, type ReciteItem, type ReciteReview, type ReciteStore, type ReciteText } from '../stores.ts';
import { reciteCardColumns, reciteCardValues, toReciteCard, toReciteText, type ReciteCardRow, type ReciteTextRow } from '../rows.ts';
import { chunks, offsetOf, placeholders } from './util.ts';

/**
 * Cards in this state are listed by fresh and left out of dueBefore and dueTimes, so the two kinds
 * of list never share a card.
 */
const NEW = 0;
/**
 * Counted from the column list, so the placeholders in add and review grow with it;
 * reciteCardValues must give as many values, in the same order.
 */
const columnCount = reciteCardColumns.split(',').length;

/** The upsert every review ends with: the card's scheduling columns, never its key or when it was added. */
export const reciteCardUpdate = `ON CONFLICT (user_id, kind, item_id) DO UPDATE SET state = excluded.state, due_at = excluded.due_at,
  stability = excluded.stability, difficulty = excluded.difficulty, elapsed_days = excluded.elapsed_days,
  scheduled_days = excluded.scheduled_days, learning_steps = excluded.learning_steps, reps = excluded.reps,
  lapses = excluded.lapses, last_review_at = excluded.last_review_at, first_review_at = excluded.first_review_at`;

/**
 * Transaction callbacks here contain no await, because better-sqlite3 commits when the callback
 * returns. The writes that could create a row for a user check that the users row exists and throw
 * AccountGone if not.
 */
export class SqliteReciteStore implements ReciteStore {
  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  async card(userId: number, item: ReciteItem): Promise<ReciteCard | null> {
    return this.cardNow(userId, item);
  }

  /**
   * Adding a card twice is harmless: the stored one keeps its schedule and comes back with added
   * false.
   */
  async add(card: ReciteCard): Promise<{ card: ReciteCard; added: boolean }> {
    const db = this.db;
    return db.transaction(() => {
      // Only while the account exists: an add that arrives after its account was cancelled stores nothing.
      const info = db
        .prepare(`INSERT INTO recite_cards (${reciteCardColumns}) SELECT ${placeholders(columnCount)}
          WHERE EXISTS (SELECT 1 FROM users WHERE id = ?) ON CONFLICT (user_id, kind, item_id) DO NOTHING`)
        .run(...reciteCardValues(card), card.userId);
      // Read back because a conflict leaves the older card in place. After an insert or a conflict
      // there is a row, so finding none means the account was missing.
      const stored = this.cardNow(card.userId, card);
      if (!stored) throw new AccountGone();
      return { card: stored, added: info.changes > 0 };
    })();
  }

  /**
   * Only the card goes. Its rows in recite_reviews stay, so an old review sent again is still a
   * duplicate and does not bring the card back.
   */
  async remove(userId: number, item: ReciteItem): Promise<boolean> {
    return this.db.prepare('DELETE FROM recite_cards WHERE user_id = ? AND kind = ? AND item_id = ?').run(userId, item.kind, item.itemId).changes > 0;
  }

  /**
   * kind and item_id break ties between equal due times, so cards keep a fixed order across pages.
   * Page 3 of size 20 skips 40 rows; a page below 1 reads as page 1.
   */
  async page(userId: number, page: number, size: number): Promise<ReciteCard[]> {
    const rows = this.db
      .prepare('SELECT * FROM recite_cards WHERE user_id = ? ORDER BY due_at, kind, item_id LIMIT ? OFFSET ?')
      .all(userId, size, offsetOf(page, size)) as ReciteCardRow[];
    return rows.map(toReciteCard);
  }

  /**
   * The bound is exclusive: a card due exactly at `before` is not returned.
   */
  async dueBefore(userId: number, before: number, limit: number): Promise<ReciteCard[]> {
    const rows = this.db
      .prepare('SELECT * FROM recite_cards WHERE user_id = ? AND due_at < ? AND state <> ? ORDER BY due_at, kind, item_id LIMIT ?')
      .all(userId, before, NEW, limit) as ReciteCardRow[];
    return rows.map(toReciteCard);
  }

  async fresh(userId: number, limit: number): Promise<ReciteCard[]> {
    const rows = this.db
      .prepare('SELECT * FROM recite_cards WHERE user_id = ? AND state = ? ORDER BY added_at, kind, item_id LIMIT ?')
      .all(userId, NEW, limit) as ReciteCardRow[];
    return rows.map(toReciteCard);
  }

  async dueTimes(userId: number, before: number, limit: number): Promise<number[]> {
    const rows = this.db
      .prepare('SELECT due_at FROM recite_cards WHERE user_id = ? AND due_at < ? AND state <> ? ORDER BY due_at LIMIT ?')
      .all(userId, before, NEW, limit) as { due_at: number }[];
    return rows.map((r) => r.due_at);
  }

  /**
   * A comparison is 1 or 0 in SQLite, so each sum counts the rows where it holds; a null
   * first_review_at adds nothing. Without rows sum gives null, hence the coalesce. One new card
   * and two reviewed ones, of which one is due before the bound, give total 3, fresh 1, due 1.
   */
  async counts(userId: number, before: number, dayStart: number): Promise<ReciteCounts> {
    const r = this.db
      .prepare(`SELECT
          count(*) AS total,
          coalesce(sum(state = ?), 0) AS fresh,
          coalesce(sum(state <> ? AND due_at < ?), 0) AS due,
          coalesce(sum(first_review_at >= ?), 0) AS introduced
        FROM recite_cards WHERE user_id = ?`)
      .get(NEW, NEW, before, dayStart, userId) as ReciteCounts;
    return { due: r.due, fresh: r.fresh, introduced: r.introduced, total: r.total };
  }

  /**
   * `schedule` runs inside the transaction, so it must be synchronous; if it throws, nothing is
   * stored.
   */
  async review(review: ReciteReview, schedule: (current: ReciteCard | null) => ReciteCard): Promise<{ card: ReciteCard | null; duplicate: boolean }> {
    const db = this.db;
    return db.transaction(() => {
      const seen = db.prepare('SELECT kind, item_id FROM recite_reviews WHERE user_id = ? AND review_id = ?').get(review.userId, review.reviewId) as { kind: number; item_id: number } | undefined;
      // A repeated review id is not scheduled again. The answer is the card recorded with that id,
      // as it stands now: later reviews may have moved it, and it is null if the card was removed.
      if (seen) return { card: this.cardNow(review.userId, { kind: seen.kind, itemId: seen.item_id }), duplicate: true };
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(review.userId)) throw new AccountGone();
      // The current card is null when the item is not on the list, and the upsert below then
      // creates it. The returned card is written under its own key, so it must carry this review's
      // user and item.
      const next = schedule(this.cardNow(review.userId, review));
      db.prepare(`INSERT INTO recite_cards (${reciteCardColumns}) VALUES (${placeholders(columnCount)}) ${reciteCardUpdate}`).run(...reciteCardValues(next));
      // Stored in the same transaction as the card: if this insert fails, the new schedule is
      // undone too, and a retry does not count the review twice.
      db.prepare('INSERT INTO recite_reviews (user_id, review_id, kind, item_id, grade, hints, reviewed_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(review.userId, review.reviewId, review.kind, review.itemId, review.grade, review.hints, review.reviewedAt, this.now());
      return { card: next, duplicate: false };
    })();
  }

  /**
   * The same content hash for the same user returns the earlier row, with its id, title and author
   * unchanged.
   */
  async saveText(input: Omit<ReciteText, 'id' | 'createdAt'> & { contentHash: string }): Promise<ReciteText> {
    const db = this.db;
    return db.transaction(() => {
      db.prepare(`INSERT INTO recite_texts (user_id, title, author, content, content_hash, created_at)
          SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?) ON CONFLICT (user_id, content_hash) DO NOTHING`)
        .run(input.userId, input.title, input.author, input.content, input.contentHash, this.now(), input.userId);
      const row = db.prepare('SELECT * FROM recite_texts WHERE user_id = ? AND content_hash = ?').get(input.userId, input.contentHash) as ReciteTextRow | undefined;
      if (!row) throw new AccountGone();
      return toReciteText(row);
    })();
  }

  /**
   * Ids that don't exist or belong to another user are simply absent from the map. 1200 ids take
   * three queries, of 500, 500 and 200; an empty list takes none.
   */
  async textsOf(userId: number, ids: number[]): Promise<Map<number, ReciteText>> {
    const out = new Map<number, ReciteText>();
    for (const part of chunks(ids)) {
      const rows = this.db.prepare(`SELECT * FROM recite_texts WHERE user_id = ? AND id IN (${placeholders(part.length)})`).all(userId, ...part) as ReciteTextRow[];
      for (const r of rows) out.set(r.id, toReciteText(r));
    }
    return out;
  }

  /**
   * Null means the reader has set nothing, which differs from a stored 0.
   */
  async newPerDay(userId: number): Promise<number | null> {
    const r = this.db.prepare('SELECT new_per_day FROM recite_settings WHERE user_id = ?').get(userId) as { new_per_day: number } | undefined;
    return r ? r.new_per_day : null;
  }

  async setNewPerDay(userId: number, count: number): Promise<void> {
    const info = this.db
      .prepare(`INSERT INTO recite_settings (user_id, new_per_day) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)
        ON CONFLICT (user_id) DO UPDATE SET new_per_day = excluded.new_per_day`)
      .run(userId, count, userId);
    // Writing the number already stored still counts as a change, so 0 can only mean that the
    // account does not exist.
    if (info.changes === 0) throw new AccountGone();
  }

  /**
   * Synchronous, unlike the public card method, so that add and review can call it inside their
   * transactions.
   */
  private cardNow(userId: number, item: ReciteItem): ReciteCard | null {
    const row = this.db.prepare('SELECT * FROM recite_cards WHERE user_id = ? AND kind = ? AND item_id = ?').get(userId, item.kind, item.itemId) as ReciteCardRow | undefined;
    return row ? toReciteCard(row) : null;
  }
}
