import { defineConfig } from 'vitest/config';

// The server's tests once more, on PostgreSQL and Redis: every test that drives the server through the harness
// (or opens a backend through the test helpers) runs here too. Tests of SQLite's own machinery and of pure
// functions, which no backend changes, run only in the SQLite project (vitest.config.ts).
export const sqliteOnly = [
  'src/db/migrations.test.ts',
  'src/data/sqlite/**',
  'src/services/poet/composer.test.ts',
  'src/services/poet/parts.test.ts',
  'src/services/login.test.ts',
  'src/http/cors.test.ts',
  'scripts/**',
];

export default defineConfig({
  test: {
    name: 'server-pg',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    exclude: sqliteOnly,
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    globalSetup: ['src/test/pg_global_setup.ts'],
    env: {
      VELMORA_TEST_DATABASE_URL: process.env.VELMORA_TEST_DATABASE_URL ?? '',
      VELMORA_TEST_REDIS_URL: process.env.VELMORA_TEST_REDIS_URL ?? '',
    },
  },
});
