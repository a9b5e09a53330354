// The backend the server tests run on: SQLite by default; PostgreSQL (and Redis) when the test run names them
// (VELMORA_TEST_DATABASE_URL, VELMORA_TEST_REDIS_URL; see vitest.pg.config.ts). On PostgreSQL every harness gets
// its own database, copied from a template seeded once per run, so test files can run in parallel.
import pg from 'pg';
import { randomBytes } from 'node:crypto';

export type TestBackendKind = 'sqlite' | 'postgres';

export const testBackend: TestBackendKind = process.env.VELMORA_TEST_DATABASE_URL ? 'postgres' : 'sqlite';
export const testRedisUrl = process.env.VELMORA_TEST_REDIS_URL ?? '';

/** The URL of another database on the same server as `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.VELMORA_TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createDatabase(name: string, template?: string): Promise<string> {
  await withAdmin((c) => c.query(`CREATE DATABASE ${quoteIdent(name)}${template ? ` TEMPLATE ${quoteIdent(template)}` : ''}`));
  return databaseUrl(process.env.VELMORA_TEST_DATABASE_URL!, name);
}

export async function dropDatabase(name: string): Promise<void> {
  await withAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`));
}

/** A database of its own for one harness: a copy of the run's seeded template, or an empty one. */
export async function freshTestDatabase(options: { empty?: boolean } = {}): Promise<{ name: string; url: string }> {
  const name = `velmora_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const template = options.empty ? undefined : process.env.VELMORA_TEST_PG_TEMPLATE;
  if (!options.empty && !template) throw new Error('the PostgreSQL test run has no seeded template (see vitest.pg.config.ts)');
  return { name, url: await createDatabase(name, template) };
}
