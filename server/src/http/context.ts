// What every route module needs from the running app: the shared context and the per-request helpers built on it.
// Kept apart from app.ts, which registers the routes, so that the routes never import the module that imports them.
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Backend } from '../data/backend.ts';
import type { Stores } from '../data/stores.ts';
import type { SmsSender } from '../services/sms.ts';
import type { SmsLogin } from '../services/login.ts';
import type { WechatLogin } from '../services/wechat.ts';
import type { PoetTasks } from '../services/poet/pool.ts';
import type { Limits } from '../limits/policy.ts';
import type { AddressPace } from '../limits/pace.ts';
import type { Redis } from '../data/redis/client.ts';
import type { PoemWriter } from '../services/poet/types.ts';
import type { GlyphCutter } from '../fonts/glyphs.ts';
import type { GlyphTasks } from '../fonts/pool.ts';
import type { FeihuaGames } from '../services/feihua/game.ts';
import { notLoggedIn } from './envelope.ts';
import { Presenter } from './records.ts';

export interface AppContext {
  settings: Settings;
  /** The data backend behind `stores` (SQLite or PostgreSQL). */
  backend: Backend;
  stores: Stores;
  sms: SmsSender;
  login: SmsLogin;
  wechat: WechatLogin;
  /** The backend that writes poems in write mode (embedded composer or a chat-completions endpoint). */
  writer: PoemWriter;
  /** The embedded composer and the search-mode finder, on worker threads (or inline with 0 workers). */
  poet: PoetTasks;
  uploadsDir: string;
  /** Cuts the app's font files to a text, on worker threads (inline with 0 workers). */
  glyphs: GlyphCutter;
  glyphTasks: GlyphTasks;
  /** Games of 飞花令 (stateless: each turn's state is the signed token the client sends back). */
  feihua: FeihuaGames;
  /** Rate and concurrency limits (SMS, poem streams, works, uploads). */
  limits: Limits;
  /** Paces the find box per client address (this process's own count). */
  findPace: AddressPace;
  /** The shared Redis of several instances (SMS codes, limits); null when this process keeps them itself. */
  redis: Redis | null;
  now: () => number;
  print: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user's id from the "token" header; null when absent or unknown. */
    viewerId: number | null;
  }
}

export function requireViewer(req: FastifyRequest): number {
  if (req.viewerId === null) throw notLoggedIn();
  return req.viewerId;
}

/** The origin the client reached us at, for absolute URLs in replies; a setting wins over the Host header. */
export function originOf(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  const host = req.host;
  if (typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return `${req.protocol}://${host}`;
  return `http://${settings.host}:${settings.port}`;
}

export function presenterFor(req: FastifyRequest, ctx: AppContext): Presenter {
  return new Presenter(ctx.stores, originOf(req, ctx.settings), req.viewerId, ctx.now);
}
