// The readers' recitation lists on PostgreSQL: the same rows and rules as data/sqlite/recite.ts. Reviews of one poem
// by one reader are applied one at a time (an advisory lock per reader and poem), so that two phones reviewing at
// the same moment both count, each on the state the other left.
import type { PgPool, Queryable } from '../../db/pg.ts';
import { inTransaction } from '../../db/pg.ts';
import { AccountGone, type ReciteCard, type ReciteCounts, type ReciteItem, type ReciteReview, type ReciteStore, type ReciteText } from '../stores.ts';
import { reciteCardColumns, reciteCardValues, toReciteCard, toReciteText, type ReciteCardRow, type ReciteTextRow } from '../rows.ts';
import { reciteCardUpdate } from '../sqlite/recite.ts';
import { offsetOf } from './lists.ts';

/**
 * Keeps each reader's recitation cards, the log of their reviews, the texts they saved and their
 * daily number of new cards. Cards in state NEW are listed by the time they were added and the
 * rest by when they fall due, so the queries for due cards leave NEW out. How a review changes a
 * card is not decided here: `review` reads the card, passes it to the caller's `schedule` and
 * stores the result. Adding a card, reviewing and saving a text first hold the account's row, so
 * nothing is written for an account that is gone.
 */
const NEW = 0;
const columnCount = reciteCardColumns.split(',').length;
/**
 * Placeholders for one whole card: three columns would give "$1, $2, $3". `reciteCardValues` has
 * to return its values in the order of `reciteCardColumns`, as nothing else ties a value to its
 * column.
 */
const valueList = Array.from({ length: columnCount }, (_, i) => `$${i + 1}`).join(', ');

/**
 * `lock` makes sense only inside a transaction, since on the pool the row lock would end with the
 * statement. It locks nothing when the card does not exist yet.
 */
async function cardOf(db: Queryable, userId: number, item: ReciteItem, lock = false): Promise<ReciteCard | null> {
  const { rows } = await db.query<ReciteCardRow>(
    `SELECT ${reciteCardColumns} FROM recite_cards WHERE user_id = $1 AND kind = $2 AND item_id = $3${lock ? ' FOR UPDATE' : ''}`,
    [userId, item.kind, item.itemId],
  );
  return rows[0] ? toReciteCard(rows[0]) : null;
}

/** Holds the account's row until the transaction ends, so that a cancellation waits; false when it is gone. */
async function accountHeld(db: Queryable, userId: number): Promise<boolean> {
  return (await db.query('SELECT 1 FROM users WHERE id = $1 FOR SHARE', [userId])).rows.length > 0;
}

export class PgReciteStore implements ReciteStore {
  constructor(private readonly pool: PgPool, private readonly now: () => number = Date.now) {}

  card(userId: number, item: ReciteItem): Promise<ReciteCard | null> {
    return cardOf(this.pool, userId, item);
  }

  async add(card: ReciteCard): Promise<{ card: ReciteCard; added: boolean }> {
    return inTransaction(this.pool, async (db) => {
      if (!(await accountHeld(db, card.userId))) throw new AccountGone();
      // RETURNING gives a row only for a real insert, which is how `added` tells a new card from
      // one already on the list.
      const inserted = await db.query(
        `INSERT INTO recite_cards (${reciteCardColumns}) VALUES (${valueList}) ON CONFLICT (user_id, kind, item_id) DO NOTHING RETURNING item_id`,
        reciteCardValues(card),
      );
      // Read back, because after a conflict the stored card has its own progress and the one
      // passed in was not written.
      const stored = await cardOf(db, card.userId, card);
      if (!stored) throw new AccountGone();
      return { card: stored, added: inserted.rows.length > 0 };
    });
  }

  async remove(userId: number, item: ReciteItem): Promise<boolean> {
    // The reviews logged for the card stay, so a repeat of an old review is still recognised after
    // the card is gone.
    const { rowCount } = await this.pool.query('DELETE FROM recite_cards WHERE user_id = $1 AND kind = $2 AND item_id = $3', [userId, item.kind, item.itemId]);
    return (rowCount ?? 0) > 0;
  }

  async page(userId: number, page: number, size: number): Promise<ReciteCard[]> {
    // Kind and item break ties between equal due times. Together they are unique for a reader, so
    // neighbouring pages neither overlap nor skip a card while the list is unchanged.
    const { rows } = await this.pool.query<ReciteCardRow>(
      `SELECT ${reciteCardColumns} FROM recite_cards WHERE user_id = $1 ORDER BY due_at, kind, item_id LIMIT $2 OFFSET $3`,
      [userId, size, offsetOf(page, size)],
    );
    return rows.map(toReciteCard);
  }

  async dueBefore(userId: number, before: number, limit: number): Promise<ReciteCard[]> {
    // `before` itself is outside the range: a card due exactly then is not returned.
    const { rows } = await this.pool.query<ReciteCardRow>(
      `SELECT ${reciteCardColumns} FROM recite_cards WHERE user_id = $1 AND due_at < $2 AND state <> $3 ORDER BY due_at, kind, item_id LIMIT $4`,
      [userId, before, NEW, limit],
    );
    return rows.map(toReciteCard);
  }

  async fresh(userId: number, limit: number): Promise<ReciteCard[]> {
    const { rows } = await this.pool.query<ReciteCardRow>(
      `SELECT ${reciteCardColumns} FROM recite_cards WHERE user_id = $1 AND state = $2 ORDER BY added_at, kind, item_id LIMIT $3`,
      [userId, NEW, limit],
    );
    return rows.map(toReciteCard);
  }

  async dueTimes(userId: number, before: number, limit: number): Promise<number[]> {
    // The same conditions as in `dueBefore`, but without tie-breakers, since equal times cannot be
    // told apart in the result.
    const { rows } = await this.pool.query<{ due_at: number }>(
      'SELECT due_at FROM recite_cards WHERE user_id = $1 AND due_at < $2 AND state <> $3 ORDER BY due_at LIMIT $4',
      [userId, before, NEW, limit],
    );
    return rows.map((r) => r.due_at);
  }

  async counts(userId: number, before: number, dayStart: number): Promise<ReciteCounts> {
    // One pass gives all four numbers. With `before` 100 and `dayStart` 50, take a NEW card
    // without a first review, a reviewed card due at 90 and first reviewed at 60, and another due
    // at 100 and first reviewed at 40: total 3, fresh 1, due 1, introduced 1. A null
    // `first_review_at` fails the comparison and is not counted.
    const { rows } = await this.pool.query<ReciteCounts>(
      `SELECT count(*) AS total,
          count(*) FILTER (WHERE state = $2) AS fresh,
          count(*) FILTER (WHERE state <> $2 AND due_at < $3) AS due,
          count(*) FILTER (WHERE first_review_at >= $4) AS introduced
        FROM recite_cards WHERE user_id = $1`,
      [userId, NEW, before, dayStart],
    );
    // An aggregate without GROUP BY returns one row even for a reader with no cards, with zeros in
    // it.
    const r = rows[0]!;
    return { due: r.due, fresh: r.fresh, introduced: r.introduced, total: r.total };
  }

  /**
   * Claiming the id, reading the card and storing the new one share a transaction, so a review is
   * not marked as taken without its effect on the card. `schedule` runs while the locks are held
   * and should stay quick.
   */
  async review(review: ReciteReview, schedule: (current: ReciteCard | null) => ReciteCard): Promise<{ card: ReciteCard | null; duplicate: boolean }> {
    return inTransaction(this.pool, async (db) => {
      if (!(await accountHeld(db, review.userId))) throw new AccountGone();
      // The review's id is claimed first: the same review arriving twice at once waits here for the first to
      // commit and then finds it taken.
      const claimed = await db.query(
        `INSERT INTO recite_reviews (user_id, review_id, kind, item_id, grade, hints, reviewed_at, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (user_id, review_id) DO NOTHING RETURNING review_id`,
        [review.userId, review.reviewId, review.kind, review.itemId, review.grade, review.hints, review.reviewedAt, this.now()],
      );
      if (claimed.rows.length === 0) {
        const { rows } = await db.query<{ kind: number; item_id: number }>('SELECT kind, item_id FROM recite_reviews WHERE user_id = $1 AND review_id = $2', [review.userId, review.reviewId]);
        // The answer is the card of the item logged under this id, even if the repeat names
        // another item. It is null when that card has since been removed.
        const seen = rows[0];
        return { card: seen ? await cardOf(db, review.userId, { kind: seen.kind, itemId: seen.item_id }) : null, duplicate: true };
      }
      // Reviews of one poem by one reader, one at a time: also the first two of a poem not yet on the list.
      await db.query("SELECT pg_advisory_xact_lock(hashtext('velmora.recite:' || $1::text || ':' || $2::text || ':' || $3::text))", [review.userId, review.kind, review.itemId]);
      // This read must come after the advisory lock. A row lock cannot hold a card that does not
      // exist, so two first reviews could otherwise both hand null to `schedule` and one result
      // would overwrite the other.
      const next = schedule(await cardOf(db, review.userId, review, true));
      await db.query(`INSERT INTO recite_cards (${reciteCardColumns}) VALUES (${valueList}) ${reciteCardUpdate}`, reciteCardValues(next));
      return { card: next, duplicate: false };
    });
  }

  async saveText(input: Omit<ReciteText, 'id' | 'createdAt'> & { contentHash: string }): Promise<ReciteText> {
    return inTransaction(this.pool, async (db) => {
      if (!(await accountHeld(db, input.userId))) throw new AccountGone();
      await db.query(
        `INSERT INTO recite_texts (user_id, title, author, content, content_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (user_id, content_hash) DO NOTHING`,
        [input.userId, input.title, input.author, input.content, input.contentHash, this.now()],
      );
      // DO NOTHING returns no row on a conflict, hence the separate read. Saving the same content
      // hash again gives the earlier text with its first title and author.
      const { rows } = await db.query<ReciteTextRow>('SELECT * FROM recite_texts WHERE user_id = $1 AND content_hash = $2', [input.userId, input.contentHash]);
      return toReciteText(rows[0]!);
    });
  }

  async textsOf(userId: number, ids: number[]): Promise<Map<number, ReciteText>> {
    // Ids that are unknown or belong to another reader are simply missing from the map.
    const out = new Map<number, ReciteText>();
    if (ids.length === 0) return out;
    const { rows } = await this.pool.query<ReciteTextRow>('SELECT * FROM recite_texts WHERE user_id = $1 AND id = ANY($2::int[])', [userId, ids]);
    for (const r of rows) out.set(r.id, toReciteText(r));
    return out;
  }

  async newPerDay(userId: number): Promise<number | null> {
    const { rows } = await this.pool.query<{ new_per_day: number }>('SELECT new_per_day FROM recite_settings WHERE user_id = $1', [userId]);
    // Null means that the reader has not chosen a number, which differs from a stored 0.
    return rows[0] ? rows[0].new_per_day : null;
  }

  async setNewPerDay(userId: number, count: number): Promise<void> {
    const { rows } = await this.pool.query(
      `WITH reader AS (SELECT id FROM users WHERE id = $1 FOR SHARE)
       INSERT INTO recite_settings (user_id, new_per_day) SELECT id, $2 FROM reader
       ON CONFLICT (user_id) DO UPDATE SET new_per_day = excluded.new_per_day RETURNING user_id`,
      [userId, count],
    );
    // RETURNING gives a row for an insert and for an update alike, so none means that the account
    // was not found.
    if (rows.length === 0) throw new AccountGone();
  }
}
