// The server's limits, named: which key each one counts under, its window and its refusal. Everything counts in
// one LimitStore (memory for one instance; a shared store when several instances serve the same users).
import type { LimitSettings } from '../config.ts';
import { refuse, type Refusal } from '../failures.ts';
import { retrySeconds, type Lease, type LimitStore } from './limits.ts';

const hourMs = 3600_000;
const minuteMs = 60_000;

/**
 * A stream slot is returned when the stream ends, and renewed while it runs (limits/redis.ts); this bounds a slot
 * left behind by a process that died or by a release that could not reach Redis. No longer than a poem takes.
 */
export const streamSlotTtlMs = 2 * minuteMs;

/** The answer of a refused limit: the code and message the client shows. */
export const tooMany = (message: string): Refusal => refuse('tooMany', message);

export class Limits {
  constructor(readonly store: LimitStore, private readonly settings: LimitSettings) {}

  /**
   * One SMS code asked for from a client address: limited per address (one client trying many numbers) and over
   * the whole server (many clients). The per-number limits live with the codes (services/login.ts).
   */
  async smsSend(address: string): Promise<void> {
    const perAddress = await this.store.hit(`sms:addr:${address}`, hourMs, this.settings.smsPerAddressPerHour);
    if (!perAddress.allowed) throw tooMany('获取验证码次数过多，请稍后再试');
    const global = await this.store.hit('sms:all', minuteMs, this.settings.smsGlobalPerMinute);
    if (!global.allowed) throw tooMany(`当前请求验证码的人太多，请${retrySeconds(global)}秒后再试`);
  }

  /** A slot for one open poem stream of an account; null when the account already has its share open. */
  streamSlot(userId: number): Promise<Lease | null> {
    return this.store.acquire(`stream:${userId}`, this.settings.streamsPerAccount, streamSlotTtlMs);
  }

  /** One poem (and so one stored work) started by an account. */
  async work(userId: number): Promise<void> {
    const verdict = await this.store.hit(`works:${userId}`, hourMs, this.settings.worksPerHour);
    if (!verdict.allowed) throw tooMany('作诗太频繁，请稍后再试');
  }

  /** One upload started by an account; refused with the upload's own code, as the app shows it. */
  async upload(userId: number): Promise<void> {
    const verdict = await this.store.hit(`upload:${userId}`, hourMs, this.settings.uploadsPerHour);
    if (!verdict.allowed) throw refuse('uploadsTooMany', '上传太频繁，请稍后再试');
  }

  /** One game of 飞花令 started by an account. */
  async feihuaGame(userId: number): Promise<void> {
    const verdict = await this.store.hit(`feihua:games:${userId}`, hourMs, this.settings.feihuaGamesPerHour);
    if (!verdict.allowed) throw tooMany('对局太频繁，请稍后再试');
  }

  /** One line, hint or lapse of a game: a reader types a few lines a minute, a script far more. */
  async feihuaTurn(userId: number): Promise<void> {
    const verdict = await this.store.hit(`feihua:turns:${userId}`, minuteMs, this.settings.feihuaTurnsPerMinute);
    if (!verdict.allowed) throw tooMany(`接句太快了，请${retrySeconds(verdict)}秒后再试`);
  }

  get uploadQuotaBytes(): number {
    return this.settings.uploadQuotaBytes;
  }
}
