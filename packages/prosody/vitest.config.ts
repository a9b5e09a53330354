/*
 * Runs the tests under `src` in Node, resolving globs from this directory, whatever the working
 * directory.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'prosody',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
