/*
 * Runs CodeCache on top of the real `loadChunk` and replaces only the environment beneath it, so
 * failure counts and recovery are tested together without a browser. Each test gets a new
 * environment that records the retried URLs and reports the server as unreachable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setChunkEnvironment, type ChunkEnvironment } from '@/core/chunk_load';
import { CodeCache } from '@/core/code_cache';

/**
 * Has to look like a script URL ending in .js: `loadChunk` reads it out of the error message and
 * skips the retry under a query if it finds none.
 */
const CHUNK = 'http://127.0.0.1:8781/assets/view-x.js';
const failure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
/**
 * `preload` returns no promise to await, so this lets a few rounds of microtasks run its handlers.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let retried: string[];
let previous: ChunkEnvironment;

beforeEach(() => {
  retried = [];
  // Installing an environment also clears the module's `reloading` flag.
  previous = setChunkEnvironment({
    importUrl: async (url) => {
      retried.push(url);
      return { default: 'retried' };
    },
    reachable: async () => false,
    reload: () => {
      throw new Error('must not reload');
    },
  });
});

afterEach(() => setChunkEnvironment(previous));

describe('CodeCache', () => {
  it('imports once and answers from the cache afterwards', async () => {
    const cache = new CodeCache<string, string>();
    let imports = 0;
    // A second import would yield "v2".
    const importer = async () => ({ default: `v${++imports}` });
    await expect(cache.load('a', importer, (m) => m.default)).resolves.toBe('v1');
    await expect(cache.load('a', importer, (m) => m.default)).resolves.toBe('v1');
    expect(imports).toBe(1);
    expect(cache.get('a')).toBe('v1');
  });

  it('counts failed loads, sends the next one through recovery, and forgets the count once it loads', async () => {
    const cache = new CodeCache<string, string>();
    const broken = () => Promise.reject(failure());
    await expect(cache.load('a', broken, String, { mayReload: false })).rejects.toThrow(CHUNK);
    expect(cache.failed('a')).toBe(1);
    // The first load passes attempt 0, which is the plain import alone.
    expect(retried).toEqual([]);
    // The browser keeps failing the same URL: recovery asks for it under a query it has not tried.
    await expect(cache.load('a', broken, (m: unknown) => (m as { default: string }).default)).resolves.toBe('retried');
    // The count of 1 became the attempt number, and so the query.
    expect(retried).toEqual([`${CHUNK}?retry=1`]);
    expect(cache.failed('a')).toBe(0);
  });

  it('keeps failure counts apart per key', async () => {
    const cache = new CodeCache<string, string>();
    await expect(cache.load('a', () => Promise.reject(failure()), String)).rejects.toThrow();
    expect([cache.failed('a'), cache.failed('b')]).toEqual([1, 0]);
  });

  it('marks a failed preload as one failed attempt, and keeps what a preload loaded', async () => {
    const cache = new CodeCache<string, string>();
    cache.preload('a', () => Promise.reject(failure()), String);
    cache.preload('b', async () => ({ default: 'b' }), (m) => m.default);
    await settle();
    expect(cache.failed('a')).toBe(1);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('b')).toBe('b');
  });
});
