// PostgreSQL migrations: the same versions as SQLite's, applied once even when several instances start together.
import { afterEach, describe, expect, test } from 'vitest';
import { loadSettings, paths } from '../config.ts';
import { openBackend } from '../data/backend.ts';
import { migrations, pgMigrations } from './migrations.ts';
import { dropDatabase, freshTestDatabase } from '../test/backends.ts';

/**
 * Assigned before a backend is opened, so that afterEach drops the database even when the test
 * fails later; a test that needs none leaves it null.
 */
let database: { name: string; url: string } | null = null;
afterEach(async () => {
  if (database) await dropDatabase(database.name);
  database = null;
});

describe('PostgreSQL migrations', () => {
  test('carry the versions and names of the SQLite migrations', () => {
    expect(pgMigrations.map((m) => [m.version, m.name])).toEqual(migrations.map((m) => [m.version, m.name]));
  });

  test('four instances starting at once on an empty database migrate and seed it once, and all start', async () => {
    database = await freshTestDatabase({ empty: true });
    // withSchemaLock keeps one client checked out while its work runs and migratePg checks out
    // another, so one pool serving both needs at least two connections.
    const settings = loadSettings({ VELMORA_DATABASE_URL: database.url, VELMORA_DB_POOL_SIZE: '2' });
    const opened = await Promise.all([0, 1, 2, 3].map(() => openBackend(settings, { seedFile: paths.seedFile })));
    try {
      // seedPg reports changed only when it loads rows; an instance that finds the stored hash
      // equal to its own gets false.
      expect(opened.filter((o) => o.seeded?.changed)).toHaveLength(1);
      const { pool } = opened[0]!.backend as Extract<(typeof opened)[0]['backend'], { kind: 'postgres' }>;
      const versions = await pool.query<{ version: number }>('SELECT version FROM schema_version ORDER BY version');
      expect(versions.rows.map((r) => r.version)).toEqual(pgMigrations.map((m) => m.version));
      // count(*) is a bigint, which the pool's type parser turns into a number; as text it would
      // fail the numeric comparison.
      const seed = await pool.query<{ n: number }>('SELECT count(*) AS n FROM verses');
      expect(seed.rows[0]!.n).toBeGreaterThan(1000);
      expect((await opened[3]!.backend.stores.verses.byId(1))?.id).toBe(1);
    } finally {
      await Promise.all(opened.map((o) => o.backend.close()));
    }
  });

  test('a failing migration leaves neither its changes nor its version behind', async () => {
    database = await freshTestDatabase({ empty: true });
    const settings = loadSettings({ VELMORA_DATABASE_URL: database.url, VELMORA_DB_POOL_SIZE: '2' });
    const { backend } = await openBackend(settings, { seedFile: null });
    try {
      if (backend.kind !== 'postgres') throw new Error('not on PostgreSQL');
      const { migratePg } = await import('./pg.ts');
      // The real migrations are already applied and skipped, so only version 99 runs: its CREATE
      // TABLE succeeds, then the unknown function fails and inTransaction rolls both back.
      const broken = [...pgMigrations, { version: 99, name: 'broken', sql: 'CREATE TABLE half_done (id integer); SELECT no_such_function();' }];
      await expect(migratePg(backend.pool, broken)).rejects.toThrow();
      // to_regclass gives null for a missing table instead of an error, so one query checks both
      // the table and the recorded version.
      const left = await backend.pool.query("SELECT to_regclass('half_done') AS t, (SELECT max(version) FROM schema_version) AS v");
      expect(left.rows[0]).toEqual({ t: null, v: pgMigrations[pgMigrations.length - 1]!.version });
    } finally {
      await backend.close();
    }
  });
});
