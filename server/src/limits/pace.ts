// Pacing of an expensive route per client address: a token bucket (`rate` a second, `burst` at once) whose
// requests beyond the bucket wait their turn instead of being refused, up to `maxWaitMs`; only past that are they
// refused. A person using the find box never notices it; a client that asks in a tight loop is slowed to the rate,
// and its waiting requests cost nothing but a timer. Counted in this process's memory: each instance paces the
// requests it serves, which is what protects its event loop.

export type PaceVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

interface Bucket {
  /** Tokens left at `at`; negative while requests are waiting for tokens to come. */
  tokens: number;
  at: number;
}

export interface PaceOptions {
  rate: number;
  burst: number;
  maxWaitMs: number;
}

export class AddressPace {
  private readonly buckets = new Map<string, Bucket>();
  private lastSweep: number;

  constructor(
    private readonly options: PaceOptions,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.lastSweep = now();
  }

  /** Resolves when the request may go on (at once, or after its wait), or refuses it when the wait would be too long. */
  async take(address: string): Promise<PaceVerdict> {
    const { rate, burst, maxWaitMs } = this.options;
    const at = this.now();
    this.sweep(at);
    const bucket = this.buckets.get(address) ?? { tokens: burst, at };
    const tokens = Math.min(burst, bucket.tokens + ((at - bucket.at) * rate) / 1000);
    // The wait of this request: until the tokens taken before it and its own have come.
    const waitMs = tokens >= 1 ? 0 : ((1 - tokens) * 1000) / rate;
    if (waitMs > maxWaitMs) {
      this.buckets.set(address, { tokens, at });
      return { allowed: false, retryAfterMs: Math.ceil(waitMs - maxWaitMs) };
    }
    this.buckets.set(address, { tokens: tokens - 1, at });
    if (waitMs > 0) await this.sleep(waitMs);
    return { allowed: true };
  }

  /** Addresses being paced now (for tests and the sweep). */
  get size(): number {
    return this.buckets.size;
  }

  /** Forgets buckets that have filled up again, at most once a minute, so memory follows the active addresses. */
  private sweep(at: number): void {
    if (at - this.lastSweep < 60_000) return;
    this.lastSweep = at;
    const { rate, burst } = this.options;
    for (const [address, bucket] of this.buckets) {
      if (bucket.tokens + ((at - bucket.at) * rate) / 1000 >= burst) this.buckets.delete(address);
    }
  }
}
