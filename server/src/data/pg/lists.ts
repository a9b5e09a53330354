// Paging on PostgreSQL as on SQLite (see sqlite/util.ts): a page number becomes the id where the page starts,
// found by stepping over the offset inside an index that covers the list's conditions (an index-only scan), and
// the page itself is then a key-range seek from that id. No table row is read for the pages before.
import type { QueryResultRow } from 'pg';
import type { Queryable } from '../../db/pg.ts';
import { offsetOf } from '../sqlite/util.ts';

export { offsetOf };

/** The id at `offset` in the list `idsSql` walks ("SELECT id … ORDER BY id …" with $1…$n for `args`); null past its end. */
export async function pageStartPg(db: Queryable, idsSql: string, args: unknown[], offset: number): Promise<number | null> {
  const { rows } = await db.query<{ id: number }>(`${idsSql} LIMIT 1 OFFSET $${args.length + 1}`, [...args, offset]);
  return rows[0]?.id ?? null;
}

/** Larger than every id (ids are integer columns): the start of a newest-first list's first page. */
export const newestStart = 2_147_483_647;

/**
 * One page of a newest-first list: `columns` of the rows of `table` that `where` (with $1…$n for `args`) keeps,
 * from the page's first id down (`pageStartPg`), at most `size`. `table`, `columns` and `where` are the stores' own
 * SQL, never input.
 */
export async function newestPagePg<R extends QueryResultRow>(db: Queryable, table: string, columns: string, where: string, args: unknown[], page: number, size: number): Promise<R[]> {
  const offset = offsetOf(page, size);
  const start = offset === 0 ? newestStart : await pageStartPg(db, `SELECT id FROM ${table} WHERE ${where} ORDER BY id DESC`, args, offset);
  if (start === null) return [];
  const n = args.length;
  const { rows } = await db.query<R>(`SELECT ${columns} FROM ${table} WHERE ${where} AND id <= $${n + 1} ORDER BY id DESC LIMIT $${n + 2}`, [...args, start, size]);
  return rows;
}
