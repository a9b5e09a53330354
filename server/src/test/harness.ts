// Test harness: a whole server on a fresh temporary data directory with the seed loaded, driven by inject().
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { loadSettings, paths, type Settings } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { seedDatabase } from '../db/seed.ts';
import { buildApp } from '../app.ts';
import type { AppContext } from '../http/context.ts';

export interface Harness {
  app: FastifyInstance;
  ctx: AppContext;
  dataDir: string;
  printed: string[];
  /** POST a JSON body (or GET with a query) and return the parsed envelope. */
  call(method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<{ status: number; json: Envelope }>;
  /** Logs a new or existing user in through the SMS flow and returns the token and the user id. */
  login(mobile?: string): Promise<{ token: string; userId: number }>;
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

export async function startHarness(env: Record<string, string> = {}, options: { now?: () => number; fetchImpl?: typeof fetch; logStream?: { write(line: string): void } } = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const settings: Settings = loadSettings({
    VELMORA_DATA_DIR: dataDir,
    VELMORA_APP_DIR: join(dataDir, 'no-app'),
    VELMORA_SMS_SENDER: 'test',
    VELMORA_SMS_INTERVAL_S: '0',
    VELMORA_STREAM_DELAY_MS: '0',
    // Every test logs its users in from the same injected address; the per-address limit has tests of its own.
    VELMORA_SMS_ADDRESS_MAX_PER_HOUR: '1000000',
    // Poems are written on the test's own thread unless a test asks for the worker pool.
    VELMORA_POET_WORKERS: '0',
    ...env,
  });
  const db = openDatabase(dataDir);
  seedDatabase(db, paths.seedFile);
  const printed: string[] = [];
  const { app, ctx } = await buildApp({ settings, db, now: options.now, fetchImpl: options.fetchImpl, logStream: options.logStream, print: (l) => printed.push(l) });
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
    app, ctx, dataDir, printed, call, login,
    async close() {
      await app.close();
      db.close();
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
