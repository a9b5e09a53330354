// The two engines' schemas after every migration: the same tables, columns, kinds of type, nullability, primary keys
// and indexes, but for the search structures each engine keeps for itself (schema_shape.ts).
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { migrate } from './database.ts';
import { migratePg, openPool } from './pg.ts';
import { postgresShape, schemaDifferences, sqliteShape, type SchemaShape } from './schema_shape.ts';
import { dropDatabase, freshTestDatabase, testBackend } from '../test/backends.ts';

/**
 * Tests the schema comparison from two sides. One test migrates a real database on each engine and
 * expects no differences; the other feeds hand-built shapes to schemaDifferences and expects the
 * exact line for each planted one. The first leaves its PostgreSQL database's name in this
 * variable, and the hook below drops that database even when the test fails.
 */
let database: { name: string } | null = null;
afterEach(async () => {
  if (database) await dropDatabase(database.name);
  database = null;
});

describe('schema parity', () => {
  test.skipIf(testBackend !== 'postgres')('both engines end with the same schema', async () => {
    const sqlite = new Database(':memory:');
    migrate(sqlite);
    const fresh = await freshTestDatabase({ empty: true });
    // Noted before the pool opens, so a failed migration still gets its database dropped.
    database = fresh;
    const pool = openPool(fresh.url, 2);
    try {
      await migratePg(pool);
      expect(schemaDifferences(sqliteShape(sqlite), await postgresShape(pool))).toEqual([]);
    } finally {
      // Must end before the hook runs, as PostgreSQL normally refuses to drop a database that
      // still has connections.
      await pool.end();
      sqlite.close();
    }
  });

  test('names every planted difference', () => {
    // A function, so each call builds new arrays; with one shared object the edits to
    // postgres.poems would change the SQLite side too.
    const table = (): SchemaShape[string] => ({
      columns: [
        { name: 'id', kind: 'integer', notNull: true },
        { name: 'title', kind: 'text', notNull: true },
        { name: 'note', kind: 'text', notNull: false },
      ],
      primaryKey: ['id'],
      indexes: [{ name: 'poems_title', unique: false, columns: ['title'] }],
    });
    const sqlite: SchemaShape = { poems: table(), only_here: table() };
    const postgres: SchemaShape = { poems: table() };
    postgres.poems!.columns[1] = { name: 'title', kind: 'blob', notNull: true };
    postgres.poems!.columns[2] = { name: 'note', kind: 'text', notNull: true };
    postgres.poems!.columns.push({ name: 'extra', kind: 'integer', notNull: false });
    postgres.poems!.indexes = [
      { name: 'poems_title', unique: true, columns: ['title', 'note'] },
      { name: 'poems_extra', unique: false, columns: ['extra'] },
    ];
    postgres.poems!.primaryKey = ['id', 'title'];
    // Order counts: tables by name, then within a table columns, primary key and indexes.
    // poems_title differs in uniqueness and columns but gives one line.
    expect(schemaDifferences(sqlite, postgres)).toEqual([
      'table only_here: only on SQLite',
      'column poems.title: text on SQLite, blob on PostgreSQL',
      'column poems.note: nullable on SQLite, NOT NULL on PostgreSQL',
      'column poems.extra: only on PostgreSQL',
      'table poems: primary key (id) on SQLite, (id, title) on PostgreSQL',
      'index poems.poems_title: (title) on SQLite, unique (title, note) on PostgreSQL',
      'index poems.poems_extra: only on PostgreSQL',
    ]);
    expect(schemaDifferences(sqlite, { ...sqlite })).toEqual([]);
  });
});
