// Where the journeys' server runs and what it serves. The values are fixed once per run: Playwright loads the config
// again in every worker, and each worker must reach the same server, so the chosen port and data folder are kept in
// the environment that the workers inherit.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** 'server': the reference server serving the built app (default). 'preview': Vite's preview of the build only. */
export type ServerMode = 'server' | 'preview';

export interface E2ESettings {
  mode: ServerMode;
  port: number;
  baseURL: string;
  dataDir: string;
  /** The built app the server serves (VELMORA_E2E_APP_DIR, default app/dist). */
  appDir: string;
  /**
   * A second server on a small fixed corpus (`support/feihua_corpus.json`), for journeys that must know every line
   * the server could say (飞花令 played to its end); its own port and data folder.
   */
  small: { port: number; baseURL: string; dataDir: string };
}

const PREFERRED_PORT = 18080;
const PREFERRED_SMALL_PORT = 18081;

/** A port nobody listens on: the preferred one when free, otherwise one the system picks. */
function freePort(preferred: number = PREFERRED_PORT): number {
  const probe = `
    const net = require('node:net');
    const tryPort = (port, next) => {
      const s = net.createServer();
      s.once('error', next);
      s.listen(port, '127.0.0.1', () => { const p = s.address().port; s.close(() => process.stdout.write(String(p))); });
    };
    tryPort(${preferred}, () => tryPort(0, (e) => { throw e; }));`;
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim());
}

export function e2eSettings(): E2ESettings {
  const env = process.env;
  env.VELMORA_E2E_PORT ||= String(env.PORT_E2E ? Number(env.PORT_E2E) : freePort());
  env.VELMORA_E2E_DATA_DIR ||= mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  env.VELMORA_E2E_SMALL_PORT ||= String(freePort(Number(env.VELMORA_E2E_PORT) === PREFERRED_SMALL_PORT ? 0 : PREFERRED_SMALL_PORT));
  env.VELMORA_E2E_SMALL_DATA_DIR ||= mkdtempSync(join(tmpdir(), 'velmora-e2e-small-'));
  const smallPort = Number(env.VELMORA_E2E_SMALL_PORT);
  const mode: ServerMode = env.VELMORA_E2E_SERVER === 'preview' ? 'preview' : 'server';
  const port = Number(env.VELMORA_E2E_PORT);
  return {
    mode,
    port,
    baseURL: `http://127.0.0.1:${port}`,
    dataDir: env.VELMORA_E2E_DATA_DIR,
    appDir: resolve(env.VELMORA_E2E_APP_DIR || join(repoRoot, 'app', 'dist')),
    small: { port: smallPort, baseURL: `http://127.0.0.1:${smallPort}`, dataDir: env.VELMORA_E2E_SMALL_DATA_DIR },
  };
}

export function assertBuilt(settings: E2ESettings): void {
  if (!existsSync(join(settings.appDir, 'index.html'))) {
    throw new Error(`No built app in ${settings.appDir}: run "npm run build -w app" first (npm run test:e2e does).`);
  }
}
