import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { assertBuilt, e2eSettings, repoRoot } from './support/settings';

// Browser journeys: the built app, served by the reference server on 127.0.0.1 with a fresh data folder per run,
// driven in Debian's Chromium with a phone's screen. No browser is ever downloaded.
const settings = e2eSettings();
assertBuilt(settings);

const serverEnv = {
  PORT: String(settings.port),
  HOST: '127.0.0.1',
  VELMORA_DATA_DIR: settings.dataDir,
  VELMORA_APP_DIR: settings.appDir,
  VELMORA_SMS_SENDER: 'test',
  // Far enough apart that a busy machine still delivers the pieces one by one: the journeys watch the poem grow.
  VELMORA_STREAM_DELAY_MS: '25',
  VELMORA_REVIEW_POLICY: 'manual',
  // Journeys log the same number in more than once; the one-code-a-minute limit is for real phones.
  VELMORA_SMS_INTERVAL_S: '0',
  // Every journey logs its own numbers in from this one machine; the per-address limit is for the public.
  VELMORA_SMS_ADDRESS_MAX_PER_HOUR: '100000',
  // Parallel journeys ask for the fonts of their first screens from this one address at the same moment.
  VELMORA_GLYPH_PER_ADDRESS: '10000',
  VELMORA_FIND_PER_ADDRESS_PER_S: '10000',
  VELMORA_GLYPH_CUTS_PER_ADDRESS_PER_S: '10000',
  VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '10000',
};

const webServer =
  settings.mode === 'server'
    ? {
        command: 'npm run start -w server',
        cwd: repoRoot,
        // The review query is the app's first request; once it answers, the server is up.
        url: `${settings.baseURL}/home/init`,
        env: serverEnv,
      }
    : {
        command: `npx vite preview --config app/vite.config.ts --outDir ${JSON.stringify(settings.appDir)} --host 127.0.0.1 --port ${settings.port} --strictPort`,
        cwd: repoRoot,
        url: settings.baseURL,
        env: serverEnv,
      };

// The second server: the same settings on a small fixed corpus, for the journeys that must know every line it holds.
const smallServer = {
  command: 'npm run start -w server',
  cwd: repoRoot,
  url: `${settings.small.baseURL}/home/init`,
  env: {
    ...serverEnv,
    PORT: String(settings.small.port),
    VELMORA_DATA_DIR: settings.small.dataDir,
    VELMORA_SEED_FILE: join(repoRoot, 'e2e', 'support', 'feihua_corpus.json'),
  },
};

const reportDir = process.env.VELMORA_REPORT_DIR;
const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './.tmp/test-results',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: Number(process.env.VELMORA_E2E_WORKERS ?? 2),
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: reportDir
    ? [['list'], ['json', { outputFile: join(reportDir, 'e2e.json') }]]
    : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      // Chromium's sandbox refuses to start as root (CI containers).
      args: runningAsRoot ? ['--no-sandbox'] : [],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: settings.baseURL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [webServer, ...(settings.mode === 'server' ? [smallServer] : [])].map((server) => ({
    ...server,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  })),
});
