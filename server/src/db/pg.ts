// PostgreSQL connections: one pool per server process, migrations under an advisory lock so that several instances
// starting together apply each migration once, and a transaction helper for the stores.
import pg from 'pg';
import { createHash } from 'node:crypto';
import { type Migration, pgMigrations } from './migrations.ts';
import { QueryOverBudget } from '../data/stores.ts';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;
/** Anything that runs a query: the pool, or one client inside a transaction. */
export type Queryable = Pick<pg.Pool, 'query'>;

/**
 * bigint (int8) arrives as text by default, because it can exceed 2^53. Every bigint here is a time in
 * milliseconds, a byte size or a COUNT(*), all far below that, so they are read as numbers.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

export function openPool(url: string, size: number): PgPool {
  const pool = new pg.Pool({ connectionString: url, max: size, types, idleTimeoutMillis: 30_000 });
  preparedStatements(pool);
  // An idle connection the server dropped (a restart, a failover) must not take the process down; the pool opens a
  // new one on the next query.
  pool.on('error', (error) => console.error(`[数据库] 空闲连接出错：${error.message}`));
  return pool;
}

/**
 * Every parameterised statement runs as a named prepared statement (the name a hash of its text), so that each
 * connection parses and plans it once instead of on every request: most of PostgreSQL's work per request of this
 * server is parsing and planning a few small queries. Statements without parameters (migrations, several
 * statements in one text) run as they are.
 */
function preparedStatements(pool: pg.Pool): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (!name) {
      name = `v${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (names.size < 5000) names.set(text, name);
    }
    return name;
  };
  const query = pool.query.bind(pool) as (...args: unknown[]) => unknown;
  const named = (config: unknown, values?: unknown): unknown => {
    if (typeof config === 'string' && Array.isArray(values) && values.length > 0) return { name: nameOf(config), text: config, values };
    return config;
  };
  (pool as unknown as { query: unknown }).query = (config: unknown, values?: unknown, callback?: unknown) =>
    typeof config === 'string' && Array.isArray(values) && values.length > 0 ? query(named(config, values), callback) : query(config, values, callback);
  pool.on('connect', (client) => {
    const clientQuery = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: unknown }).query = (config: unknown, values?: unknown, callback?: unknown) =>
      typeof config === 'string' && Array.isArray(values) && values.length > 0 ? clientQuery(named(config, values), callback) : clientQuery(config, values, callback);
  });
}

/**
 * Runs `work` on one connection of `pool` whose statements PostgreSQL ends after `ms` (statement_timeout, for this
 * transaction only); a statement ended so comes out as QueryOverBudget. Only reads belong here: the transaction is
 * committed, but nothing it could write would be kept by a caller that lost its answer.
 */
export async function withStatementTimeout<T>(pool: Queryable, ms: number, work: (db: Queryable) => Promise<T>): Promise<T> {
  // A single client (a transaction already under way) has no connect(): the work runs on it as it is.
  if (!(pool instanceof pg.Pool)) return work(pool);
  const client = await pool.connect();
  let broken = false;
  try {
    // One round trip for both; the value is a number of milliseconds made here, never outside text.
    await client.query(`BEGIN READ ONLY; SET LOCAL statement_timeout = ${Math.max(1, Math.floor(ms))}`);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    // 57014 query_canceled: the statement ran past its time.
    if ((error as { code?: unknown }).code === '57014') throw new QueryOverBudget();
    throw error;
  } finally {
    client.release(broken);
  }
}

/** One key for every Velmora process on a database: the lock that serialises migrations and seeding. */
const schemaLockKey = 7_407_180_018;

/** Runs `work` while holding the schema lock; a second instance starting at the same moment waits here. */
export async function withSchemaLock<T>(pool: PgPool, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [schemaLockKey]);
    try {
      return await work();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [schemaLockKey]);
    }
  } finally {
    client.release();
  }
}

export async function schemaVersion(db: Queryable): Promise<number> {
  await db.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL, name text NOT NULL, applied_at bigint NOT NULL)');
  const { rows } = await db.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_version');
  return rows[0]?.v ?? 0;
}

/**
 * Applies the migrations above the database's version, each in its own transaction together with the row that
 * records it. Callers hold the schema lock (see openPostgres), so two instances never run the same migration.
 */
export async function migratePg(pool: PgPool, list: readonly Migration[] = pgMigrations): Promise<number> {
  let current = await schemaVersion(pool);
  for (const m of list) {
    if (m.version <= current) continue;
    await inTransaction(pool, async (client) => {
      await client.query(m.sql);
      await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
    });
    current = m.version;
  }
  return current;
}

/** Runs `work` in one transaction on one client; any error rolls it back. */
export async function inTransaction<T>(pool: PgPool, work: (client: PgClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
