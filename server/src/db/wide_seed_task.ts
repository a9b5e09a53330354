// What the wider corpus's loading thread runs: its own connection to the database, then the load (wide_seed.ts).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { setPriority } from 'node:os';
import { openPool } from './pg.ts';
import { loadWidePg, loadWideSqlite, type WideProgress } from './wide_seed.ts';

export type WideSeedJob = { file: string } & ({ dataDir: string } | { databaseUrl: string });

export async function runWideSeed(job: WideSeedJob, onProgress: (p: WideProgress) => void): Promise<number> {
  try {
    // Requests on the event loop come first; on Linux the nice value is this thread's alone.
    setPriority(10);
  } catch {
    // Not permitted here: the load runs at the process's priority.
  }
  if ('databaseUrl' in job) {
    const pool = openPool(job.databaseUrl, 2);
    try {
      return await loadWidePg(pool, job.file, onProgress);
    } finally {
      await pool.end();
    }
  }
  const db = new Database(join(job.dataDir, 'velmora.db'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    return loadWideSqlite(db, job.file, onProgress);
  } finally {
    db.close();
  }
}
