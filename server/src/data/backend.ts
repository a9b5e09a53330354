// Where the data lives: the embedded SQLite file of the data directory (the default), or PostgreSQL when
// VELMORA_DATABASE_URL names one. Either way the schema is brought up to date and the seed loaded before the
// stores are handed out; the rest of the server sees only the Stores interfaces.
import type { Settings } from '../config.ts';
import { paths } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { isSeeded, seedDatabase } from '../db/seed.ts';
import { migratePg, openPool, withSchemaLock, type PgPool } from '../db/pg.ts';
import { isSeededPg, seedPg } from '../db/pg_seed.ts';
import { sqliteStores } from './sqlite/index.ts';
import { budgetedIdQueries } from './sqlite/verses.ts';
import { workerVerseIdQueries } from './sqlite/query_pool.ts';
import { pgStores } from './pg/index.ts';
import type { Stores } from './stores.ts';

export type Backend =
  | { kind: 'sqlite'; db: Db; stores: Stores; ping(): Promise<void>; close(): Promise<void> }
  | { kind: 'postgres'; pool: PgPool; stores: Stores; ping(): Promise<void>; close(): Promise<void> };

export interface SeedReport {
  fresh: boolean;
  verses: number;
  lines: number;
  changed: boolean;
  ms: number;
}

/** How long one search or find may take, and where SQLite's run (0 workers: on the server's own connection). */
export interface QuerySettings {
  budgetMs: number;
  workers: number;
  dataDir: string;
}

export function sqliteBackend(db: Db, now?: () => number, queries?: QuerySettings): Backend {
  const pool = queries && queries.workers > 0 ? workerVerseIdQueries({ dataDir: queries.dataDir, budgetMs: queries.budgetMs }, queries.workers) : null;
  const ids = pool ?? (queries ? budgetedIdQueries(db, queries.budgetMs) : undefined);
  return {
    kind: 'sqlite',
    db,
    stores: sqliteStores(db, now, ids),
    ping: async () => {
      db.prepare('SELECT 1').get();
    },
    close: async () => {
      await pool?.close();
      db.close();
    },
  };
}

export function postgresBackend(pool: PgPool, now?: () => number, budgetMs?: number): Backend {
  return {
    kind: 'postgres',
    pool,
    stores: pgStores(pool, now, budgetMs),
    ping: async () => {
      await pool.query('SELECT 1');
    },
    close: () => pool.end(),
  };
}

/**
 * Opens the configured backend, migrated. With `seedFile` the corpus is loaded or refreshed too; on PostgreSQL
 * both happen under one advisory lock, so instances starting together neither migrate nor seed twice.
 */
export async function openBackend(
  settings: Settings,
  options: { seedFile?: string | null; now?: () => number } = {},
): Promise<{ backend: Backend; seeded: SeedReport | null }> {
  const seedFile = options.seedFile === undefined ? paths.seedFile : options.seedFile;
  const started = Date.now();
  if (settings.databaseUrl !== '') {
    const pool = openPool(settings.databaseUrl, settings.databasePoolSize);
    try {
      const seeded = await withSchemaLock(pool, async () => {
        await migratePg(pool);
        if (seedFile === null) return null;
        const fresh = !(await isSeededPg(pool));
        const result = await seedPg(pool, seedFile);
        return { fresh, ...result, ms: Date.now() - started };
      });
      return { backend: postgresBackend(pool, options.now, settings.queryBudgetMs), seeded };
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
  }
  const db = openDatabase(settings.dataDir);
  let seeded: SeedReport | null = null;
  if (seedFile !== null) {
    const fresh = !isSeeded(db);
    seeded = { fresh, ...seedDatabase(db, seedFile), ms: Date.now() - started };
  }
  return { backend: sqliteBackend(db, options.now, { budgetMs: settings.queryBudgetMs, workers: settings.queryWorkers, dataDir: settings.dataDir }), seeded };
}

/** Where the backend keeps its data, for the start-up line (never the password of a database URL). */
export function describeBackend(settings: Settings): string {
  if (settings.databaseUrl === '') return `SQLite ${settings.dataDir}`;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
