// What a poem worker thread runs: its own read-only connection to the database and the verse store on it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { setPriority } from 'node:os';
import { SqliteVerseStore } from '../../data/sqlite/verses.ts';
import { reusePreparedStatements } from '../../db/database.ts';
import { PgVerseStore } from '../../data/pg/verses.ts';
import { openPool } from '../../db/pg.ts';
import type { VerseStore } from '../../data/stores.ts';
import { preloadLinePool, runPoetTask, type PoetDataSource, type PoetTask } from './pool.ts';

const workerNice = 10;

function verseStore(source: PoetDataSource): VerseStore {
  if ('databaseUrl' in source) {
    // One task at a time per worker; two connections let its look-ups overlap a little.
    return new PgVerseStore(openPool(source.databaseUrl, 2));
  }
  const db = new Database(join(source.dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  reusePreparedStatements(db);
  return new SqliteVerseStore(db);
}

export function taskRunner(source: PoetDataSource): (task: PoetTask) => ReturnType<typeof runPoetTask> {
  // A poem may wait a few milliseconds; the requests on the event loop should not. On Linux the nice value is per
  // thread, so this lowers only the worker's own priority (elsewhere it may apply to nothing, or fail: ignored).
  try {
    setPriority(workerNice);
  } catch {
    // Not permitted or not supported here: the worker runs at the process's priority.
  }
  const verses = verseStore(source);
  // Once the worker has answered that it is ready: the pool then loads before the first task arrives, on this
  // thread, without holding up the server's start.
  setImmediate(preloadLinePool);
  return (task) => runPoetTask(verses, task);
}
