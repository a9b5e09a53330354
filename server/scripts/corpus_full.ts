// The whole chinese-poetry corpus (about 330,000 poems of 全唐诗, 全宋诗, 全宋词, 元曲 and 五代诗词, MIT licensed,
// see server/README.md) in the database the server's settings name: SQLite in VELMORA_DATA_DIR, or PostgreSQL at
// VELMORA_DATABASE_URL.
//   npm run corpus:full                       fetches chinese-poetry@2 with npm (npm pack) and imports it
//   npm run corpus:full -- /tmp/package/dist  imports an unpacked copy instead
//   npm run corpus:full -- --only=quanyuanqu  one collection (a key of scripts/corpus_sources.ts)
// The poems the default corpus already holds keep their rows (same ids, src/db/corpus_ids.ts), as do copies of
// the works it holds (the wider seed's `covered` list); the others become the categories 全唐诗, 全宋诗, 全宋词, 元曲
// and 五代诗词. Each file of the package is one transaction, so the server keeps answering (its writes wait at most
// one file), a stopped import (Ctrl-C, a crash) goes on where it stopped when run again, and a finished one is a
// no-op. Progress: poems done of the total, rate and time left.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadSettings, paths, SettingsError } from '../src/config.ts';
import { openBackend } from '../src/data/backend.ts';
import type { Db } from '../src/db/database.ts';
import { inTransaction, type PgPool } from '../src/db/pg.ts';
import { insertVersesPg, refreshSearchStats } from '../src/db/pg_seed.ts';
import type { VerseRow } from '../src/db/seed.ts';
import { importedCategoryStart } from '../src/db/corpus_ids.ts';
import { insertIndexedSqlite, readWideSeed, removeVerseSqlite, writeAuthorsPg, writeAuthorsSqlite } from '../src/db/wide_seed.ts';
import { loadWideSqlite, loadWidePg } from '../src/db/wide_seed.ts';
import { collections, corpusFiles, simplified, type CorpusFile, type CorpusPoem } from './corpus_sources.ts';
import type { WideAuthor } from '../src/db/wide_seed_types.ts';

const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const given = args.find((a) => !a.startsWith('--'));
/** Another wider-corpus file than the committed one (tests use a small one). */
const wideFile = args.find((a) => a.startsWith('--wide-seed='))?.slice('--wide-seed='.length) ?? paths.wideSeedFile;

const categoryOf = Object.fromEntries(collections.map((c, i) => [c.key, importedCategoryStart + i])) as Record<string, number>;
/** Marks the databases imported this way (ids from corpus_ids.ts); an import of the older numbering is replaced. */
const schemeKey = 'corpus_full_ids';
const schemeValue = '2';

/** An unpacked chinese-poetry package: the one given, or one fetched with npm into the data directory. */
function packageDir(cache: string): string {
  if (given) {
    const dir = resolve(given);
    if (!existsSync(join(dir, 'quantangshi'))) fail(`找不到语料目录 ${dir}（应包含 quantangshi、songci 等文件夹）`);
    return dir;
  }
  const unpacked = join(cache, 'package', 'dist');
  if (existsSync(join(unpacked, 'quantangshi'))) return unpacked;
  mkdirSync(cache, { recursive: true });
  console.log('正在用 npm 下载 chinese-poetry@2 ……');
  // npm pack fetches the package's tarball (checked against the registry's integrity hash) and runs none of its
  // code; the tarball is unpacked with tar, arguments passed as a list, never through a shell.
  const out = execFileSync('npm', ['pack', 'chinese-poetry@2', '--pack-destination', cache, '--json'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const file = (JSON.parse(out) as { filename: string }[])[0]?.filename;
  if (!file) fail('npm pack 没有给出文件名');
  const tarball = join(cache, file.replace(/^@.*\//, '').replace(/\//g, '-'));
  rmSync(join(cache, 'package'), { recursive: true, force: true });
  execFileSync('tar', ['-xzf', tarball, '-C', cache, '--no-same-owner']);
  rmSync(tarball, { force: true });
  if (!existsSync(join(unpacked, 'quantangshi'))) fail(`下载的包里找不到语料目录 ${unpacked}`);
  return unpacked;
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/** How well known an imported poem is, 0–599 like the default corpus's: from its search hits alone. */
function fameOf(p: CorpusPoem): number {
  if (!p.hits) return 0;
  const lg = (n: number) => Math.log10(1 + n);
  return Math.max(0, Math.min(599, Math.round(45 * (lg(p.hits.baidu) + lg(p.hits.so360) + lg(p.hits.bing)) / 3)));
}

/** A progress line: done of total, rate, time left; rewritten in place on a terminal. */
function progressLine(done: number, total: number, started: number, doneAtStart: number): string {
  const width = 28;
  const share = total === 0 ? 1 : done / total;
  const filled = Math.round(share * width);
  const seconds = (Date.now() - started) / 1000;
  const rate = seconds > 0 ? (done - doneAtStart) / seconds : 0;
  const left = rate > 0 ? (total - done) / rate : 0;
  const clock = (s: number) => {
    const whole = Math.round(s);
    return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  };
  return `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total} 首 ${(share * 100).toFixed(1)}%  ${Math.round(rate)} 首/秒  剩余 ${clock(left)}`;
}

interface Target {
  /** Whether the files of this collection are in (the import records each finished file). */
  fileDone(file: string): Promise<boolean>;
  /** Writes one file's poems not yet present, with their positions in the category, and records the file done. */
  writeFile(f: CorpusFile, rows: VerseRow[]): Promise<number>;
  prepare(authors: WideAuthor[]): Promise<void>;
  finish(): Promise<void>;
  close(): Promise<void>;
}

function sqliteTarget(db: Db, wideFile: string): Target {
  const nextPos = (category: number) => ((db.prepare('SELECT max(pos) AS p FROM verses WHERE category_id = ?').get(category) as { p: number | null }).p ?? 0) + 1;
  return {
    fileDone: async (file) => db.prepare('SELECT 1 FROM settings WHERE key = ?').get(`corpus_full:${file}`) !== undefined,
    async prepare(authors) {
      // The default corpus first: the import leaves its poems alone and must not take their ids before it does.
      loadWideSqlite(db, wideFile);
      db.transaction(() => {
        const scheme = (db.prepare('SELECT value FROM settings WHERE key = ?').get(schemeKey) as { value: string } | undefined)?.value;
        if (scheme !== schemeValue) {
          // An import of the older numbering (ids counted from 1,000,001 across all collections) goes first.
          const old = db.prepare('SELECT id FROM verses WHERE category_id >= ?').pluck().all(importedCategoryStart) as number[];
          for (const id of old) removeVerseSqlite(db, id);
          db.prepare('DELETE FROM categories WHERE id >= ?').run(importedCategoryStart);
          db.prepare("DELETE FROM settings WHERE key LIKE 'corpus_full:%'").run();
          db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(schemeKey, schemeValue);
        }
        const cat = db.prepare('INSERT OR IGNORE INTO categories (id, key, name_cn, name_en, anthology, sort) VALUES (?, ?, ?, ?, 0, ?)');
        for (const c of collections) cat.run(categoryOf[c.key], c.key, c.nameCn, c.nameEn, categoryOf[c.key]);
        writeAuthorsSqlite(db, authors);
      }).immediate();
    },
    async writeFile(f, rows) {
      return db.transaction(() => {
        let pos = nextPos(categoryOf[f.collection]!);
        // Positions are dense in a category (the library pages by them): only the poems not yet present take one.
        const present = db.prepare('SELECT 1 FROM verses WHERE id = ?').pluck();
        const placed = rows.filter((r) => present.get(r.id) === undefined).map((r) => ({ ...r, pos: pos++ }));
        const n = insertIndexedSqlite(db, placed);
        db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(`corpus_full:${f.file}`, String(n));
        return n;
      }).immediate();
    },
    async finish() {
      db.exec('ANALYZE');
    },
    close: async () => {
      db.close();
    },
  };
}

function pgTarget(pool: PgPool, wideFile: string): Target {
  const set = 'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value';
  return {
    fileDone: async (file) => ((await pool.query('SELECT 1 FROM settings WHERE key = $1', [`corpus_full:${file}`])).rowCount ?? 0) > 0,
    async prepare(authors) {
      await loadWidePg(pool, wideFile);
      await inTransaction(pool, async (db) => {
        const scheme = (await db.query<{ value: string }>('SELECT value FROM settings WHERE key = $1', [schemeKey])).rows[0]?.value;
        if (scheme !== schemeValue) {
          const old = 'SELECT id FROM verses WHERE category_id >= $1';
          await db.query(`DELETE FROM verse_lines WHERE verse_id IN (${old})`, [importedCategoryStart]);
          await db.query(`DELETE FROM verse_pinyin WHERE verse_id IN (${old})`, [importedCategoryStart]);
          await db.query('DELETE FROM verses WHERE category_id >= $1', [importedCategoryStart]);
          await db.query('DELETE FROM categories WHERE id >= $1', [importedCategoryStart]);
          await db.query("DELETE FROM settings WHERE key LIKE 'corpus_full:%'");
          await db.query(set, [schemeKey, schemeValue]);
        }
        for (const c of collections) {
          await db.query('INSERT INTO categories (id, key, name_cn, name_en, anthology, sort) VALUES ($1, $2, $3, $4, false, $1) ON CONFLICT (id) DO NOTHING',
            [categoryOf[c.key], c.key, c.nameCn, c.nameEn]);
        }
        await writeAuthorsPg(db, authors);
      });
    },
    async writeFile(f, rows) {
      return inTransaction(pool, async (db) => {
        const category = categoryOf[f.collection]!;
        // One import at a time per category: the positions must stay dense.
        await db.query('SELECT pg_advisory_xact_lock($1)', [0x76630000 + category]);
        const ids = rows.map((r) => r.id);
        const present = new Set((await db.query<{ id: number }>('SELECT id FROM verses WHERE id = ANY($1::int[])', [ids])).rows.map((r) => r.id));
        let pos = Number((await db.query<{ p: number | null }>('SELECT max(pos) AS p FROM verses WHERE category_id = $1', [category])).rows[0]?.p ?? 0) + 1;
        const fresh = rows.filter((r) => !present.has(r.id)).map((r) => ({ ...r, pos: pos++ }));
        await insertVersesPg(db, fresh);
        await db.query(set, [`corpus_full:${f.file}`, String(fresh.length)]);
        return fresh.length;
      });
    },
    async finish() {
      await refreshSearchStats(pool);
      await pool.query('VACUUM (ANALYZE) verses, verse_lines, verse_pinyin, authors');
    },
    close: () => pool.end(),
  };
}

/** Every poet of the package with a life, for the poet pages of imported poems. */
function allAuthors(src: string): WideAuthor[] {
  const out = new Map<string, WideAuthor>();
  const add = (file: string, dynasty: string, field: string) => {
    for (const a of JSON.parse(readFileSync(join(src, file), 'utf8')) as Record<string, unknown>[]) {
      const name = simplified(String(a.name ?? ''));
      const bio = simplified(String(a[field] ?? ''));
      if (name && bio.length >= 4 && !out.has(`${dynasty}|${name}`)) out.set(`${dynasty}|${name}`, { name, dynasty, bio });
    }
  };
  add('quantangshi/authors.tang.json', '唐', 'desc');
  add('songci/author.song.json', '宋', 'description');
  add('quantangshi/authors.song.json', '宋', 'desc');
  return [...out.values()];
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(`设置有误：${error.message}`);
    throw error;
  }
  const src = packageDir(join(settings.dataDir, 'corpus-cache'));
  const { backend } = await openBackend(settings, { seedFile: paths.seedFile });
  const target = backend.kind === 'sqlite' ? sqliteTarget(backend.db, wideFile) : pgTarget(backend.pool, wideFile);
  let stopping = false;
  const stop = () => {
    // The file in progress finishes (or rolls back) on its own; the next run goes on from the next one.
    if (stopping) process.exit(130);
    stopping = true;
    process.stdout.write('\n正在停止（当前文件写完即停，再次运行会接着导入）……\n');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    console.log(`目标：${backend.kind === 'sqlite' ? `SQLite ${settings.dataDir}` : 'PostgreSQL'}；语料：${src}`);
    console.log('先载入默认语料中尚未载入的部分……');
    const authors = allAuthors(src);
    await target.prepare(authors);
    const covered = new Set(readWideSeed(wideFile).seed.covered);
    const files = corpusFiles(src).filter((f) => !only || only.includes(f.collection));
    const total = files.reduce((n, f) => n + f.count, 0);
    let done = 0;
    const pending: CorpusFile[] = [];
    for (const f of files) {
      if (await target.fileDone(f.file)) done += f.count;
      else pending.push(f);
    }
    const doneAtStart = done;
    const started = Date.now();
    let written = 0;
    const tty = process.stdout.isTTY;
    let lastPrint = 0;
    for (const f of pending) {
      // SQLite's writes are synchronous: a turn of the event loop between files lets a Ctrl-C's handler run.
      await new Promise((resolve) => setImmediate(resolve));
      if (stopping) break;
      const rows: VerseRow[] = f.read().filter((p) => !covered.has(p.id)).map((p) => ({
        id: p.id, kind: 1, categoryId: categoryOf[p.collection]!, pos: null, title: p.title, author: p.author, dynasty: p.dynasty,
        content: p.content, form: p.form, note: null, sourceVerseId: null, fame: fameOf(p),
      }));
      written += await target.writeFile(f, rows);
      done += f.count;
      if (tty) process.stdout.write(`\r${progressLine(done, total, started, doneAtStart)}`);
      else if (Date.now() - lastPrint > 5000 || done === total) {
        lastPrint = Date.now();
        console.log(progressLine(done, total, started, doneAtStart));
      }
    }
    if (tty) process.stdout.write('\n');
    if (stopping) {
      console.log(`已停止：本次导入 ${written} 首，已完成 ${done}/${total}；再次运行 npm run corpus:full 继续。`);
      return;
    }
    await target.finish();
    console.log(`完成：本次导入 ${written} 首，用时 ${Math.round((Date.now() - started) / 1000)} 秒（默认语料中已有的诗不重复导入）`);
  } finally {
    await target.close();
  }
}

main().catch((error: unknown) => {
  console.error('导入失败（再次运行会接着导入）：', error);
  process.exit(1);
});
