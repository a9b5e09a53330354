// Code that loads lazily (a route's page, a route's binding, an overlay's view), kept once loaded.
//
// Each key remembers how many of its loads failed since it last loaded, because a later attempt has to go through
// the recovery of `loadChunk` (a browser remembers a failed module fetch for the life of the document).

import { loadChunk, type LoadChunkOptions } from '@/core/chunk_load';

export class CodeCache<K, V> {
  private readonly loaded = new Map<K, V>();
  private readonly failures = new Map<K, number>();

  /** What `key` loaded to, once it has. */
  get(key: K): V | undefined {
    return this.loaded.get(key);
  }

  /** How many loads of `key` failed since it last loaded. */
  failed(key: K): number {
    return this.failures.get(key) ?? 0;
  }

  /**
   * The loaded value, or a load of it through chunk recovery. `pick` takes the value out of the module. A failure is
   * counted before the promise rejects, so whoever handles it can already start the next attempt.
   */
  load<M>(key: K, importer: () => Promise<M>, pick: (module: M) => V, options: LoadChunkOptions = {}): Promise<V> {
    const cached = this.loaded.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    const failed = this.failed(key);
    return loadChunk(importer, failed, options).then(
      (module) => {
        const value = pick(module);
        this.loaded.set(key, value);
        this.failures.delete(key);
        return value;
      },
      (error: unknown) => {
        this.failures.set(key, failed + 1);
        throw error;
      },
    );
  }

  /**
   * Load ahead of time, with nobody waiting. A plain import: a failure only means that the next real load must not
   * trust the same import, so it is marked as one failed attempt.
   */
  preload<M>(key: K, importer: () => Promise<M>, pick: (module: M) => V): void {
    if (this.loaded.has(key)) return;
    importer().then(
      (module) => void this.loaded.set(key, pick(module)),
      () => void this.failures.set(key, this.failed(key) || 1),
    );
  }

  clear(): void {
    this.loaded.clear();
    this.failures.clear();
  }
}
