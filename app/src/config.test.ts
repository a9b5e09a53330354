// Build settings read from the environment: a splash duration is a whole number of ms, anything else keeps 2 s.
import { afterEach, describe, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('splash duration', () => {
  test.each([
    [undefined, 2000],
    ['', 2000],
    ['0', 0],
    ['1500', 1500],
    ['-5', 2000],
    ['1.5', 2000],
    ['soon', 2000],
  ])('VITE_SPLASH_MS=%j → %i ms', async (value, ms) => {
    vi.resetModules();
    if (value !== undefined) vi.stubEnv('VITE_SPLASH_MS', value);
    const { config } = await import('./config');
    expect(config.splashDurationMs).toBe(ms);
  });
});
