// A database on a fresh temporary directory with the committed seed loaded, for tests that read the corpus
// without the HTTP server. Registers its own beforeAll/afterAll; read `db()` inside tests or later hooks.
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paths } from '../config.ts';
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
