// What a poem worker thread runs: its own read-only connection to the database and the verse store on it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SqliteVerseStore } from '../../data/sqlite/verses.ts';
import { runPoetTask, type PoetTask } from './pool.ts';

export function taskRunner(dataDir: string): (task: PoetTask) => ReturnType<typeof runPoetTask> {
  const db = new Database(join(dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const verses = new SqliteVerseStore(db);
  return (task) => runPoetTask(verses, task);
}
