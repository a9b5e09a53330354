// SMS codes and their send log in Redis, so that every instance behind one address sees the same codes, tries and
// waits. Each step that reads and then writes runs as one Lua script, which Redis executes atomically.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { SmsCode, SmsSendLimits, SmsStore } from '../stores.ts';

/** Codes and send logs outlive their use by this much, then Redis forgets them by itself. */
const spareMs = 10 * 60_000;

// KEYS[1] the send log (sorted set, score = time); ARGV: at, interval, max, window, member, keep (ms).
const recordSendScript = `
local at = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', at - tonumber(ARGV[4]))
local sends = redis.call('ZRANGE', KEYS[1], 0, -1, 'WITHSCORES')
local times = {}
for i = 2, #sends, 2 do times[#times + 1] = sends[i] end
local last = tonumber(times[#times])
if (last ~= nil and at - last < tonumber(ARGV[2])) or #times >= tonumber(ARGV[3]) then
  return {0, times}
end
redis.call('ZADD', KEYS[1], at, ARGV[5])
redis.call('PEXPIRE', KEYS[1], ARGV[6])
return {1, times}
`;

// KEYS[1] the code (hash). Takes one try and answers the code as it was before it.
const takeAttemptScript = `
if redis.call('EXISTS', KEYS[1]) == 0 then return false end
local n = redis.call('HINCRBY', KEYS[1], 'attempts', 1)
return {redis.call('HGET', KEYS[1], 'codeHash'), redis.call('HGET', KEYS[1], 'sentAt'), redis.call('HGET', KEYS[1], 'expiresAt'), n - 1}
`;

export class RedisSmsStore implements SmsStore {
  constructor(private readonly redis: Redis, private readonly prefix: string) {}

  private sendsKey(mobile: string): string {
    return `${this.prefix}sms:sends:${mobile}`;
  }

  private codeKey(mobile: string): string {
    return `${this.prefix}sms:code:${mobile}`;
  }

  async sendsSince(mobile: string, since: number): Promise<number[]> {
    const flat = await this.redis.zrangebyscore(this.sendsKey(mobile), since, '+inf', 'WITHSCORES');
    return flat.filter((_, i) => i % 2 === 1).map(Number);
  }

  async tryRecordSend(mobile: string, at: number, limits: SmsSendLimits): Promise<{ recorded: boolean; sends: number[] }> {
    const member = `${at}:${randomBytes(6).toString('hex')}`;
    const [recorded, times] = (await this.redis.eval(
      recordSendScript, 1, this.sendsKey(mobile),
      at, limits.intervalMs, limits.maxPerWindow, limits.windowMs, member, limits.windowMs + spareMs,
    )) as [number, string[]];
    return { recorded: recorded === 1, sends: times.map(Number) };
  }

  async forgetSend(mobile: string, at: number): Promise<void> {
    await this.redis.zremrangebyscore(this.sendsKey(mobile), at, at);
  }

  async saveCode(code: SmsCode): Promise<void> {
    const key = this.codeKey(code.mobile);
    await this.redis
      .multi()
      .del(key)
      .hset(key, { codeHash: code.codeHash, sentAt: code.sentAt, expiresAt: code.expiresAt, attempts: code.attempts })
      // A lifetime relative to now, with room to spare: an expired code must still be found to be told apart
      // from one never sent ("验证码已过期" against "请先获取验证码").
      .pexpire(key, Math.max(0, code.expiresAt - code.sentAt) + spareMs)
      .exec();
  }

  async takeAttempt(mobile: string): Promise<SmsCode | null> {
    const r = (await this.redis.eval(takeAttemptScript, 1, this.codeKey(mobile))) as [string, string, string, number] | null;
    if (!r) return null;
    return { mobile, codeHash: r[0], sentAt: Number(r[1]), expiresAt: Number(r[2]), attempts: Number(r[3]) };
  }

  async deleteCode(mobile: string): Promise<void> {
    await this.redis.del(this.codeKey(mobile));
  }
}
