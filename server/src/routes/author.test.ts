// Poet pages and the whole-corpus import, on the test run's backend (SQLite, or PostgreSQL and Redis).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompressSync } from 'node:zlib';
import { startHarness, type Harness } from '../test/harness.ts';
import type { WideSeed } from '../db/wide_seed_types.ts';

/**
 * The promisified execFile rejects when the command exits with a non-zero code, so a failing
 * import script fails its test without a separate check of the exit code.
 */
const run = promisify(execFile);
/**
 * Two levels above src/routes, the folder from which the relative path scripts/corpus_full.ts
 * resolves when the import is run below.
 */
const serverDir = resolve(import.meta.dirname, '..', '..');
let h: Harness;
let dir = '';
let wideFile = '';

/** A small wider corpus: one poet with a life and twelve poems of different standing. */
function smallWide(): WideSeed {
  // Fame falls from 100 by one a poem, except that index 7 (山居八) gets 599. Best known first is
  // therefore 八, 一, 二 and so on, an order that neither ids nor titles would give by themselves.
  // The tests below spell out this order, so a change to the fame formula changes their expected
  // lists too.
  return {
    version: 1, attribution: '',
    categories: [{ id: 54, key: 'tang', nameCn: '唐', nameEn: 'Tang', anthology: false }],
    verses: Array.from({ length: 12 }, (_, i) => ({
      id: 1_000_001 + i, cate: 54, title: `山居${'一二三四五六七八九十冬春'[i]}`, author: '寒山子', dynasty: '唐',
      content: `白云抱幽石，第${'一二三四五六七八九十冬春'[i]}首在山中。`, fame: i === 7 ? 599 : 100 - i,
    })),
    authors: [{ name: '寒山子', dynasty: '唐', bio: '寒山子者，不知何许人也。', born: 691, died: 793 }],
    covered: [1_450_002],
  };
}

beforeAll(async () => {
  h = await startHarness();
  dir = mkdtempSync(join(tmpdir(), 'velmora-author-'));
  wideFile = join(dir, 'wide.br');
  writeFileSync(wideFile, brotliCompressSync(Buffer.from(JSON.stringify(smallWide()))));
  // Loads the same file that the import test later passes as --wide-seed, so it has to stay on
  // disk until afterAll.
  await h.loadWide(wideFile);
}, 60_000);

afterAll(async () => {
  // The harness is still undefined if its start failed in beforeAll, hence the optional call.
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('POST /author/detail', () => {
  it('names a poet of the curated seed without a life: no bio, their famous lines, their poems counted', async () => {
    const { json } = await h.call('POST', '/author/detail', { author: '李白', dynasty: '唐' });
    expect(json.code).toBe(0);
    // The expected count is read from the database, so the test survives a change of the seed.
    // Number() is there because a PostgreSQL count is a bigint, which a driver may hand over as
    // text.
    const poems = await h.sql<{ n: number }>("SELECT count(*) AS n FROM verses WHERE author = '李白' AND kind = 1");
    expect(json.data).toMatchObject({ name: '李白', dynasty: '唐', poemCount: Number(poems[0]!.n) });
    // toMatchObject ignores extra keys, so the absence of a life and of years needs checks of its
    // own; the route leaves these keys out instead of sending null.
    expect(json.data).not.toHaveProperty('bio');
    expect(json.data).not.toHaveProperty('years');
    expect(json.data.lines).toHaveLength(4);
    expect(json.data.lines.map((l: { text: string }) => l.text)).toContain('举头望明月，低头思故乡。');
    // Each line must lead to a poem that exists, is by this poet and bears the title shown with
    // the line.
    for (const line of json.data.lines as { verseId: number; title: string }[]) {
      const [row] = await h.sql<{ author: string; title: string }>('SELECT author, title FROM verses WHERE id = ?', line.verseId);
      expect(row).toEqual({ author: '李白', title: line.title });
    }
  });

  it('gives a poet of the wider corpus their life and years, and their best-known poems as lines when none is famous', async () => {
    const { json } = await h.call('POST', '/author/detail', { author: '寒山子' });
    expect(json.data).toMatchObject({ name: '寒山子', dynasty: '唐', poemCount: 12, born: 691, died: 793, years: '691—793', bio: '寒山子者，不知何许人也。' });
    // With no famous line to show, the route fills all four places from the poems by fame: 599,
    // 100, 99, 98.
    expect(json.data.lines.map((l: { title: string }) => l.title)).toEqual(['山居八', '山居一', '山居二', '山居三']);
  });

  // A blank name and a missing one both end as empty text and get the same answer, while a number
  // is refused as not being text. The last case shows that a known name under the wrong dynasty is
  // not found, rather than answered with the poet of another dynasty.
  it.each([
    [{ author: '無名之輩' }, 4004, '未找到这位诗人'],
    [{ author: '  ' }, 4001, '请输入诗人'],
    [{}, 4001, '请输入诗人'],
    [{ author: 5 }, 4001, '诗人应为文本'],
    [{ author: '李白', dynasty: '宋' }, 4004, '未找到这位诗人'],
  ])('%j answers %i', async (body, code, msg) => {
    expect((await h.call('POST', '/author/detail', body)).json).toMatchObject({ code, msg });
  });

  it('reads a name typed in traditional characters', async () => {
    // The first lookup misses; the route then converts the name to 苏轼 and looks again, and the
    // reply carries the name as stored.
    expect((await h.call('POST', '/author/detail', { author: '蘇軾' })).json.data).toMatchObject({ name: '苏轼', dynasty: '宋' });
  });
});

describe('POST /author/verses', () => {
  it('pages a poet’s poems best known first, as verse cards', async () => {
    const page = async (n: number) => (await h.call('POST', '/author/verses', { author: '寒山子', dynasty: '唐', page: n })).json.data as { title: string; author: string; imageUrl: string; interacts: unknown[] }[];
    const first = await page(1);
    // Ten poems fill the first page, the other two make the second, and a page past the end is an
    // empty list, not an error.
    expect(first.map((v) => v.title)).toEqual(['山居八', '山居一', '山居二', '山居三', '山居四', '山居五', '山居六', '山居七', '山居九', '山居十']);
    expect(first[0]).toMatchObject({ author: '寒山子', imageUrl: expect.stringContaining('/placeholder/'), interacts: expect.any(Array) });
    expect((await page(2)).map((v) => v.title)).toEqual(['山居冬', '山居春']);
    expect(await page(3)).toEqual([]);
  });

  it('is an empty list for a poet it does not know', async () => {
    expect((await h.call('POST', '/author/verses', { author: '无此人', page: 1 })).json).toMatchObject({ code: 0, data: [] });
  });
});

describe('POST /author/search', () => {
  // Only a whole name offers a poet: neither a poem's title nor a surname alone does.
  it.each([
    ['李白', [{ name: '李白', dynasty: '唐' }]],
    ['静夜思', []],
    ['李', []],
  ])('%s offers %j', async (keyword, poets) => {
    const { json } = await h.call('POST', '/author/search', { keyword });
    expect(json.data.map((a: { name: string; dynasty: string }) => ({ name: a.name, dynasty: a.dynasty }))).toEqual(poets);
  });
});

describe('npm run corpus:full on a slice of the package', () => {
  /** A package of one 元曲 file: two songs, the second listed as a copy of a work the default corpus holds. */
  function slice(): string {
    const src = join(dir, 'package', 'dist');
    for (const d of ['quantangshi', 'songci', 'yuanqu', 'wudaishici/nantang', 'wudaishici/huajianji', 'rank/poet', 'rank/ci']) mkdirSync(join(src, d), { recursive: true });
    writeFileSync(join(src, 'quantangshi', 'authors.tang.json'), '[]');
    writeFileSync(join(src, 'quantangshi', 'authors.song.json'), '[]');
    writeFileSync(join(src, 'songci', 'author.song.json'), JSON.stringify([{ name: '张可久', description: '张可久：元代散曲家。' }]));
    writeFileSync(join(src, 'wudaishici', 'nantang', 'poetrys.json'), '[]');
    writeFileSync(join(src, 'yuanqu', 'yuanqu.json'), JSON.stringify([
      { author: '张可久', title: '越调・凭栏人江夜', paragraphs: ['江水澄澄江月明，江上何人挡玉筝？', '隔江和泪听，满江长叹声。'] },
      { author: '张可久', title: '双调・清江引秋怀', paragraphs: ['西风信来家万里，问我归期未？'] },
    ]));
    return src;
  }

  it('imports, shows progress, leaves the works the default corpus holds, and a second run adds nothing', async () => {
    const src = slice();
    // The harness's variables come last so that they win over inherited ones, and the script
    // writes to the database this test's server reads.
    const env = { ...process.env, ...h.env };
    const first = await run('npx', ['tsx', 'scripts/corpus_full.ts', src, `--wide-seed=${wideFile}`], { cwd: serverDir, env });
    // Progress counts both songs, although only one is imported: the other is passed over but
    // still counts as handled.
    expect(first.stdout).toMatch(/\[#+\] 2\/2 首 100\.0%/);
    expect(first.stdout).toContain('完成：本次导入 1 首');
    const cards = (await h.call('POST', '/quote/search', { cateId: 104, page: 1 })).json.data as { title: string; author: string }[];
    // The stored title has lost the part before the dot: 越调・凭栏人江夜 becomes 凭栏人江夜.
    expect(cards.map((c) => c.title)).toEqual(['凭栏人江夜']);
    expect((await h.call('POST', '/quote/find', { keyword: '满江长叹声', page: 1 })).json.data.map((c: { title: string }) => c.title)).toContain('凭栏人江夜');
    // The slice adds a single poem of this poet, so a count above one shows that it joined those
    // already held under the same name and dynasty.
    expect((await h.call('POST', '/author/detail', { author: '张可久', dynasty: '元' })).json.data.poemCount).toBeGreaterThan(1);
    const again = await run('npx', ['tsx', 'scripts/corpus_full.ts', src, `--wide-seed=${wideFile}`], { cwd: serverDir, env });
    expect(again.stdout).toContain('完成：本次导入 0 首');
    // The list is read again as well, since the script's own count would not reveal a duplicate
    // row.
    expect((await h.call('POST', '/quote/search', { cateId: 104, page: 1 })).json.data).toHaveLength(1);
  }, 120_000);
});
