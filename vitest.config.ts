import { defineConfig } from 'vitest/config';

const reportDir = process.env.VELMORA_REPORT_DIR;

// One run covers the client's unit tests and the server's API tests; each folder keeps its own settings.
export default defineConfig({
  test: {
    projects: ['*/vitest.config.ts', 'packages/*/vitest.config.ts'],
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/vitest.json` } : undefined,
  },
});
