// Opt-in import of the whole chinese-poetry corpus (about 346,000 poems) into the database of VELMORA_DATA_DIR,
// for scale tests and the search benchmark. The curated seed stays as it is; the imported collections become
// further library categories (ids from 101) with poem ids from 1,000,001, and importing again replaces them.
//   cd /tmp && npm pack chinese-poetry@2 && tar xzf chinese-poetry-*.tgz
//   VELMORA_DATA_DIR=server/data npm run import:full -w server -- /tmp/package/dist
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as OpenCC from 'opencc-js';
import { loadSettings, paths } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { insertVerses, isSeeded, rebuildTrigramIndex, seedDatabase, type VerseRow } from '../src/db/seed.ts';

/**
 * A relative argument resolves against the current working directory. The file lists below hold
 * paths relative to this folder, and src is joined on only when a file is read.
 */
const src = resolve(process.argv[2] ?? '/tmp/package/dist');
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
const firstImportedCategory = 101;
const firstImportedId = 1_000_001;

interface Collection {
  id: number;
  key: string;
  nameCn: string;
  nameEn: string;
  dynasty: string;
  form: string | null;
  files: string[];
  read(item: Record<string, unknown>): { title: string; author: string; paragraphs: string[] } | null;
}

/**
 * Source records are untyped JSON, so a missing or non-string field becomes an empty string. That
 * lets the || fallbacks in ci and in main take over.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Sorts by the number before .json, since a plain string sort would put poet.tang.10000 ahead of
 * poet.tang.2000. The filter has already required that number, so the non-null assertions hold.
 * Ids are handed out in this order, so it decides which id a poem gets.
 */
const numbered = (dir: string, prefix: string) =>
  readdirSync(join(src, dir))
    .filter((f) => f.startsWith(prefix) && /\.\d+\.json$/.test(f))
    .sort((a, b) => Number(a.match(/\.(\d+)\.json$/)![1]) - Number(b.match(/\.(\d+)\.json$/)![1]))
    .map((f) => join(dir, f));

const poem = (item: Record<string, unknown>) => ({ title: text(item.title), author: text(item.author), paragraphs: list(item.paragraphs) });
/**
 * A ci without a title of its own is listed under its tune, held in rhythmic.
 */
const ci = (item: Record<string, unknown>) => ({
  title: text(item.title) || text(item.rhythmic),
  author: text(item.author),
  paragraphs: list(item.paragraphs),
});

/**
 * The Tang and Song poems lie in one folder and are told apart by file prefix alone. Ids must stay
 * at or above firstImportedCategory, or removeImported would miss them on the next run; main also
 * uses the id as the sort value.
 */
const collections: Collection[] = [
  { id: 101, key: 'quantangshi', nameCn: '全唐诗', nameEn: 'Complete Tang Poems', dynasty: '唐', form: null, files: numbered('quantangshi', 'poet.tang'), read: poem },
  { id: 102, key: 'quansongshi', nameCn: '全宋诗', nameEn: 'Complete Song Poems', dynasty: '宋', form: null, files: numbered('quantangshi', 'poet.song'), read: poem },
  { id: 103, key: 'quansongci', nameCn: '全宋词', nameEn: 'Complete Song Ci', dynasty: '宋', form: '词', files: numbered('songci', 'ci.song'), read: ci },
  { id: 104, key: 'quanyuanqu', nameCn: '元曲', nameEn: 'Yuan Qu', dynasty: '元', form: '散曲', files: ['yuanqu/yuanqu.json'], read: poem },
  {
    id: 105, key: 'wudai', nameCn: '五代诗词', nameEn: 'Five Dynasties Ci', dynasty: '五代', form: '词',
    files: ['wudaishici/nantang/poetrys.json', ...readdirSync(join(src, 'wudaishici/huajianji')).filter((f) => /juan\.json$/.test(f)).sort().map((f) => `wudaishici/huajianji/${f}`)],
    read: ci,
  },
];

/**
 * Removing all whitespace also removes line breaks, so the newlines main puts between paragraphs
 * are the only ones in a stored text.
 */
function clean(s: string): string {
  return toSimplified(s.replace(/\s+/g, '').replace(/[・•]/g, '·'));
}

/**
 * Imported rows are recognised by id range alone. One transaction covers the five deletes, so a
 * failure leaves the earlier import whole. Rows that refer to a verse go before the verse, and
 * verses before their categories.
 */
function removeImported(db: Db): void {
  db.transaction(() => {
    const range = [firstImportedId, Number.MAX_SAFE_INTEGER];
    db.prepare('DELETE FROM verses_chars WHERE rowid >= ? AND rowid <= ?').run(...range);
    db.prepare('DELETE FROM verse_lines WHERE verse_id >= ? AND verse_id <= ?').run(...range);
    db.prepare('DELETE FROM verse_pinyin WHERE verse_id >= ? AND verse_id <= ?').run(...range);
    db.prepare('DELETE FROM verses WHERE id >= ? AND id <= ?').run(...range);
    db.prepare('DELETE FROM categories WHERE id >= ?').run(firstImportedCategory);
  })();
}

function main(): void {
  if (!existsSync(join(src, 'quantangshi'))) {
    console.error(`找不到语料目录 ${src}（应包含 quantangshi、songci 等文件夹）`);
    process.exit(2);
  }
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  if (!isSeeded(db)) seedDatabase(db, paths.seedFile);
  const started = Date.now();
  // Ids restart at the same base on each run, so the rows of an earlier import must be gone before
  // the first insert.
  removeImported(db);
  let nextId = firstImportedId;
  let total = 0;
  const addCategory = db.prepare('INSERT INTO categories (id, key, name_cn, name_en, anthology, sort) VALUES (?, ?, ?, ?, 0, ?)');
  for (const c of collections) {
    addCategory.run(c.id, c.key, c.nameCn, c.nameEn, c.id);
    // pos restarts in each collection, while nextId runs on through all of them.
    let pos = 0;
    for (const file of c.files) {
      const items = JSON.parse(readFileSync(join(src, file), 'utf8')) as Record<string, unknown>[];
      const rows: VerseRow[] = [];
      for (const item of items) {
        const read = c.read(item);
        if (!read) continue;
        // Keeps a paragraph only if it has at least one character from U+3400 to U+9FFF, so one of
        // bare punctuation goes. A poem left with none is skipped before pos and nextId advance,
        // which keeps both free of gaps.
        const paragraphs = read.paragraphs.map(clean).filter((p) => /[\u3400-\u9fff]/.test(p));
        if (paragraphs.length === 0) continue;
        pos += 1;
        rows.push({
          id: nextId++, kind: 1, categoryId: c.id, pos, title: clean(read.title) || '无题', author: clean(read.author) || '佚名',
          dynasty: c.dynasty, content: paragraphs.join('\n'), form: c.form, note: null, sourceVerseId: null,
        });
      }
      // One transaction per source file: a failure undoes that file's poems, while the files
      // before it stay committed.
      db.transaction(() => insertVerses(db, rows))();
      total += rows.length;
      // The carriage return makes each progress message overwrite the last; the newline after the
      // loop keeps the collection's final count on screen.
      process.stdout.write(`\r${c.nameCn}：已导入 ${pos} 首，共 ${total} 首`);
    }
    process.stdout.write('\n');
  }
  console.log('正在重建三字索引与拼音索引……');
  // Runs once, after the last insert, so the index is built over the complete set. ANALYZE follows
  // for the same reason: its statistics describe the rows present when it runs.
  rebuildTrigramIndex(db);
  db.exec('ANALYZE');
  db.close();
  console.log(`完成：导入 ${total} 首，用时 ${Math.round((Date.now() - started) / 1000)} 秒`);
}

main();
