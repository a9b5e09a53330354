// Test harness: a whole server on a fresh temporary data directory with the seed loaded, driven by inject(). It
// runs on the test run's backend (see backends.ts): SQLite in the data directory, or a PostgreSQL database (and
// Redis) of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { loadSettings, paths, type Settings } from '../config.ts';
import { openBackend, type Backend } from '../data/backend.ts';
import { seedDatabase } from '../db/seed.ts';
import { seedPg } from '../db/pg_seed.ts';
import { loadWidePg, loadWideSqlite } from '../db/wide_seed.ts';
import { buildApp } from '../app.ts';
import type { AppContext } from '../http/context.ts';
import type { GlyphTasks } from '../fonts/pool.ts';
import { dropDatabase, freshTestDatabase, testBackend, testRedisUrl } from './backends.ts';

export interface Harness {
  app: FastifyInstance;
  ctx: AppContext;
  dataDir: string;
  /** The settings' environment: another process or the admin command reaches the same data with it. */
  env: Record<string, string>;
  printed: string[];
  /** POST a JSON body (or GET with a query) and return the parsed envelope. */
  call(method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<{ status: number; json: Envelope }>;
  /** Logs a new or existing user in through the SMS flow and returns the token and the user id. */
  login(mobile?: string): Promise<{ token: string; userId: number }>;
  /** Runs one SQL statement ("?" placeholders) on whichever backend the harness uses; counts come back as numbers. */
  sql<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T[]>;
  /** Everything the harness keeps in Redis (its own prefix), as text; empty without Redis. */
  redisState(): Promise<string>;
  /** Loads a seed file into the harness's database, as a start with that file would. */
  reseed(seedFile: string): Promise<{ changed: boolean }>;
  /** Loads a wider corpus file into the harness's database, as the background load after a start does. */
  loadWide(file: string): Promise<number>;
  close(): Promise<void>;
}

export interface Envelope {
  code: number;
  msg?: string;
  data?: any;
}

let mobileCounter = 0;

export function nextMobile(): string {
  mobileCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`;
}

/** Runs SQL written with "?" placeholders on either backend. */
export async function backendSql<T>(backend: Backend, text: string, args: unknown[]): Promise<T[]> {
  if (backend.kind === 'sqlite') {
    const stmt = backend.db.prepare(text);
    return (stmt.reader ? stmt.all(...args) : (stmt.run(...args), [])) as T[];
  }
  let n = 0;
  return (await backend.pool.query(text.replace(/\?/g, () => `$${++n}`), args)).rows as T[];
}

/** The environment of a test server: its data directory, and its own database and Redis prefix on PostgreSQL. */
export async function testEnvironment(dataDir: string, env: Record<string, string>): Promise<{ env: Record<string, string>; cleanup: () => Promise<void> }> {
  const base: Record<string, string> = {
    VELMORA_DATA_DIR: dataDir,
    VELMORA_APP_DIR: join(dataDir, 'no-app'),
    VELMORA_SMS_SENDER: 'test',
    VELMORA_SMS_INTERVAL_S: '0',
    VELMORA_STREAM_DELAY_MS: '0',
    // Every test logs its users in from the same injected address; the per-address limit has tests of its own.
    VELMORA_SMS_ADDRESS_MAX_PER_HOUR: '1000000',
    // Poems are written on the test's own thread unless a test asks for the worker pool.
    VELMORA_POET_WORKERS: '0',
    // Searches and finds likewise, under the same budget; the worker threads have tests of their own.
    VELMORA_QUERY_WORKERS: '0',
    // Tests find in quick succession from one injected address; pacing has tests of its own.
    VELMORA_FIND_PER_ADDRESS_PER_S: '1000000',
    VELMORA_GLYPH_CUTS_PER_ADDRESS_PER_S: '1000000',
  };
  if (testBackend === 'sqlite') return { env: { ...base, ...env }, cleanup: async () => undefined };
  const database = await freshTestDatabase();
  const withPg: Record<string, string> = { ...base, VELMORA_DATABASE_URL: database.url, VELMORA_DB_POOL_SIZE: '4' };
  if (testRedisUrl) Object.assign(withPg, { VELMORA_REDIS_URL: testRedisUrl, VELMORA_REDIS_PREFIX: `${database.name}:` });
  return { env: { ...withPg, ...env }, cleanup: () => dropDatabase(database.name) };
}

export async function startHarness(env: Record<string, string> = {}, options: { now?: () => number; fetchImpl?: typeof fetch; logStream?: { write(line: string): void }; glyphTasks?: GlyphTasks } = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const prepared = await testEnvironment(dataDir, env);
  const settings: Settings = loadSettings(prepared.env);
  const { backend } = await openBackend(settings, { seedFile: paths.seedFile, now: options.now });
  const printed: string[] = [];
  const { app, ctx } = await buildApp({ settings, backend, now: options.now, fetchImpl: options.fetchImpl, logStream: options.logStream, glyphTasks: options.glyphTasks, print: (l) => printed.push(l) });
  const call: Harness['call'] = async (method, url, body, token) => {
    const opts: InjectOptions = { method, url, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) } };
    if (body !== undefined) opts.payload = JSON.stringify(body);
    const res = await app.inject(opts);
    return { status: res.statusCode, json: res.json() as Envelope };
  };
  const login: Harness['login'] = async (mobile = nextMobile()) => {
    const sent = await call('POST', `/user/send-sms?mobile=${mobile}`);
    if (sent.json.code !== 0) throw new Error(`send-sms failed: ${JSON.stringify(sent.json)}`);
    const outbox = await call('GET', `/__test/sms-outbox?mobile=${mobile}`);
    const code = outbox.json.data.code as string;
    const res = await call('POST', `/user/login?principal=${mobile}&credential=${code}&type=mobile`);
    if (res.json.code !== 0) throw new Error(`login failed: ${JSON.stringify(res.json)}`);
    return { token: res.json.data.token as string, userId: res.json.data.user.id as number };
  };
  return {
    app, ctx, dataDir, env: prepared.env, printed, call, login,
    sql: (text, ...args) => backendSql(backend, text, args),
    async redisState() {
      const redis = ctx.redis;
      if (!redis) return '';
      const keys = await redis.keys(`${settings.redisPrefix}*`);
      const values = await Promise.all(keys.map(async (key) => {
        const type = await redis.type(key);
        if (type === 'hash') return redis.hgetall(key);
        if (type === 'zset') return redis.zrange(key, 0, -1, 'WITHSCORES');
        return redis.get(key);
      }));
      return JSON.stringify(Object.fromEntries(keys.map((k, i) => [k, values[i]])));
    },
    async loadWide(file) {
      return backend.kind === 'sqlite' ? loadWideSqlite(backend.db, file) : loadWidePg(backend.pool, file);
    },
    async reseed(seedFile) {
      return backend.kind === 'sqlite' ? seedDatabase(backend.db, seedFile) : seedPg(backend.pool, seedFile);
    },
    async close() {
      await app.close();
      await backend.close();
      await prepared.cleanup();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asserts that every key of a record has the JSON type named for it. */
export function typesOf(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) out[k] = Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v;
  return out;
}
