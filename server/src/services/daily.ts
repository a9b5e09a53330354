// The daily pick: the same poems and lines for everyone on one calendar date, a different set the next day.
import { createHash } from 'node:crypto';

/** mulberry32: a small, fast PRNG; plenty for shuffling a list with a fixed seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32LE(0);
}

/** `count` distinct items of `items`, chosen by a shuffle seeded with `seedText`. */
export function stablePick<T>(items: readonly T[], count: number, seedText: string): T[] {
  const random = seededRandom(seedOf(seedText));
  const copy = [...items];
  const n = Math.min(count, copy.length);
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(random() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, n);
}
