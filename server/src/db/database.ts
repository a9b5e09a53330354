// Opens the SQLite database of a data directory and brings its schema up to date. WAL mode lets the admin command
// write while the server runs; the busy timeout makes either side wait for the other instead of failing.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations, type Migration } from './migrations.ts';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'velmora.db'));
  // Another process starting on the same fresh directory may hold the write lock for the whole schema and seed
  // (seconds on a busy machine): wait for it at start rather than fail; requests later wait at most five seconds.
  db.pragma(`busy_timeout = ${startupBusyTimeoutMs}`);
  // SQLite answers this one "database is locked" at once, without the busy wait, while another process is turning
  // a fresh file to WAL or writing its first transaction: it is asked again until the same wait has passed.
  retryWhileBusy(() => db.pragma('journal_mode = WAL'), startupBusyTimeoutMs);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  reusePreparedStatements(db);
  return db;
}

/** Runs `step` until it stops failing with SQLITE_BUSY or `timeoutMs` has passed (then its last failure is thrown). */
function retryWhileBusy<T>(step: () => T, timeoutMs: number): T {
  const deadline = Date.now() + timeoutMs;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      return step();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
      // Opening is synchronous; a short blocking pause instead of a busy loop.
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}

const maxCachedStatements = 500;

/**
 * The stores prepare their SQL on every call; compiling it again each time was a good part of a busy server's
 * time. Statements are kept by their text (the most recent ones, since id lists make some texts vary) and handed
 * out again with their reading modes reset, so a caller that asked for plucked or raw rows leaves nothing behind.
 */
export function reusePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (stmt) {
      cache.delete(source);
      if (stmt.reader) stmt.pluck(false).raw(false).expand(false);
    } else {
      stmt = compile(source);
      if (cache.size >= maxCachedStatements) cache.delete(cache.keys().next().value!);
    }
    cache.set(source, stmt);
    return stmt;
  }) as Db['prepare'];
}

const startupBusyTimeoutMs = 120_000;

/** Once the database is migrated and seeded, a request waits at most this long for another writer. */
export function finishStartup(db: Db): void {
  db.pragma('busy_timeout = 5000');
}

/**
 * Applies the migrations above the database's user_version, each in its own transaction. foreign_keys cannot be
 * switched off inside a transaction, so a migration that rebuilds a table relies on nothing referencing it with
 * cascading actions; the check after each one rolls it back if it left a row pointing at nothing.
 */
export function migrate(db: Db, list: readonly Migration[] = migrations): void {
  for (const m of list) {
    // The version is read under the write lock (BEGIN IMMEDIATE): a second process starting at the same moment
    // waits here and then sees the migration done, instead of applying it once more.
    db.transaction(() => {
      const current = db.pragma('user_version', { simple: true }) as number;
      if (m.version <= current) return;
      db.exec(m.sql);
      const broken = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[];
      if (broken.length > 0) {
        const first = broken[0]!;
        throw new Error(`migration ${m.version} (${m.name}) left ${broken.length} broken reference(s), first ${first.table} row ${first.rowid} -> ${first.parent}`);
      }
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
  }
}
