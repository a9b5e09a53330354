// Builds the Fastify application: body parsing, the login hook, the envelope error handler, every route module,
// the uploaded files and the built app. main.ts listens on it; the tests drive it with inject().
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings, TrustProxy } from './config.ts';
import type { Db } from './db/database.ts';
import { sqliteBackend, type Backend } from './data/backend.ts';
import { registerCors } from './http/cors.ts';
import { apiErrorOf, ApiError, Code } from './http/envelope.ts';
import { Refusal } from './failures.ts';
import { AccountGone, QueryOverBudget } from './data/stores.ts';
import { isOutage } from './data/outage.ts';
import { hasLoneSurrogate } from './http/input.ts';
import { maskMobile } from './text/mask.ts';
import type { AppContext } from './http/context.ts';
import { ConsoleSmsSender, TestSmsSender, type SmsSender } from './services/sms.ts';
import { SmsLogin } from './services/login.ts';
import { WechatLogin } from './services/wechat.ts';
import { inlinePoetTasks, workerPoetTasks } from './services/poet/pool.ts';
import { OpenAiWriter } from './services/poet/openai.ts';
import type { PoemWriter } from './services/poet/types.ts';
import { homeRoutes } from './routes/home.ts';
import { quoteRoutes } from './routes/quote.ts';
import { interactRoutes } from './routes/interact.ts';
import { commentRoutes } from './routes/comment.ts';
import { circleRoutes } from './routes/circle.ts';
import { fileRoutes, maxVideoBytes } from './routes/file.ts';
import { userRoutes } from './routes/user.ts';
import { authorRoutes } from './routes/author.ts';
import { poetRoutes } from './routes/poet.ts';
import { pageRoutes } from './routes/pages.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { reciteRoutes } from './routes/recite.ts';
import { gameRoutes } from './routes/game.ts';
import { FeihuaGames } from './services/feihua/game.ts';
import { simplifiedKeyword } from './services/find.ts';
import { registerAppFiles, registerCompression } from './http/app_files.ts';
import { limitConnections, serverOptions, wasDropped } from './http/connections.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { clientErrorHandler, withBareHeaders } from './http/raw_replies.ts';
import { MemoryLimitStore, type LimitStore } from './limits/limits.ts';
import { Limits } from './limits/policy.ts';
import { AddressPace } from './limits/pace.ts';
import { RedisLimitStore } from './limits/redis.ts';
import { openRedis } from './data/redis/client.ts';
import { GlyphCutter } from './fonts/glyphs.ts';
import { inlineGlyphTasks, workerGlyphTasks, type GlyphTasks } from './fonts/pool.ts';
import { RedisSmsStore } from './data/redis/sms.ts';

export interface BuildOptions {
  settings: Settings;
  /** The opened data backend (see data/backend.ts); or `db`, an SQLite database, for callers that only have one. */
  backend?: Backend;
  db?: Db;
  now?: () => number;
  fetchImpl?: typeof fetch;
  print?: (line: string) => void;
  /** Where the request log goes when VELMORA_LOG_REQUESTS is on (standard output by default; tests capture it). */
  logStream?: { write(line: string): void };
  /** Where the limits count; one process's memory unless several instances share a store. */
  limitStore?: LimitStore;
  /** Where glyph cuts run (tests hold them to fill the queue); the settings' worker pool by default. */
  glyphTasks?: GlyphTasks;
}

/** Path prefixes served by the API; every other GET falls back to the app's index.html. */
const apiPrefixes = ['/home/', '/quote/', '/category/', '/comment/', '/interact/', '/circle/', '/file/', '/user/', '/poet/', '/recite/', '/pages/', '/placeholder/', '/static/', '/uploads/', '/__test/'];

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return apiPrefixes.some((p) => path.startsWith(p) || `${path}/` === p);
}

/**
 * The request line as the request log shows it. The login's "credential" (the SMS code or the WeChat authorisation
 * code) travels in the query string and must never reach a log in the clear; phone numbers ("mobile" of the code
 * request, "principal" of the login) are shown masked.
 */
export function loggedUrl(url: string): string {
  const decoded = (raw: string): string => {
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return raw;
    }
  };
  // Keys are compared decoded, as the query parser reads them ("cred%65ntial" is "credential" too).
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, key: string, value: string) => {
    const name = decoded(key);
    if (name === 'credential') return `${sep}${key}=***`;
    if (name === 'mobile' || name === 'principal') return `${sep}${key}=${maskMobile(decoded(value))}`;
    return whole;
  });
}

/**
 * Fastify's form of the proxy setting. A hop count trusts the nearest `hops` senders whoever they are (Fastify
 * itself refuses a bare number, because a client that reaches the server directly could then name its own
 * address): it suits a server that only its proxies can reach, as on 127.0.0.1 behind nginx. A list trusts the
 * listed proxies only and holds even when clients can reach the port themselves.
 */
export function proxyTrust(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

export function createContext(options: BuildOptions): AppContext {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const print = options.print ?? ((line: string) => console.log(line));
  const backend = options.backend ?? (options.db ? sqliteBackend(options.db, now) : null);
  if (!backend) throw new Error('buildApp needs a backend or an SQLite database');
  // With Redis, the state that instances must agree on lives there: SMS codes, tries and waits, and every limit.
  const redis = settings.redisUrl !== '' ? openRedis(settings.redisUrl, print) : null;
  const stores = redis ? { ...backend.stores, sms: new RedisSmsStore(redis, settings.redisPrefix) } : backend.stores;
  const sms: SmsSender = settings.smsSender === 'test' ? new TestSmsSender() : new ConsoleSmsSender(print);
  const uploadsDir = settings.uploadDir;
  mkdirSync(uploadsDir, { recursive: true });
  const limitStore = options.limitStore ?? (redis ? new RedisLimitStore(redis, settings.redisPrefix, now) : new MemoryLimitStore(now));
  const limits = new Limits(limitStore, settings.limits);
  const poetSource = settings.databaseUrl !== '' ? { databaseUrl: settings.databaseUrl } : { dataDir: settings.dataDir };
  const poet = settings.poetWorkers > 0 ? workerPoetTasks(poetSource, settings.poetWorkers) : inlinePoetTasks(stores.verses);
  const embedded: PoemWriter = {
    cheap: true,
    async *write(request) {
      yield* await poet.write(request);
    },
  };
  const glyphTasks = options.glyphTasks ?? (settings.glyphs.workers > 0 ? workerGlyphTasks(settings.glyphs.workers) : inlineGlyphTasks());
  const glyphs = new GlyphCutter(join(settings.appDir, 'assets'), glyphTasks, settings.glyphs, now);
  const writer: PoemWriter =
    settings.genBackend === 'openai' ? new OpenAiWriter(settings.openai, options.fetchImpl ?? fetch) : embedded;
  return {
    settings,
    backend,
    stores,
    sms,
    login: new SmsLogin(stores, sms, { intervalSeconds: settings.smsIntervalSeconds, maxPerHour: settings.smsMaxPerHour }, limits, now),
    wechat: new WechatLogin(settings.wechat, options.fetchImpl ?? fetch),
    writer,
    poet,
    uploadsDir,
    glyphs,
    glyphTasks,
    feihua: new FeihuaGames({ verses: stores.verses, secret: gameSecretOf(settings, print), now, toSimplified: simplifiedKeyword }),
    limits,
    // A person types a few finds a second at most; a burst of ten covers paging through the first answers.
    findPace: new AddressPace({ rate: settings.findPerAddressPerSecond, burst: Math.max(10, 2 * settings.findPerAddressPerSecond), maxWaitMs: 2000 }, now),
    redis,
    now,
    print,
  };
}

/**
 * The key games are signed with. Without the setting each process makes its own: games then end with a restart and
 * cannot move between instances, which is why several instances need the setting (the start says so).
 */
function gameSecretOf(settings: Settings, print: (line: string) => void): Buffer {
  if (settings.gameSecret !== '') return Buffer.from(settings.gameSecret, 'utf8');
  if (settings.databaseUrl !== '') print('未设置 VELMORA_GAME_SECRET：飞花令的对局只在本进程内有效，多个实例请设置同一个密钥');
  return randomBytes(32);
}

export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const ctx = createContext(options);
  const app = Fastify({
    logger: ctx.settings.logRequests
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: loggedUrl(req.url ?? ''), host: req.headers.host, remoteAddress: req.socket?.remoteAddress }),
          },
        }
      : false,
    ...serverOptions(ctx.settings.http),
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(ctx.settings.trustProxy),
    // Ids of uploads and pages never need more than this.
    routerOptions: { maxParamLength: 200 },
    // A path that cannot be decoded ("/uploads/%") names nothing: the envelope's not-found answer, like any
    // unknown path, instead of the framework's own error body.
    frameworkErrors: (error, _req, reply) => {
      // These replies never pass the hooks that set the protective headers.
      const raw = withBareHeaders(reply as unknown as FastifyReply);
      if (error.code === 'FST_ERR_BAD_URL') return raw.status(404).send({ code: Code.NOT_FOUND, msg: '接口不存在' });
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return raw.status(414).send({ code: Code.BAD_INPUT, msg: '请求地址过长' });
      return raw.status(400).send({ code: Code.BAD_INPUT, msg: '请求格式不正确' });
    },
    // Node's own answers (header too large, timeouts, a request it cannot parse) in the envelope as well.
    clientErrorHandler,
  });

  // The app sends "Content-Type: application/json" on every request, also on POSTs without a body and on GETs;
  // an empty body therefore means "no parameters", not a malformed request.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ApiError(Code.BAD_INPUT, '请求内容不是合法的 JSON'), undefined);
    }
    if (hasLoneSurrogate(parsed)) return done(new ApiError(Code.BAD_INPUT, '请求内容包含无效字符'), undefined);
    done(null, parsed);
  });

  await app.register(multipart, {
    limits: { fileSize: maxVideoBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  registerCors(app, ctx.settings.corsOrigins);

  app.addHook('onClose', async () => ctx.poet.close());
  app.addHook('onClose', async () => ctx.glyphTasks.close());
  app.addHook('onClose', async () => {
    await ctx.redis?.quit().catch(() => undefined);
  });

  limitConnections(app, ctx.settings.http, ctx.settings.trustProxy);

  app.decorateRequest('viewerId', null);
  app.addHook('onRequest', async (req) => {
    const token = req.headers.token;
    if (typeof token === 'string' && token !== '' && token.length <= 200) {
      req.viewerId = await ctx.stores.users.userIdForToken(token);
    }
  });

  app.setErrorHandler((thrown: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const error = thrown instanceof Refusal ? apiErrorOf(thrown) : thrown;
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send({ code: error.code, msg: error.message });
    }
    // The account was cancelled while this request was under way: as for any request without a valid login.
    if (error instanceof AccountGone) return reply.send({ code: Code.NOT_LOGGED_IN, msg: '请登录' });
    if (error instanceof QueryOverBudget) return reply.status(503).send({ code: Code.UNAVAILABLE, msg: '搜索超时，请换个关键词再试' });
    const e = error as { statusCode?: number; code?: string; message?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return reply.send({ code: Code.FILE_TOO_LARGE, msg: '视频不能超过100MB' });
    if (e.statusCode === 413) return reply.status(413).send({ code: Code.FILE_TOO_LARGE, msg: '请求内容过大' });
    if (e.statusCode === 415) return reply.status(415).send({ code: Code.BAD_INPUT, msg: '不支持的请求格式' });
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(e.statusCode).send({ code: Code.BAD_INPUT, msg: '请求格式不正确' });
    }
    // A request dropped for a slow body fails downstream as expected; nobody is there to read an answer.
    if (wasDropped(req)) return reply.status(408).send({ code: Code.BAD_INPUT, msg: '请求超时，请重试' });
    // The database or Redis cannot be reached: said as such (the app retries), logged once per request.
    if (isOutage(error)) {
      ctx.print(`[不可用] ${req.method} ${req.url.split('?')[0]}: ${e.message ?? String(error)}`);
      return reply.status(503).header('Retry-After', '5').send({ code: Code.UNAVAILABLE, msg: '服务暂时不可用，请稍后再试' });
    }
    req.log.error(error);
    ctx.print(`[错误] ${req.method} ${req.url.split('?')[0]}: ${e.message ?? String(error)}`);
    return reply.status(500).send({ code: Code.INTERNAL, msg: '服务器开小差了，请稍后再试' });
  });

  await registerSecurityHeaders(app, { appDir: ctx.settings.appDir, publicUrl: ctx.settings.publicUrl });

  // Before the routes: it attaches itself to each route as the route is added.
  await registerCompression(app);

  homeRoutes(app, ctx);
  quoteRoutes(app, ctx);
  interactRoutes(app, ctx);
  commentRoutes(app, ctx);
  circleRoutes(app, ctx);
  fileRoutes(app, ctx);
  userRoutes(app, ctx);
  poetRoutes(app, ctx);
  reciteRoutes(app, ctx);
  authorRoutes(app, ctx);
  pageRoutes(app, ctx);
  pictureRoutes(app, ctx);
  gameRoutes(app, ctx);

  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });

  const appDir = ctx.settings.appDir;
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    await registerAppFiles(app, appDir, ctx.glyphs);
  }

  app.setNotFoundHandler(async (req, reply) => {
    const lastSegment = (req.url.split('?')[0] ?? '').split('/').pop() ?? '';
    // App routes ("/splash", "/poemDetail") get the app; a missing file ("/assets/x.js") stays a 404.
    if ((req.method === 'GET' || req.method === 'HEAD') && !isApiPath(req.url) && !lastSegment.includes('.')) {
      // Read on each request (a small file) so that a rebuilt app is served without a restart.
      if (hasApp) return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(await readFile(join(appDir, 'index.html')));
      return reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Velmora</title><p>Velmora 服务已启动，但界面尚未构建。请先运行 <code>npm run build -w app</code>，或直接运行 <code>npm start</code>。</p>');
    }
    return reply.status(404).send({ code: Code.NOT_FOUND, msg: '接口不存在' });
  });

  return { app, ctx };
}
