/*
 * Tests how a lazily imported module is retried after a failed load. Every test swaps the real
 * environment for a fake that records imports, probes and reloads, so no network or page reload is
 * involved. The cases follow the order of recovery: the plain import, then the failed URL with a
 * retry query, then a probe of the server, and a reload only if it answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failedModuleUrl, loadChunk, setChunkEnvironment, type ChunkEnvironment } from '@/core/chunk_load';

const CHUNK = 'http://127.0.0.1:8781/assets/view-BgGVc6Vz.js';
/**
 * Builds a new error on each call, with the message wording from which failedModuleUrl reads the
 * URL.
 */
const chromiumFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

/** A scripted environment: what a retried URL import gives, whether the server answers, and what was asked. */
class FakeEnvironment implements ChunkEnvironment {
  imported: string[] = [];
  probed: string[] = [];
  reloads = 0;
  /**
   * Defaults to the worst case, a failing retry and an unreachable server, so a test sets just
   * what differs.
   */
  constructor(
    public importResult: () => Promise<unknown> = () => Promise.reject(chromiumFailure()),
    public serverAnswers = false,
  ) {}
  importUrl(url: string): Promise<unknown> {
    this.imported.push(url);
    return this.importResult();
  }
  async reachable(url: string): Promise<boolean> {
    this.probed.push(url);
    return this.serverAnswers;
  }
  reload(): void {
    this.reloads += 1;
  }
}

let env: FakeEnvironment;
let previous: ChunkEnvironment;

beforeEach(() => {
  env = new FakeEnvironment();
  // setChunkEnvironment returns the environment it replaces, which afterEach puts back so the fake
  // doesn't outlive its test.
  previous = setChunkEnvironment(env);
});

afterEach(() => {
  setChunkEnvironment(previous);
});

/** 'pending' when the promise has not settled once every queued job has run. */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown } | 'pending'> {
  let settled: { value?: T; error?: unknown } | 'pending' = 'pending';
  promise.then(
    (value) => (settled = { value }),
    (error: unknown) => (settled = { error }),
  );
  // A promise that never settles can't be awaited without hanging the test, so the queued jobs are
  // run once and the state is read then.
  await flushPromises();
  return settled;
}

describe('failedModuleUrl', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['a URL already retried', `Failed to fetch dynamically imported module: ${CHUNK}?retry=1`, `${CHUNK}?retry=1`],
    ['a stylesheet Vite could not preload', 'Unable to preload CSS for http://127.0.0.1:8781/assets/view-x.css', null],
    ['Safari, which names nothing', 'Importing a module script failed.', null],
  ])('%s', (_, message, expected) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(expected);
  });
});

describe('loadChunk', () => {
  it('makes a first attempt with the import alone and hands its failure to the caller', async () => {
    const failure = chromiumFailure();
    const load = vi.fn(() => Promise.reject(failure));
    await expect(loadChunk(load, 0)).rejects.toBe(failure);
    expect(load).toHaveBeenCalledTimes(1);
    expect(env).toMatchObject({ imported: [], probed: [], reloads: 0 });
  });

  it('on a later attempt takes the import when it works now', async () => {
    const module = { default: 'page' };
    await expect(loadChunk(() => Promise.resolve(module), 2)).resolves.toBe(module);
    expect(env).toMatchObject({ imported: [], probed: [], reloads: 0 });
  });

  it('imports the failed module under a query of its own when the same import still fails', async () => {
    const module = { default: 'page' };
    env.importResult = () => Promise.resolve(module);
    await expect(loadChunk(() => Promise.reject(chromiumFailure()), 3)).resolves.toBe(module);
    // The attempt number becomes the query value: attempt 3 asks for ?retry=3, a URL for which the
    // browser holds no failed load.
    expect(env.imported).toEqual([`${CHUNK}?retry=3`]);
    expect(env.reloads).toBe(0);
  });

  it('fails again, without reloading, while the server cannot be reached', async () => {
    const retried = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=1`);
    env.importResult = () => Promise.reject(retried);
    // The caller gets the retry's error, not the first one, while the probe goes to the module's
    // URL without the retry query.
    await expect(loadChunk(() => Promise.reject(chromiumFailure()), 1)).rejects.toBe(retried);
    expect(env.probed).toEqual([CHUNK]);
    expect(env.reloads).toBe(0);
  });

  it('reloads the app once the server answers but the browser keeps the failed loads, and never settles', async () => {
    env.serverAnswers = true;
    // The expectation runs inside the callback, so it proves the order: called after the reload,
    // it would see 1 and throw.
    const beforeReload = vi.fn(() => expect(env.reloads).toBe(0));
    const result = await outcome(loadChunk(() => Promise.reject(chromiumFailure()), 1, { beforeReload }));
    expect(result).toBe('pending');
    expect(beforeReload).toHaveBeenCalledTimes(1);
    expect(env.reloads).toBe(1);
  });

  it('never reloads for a load that may not restart the app', async () => {
    // The server answers here, so mayReload: false is what holds the reload back.
    env.serverAnswers = true;
    const failure = new TypeError('Importing a module script failed.');
    await expect(loadChunk(() => Promise.reject(failure), 1, { mayReload: false })).rejects.toBe(failure);
    expect(env.reloads).toBe(0);
  });

  it('reloads only once when several loads recover at the same time', async () => {
    env.serverAnswers = true;
    // Both loads are started before either is awaited, so they recover side by side; just one may
    // reload, yet both must stay pending.
    const results = await Promise.all([
      outcome(loadChunk(() => Promise.reject(chromiumFailure()), 1)),
      outcome(loadChunk(() => Promise.reject(chromiumFailure()), 1)),
    ]);
    expect(results).toEqual(['pending', 'pending']);
    expect(env.reloads).toBe(1);
  });

  it.each([
    ['names no module', new TypeError('Importing a module script failed.')],
    ['names a stylesheet', new Error('Unable to preload CSS for http://127.0.0.1:8781/assets/view-x.css')],
  ])('when the failure %s, probes the app page itself and retries no URL', async (_, failure) => {
    await expect(loadChunk(() => Promise.reject(failure), 1)).rejects.toBe(failure);
    expect(env.imported).toEqual([]);
    // With no module URL to test, the probe goes to index.html resolved against the document's
    // base, so it follows the app into a subfolder.
    expect(env.probed).toEqual([new URL('index.html', document.baseURI).href]);
  });
});
