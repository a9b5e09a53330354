import { defineConfig } from 'vitest/config';

// One run covers the client's unit tests and the server's API tests; each folder keeps its own settings.
export default defineConfig({
  test: { projects: ['*/vitest.config.ts'] },
});
