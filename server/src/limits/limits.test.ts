// The in-memory limit store: a sliding window that forgets refused knocks, and slots given back exactly once.
import { describe, expect, test } from 'vitest';
import { MemoryLimitStore, retrySeconds } from './limits.ts';

describe('rate windows', () => {
  test('counts up to the limit, refuses with the time until a place frees, and lets in again as the window moves', async () => {
    let now = 1_000_000;
    const store = new MemoryLimitStore(() => now);
    expect(await store.hit('k', 60_000, 2)).toEqual({ allowed: true, retryAfterMs: 0 });
    now += 10_000;
    expect((await store.hit('k', 60_000, 2)).allowed).toBe(true);
    now += 5_000;
    const refused = await store.hit('k', 60_000, 2);
    expect(refused).toEqual({ allowed: false, retryAfterMs: 45_000 });
    expect(retrySeconds(refused)).toBe(45);
    // Refused knocks are not counted: once the first event leaves the window, one place is free.
    now += 45_000;
    expect((await store.hit('k', 60_000, 2)).allowed).toBe(true);
    expect((await store.hit('k', 60_000, 2)).allowed).toBe(false);
    // Keys are independent.
    expect((await store.hit('other', 60_000, 2)).allowed).toBe(true);
  });
});

describe('concurrency slots', () => {
  test('hands out at most max slots per key, and a slot released twice frees only one', async () => {
    const store = new MemoryLimitStore();
    const a = await store.acquire('s', 2, 1000);
    const b = await store.acquire('s', 2, 1000);
    expect(a && b).toBeTruthy();
    expect(await store.acquire('s', 2, 1000)).toBeNull();
    expect(await store.acquire('t', 2, 1000)).not.toBeNull();
    await a!.release();
    await a!.release();
    const c = await store.acquire('s', 2, 1000);
    expect(c).not.toBeNull();
    expect(await store.acquire('s', 2, 1000)).toBeNull();
  });
});
