// Pacing per address: a burst goes through at once, what follows waits its turn at the rate, and only a wait
// longer than allowed is refused; addresses are paced apart, and idle ones are forgotten.
import { describe, expect, test } from 'vitest';
import { AddressPace } from './pace.ts';

function paced(options = { rate: 5, burst: 2, maxWaitMs: 1000 }) {
  let now = 1_000_000;
  const waits: number[] = [];
  const pace = new AddressPace(options, () => now, async (ms) => {
    waits.push(ms);
  });
  return { pace, waits, advance: (ms: number) => (now += ms) };
}

describe('AddressPace', () => {
  test('a burst passes at once, the next requests wait a fifth of a second more each, and a too long wait is refused', async () => {
    const { pace, waits } = paced();
    const verdicts = [];
    for (let i = 0; i < 8; i++) verdicts.push(await pace.take('10.0.0.1'));
    expect(verdicts.map((v) => v.allowed)).toEqual([true, true, true, true, true, true, true, false]);
    // Two from the burst, then 200, 400, … ms: five a second.
    expect(waits).toEqual([200, 400, 600, 800, 1000]);
    expect(verdicts[7]).toEqual({ allowed: false, retryAfterMs: 200 });
  });

  test('tokens come back with time; other addresses are not slowed', async () => {
    const { pace, waits, advance } = paced();
    for (let i = 0; i < 2; i++) await pace.take('10.0.0.1');
    expect((await pace.take('10.0.0.2')).allowed).toBe(true);
    expect(waits).toEqual([]);
    advance(200);
    expect((await pace.take('10.0.0.1')).allowed).toBe(true);
    expect(waits).toEqual([]);
    advance(10_000);
    // Full again, but never beyond the burst.
    for (let i = 0; i < 3; i++) await pace.take('10.0.0.1');
    expect(waits).toEqual([200]);
  });

  test('a refused request takes no token, and idle addresses are forgotten', async () => {
    const { pace, advance } = paced({ rate: 1, burst: 1, maxWaitMs: 0 });
    expect((await pace.take('a')).allowed).toBe(true);
    expect((await pace.take('a')).allowed).toBe(false);
    advance(1000);
    expect((await pace.take('a')).allowed).toBe(true);
    advance(61_000);
    await pace.take('b');
    expect(pace.size).toBe(1);
  });
});
