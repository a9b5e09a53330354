// Helpers shared by the SQLite stores. Every value reaches SQL as a bound parameter; only the number of "?"
// placeholders is built here, from the length of a list.
import type { Db } from '../../db/database.ts';

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Splits id lists so that one statement never exceeds SQLite's parameter limit. */
export function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function offsetOf(page: number, size: number): number {
  return (Math.max(1, page) - 1) * size;
}

/**
 * Where a page starts: the id at `offset` in the list `idsSql` walks (a "SELECT id … ORDER BY id" on an index that
 * covers its conditions). SQLite steps over the offset inside the index without reading a row or handing any to
 * JavaScript; the page itself is then a key-range seek from this id. For offset 0 the caller needs no start;
 * null when the offset is past the end of the list.
 */
export function pageStart(db: Db, idsSql: string, args: unknown[], offset: number): number | null {
  const row = db.prepare(`${idsSql} LIMIT 1 OFFSET ?`).get(...args, offset) as { id: number } | undefined;
  return row ? row.id : null;
}

/** Larger than every id: the start of a newest-first list's first page. */
export const newestStart = Number.MAX_SAFE_INTEGER;
