// The limit counters in Redis, shared by every instance: sliding windows and concurrency slots as sorted sets,
// each check-and-count one Lua script (atomic in Redis), so that two instances never both take the last place.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Lease, LimitStore, RateVerdict } from './limits.ts';

// KEYS[1] the events (score = time); ARGV: at, window, max, member. The same rule as MemoryLimitStore: events at
// or before at - window have left; a refused event is not counted; the retry waits for the max-th newest event.
const hitScript = `
local at = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local max = tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', at - window)
local n = redis.call('ZCARD', KEYS[1])
if n >= max then
  local freeing = redis.call('ZRANGE', KEYS[1], n - max, n - max, 'WITHSCORES')
  return {0, tonumber(freeing[2]) + window - at}
end
redis.call('ZADD', KEYS[1], at, ARGV[4])
redis.call('PEXPIRE', KEYS[1], window)
return {1, 0}
`;

// KEYS[1] the slots (score = when the slot lapses, by Redis's own clock, which every instance shares); ARGV: max,
// ttl, lease id. Slots of a process that died lapse after ttl.
const acquireScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`;

export class RedisLimitStore implements LimitStore {
  constructor(private readonly redis: Redis, private readonly prefix: string, private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number, max: number): Promise<RateVerdict> {
    const member = randomBytes(8).toString('hex');
    const [allowed, retry] = (await this.redis.eval(hitScript, 1, `${this.prefix}limit:${key}`, this.now(), windowMs, max, member)) as [number, number];
    return allowed === 1 ? { allowed: true, retryAfterMs: 0 } : { allowed: false, retryAfterMs: Math.max(1, Number(retry)) };
  }

  /**
   * A slot lapses `ttlMs` after it was taken or last renewed: while its holder lives it is renewed every third of
   * that, so a long stream keeps it, and one whose process died, or whose release could not reach Redis, frees
   * itself within `ttlMs`. A release that fails (Redis down) is tried again every second until it succeeds or the
   * slot has lapsed anyway, so that a Redis back from an outage, even one that reloaded the slot from its dump,
   * does not hold it on.
   */
  async acquire(key: string, max: number, ttlMs: number): Promise<Lease | null> {
    const slots = `${this.prefix}slot:${key}`;
    const id = randomBytes(8).toString('hex');
    const taken = (await this.redis.eval(acquireScript, 1, slots, max, ttlMs, id)) as number;
    if (taken !== 1) return null;
    let released = false;
    let renewedAt = Date.now();
    const renew = setInterval(() => {
      this.redis.eval(renewScript, 1, slots, ttlMs, id).then(
        () => (renewedAt = Date.now()),
        () => undefined,
      );
    }, Math.max(1000, Math.floor(ttlMs / 3)));
    renew.unref();
    const remove = async (): Promise<void> => {
      try {
        await this.redis.zrem(slots, id);
      } catch {
        if (Date.now() - renewedAt > ttlMs) return;
        setTimeout(() => void remove(), 1000).unref();
      }
    };
    return {
      release: async () => {
        if (released) return;
        released = true;
        clearInterval(renew);
        await remove();
      },
    };
  }
}

// KEYS[1] the slots; ARGV: ttl, lease id. Moves the slot's lapse time on, if the slot is still there.
const renewScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
if redis.call('ZADD', KEYS[1], 'XX', 'CH', now + tonumber(ARGV[1]), ARGV[2]) == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
end
return 1
`;
