import { defineConfig } from 'vitest/config';

const reportDir = process.env.VELMORA_REPORT_DIR;

// The server's tests run a second time on PostgreSQL and Redis when the run names them (.ci/run starts both and
// sets these; by hand: `source .ci/services.sh && velmora_services_start`). CI never goes without that run.
const pgUrl = process.env.VELMORA_TEST_DATABASE_URL ?? '';
const redisUrl = process.env.VELMORA_TEST_REDIS_URL ?? '';
if (!pgUrl || !redisUrl) {
  const message = 'Server tests on PostgreSQL + Redis SKIPPED: VELMORA_TEST_DATABASE_URL / VELMORA_TEST_REDIS_URL are not set (source .ci/services.sh && velmora_services_start).';
  if (process.env.CI) throw new Error(`CI needs both backends. ${message}`);
  console.warn(`\n*** ${message}\n`);
}

// One run covers the client's unit tests and the server's API tests; each folder keeps its own settings.
export default defineConfig({
  test: {
    projects: ['*/vitest.config.ts', 'packages/*/vitest.config.ts', ...(pgUrl && redisUrl ? ['server/vitest.pg.config.ts'] : [])],
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/vitest.json` } : undefined,
  },
});
