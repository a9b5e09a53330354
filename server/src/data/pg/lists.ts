// Paging on PostgreSQL as on SQLite (see sqlite/util.ts): a page number becomes the id where the page starts,
// found by stepping over the offset inside an index that covers the list's conditions (an index-only scan), and
// the page itself is then a key-range seek from that id. No table row is read for the pages before.
import type { Queryable } from '../../db/pg.ts';

export { offsetOf } from '../sqlite/util.ts';

/** The id at `offset` in the list `idsSql` walks ("SELECT id … ORDER BY id …" with $1…$n for `args`); null past its end. */
export async function pageStartPg(db: Queryable, idsSql: string, args: unknown[], offset: number): Promise<number | null> {
  const { rows } = await db.query<{ id: number }>(`${idsSql} LIMIT 1 OFFSET $${args.length + 1}`, [...args, offset]);
  return rows[0]?.id ?? null;
}

/** Larger than every id (ids are integer columns): the start of a newest-first list's first page. */
export const newestStart = 2_147_483_647;
