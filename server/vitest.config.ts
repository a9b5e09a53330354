import { defineConfig } from 'vitest/config';

// API tests build the whole server on a temporary data directory; each file gets its own database.
export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Tests of PostgreSQL's own machinery run in the PostgreSQL project only (vitest.pg.config.ts).
    exclude: ['src/data/pg/**', 'src/db/pg_*.test.ts', 'src/limits/redis_store.test.ts', 'src/multi_instance.test.ts', 'src/outage.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    // CI exports the PostgreSQL and Redis URLs for the whole run; this project is the SQLite one all the same.
    env: { VELMORA_TEST_DATABASE_URL: '', VELMORA_TEST_REDIS_URL: '' },
  },
});
