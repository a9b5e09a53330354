// The shape of a migrated database, read the same way from SQLite and from PostgreSQL, so that the two engines'
// schemas can be compared: tables, columns (name, kind of type, nullability), primary keys and indexes.
//
// Each engine keeps search structures the other has no use for: SQLite's full-text tables (FTS5 and their shadow
// tables) and its PRAGMA user_version, PostgreSQL's gram arrays and token counts beside the verses and its
// schema_version table. Those are named in ENGINE_OWN and left out of the comparison; everything else must agree.
import type { Db } from './database.ts';
import type { Queryable } from './pg.ts';

/** Types by what they hold: SQLite has no narrower integers nor booleans, PostgreSQL has both. */
export type TypeKind = 'integer' | 'real' | 'text' | 'blob';

export interface ColumnShape {
  name: string;
  kind: TypeKind;
  notNull: boolean;
}

export interface IndexShape {
  name: string;
  unique: boolean;
  columns: string[];
}

export interface TableShape {
  columns: ColumnShape[];
  primaryKey: string[];
  indexes: IndexShape[];
}

export type SchemaShape = Record<string, TableShape>;

export const ENGINE_OWN = {
  sqliteTables: /^(verses_fts|verses_chars|verse_pinyin_fts)(_.*)?$/,
  postgresTables: new Set(['schema_version']),
  postgresColumns: new Set(['verses.grams', 'verses.tri_tokens', 'verses.char_tokens', 'verse_pinyin.tri_tokens']),
  /** The indexes PostgreSQL's gram and trigram searches walk (GIN indexes on the gram arrays and the texts). */
  postgresIndexes: /^(verses_grams|.*_trgm)$/,
};

function sqliteKind(declared: string): TypeKind {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (t.includes('CHAR') || t.includes('TEXT') || t.includes('CLOB')) return 'text';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'real';
  return 'blob';
}

function postgresKind(dataType: string): TypeKind {
  if (['integer', 'bigint', 'smallint', 'boolean'].includes(dataType)) return 'integer';
  if (['real', 'double precision', 'numeric'].includes(dataType)) return 'real';
  if (['text', 'character varying', 'character'].includes(dataType)) return 'text';
  return 'blob';
}

/**
 * SQLite's indexes end with the rowid without saying so; with an INTEGER PRIMARY KEY that is the key column. An
 * index that names the key last says no more than that, on either engine, so the key is dropped before comparing.
 */
function withoutTrailingKey(columns: string[], primaryKey: string[]): string[] {
  return primaryKey.length === 1 && columns.length > 1 && columns[columns.length - 1] === primaryKey[0] ? columns.slice(0, -1) : columns;
}

export function sqliteShape(db: Db): SchemaShape {
  const shape: SchemaShape = {};
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    if (ENGINE_OWN.sqliteTables.test(name)) continue;
    const info = db.pragma(`table_info(${JSON.stringify(name)})`) as { name: string; type: string; notnull: number; pk: number }[];
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const columns = info.map((c) => ({ name: c.name, kind: sqliteKind(c.type), notNull: c.notnull === 1 || c.pk > 0 }));
    const indexes: IndexShape[] = [];
    const list = db.pragma(`index_list(${JSON.stringify(name)})`) as { name: string; unique: number; origin: string }[];
    for (const index of list) {
      // The primary key's own index ("pk") is compared as the primary key.
      if (index.origin === 'pk') continue;
      const cols = (db.pragma(`index_info(${JSON.stringify(index.name)})`) as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name);
      indexes.push({
        name: index.origin === 'u' ? `(unique ${cols.join(', ')})` : index.name,
        unique: index.unique === 1,
        columns: withoutTrailingKey(cols, primaryKey),
      });
    }
    shape[name] = { columns, primaryKey, indexes: indexes.sort((a, b) => a.name.localeCompare(b.name)) };
  }
  return shape;
}

export async function postgresShape(db: Queryable): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  const columns = await db.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    "SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position",
  );
  for (const row of columns.rows) {
    if (ENGINE_OWN.postgresTables.has(row.table_name)) continue;
    if (ENGINE_OWN.postgresColumns.has(`${row.table_name}.${row.column_name}`)) continue;
    const table = (shape[row.table_name] ??= { columns: [], primaryKey: [], indexes: [] });
    table.columns.push({ name: row.column_name, kind: postgresKind(row.data_type), notNull: row.is_nullable === 'NO' });
  }
  // Every index with its columns in order; constraint-backed ones say which constraint they serve.
  const indexes = await db.query<{ table_name: string; index_name: string; unique: boolean; primary: boolean; constraint_type: string | null; columns: string[] }>(
    `SELECT t.relname AS table_name, i.relname AS index_name, x.indisunique AS unique, x.indisprimary AS primary,
            c.contype AS constraint_type,
            array(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, ord)
                  JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.ord)::text[] AS columns
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       LEFT JOIN pg_constraint c ON c.conindid = x.indexrelid
      WHERE n.nspname = 'public'
      ORDER BY t.relname, i.relname`,
  );
  for (const row of indexes.rows) {
    const table = shape[row.table_name];
    if (!table || ENGINE_OWN.postgresIndexes.test(row.index_name)) continue;
    if (row.primary) {
      table.primaryKey = row.columns;
      continue;
    }
    const name = row.constraint_type === 'u' ? `(unique ${row.columns.join(', ')})` : row.index_name;
    table.indexes.push({ name, unique: row.unique, columns: row.columns });
  }
  for (const table of Object.values(shape)) {
    table.indexes = table.indexes
      .map((index) => ({ ...index, columns: withoutTrailingKey(index.columns, table.primaryKey) }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }
  return shape;
}

/**
 * Pairs the items of the two sides by name, SQLite's order first: one found on one side only goes to `onlyOn` as
 * "<name>: only on <engine>", the others to `both`.
 */
function matchByName<T extends { name: string }>(sqlite: T[], postgres: T[], onlyOn: (line: string) => void, both: (a: T, b: T) => void): void {
  const a = new Map(sqlite.map((x) => [x.name, x]));
  const b = new Map(postgres.map((x) => [x.name, x]));
  for (const name of new Set([...a.keys(), ...b.keys()])) {
    const x = a.get(name);
    const y = b.get(name);
    if (!x || !y) onlyOn(`${name}: only on ${x ? 'SQLite' : 'PostgreSQL'}`);
    else both(x, y);
  }
}

/** Every way the two shapes differ, one line each ("" lines never). */
export function schemaDifferences(sqlite: SchemaShape, postgres: SchemaShape): string[] {
  const out: string[] = [];
  const names = [...new Set([...Object.keys(sqlite), ...Object.keys(postgres)])].sort();
  for (const name of names) {
    const a = sqlite[name];
    const b = postgres[name];
    if (!a || !b) {
      out.push(`table ${name}: only on ${a ? 'SQLite' : 'PostgreSQL'}`);
      continue;
    }
    matchByName(a.columns, b.columns, (only) => out.push(`column ${name}.${only}`), (ca, cb) => {
      if (ca.kind !== cb.kind) out.push(`column ${name}.${ca.name}: ${ca.kind} on SQLite, ${cb.kind} on PostgreSQL`);
      if (ca.notNull !== cb.notNull) out.push(`column ${name}.${ca.name}: ${ca.notNull ? 'NOT NULL' : 'nullable'} on SQLite, ${cb.notNull ? 'NOT NULL' : 'nullable'} on PostgreSQL`);
    });
    if (a.primaryKey.join(',') !== b.primaryKey.join(',')) {
      out.push(`table ${name}: primary key (${a.primaryKey.join(', ')}) on SQLite, (${b.primaryKey.join(', ')}) on PostgreSQL`);
    }
    matchByName(a.indexes, b.indexes, (only) => out.push(`index ${name}.${only}`), (ia, ib) => {
      if (ia.unique !== ib.unique || ia.columns.join(',') !== ib.columns.join(',')) {
        const show = (i: IndexShape) => `${i.unique ? 'unique ' : ''}(${i.columns.join(', ')})`;
        out.push(`index ${name}.${ia.name}: ${show(ia)} on SQLite, ${show(ib)} on PostgreSQL`);
      }
    });
  }
  return out;
}
