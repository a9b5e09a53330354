// What a search worker thread runs (see query_pool.ts).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { reusePreparedStatements } from '../../db/database.ts';
import { budgetedIdQueries } from './verses.ts';
import type { QueryPoolSource, VerseIdTask } from './query_pool.ts';

/**
 * Everything above the return runs once, when the worker module calls this, so the connection and
 * its budgeted queries are shared by the tasks that thread receives; a missing database file
 * throws here, before any task runs.
 */
export function queryTaskRunner(source: QueryPoolSource): (task: VerseIdTask) => Promise<number[]> {
  const db = new Database(join(source.dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  reusePreparedStatements(db);
  const queries = budgetedIdQueries(db, source.budgetMs);
  return (task) => (task.kind === 'find' ? queries.find(task.query) : queries.search(task.query));
}
