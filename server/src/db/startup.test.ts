// Two server processes started together on a fresh data directory: both must come up on one schema and one seed.
import { afterEach, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';
import { reusePreparedStatements } from './database.ts';

/**
 * Starts real Node processes on a generated script and judges them by exit code, printed output
 * and the database they leave behind, because locking between processes cannot be shown inside
 * one. The statement test needs no second process and works on a small database of its own. Both
 * put their files under dir, which the hook below removes after each test.
 */
const here = resolve(fileURLToPath(import.meta.url), '..');
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Resolves on close rather than exit, since close comes after both output streams have ended and
 * the text is then complete. A failing script also resolves, with its exit code, or null when a
 * signal ended it.
 */
function run(script: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('close', (code) => done({ code, output }));
  });
}

test('two processes migrating and seeding one fresh directory at once both start', { timeout: 180_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-startup-'));
  const script = join(dir, 'start.mts');
  // Both processes wait on a shared moment so that their migrations really overlap.
  const at = Date.now() + 1500;
  // JSON.stringify turns each path into a valid string literal, backslashes included. Static
  // imports load before the waiting loop runs, so module loading does not eat into the overlap.
  writeFileSync(script, `
    import { openDatabase, finishStartup } from ${JSON.stringify(join(here, 'database.ts'))};
    import { seedDatabase } from ${JSON.stringify(join(here, 'seed.ts'))};
    import { paths } from ${JSON.stringify(join(here, '..', 'config.ts'))};
    while (Date.now() < ${at}) await new Promise((r) => setTimeout(r, 5));
    const db = openDatabase(${JSON.stringify(join(dir, 'data'))});
    const seeded = seedDatabase(db, paths.seedFile);
    finishStartup(db);
    console.log('started', seeded.changed);
    db.close();
  `);
  const results = await Promise.all([run(script), run(script), run(script)]);
  for (const r of results) expect(r, r.output).toMatchObject({ code: 0 });
  // Exactly one of them loaded the seed; the others found it loaded.
  expect(results.filter((r) => r.output.includes('started true'))).toHaveLength(1);
  const db = new Database(join(dir, 'data', 'velmora.db'), { readonly: true });
  // Taking the highest version keeps this independent of the order of the migrations list and of
  // gaps in its numbering.
  expect(db.pragma('user_version', { simple: true })).toBe(Math.max(...migrations.map((m) => m.version)));
  db.close();
});

test('statements are compiled once and handed out again without the reading modes of an earlier caller', () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-statements-'));
  const db = new Database(join(dir, 'x.db'));
  db.exec('CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, \'一\'), (2, \'二\')');
  reusePreparedStatements(db);
  const sql = 'SELECT a, b FROM t ORDER BY a';
  const first = db.prepare(sql);
  // pluck() switches the statement itself to first-column values. As the same object is handed out
  // again, the next prepare has to switch that off, or the rows below would come back as bare
  // numbers.
  expect(first.pluck().all()).toEqual([1, 2]);
  expect(db.prepare(sql)).toBe(first);
  expect(db.prepare(sql).all()).toEqual([{ a: 1, b: '一' }, { a: 2, b: '二' }]);
  expect(db.prepare(sql).raw().all()).toEqual([[1, '一'], [2, '二']]);
  expect(db.prepare(sql).get()).toEqual({ a: 1, b: '一' });
  db.close();
});
