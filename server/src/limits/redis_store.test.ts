// The Redis limit store keeps the in-memory store's rules, and several instances on one Redis share its counts.
import { afterAll, describe, expect, test } from 'vitest';
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { RedisLimitStore } from './redis.ts';
import { MemoryLimitStore, type LimitStore } from './limits.ts';
import { testRedisUrl } from '../test/backends.ts';

if (!testRedisUrl) throw new Error('this file needs VELMORA_TEST_REDIS_URL (the PostgreSQL and Redis test run)');
const clients: Redis[] = [];
afterAll(async () => {
  await Promise.all(clients.map((c) => c.quit()));
});
/** A store on its own key prefix, as a fresh deployment would have; `instances` stores share it. */
function redisStores(now: () => number, instances = 1): RedisLimitStore[] {
  const prefix = `limits-test:${randomBytes(4).toString('hex')}:`;
  return Array.from({ length: instances }, () => {
    const client = new Redis(testRedisUrl);
    clients.push(client);
    return new RedisLimitStore(client, prefix, now);
  });
}

const kinds: [string, (now: () => number) => LimitStore][] = [
  ['memory', (now) => new MemoryLimitStore(now)],
  ['redis', (now) => redisStores(now)[0]!],
];

describe.each(kinds)('%s limit store', (_, make) => {
  test('counts up to the limit, refuses with the time until a place frees, and lets in again as the window moves', async () => {
    let now = 1_000_000;
    const store = make(() => now);
    expect(await store.hit('k', 60_000, 2)).toEqual({ allowed: true, retryAfterMs: 0 });
    now += 10_000;
    expect((await store.hit('k', 60_000, 2)).allowed).toBe(true);
    now += 5_000;
    expect(await store.hit('k', 60_000, 2)).toEqual({ allowed: false, retryAfterMs: 45_000 });
    now += 45_000;
    expect((await store.hit('k', 60_000, 2)).allowed).toBe(true);
    expect((await store.hit('k', 60_000, 2)).allowed).toBe(false);
    expect((await store.hit('other', 60_000, 2)).allowed).toBe(true);
  });

  test('hands out at most max slots per key, and a slot released twice frees only one', async () => {
    const store = make(Date.now);
    const a = await store.acquire('s', 2, 60_000);
    const b = await store.acquire('s', 2, 60_000);
    expect(a && b).toBeTruthy();
    expect(await store.acquire('s', 2, 60_000)).toBeNull();
    expect(await store.acquire('t', 2, 60_000)).not.toBeNull();
    await a!.release();
    await a!.release();
    expect(await store.acquire('s', 2, 60_000)).not.toBeNull();
    expect(await store.acquire('s', 2, 60_000)).toBeNull();
  });
});

describe('Redis limit store across instances', () => {
  test('fifty hits at once through three instances let exactly the limit in', async () => {
    const stores = redisStores(Date.now, 3);
    const verdicts = await Promise.all(Array.from({ length: 50 }, (_, i) => stores[i % 3]!.hit('sms:all', 60_000, 7)));
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(7);
  });

  test('slots are shared, and the slot of an instance that died lapses after its time', async () => {
    const [a, b] = redisStores(Date.now, 2);
    // Both connected first, and a slot time well beyond the acquiring: on a busy machine the first slots must not
    // lapse before the last instance has asked.
    await Promise.all(clients.slice(-2).map((client) => client.ping()));
    const held = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? a! : b!).acquire('stream:1', 2, 1000)));
    expect(held.filter((l) => l !== null)).toHaveLength(2);
    // Nobody releases: the holders "died". After the slot time the places are free again.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await b!.acquire('stream:1', 2, 1000)).not.toBeNull();
  });
});
