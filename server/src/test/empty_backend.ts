// An empty, migrated database on the test run's backend, for tests that load their own seed files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../config.ts';
import { openBackend, type Backend } from '../data/backend.ts';
import type { Stores } from '../data/stores.ts';
import { backendSql } from './harness.ts';
import { seedDatabase } from '../db/seed.ts';
import { seedPg } from '../db/pg_seed.ts';
import { dropDatabase, freshTestDatabase, testBackend } from './backends.ts';

export interface TestBackend {
  backend: Backend;
  stores: Stores;
  /**
   * Takes "?" placeholders on both backends: for PostgreSQL, `a = ? AND b = ?` is sent as `a = $1
   * AND b = $2`. On SQLite a statement that returns no rows gives an empty array.
   */
  sql<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T[]>;
  reseed(seedFile: string): Promise<{ changed: boolean }>;
  close(): Promise<void>;
}

export async function openEmptyBackend(): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-empty-'));
  // `empty` skips the seeded template, so no template is needed and no corpus rows come along;
  // null means SQLite.
  const database = testBackend === 'postgres' ? await freshTestDatabase({ empty: true }) : null;
  const settings = loadSettings({ VELMORA_DATA_DIR: dataDir, ...(database ? { VELMORA_DATABASE_URL: database.url, VELMORA_DB_POOL_SIZE: '2' } : {}) });
  const { backend } = await openBackend(settings, { seedFile: null });
  return {
    backend,
    stores: backend.stores,
    sql: (text, ...args) => backendSql(backend, text, args),
    reseed: async (file) => (backend.kind === 'sqlite' ? seedDatabase(backend.db, file) : seedPg(backend.pool, file)),
    // The backend closes before its database is dropped, since the drop is forced and would cut
    // connections still open. The directory goes last because on SQLite it holds the database
    // file.
    async close() {
      await backend.close();
      if (database) await dropDatabase(database.name);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
