// Counters behind every rate limit and the concurrent-stream limit. The routes and services only see this
// interface, so that several server instances can share one implementation (Redis, for example) while a single
// instance keeps the counters in memory. Keys are plain strings chosen by the caller ("sms:addr:1.2.3.4");
// implementations treat them as opaque.

export interface RateVerdict {
  /** True when the event was within the limit (and has been counted). */
  allowed: boolean;
  /** When refused: milliseconds until the oldest counted event leaves the window (≥ 1). 0 when allowed. */
  retryAfterMs: number;
}

/** A held slot of a concurrency limit; release it exactly once (further calls do nothing). */
export interface Lease {
  release(): Promise<void>;
}

export interface LimitStore {
  /**
   * Counts one event under `key` if fewer than `max` events were counted in the last `windowMs` (a sliding
   * window). A refused event is not counted, so a client that keeps knocking gets in again once the window moved.
   */
  hit(key: string, windowMs: number, max: number): Promise<RateVerdict>;
  /**
   * Takes one of at most `max` concurrent slots under `key`, or answers null when all are taken. `ttlMs` bounds how
   * long a slot of a process that died without releasing it stays taken (a shared store needs it; memory ignores it).
   */
  acquire(key: string, max: number, ttlMs: number): Promise<Lease | null>;
}

/** The counters of one process, in memory. Expired entries are pruned as keys are used and by a periodic sweep. */
export class MemoryLimitStore implements LimitStore {
  private readonly events = new Map<string, { windowMs: number; at: number[] }>();
  private readonly slots = new Map<string, number>();
  private lastSweep: number;

  constructor(private readonly now: () => number = Date.now) {
    this.lastSweep = now();
  }

  async hit(key: string, windowMs: number, max: number): Promise<RateVerdict> {
    const at = this.now();
    this.sweep(at);
    const entry = this.events.get(key) ?? { windowMs, at: [] };
    entry.windowMs = windowMs;
    const since = at - windowMs;
    let drop = 0;
    while (drop < entry.at.length && entry.at[drop]! <= since) drop++;
    if (drop > 0) entry.at.splice(0, drop);
    if (entry.at.length >= max) {
      this.events.set(key, entry);
      // The event that frees a place is the one that is max-th from the end.
      const freeing = entry.at[entry.at.length - max]!;
      return { allowed: false, retryAfterMs: Math.max(1, freeing + windowMs - at) };
    }
    entry.at.push(at);
    this.events.set(key, entry);
    return { allowed: true, retryAfterMs: 0 };
  }

  async acquire(key: string, max: number, _ttlMs: number): Promise<Lease | null> {
    const held = this.slots.get(key) ?? 0;
    if (held >= max) return null;
    this.slots.set(key, held + 1);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        const left = (this.slots.get(key) ?? 1) - 1;
        if (left <= 0) this.slots.delete(key);
        else this.slots.set(key, left);
      },
    };
  }

  /** Drops keys whose every event has left its window, at most once a minute, so memory follows the live keys only. */
  private sweep(at: number): void {
    if (at - this.lastSweep < 60_000) return;
    this.lastSweep = at;
    for (const [key, entry] of this.events) {
      const last = entry.at[entry.at.length - 1];
      if (last === undefined || last <= at - entry.windowMs) this.events.delete(key);
    }
  }
}

/** Seconds to tell a refused client, rounded up so that "请1秒后再试" is never too early. */
export function retrySeconds(verdict: RateVerdict): number {
  return Math.max(1, Math.ceil(verdict.retryAfterMs / 1000));
}
