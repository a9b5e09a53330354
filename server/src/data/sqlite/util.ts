// Helpers shared by the SQLite stores. Every value reaches SQL as a bound parameter; only the number of "?"
// placeholders is built here, from the length of a list.
import type { Statement } from 'better-sqlite3';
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
 *
 * Starts are remembered until the database changes: readers paging deep into a long list then pay one seek, not
 * the walk, as long as nothing was written. "Changed" is this connection's count of changed rows together with
 * SQLite's data version (which moves when another connection, such as the admin command, commits), so that any
 * write anywhere, by anyone, forgets every start.
 */
export function pageStart(db: Db, idsSql: string, args: unknown[], offset: number): number | null {
  const cache = startsOf(db);
  const version = `${cache.changes.get()!.n}:${db.pragma('data_version', { simple: true }) as number}`;
  if (version !== cache.version) {
    cache.starts.clear();
    cache.version = version;
  }
  const key = `${idsSql}\u0000${JSON.stringify(args)}\u0000${offset}`;
  const known = cache.starts.get(key);
  if (known !== undefined) return known;
  const row = db.prepare(`${idsSql} LIMIT 1 OFFSET ?`).get(...args, offset) as { id: number } | undefined;
  const start = row ? row.id : null;
  if (cache.starts.size >= maxRememberedStarts) cache.starts.delete(cache.starts.keys().next().value!);
  cache.starts.set(key, start);
  return start;
}

const maxRememberedStarts = 2000;

interface StartCache {
  changes: Statement<[], { n: number }>;
  version: string;
  starts: Map<string, number | null>;
}

const startCaches = new WeakMap<Db, StartCache>();

function startsOf(db: Db): StartCache {
  let cache = startCaches.get(db);
  if (!cache) {
    cache = { changes: db.prepare<[], { n: number }>('SELECT total_changes() AS n'), version: '', starts: new Map() };
    startCaches.set(db, cache);
  }
  return cache;
}

/** Larger than every id: the start of a newest-first list's first page. */
export const newestStart = Number.MAX_SAFE_INTEGER;

/**
 * One page of a newest-first list: the rows of `table` that `where` (with a "?" for each of `args`) keeps, from the
 * page's first id down (`pageStart`), at most `size`. `table` and `where` are the stores' own SQL, never input.
 */
export function newestPage<R>(db: Db, table: string, where: string, args: unknown[], page: number, size: number): R[] {
  const offset = offsetOf(page, size);
  const start = offset === 0 ? newestStart : pageStart(db, `SELECT id FROM ${table} WHERE ${where} ORDER BY id DESC`, args, offset);
  if (start === null) return [];
  return db.prepare(`SELECT * FROM ${table} WHERE ${where} AND id <= ? ORDER BY id DESC LIMIT ?`).all(...args, start, size) as R[];
}
