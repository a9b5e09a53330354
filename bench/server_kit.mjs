// What the server benchmarks share: the server's modules loaded from their TypeScript source, a seeded data
// directory, and a whole server process (tsx src/main.ts) on 127.0.0.1 that has answered once.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** A module of the server by its path inside server/ ("src/db/seed.ts"). */
export const loadServer = (rel) => tsImport(join(serverDir, rel), import.meta.url);

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
/** "min–max" of the samples, whole numbers. */
export const spread = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

/** A fresh temporary data directory (`prefix` names it) holding a migrated database with the curated seed, still open. */
export async function seededDatabase(prefix) {
  const { openDatabase } = await loadServer('src/db/database.ts');
  const { seedDatabase } = await loadServer('src/db/seed.ts');
  const { paths } = await loadServer('src/config.ts');
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const db = openDatabase(dir);
  seedDatabase(db, paths.seedFile);
  return { dir, db };
}

const tsxLoader = createRequire(import.meta.url).resolve('tsx');

/** Resolves once anything answers on the port (whatever the status). */
function answers(port) {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/home/init' }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
  });
}

/**
 * Starts the server on `port` with its data in `dir` (no app files, no request log; `env` adds to or overrides
 * that) and resolves once it answers: `stop()` ends it with SIGTERM; `child` is the process, for a harder end.
 */
export async function startServerProcess(port, dir, env = {}) {
  const child = spawn(process.execPath, ['--import', tsxLoader, join(serverDir, 'src', 'main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DATA_DIR: dir, VELMORA_APP_DIR: join(dir, 'no-app'), VELMORA_LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (b) => (stderr += b.toString()));
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`);
    try {
      await answers(port);
      return { port, child, stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))) };
    } catch {
      await sleep(100);
    }
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}
