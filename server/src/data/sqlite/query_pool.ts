// Search and find on SQLite off the event loop. better-sqlite3 runs every statement on the calling thread, so on
// the server's own connection even a query that keeps its budget would hold every other request for its duration;
// these run on a few worker threads instead, each with its own read-only connection to the same file (WAL lets
// them read while the server writes), each query under the budget (budget.ts). The poems' records are then read by
// id on the server's connection, one indexed lookup per page.
import { Piscina } from 'piscina';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { FindQuery, SearchQuery } from '../stores.ts';
import { QueryOverBudget } from '../stores.ts';
import type { VerseIdQueries } from './verses.ts';

export type VerseIdTask = { kind: 'search'; query: SearchQuery } | { kind: 'find'; query: FindQuery };

export interface QueryPoolSource {
  dataDir: string;
  budgetMs: number;
}

const here = fileURLToPath(new URL('.', import.meta.url));

/** A failure that crossed the thread boundary arrives as a plain Error: the budget's is told by its message. */
function rethrown(error: unknown): never {
  if (error instanceof Error && error.message === QueryOverBudget.message) throw new QueryOverBudget();
  throw error;
}

/** Threads start with the first query; a server that is never searched starts none. */
export function workerVerseIdQueries(source: QueryPoolSource, threads: number): VerseIdQueries & { close(): Promise<void> } {
  let pool: Piscina | null = null;
  const run = (task: VerseIdTask): Promise<number[]> => {
    pool ??= new Piscina({
      filename: join(here, 'query_worker.mjs'),
      minThreads: threads,
      maxThreads: threads,
      idleTimeout: Number.POSITIVE_INFINITY,
      workerData: source,
    });
    return (pool.run(task) as Promise<number[]>).catch(rethrown);
  };
  return {
    search: (query) => run({ kind: 'search', query }),
    find: (query) => run({ kind: 'find', query }),
    close: async () => {
      await pool?.destroy();
      pool = null;
    },
  };
}
