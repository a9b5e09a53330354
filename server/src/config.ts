// Settings come from the environment only (documented in server/README.md). Parsing is strict: a value that
// cannot be understood stops the start with a clear line instead of running with a surprising default.
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type ReviewPolicy = 'manual' | 'auto';
export type SmsSenderKind = 'console' | 'test';
export type GenBackendKind = 'embedded' | 'openai';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  /** Default of the review-mode flag; the admin command can override it in the database. */
  auditing: boolean;
  reviewPolicy: ReviewPolicy;
  smsSender: SmsSenderKind;
  /** Seconds a number must wait between two codes. */
  smsIntervalSeconds: number;
  /** Codes a number may ask for within one hour. */
  smsMaxPerHour: number;
  genBackend: GenBackendKind;
  openai: { baseUrl: string; apiKey: string; model: string };
  streamDelayMs: number;
  wechat: { appId: string; secret: string; apiBase: string };
  /** Origin used in absolute URLs (uploads, covers); empty = the origin the request came to. */
  publicUrl: string;
  /** Logs every request line when true (Fastify's logger). */
  logRequests: boolean;
  /** Exact origins allowed to call the API from another origin (a Vite dev server), besides the Android web view's own (http/cors.ts). */
  corsOrigins: string[];
  /**
   * Which reverse proxies' X-Forwarded-For entries are believed for the client's address (limits per address):
   * false for none, a number of proxy hops in front of this server, or the proxies' own addresses (CIDR ranges
   * allowed). Fastify's trustProxy takes each of these forms as it is.
   */
  trustProxy: TrustProxy;
  limits: LimitSettings;
  http: HttpSettings;
  /** Worker threads that write and find poems off the event loop. */
  poetWorkers: number;
  /** Time one search or find may take before it is stopped (SQLite's budget check, PostgreSQL's statement_timeout). */
  queryBudgetMs: number;
  /** Worker threads running SQLite's searches and finds off the event loop (0: on the server's connection). */
  queryWorkers: number;
  /** Finds one client address may make per second (more wait their turn, up to a wait of two seconds). */
  findPerAddressPerSecond: number;
  /** Glyph cuts of the app's font files (`?text=`): worker threads, waiting cuts, cuts per client address. */
  glyphs: { workers: number; queue: number; perAddress: number; perAddressPerSecond: number };
  /** postgres://… to keep the data in PostgreSQL instead of the embedded SQLite file; empty = SQLite. */
  databaseUrl: string;
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** redis://… for the state several instances must share (SMS codes and tries, limits); empty = this process's memory. */
  redisUrl: string;
  /** Put in front of every Redis key, so that several deployments (or test runs) can share one Redis. */
  redisPrefix: string;
  /** Where uploaded files are kept; every instance behind one address must see the same directory. */
  uploadDir: string;
  /** The corpus a start loads or refreshes (the committed seed unless the setting names another file). */
  seedFile: string;
  /**
   * The wider corpus loaded behind the running server (seed/corpus_wide.br); none (null) with a corpus file of
   * one's own, unless the setting names one, or when it is "none".
   */
  wideSeedFile: string | null;
  /** Key that signs the games of 飞花令 (they travel with the client); empty = a random key of this process. */
  gameSecret: string;
}

/** Rate and concurrency limits; every one is counted in the server's limit store (src/limits). */
export interface LimitSettings {
  /** SMS codes one client address may ask for within an hour, over all numbers. */
  smsPerAddressPerHour: number;
  /** SMS codes the whole server sends within a minute. */
  smsGlobalPerMinute: number;
  /** Poem streams one account may have open at the same time. */
  streamsPerAccount: number;
  /** Poem streams (each one a stored work) one account may start within an hour. */
  worksPerHour: number;
  /** Uploads one account may make within an hour. */
  uploadsPerHour: number;
  /** Bytes one account may keep stored as uploads. */
  uploadQuotaBytes: number;
  /** Games of 飞花令 one account may start within an hour. */
  feihuaGamesPerHour: number;
  /** Lines, hints and lapses of 飞花令 one account may send within a minute. */
  feihuaTurnsPerMinute: number;
  /** Files younger than this are left alone by the start-up sweep of the uploads folder (0: one instance). */
  uploadSweepGraceMs: number;
}

/** What one connection may hold of the server. */
export interface HttpSettings {
  /** Time to receive the request line and headers. */
  headerTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Time to receive a request body; an upload may take longer while it keeps arriving at the minimum rate. */
  bodyTimeoutMs: number;
  /** Bytes per second an upload must keep arriving at once it is past the body timeout. */
  uploadMinBytesPerSecond: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold (proxies trusted by VELMORA_TRUST_PROXY excepted). */
  maxConnectionsPerAddress: number;
}

export class SettingsError extends Error {}

export type TrustProxy = false | number | string[];

const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\/(?:3[0-2]|[12]?\d))?$/;
const ipv6 = /^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*(?:\/(?:12[0-8]|1[01]\d|[1-9]?\d))?$/;

/**
 * VELMORA_TRUST_PROXY: "0" (none, the default), a hop count ("1": one proxy in front, whose appended entry is the
 * client), or a comma-separated list of the proxies' addresses or ranges ("10.0.0.5, 10.1.0.0/16"). Only the
 * entries that trusted proxies appended count: the leftmost entries of the header are whatever the client sent.
 */
export function trustProxyOf(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || ['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  // The switch of older settings meant "one proxy in front".
  if (['true', 'on', 'yes'].includes(value.toLowerCase())) return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 32) throw new SettingsError(`VELMORA_TRUST_PROXY 的代理层数应为 0 到 32，收到 "${raw}"`);
    return hops;
  }
  const list = value.split(',').map((a) => a.trim()).filter((a) => a !== '');
  for (const address of list) {
    if (!ipv4.test(address) && !ipv6.test(address)) {
      throw new SettingsError(`VELMORA_TRUST_PROXY 应为代理层数或代理地址列表（如 10.0.0.5,10.1.0.0/16），"${address}" 不是地址`);
    }
  }
  return list;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} 只能是 0 或 1，收到 "${raw}"`);
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} 应为 ${min} 到 ${max} 之间的整数，收到 "${raw}"`);
  }
  return value;
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if ((allowed as readonly string[]).includes(raw)) return raw as T;
  throw new SettingsError(`${name} 只能是 ${allowed.join(' / ')}，收到 "${raw}"`);
}

/**
 * Glyph cuts and SQLite's searches each get a small pool: cuts are rare once the answers are cached, a search takes
 * milliseconds. Two threads at most, one on a small machine.
 */
export function defaultSmallPool(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(2, cores - 1));
}

/** Leaves a core to the event loop, and a few workers are enough for a handful of concurrent poems each. */
export function defaultPoetWorkers(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(4, cores - 1));
}

/** A signing key must be long enough not to be guessed; the value itself is never repeated in a message. */
function gameSecret(env: NodeJS.ProcessEnv): string {
  const raw = env.VELMORA_GAME_SECRET ?? '';
  if (raw !== '' && raw.length < 32) throw new SettingsError('VELMORA_GAME_SECRET 至少应有 32 个字符');
  return raw;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const genBackend = oneOf(env, 'VELMORA_GEN_BACKEND', ['embedded', 'openai'] as const, 'embedded');
  const openai = {
    baseUrl: (env.VELMORA_OPENAI_BASE_URL ?? '').replace(/\/+$/, ''),
    apiKey: env.VELMORA_OPENAI_API_KEY ?? '',
    model: env.VELMORA_OPENAI_MODEL ?? '',
  };
  if (genBackend === 'openai' && (!/^https?:\/\//.test(openai.baseUrl) || openai.model === '')) {
    throw new SettingsError('VELMORA_GEN_BACKEND=openai 需要 VELMORA_OPENAI_BASE_URL（http 或 https）和 VELMORA_OPENAI_MODEL');
  }
  const publicUrl = (env.VELMORA_PUBLIC_URL ?? '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new SettingsError(`VELMORA_PUBLIC_URL 应为 http(s)://主机[:端口]，收到 "${publicUrl}"`);
  }
  const databaseUrl = env.VELMORA_DATABASE_URL ?? '';
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    // The value itself may hold a password, so it is not repeated in the message.
    throw new SettingsError('VELMORA_DATABASE_URL 应以 postgres:// 或 postgresql:// 开头');
  }
  const redisUrl = env.VELMORA_REDIS_URL ?? '';
  if (redisUrl !== '' && !/^rediss?:\/\/./.test(redisUrl)) throw new SettingsError('VELMORA_REDIS_URL 应以 redis:// 或 rediss:// 开头');
  const dataDir = resolve(env.VELMORA_DATA_DIR || resolve(serverRoot, 'data'));
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir,
    appDir: resolve(env.VELMORA_APP_DIR || resolve(serverRoot, '..', 'app', 'dist')),
    auditing: flag(env, 'VELMORA_AUDITING', false),
    reviewPolicy: oneOf(env, 'VELMORA_REVIEW_POLICY', ['manual', 'auto'] as const, 'manual'),
    smsSender: oneOf(env, 'VELMORA_SMS_SENDER', ['console', 'test'] as const, 'console'),
    smsIntervalSeconds: integer(env, 'VELMORA_SMS_INTERVAL_S', 60, 0, 3600),
    smsMaxPerHour: integer(env, 'VELMORA_SMS_MAX_PER_HOUR', 10, 1, 1000),
    genBackend,
    openai,
    streamDelayMs: integer(env, 'VELMORA_STREAM_DELAY_MS', 60, 0, 5000),
    wechat: {
      appId: env.VELMORA_WECHAT_APPID ?? '',
      secret: env.VELMORA_WECHAT_SECRET ?? '',
      apiBase: (env.VELMORA_WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    },
    publicUrl,
    logRequests: flag(env, 'VELMORA_LOG_REQUESTS', false),
    corsOrigins: (env.VELMORA_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => {
        if (o === '') return false;
        if (!/^https?:\/\/[^/\s]+$/.test(o)) throw new SettingsError(`VELMORA_CORS_ORIGINS 中的 "${o}" 不是 http(s)://主机[:端口]`);
        return true;
      }),
    trustProxy: trustProxyOf(env.VELMORA_TRUST_PROXY),
    limits: {
      smsPerAddressPerHour: integer(env, 'VELMORA_SMS_ADDRESS_MAX_PER_HOUR', 30, 1, 1_000_000),
      smsGlobalPerMinute: integer(env, 'VELMORA_SMS_GLOBAL_MAX_PER_MINUTE', 300, 1, 1_000_000),
      streamsPerAccount: integer(env, 'VELMORA_STREAMS_PER_ACCOUNT', 2, 1, 1000),
      worksPerHour: integer(env, 'VELMORA_WORKS_PER_HOUR', 60, 1, 1_000_000),
      uploadsPerHour: integer(env, 'VELMORA_UPLOADS_PER_HOUR', 60, 1, 1_000_000),
      uploadQuotaBytes: integer(env, 'VELMORA_UPLOAD_QUOTA_MB', 1024, 1, 1_000_000) * 1024 * 1024,
      feihuaGamesPerHour: integer(env, 'VELMORA_FEIHUA_GAMES_PER_HOUR', 60, 1, 1_000_000),
      feihuaTurnsPerMinute: integer(env, 'VELMORA_FEIHUA_TURNS_PER_MINUTE', 30, 1, 1_000_000),
      // Instances on one PostgreSQL database usually share the upload folder: a starting one must leave the files
      // that another is still writing alone, so the sweep then only takes files older than an hour.
      uploadSweepGraceMs: integer(env, 'VELMORA_UPLOAD_SWEEP_GRACE_S', databaseUrl === '' ? 0 : 3600, 0, 7 * 24 * 3600) * 1000,
    },
    http: {
      headerTimeoutMs: integer(env, 'VELMORA_HEADER_TIMEOUT_MS', 10_000, 100, 600_000),
      keepAliveTimeoutMs: integer(env, 'VELMORA_KEEPALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
      bodyTimeoutMs: integer(env, 'VELMORA_BODY_TIMEOUT_MS', 30_000, 100, 3_600_000),
      uploadMinBytesPerSecond: integer(env, 'VELMORA_UPLOAD_MIN_BYTES_PER_S', 16 * 1024, 1, 1_000_000_000),
      maxConnections: integer(env, 'VELMORA_MAX_CONNECTIONS', 1000, 1, 1_000_000),
      maxConnectionsPerAddress: integer(env, 'VELMORA_MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    },
    poetWorkers: integer(env, 'VELMORA_POET_WORKERS', defaultPoetWorkers(), 0, 64),
    queryBudgetMs: integer(env, 'VELMORA_QUERY_BUDGET_MS', 1000, 10, 600_000),
    queryWorkers: integer(env, 'VELMORA_QUERY_WORKERS', defaultSmallPool(), 0, 16),
    findPerAddressPerSecond: integer(env, 'VELMORA_FIND_PER_ADDRESS_PER_S', 5, 1, 1_000_000),
    glyphs: {
      workers: integer(env, 'VELMORA_GLYPH_WORKERS', defaultSmallPool(), 0, 16),
      queue: integer(env, 'VELMORA_GLYPH_QUEUE', 8, 0, 10_000),
      perAddress: integer(env, 'VELMORA_GLYPH_PER_ADDRESS', 8, 1, 10_000),
      perAddressPerSecond: integer(env, 'VELMORA_GLYPH_CUTS_PER_ADDRESS_PER_S', 2, 1, 1_000_000),
    },
    databaseUrl,
    databasePoolSize: integer(env, 'VELMORA_DB_POOL_SIZE', 10, 1, 500),
    redisUrl,
    redisPrefix: env.VELMORA_REDIS_PREFIX ?? 'velmora:',
    uploadDir: resolve(env.VELMORA_UPLOAD_DIR || resolve(dataDir, 'uploads')),
    gameSecret: gameSecret(env),
    seedFile: resolve(env.VELMORA_SEED_FILE || paths.seedFile),
    wideSeedFile: wideSeedFileOf(env),
  };
}

function wideSeedFileOf(env: NodeJS.ProcessEnv): string | null {
  const named = env.VELMORA_WIDE_SEED_FILE?.trim() ?? '';
  if (named === 'none') return null;
  if (named !== '') return resolve(named);
  // A corpus of one's own (the browser journeys' small fixed one) is the whole corpus, unless a wider one is named.
  return env.VELMORA_SEED_FILE ? null : paths.wideSeedFile;
}

export const paths = {
  serverRoot,
  seedFile: resolve(serverRoot, 'seed', 'corpus.json'),
  wideSeedFile: resolve(serverRoot, 'seed', 'corpus_wide.br'),
};
