// Builds server/seed/line_pool.br, the line pool of the embedded 集句 composer, from a local copy of the
// chinese-poetry data (MIT licensed, see server/README.md):
//   cd /tmp && npm pack chinese-poetry@2 && tar xzf chinese-poetry-*.tgz
//   npm run pool:build -w server -- /tmp/package/dist
//
// The pool holds five- and seven-character lines of 唐 and 宋 poems written wholly in lines of one length (the
// forms of 近体 verse and their kin), each line fitting one of the four standard tone patterns of its length:
// nothing the composer could never place. Lines of 楚辞 measure ("兮"), prose, lines with placeholder marks or
// characters the rhyme book does not know are left out. The poems are 绝句 and 律诗 (four or eight lines): every
// 唐 one, then 宋 ones from the best known down (the corpus's search-hit counts) until each length is full.
// A line that stands in two poems is kept with the first.
//
// File: brotli-compressed UTF-8 text, one record per line. "@dynasty<TAB>author<TAB>title<TAB>fame" opens a
// source (fame 0–9, how well known the poem is); the lines that follow, until the next "@", are its lines, each
// "text" or "text<TAB>shape" with the pattern (0–3, see line_pool.ts) the line follows in its own poem.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import * as OpenCC from 'opencc-js';
import { cleanTitle } from './seed_clean.ts';
import { analyzePoem } from '@velmora/prosody';
import { hasShape, lineShapes, poolFileHeader, shapeOfLine, type Shape } from '../src/services/poet/line_pool.ts';

const here = dirname(fileURLToPath(import.meta.url));
const src = resolve(process.argv[2] ?? '/tmp/package/dist');
const out = join(here, '..', 'seed', 'line_pool.br');
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/** Lines of each length in the pool when it is full. */
const target: Record<number, number> = { 5: 100_000, 7: 100_000 };

interface RawPoem {
  title?: unknown;
  author?: unknown;
  paragraphs?: unknown;
}

interface RankRecord {
  baidu?: number;
  so360?: number;
  bing?: number;
  google?: number;
}

interface Candidate {
  dynasty: '唐' | '宋';
  author: string;
  title: string;
  fame: number;
  clauses: string[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function numberedFiles(prefix: string): string[] {
  return readdirSync(join(src, 'quantangshi'))
    .filter((f) => f.startsWith(prefix) && /\.\d+\.json$/.test(f))
    .sort((a, b) => Number(a.match(/\.(\d+)\.json$/)![1]) - Number(b.match(/\.(\d+)\.json$/)![1]));
}

/**
 * How well known a poem is. The search-hit counts the corpus ships with (rank/poet) are noisy for one poem (a
 * title of one character such as "松" gets millions of unrelated hits), so the poet leads: the length of the
 * corpus's biography of the poet (杜甫 1541 characters, an obscure monk 37) on a log scale, moved a little by the
 * poem's own hits (the mean of their logarithms, about 1 to 7).
 */
function fameScore(biography: number, rank: RankRecord | undefined): number {
  const hits = rank ? [rank.baidu, rank.so360, rank.bing].map((n) => Math.log10(1 + Math.max(0, Number(n) || 0))) : [];
  const meanHits = hits.length > 0 ? hits.reduce((a, b) => a + b, 0) / hits.length : 2.5;
  return Math.log2(1 + biography / 40) + 0.3 * (Math.min(5, meanHits) - 2.5);
}

/** The fame the pool keeps, 0–9. */
const fameOf = (score: number): number => Math.max(0, Math.min(9, Math.round(score * 1.6)));

function biographies(file: string): Map<string, number> {
  const authors = JSON.parse(readFileSync(join(src, 'quantangshi', file), 'utf8')) as { name?: unknown; desc?: unknown }[];
  const out = new Map<string, number>();
  for (const a of authors) out.set(text(a.name), Math.max(out.get(text(a.name)) ?? 0, text(a.desc).length));
  return out;
}

/** "帝京篇十首 一" → "帝京篇十首·其一", the way the seed and the anthologies name one poem of a set. */
function setTitle(raw: string): string {
  return raw.trim().replace(/\s+([一二三四五六七八九十百]+)$/u, '·其$1').replace(/\s+/g, '·');
}

/** Marks allowed between the clauses of a poem; anything else (placeholders, odd signs) drops the poem. */
const clauseEnd = /[，。？！；：、]/u;
const basicHan = /^[\u4e00-\u9fff]+$/u;

/**
 * The clauses of a poem in lines of one length (5 or 7) and in whole couplets, or null for anything else: mixed
 * lengths, an odd line, a mark inside a line, a rare character outside the basic block.
 */
function regularClauses(paragraphs: string[]): string[] | null {
  // Variant readings and glosses in brackets ("(一作…)") are the editors', not the poet's.
  const joined = paragraphs.join('').replace(/\s+/g, '').replace(/[(（〔［[][^)）〕］\]]*[)）〕］\]]/gu, '');
  if (joined === '' || /[(（〔［[\])）〕］]/u.test(joined)) return null;
  const pieces = joined.split(clauseEnd);
  if (pieces[pieces.length - 1] === '') pieces.pop();
  if (pieces.length < 4 || pieces.length % 2 !== 0 || !/[。？！]$/u.test(joined)) return null;
  const length = Array.from(pieces[0]!).length;
  if (length !== 5 && length !== 7) return null;
  for (const p of pieces) if (Array.from(p).length !== length || !basicHan.test(p)) return null;
  return pieces;
}

function readCandidates(dynasty: '唐' | '宋', prefix: string, rankPrefix: string, authorsFile: string): Candidate[] {
  const found: Candidate[] = [];
  const bio = biographies(authorsFile);
  for (const file of numberedFiles(prefix)) {
    const poems = JSON.parse(readFileSync(join(src, 'quantangshi', file), 'utf8')) as RawPoem[];
    const rankFile = join(src, 'rank', 'poet', file.replace(prefix, rankPrefix));
    const ranks = existsSync(rankFile) ? (JSON.parse(readFileSync(rankFile, 'utf8')) as RankRecord[]) : [];
    poems.forEach((poem, i) => {
      const clauses = regularClauses(list(poem.paragraphs));
      if (!clauses || (clauses.length !== 4 && clauses.length !== 8)) return;
      const simplified: string[] = toSimplified(clauses.join('|')).split('|');
      // The conversion can map a character outside the basic block (纤𫄨): such lines are dropped as well.
      if (!simplified.every((c) => basicHan.test(c))) return;
      const title = cleanTitle(toSimplified(setTitle(text(poem.title))), simplified.join('，'));
      if (!title.ok) return;
      const author = toSimplified(text(poem.author).replace(/\s+/g, '')) || '佚名';
      const fame = fameScore(bio.get(text(poem.author)) ?? 0, ranks[i]);
      found.push({ dynasty, author, title: title.value, fame, clauses: simplified });
    });
  }
  return found;
}

/**
 * The pattern each line follows in its own poem, when the poem keeps the rules of its form (the prosody package's
 * analysis): a character of either tone at a syllable that decides the pattern is read as the poet used it there
 * ("中" of 笛中闻折柳 as 平). Lines that deviate from their poem's pattern get none.
 */
function patternsInPoem(clauses: string[]): Map<string, Shape> {
  const content = clauses.map((c, i) => c + (i % 2 === 0 ? '，' : '。')).join('');
  const analysis = analyzePoem(content, { kind: 'shi' });
  const out = new Map<string, Shape>();
  if (!analysis.pattern) return out;
  const faulty = new Set(analysis.deviations.map((d) => d.line));
  analysis.lines.forEach((line, i) => {
    if (faulty.has(i) || !line.pattern) return;
    const shape = shapeOfLine(line.pattern);
    if (hasShape(lineShapes(line.text), shape)) out.set(line.text, shape);
  });
  return out;
}

/** A line the composer can use: no 楚辞 particle, every character known to the rhyme book, a standard pattern. */
function usable(line: string): boolean {
  if (line.includes('兮')) return false;
  return lineShapes(line) !== 0;
}

function main(): void {
  if (!existsSync(join(src, 'quantangshi'))) {
    console.error(`找不到语料目录 ${src}（应包含 quantangshi、rank 等文件夹）`);
    process.exit(2);
  }
  const started = Date.now();
  // 绝句 and 律诗 of both dynasties from the best known down; the 唐 poems, the models of the forms, go ahead of
  // 宋 poems about as well known.
  const tang = readCandidates('唐', 'poet.tang', 'poet.tang.rank', 'authors.tang.json');
  const song = readCandidates('宋', 'poet.song', 'poet.song.rank', 'authors.song.json');
  const rankOf = (c: Candidate) => c.fame + (c.dynasty === '唐' ? 1.5 : 0);
  const poems = [...tang, ...song].sort((a, b) => rankOf(b) - rankOf(a));
  const seen = new Set<string>();
  const records: string[] = [poolFileHeader];
  let lines = 0;
  let withContext = 0;
  const counts = { 5: 0, 7: 0 } as Record<number, number>;
  const stats = { 唐: 0, 宋: 0 } as Record<string, number>;
  for (const poem of poems) {
    const length = Array.from(poem.clauses[0]!).length;
    if (counts[length]! >= target[length]!) continue;
    const taken = poem.clauses.filter((l) => !seen.has(l) && usable(l));
    if (taken.length === 0) continue;
    const context = patternsInPoem(poem.clauses);
    records.push(`@${poem.dynasty}\t${poem.author}\t${poem.title.replace(/\t/g, ' ')}\t${fameOf(poem.fame)}`);
    for (const l of taken) {
      seen.add(l);
      const shape = context.get(l);
      records.push(shape === undefined ? l : `${l}\t${shape}`);
      counts[Array.from(l).length]! += 1;
    }
    if (context.size > 0) withContext += 1;
    stats[poem.dynasty]! += taken.length;
    lines += taken.length;
  }
  const raw = Buffer.from(`${records.join('\n')}\n`, 'utf8');
  const packed = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_LGWIN]: 24, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  writeFileSync(out, packed);
  console.log(
    `句库：${lines} 句（五言 ${counts[5]}，七言 ${counts[7]}；唐 ${stats['唐']}，宋 ${stats['宋']}），` +
      `${withContext} 首依其格律定句式，${(raw.length / 1e6).toFixed(1)} MB → ${(packed.length / 1e6).toFixed(2)} MB，用时 ${Math.round((Date.now() - started) / 1000)} 秒`,
  );
}

main();
