// Writing and finding poems take tens of milliseconds of CPU each (many index lookups and scoring); on the event
// loop a few dozen concurrent poems stall every other request. They run in a pool of worker threads instead, each
// with its own read-only connection to the database. The pool only wraps the composer's and the finder's entry
// points (EmbeddedComposer.write, PoemFinder.find/pieces): what they compute stays theirs. Each worker loads the
// composer's line pool once.
import { Piscina } from 'piscina';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { VerseStore } from '../../data/stores.ts';
import { EmbeddedComposer } from './composer.ts';
import { linePool } from './line_pool.ts';
import { PoemFinder, type FindRequest } from './finder.ts';
import type { PoemPiece, WriteRequest } from './types.ts';

export interface FoundPoem {
  pieces: PoemPiece[];
  /** False when nothing matched: the pieces then only say so, and no work is kept. */
  found: boolean;
  categoryId: number | null;
}

export interface PoetTasks {
  /** Every piece of the poem the embedded composer writes for the request, in order. */
  write(request: WriteRequest): Promise<PoemPiece[]>;
  find(request: FindRequest): Promise<FoundPoem>;
  /** Worker threads (0 inline) and the tasks they finished. */
  stats(): { threads: number; completed: number };
  close(): Promise<void>;
}

export type PoetTask = { kind: 'write'; request: WriteRequest } | { kind: 'find'; request: FindRequest };

/** The composer reads the line pool, loaded once per thread on first use (`preloadLinePool` loads it early). */
const composer = new EmbeddedComposer();

/** Loads the line pool now, so that the first poem a worker writes does not wait for it. */
export function preloadLinePool(): void {
  linePool();
}

/** Runs one task against a verse store: the same code in a worker and inline. */
export async function runPoetTask(verses: VerseStore, task: PoetTask): Promise<PoemPiece[] | FoundPoem> {
  if (task.kind === 'write') {
    const pieces: PoemPiece[] = [];
    for await (const piece of composer.write(task.request, new AbortController().signal)) pieces.push(piece);
    return pieces;
  }
  const finder = new PoemFinder(verses);
  const finding = await finder.find(task.request);
  return { pieces: finder.pieces(finding), found: finding.best !== null, categoryId: finding.best?.categoryId ?? null };
}

/** On the calling thread: for tests and for a setting of 0 workers. */
export function inlinePoetTasks(verses: VerseStore): PoetTasks {
  let completed = 0;
  const run = async (task: PoetTask) => {
    const out = await runPoetTask(verses, task);
    completed += 1;
    return out;
  };
  return {
    write: async (request) => (await run({ kind: 'write', request })) as PoemPiece[],
    find: async (request) => (await run({ kind: 'find', request })) as FoundPoem,
    stats: () => ({ threads: 0, completed }),
    close: async () => undefined,
  };
}

const here = fileURLToPath(new URL('.', import.meta.url));

/** Where a worker reads the verses: the SQLite file of a data directory, or the PostgreSQL database of a URL. */
export type PoetDataSource = { dataDir: string } | { databaseUrl: string };

/**
 * A pool of `threads` workers reading the verses of `source`. Tasks queue when every worker is busy; the
 * queue is bounded by the per-account stream limit times the accounts writing, so it needs no cap of its own.
 */
export function workerPoetTasks(source: PoetDataSource, threads: number): PoetTasks {
  const pool = new Piscina({
    filename: join(here, 'pool_worker.mjs'),
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Number.POSITIVE_INFINITY,
    workerData: source,
  });
  return {
    write: (request) => pool.run({ kind: 'write', request } satisfies PoetTask) as Promise<PoemPiece[]>,
    find: (request) => pool.run({ kind: 'find', request } satisfies PoetTask) as Promise<FoundPoem>,
    stats: () => ({ threads: pool.threads.length, completed: pool.completed }),
    close: () => pool.destroy(),
  };
}
