// A database on a fresh temporary directory with the committed seed loaded, for tests that read the corpus
// without the HTTP server. Registers its own beforeAll/afterAll; read `db()` inside tests or later hooks.
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, paths } from '../config.ts';
import { openBackend } from '../data/backend.ts';
import type { Stores } from '../data/stores.ts';
import { testEnvironment } from './harness.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { seedDatabase } from '../db/seed.ts';

export function useSeededDatabase(name: string): () => Db {
  let db: Db | undefined;
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
    db = openDatabase(dir);
    seedDatabase(db, paths.seedFile);
  });
  afterAll(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!db) throw new Error('the seeded database is only open inside tests');
    return db;
  };
}

/**
 * The stores of a seeded database on the test run's backend (SQLite, or a copy of the PostgreSQL template), for
 * tests of services that read the corpus through the store interfaces. Registers its own hooks like the above.
 */
export function useSeededStores(name: string): () => Stores {
  let opened: { stores: Stores; close(): Promise<void> } | undefined;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
    const prepared = await testEnvironment(dir, {});
    const { backend } = await openBackend(loadSettings(prepared.env), { seedFile: paths.seedFile });
    opened = {
      stores: backend.stores,
      async close() {
        await backend.close();
        await prepared.cleanup();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
  afterAll(async () => opened?.close());
  return () => {
    if (!opened) throw new Error('the seeded stores are only open inside tests');
    return opened.stores;
  };
}
