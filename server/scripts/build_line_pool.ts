// Builds server/seed/line_pool.br, the line pool of the embedded 集句 composer, from a local copy of the
// chinese-poetry data (MIT licensed, see server/README.md):
//   cd /tmp && npm pack chinese-poetry@2 && tar xzf chinese-poetry-*.tgz
//   npm run pool:build -w server -- /tmp/package/dist
//   npm run pool:build -w server -- /tmp/package/dist --check    (rebuilds in memory, compares with the file)
//
// The pool holds
// - five- and seven-character lines of 唐 and 宋 poems written wholly in lines of one length (绝句 and 律诗: four
//   or eight lines), each fitting one of the four standard tone patterns of its length: every 唐 one, then 宋 ones
//   from the best known down (the corpus's search-hit counts) until each length is full;
// - the clauses (two to seven characters) of the 宋词 of the best known 词, for the tunes.
// Lines of 楚辞 measure ("兮"), prose, lines with placeholder marks, characters the rhyme book does not know and
// characters so rare in the whole corpus that they are most likely misprints or odd variants are left out; a few
// plain misprints and the old variant forms of scripts/char_variants.ts are mapped to the standard character first
// (逄人 for 逢人, 疎 for 疏). A line that stands in two poems is kept with the first.
//
// Besides the text, the pool keeps what the composer needs to make the lines of different poems read as one poem:
// - each line's place in its poem (起 承 转 合, 颔联 or 尾联; the clause of a 词), and the middle couplets of
//   regular 律诗 as couplets;
// - what each source poem is about, as a weight for each mood (思乡 山水 离别 咏物 边塞 闲适, and 酬应 for court,
//   congratulation and mourning poems), learned from the corpus: poems whose titles name a mood plainly (送…,
//   …塞…, 咏…) teach a naive Bayes model which characters such poems are made of, and the model reads every
//   poem, titled or not;
// - each line's season and time of day, from its own words: the season and time characters (春 秋 晓 暮 夜 …)
//   and the images that, in the corpus, stand almost only in poems of one season or one time (莺 in spring, 雁 in
//   autumn), learned from the poems that name their season or time outright.
//
// File: brotli-compressed UTF-8 text, one record per line.
//   "#season<TAB>k<TAB>chars", "#time<TAB>k<TAB>chars": the characters learned for a season or time k (1–4).
//   "@dynasty<TAB>author<TAB>title<TAB>fame<TAB>kind<TAB>count<TAB>moods" opens a source: fame 0–9, kind "诗" or
//   the tune of a 词, count its number of clauses, moods seven digits 0–9; the lines that follow, until the next
//   "@", are its lines:
//   "text<TAB>shape<TAB>place<TAB>season<TAB>time<TAB>couplet": shape the pattern (0–3, see line_pool.ts) the
//   line follows in its own poem or "", place its 0-based clause index in the poem, season and time 0 (none) to
//   4, couplet "1" when the line opens a middle couplet of a regular 律诗 whose second line is the next record.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import * as OpenCC from 'opencc-js';
import { cleanTitle } from './seed_clean.ts';
import { standardForms } from './char_variants.ts';
import { analyzePoem, toneOf } from '@velmora/prosody';
import { hasShape, lineShapes, moodNames, poolFileHeader, seasonMarks, shapeOfLine, timeMarks, type Shape } from '../src/services/poet/line_pool.ts';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const checkOnly = args.includes('--check');
const src = resolve(args.find((a) => !a.startsWith('--')) ?? '/tmp/package/dist');
const out = join(here, '..', 'seed', 'line_pool.br');
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/** Lines of each length of 诗 in the pool when it is full; clauses of 词 in all. */
const target: Record<number, number> = { 5: 100_000, 7: 100_000 };
const ciTarget = 160_000;

/** Plain misprints of the corpus, mapped to the character meant. */
const misprints: Record<string, string> = { 逄: '逢' };
/** A character standing in fewer poems of the whole corpus than this is taken for a misprint or an odd variant. */
const rareBelow = 12;

interface RawPoem {
  title?: unknown;
  author?: unknown;
  paragraphs?: unknown;
  rhythmic?: unknown;
}

interface RankRecord {
  baidu?: number;
  so360?: number;
  bing?: number;
}

interface Candidate {
  dynasty: '唐' | '宋';
  author: string;
  title: string;
  fame: number;
  /** "诗", or the tune of a 词. */
  kind: string;
  /** The clauses, "" where a clause is unusable (its place still counts). */
  clauses: string[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function numberedFiles(dir: string, prefix: string): string[] {
  return readdirSync(join(src, dir))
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

function biographies(dir: string, file: string): Map<string, number> {
  const authors = JSON.parse(readFileSync(join(src, dir, file), 'utf8')) as { name?: unknown; desc?: unknown; description?: unknown }[];
  const out = new Map<string, number>();
  for (const a of authors) out.set(text(a.name), Math.max(out.get(text(a.name)) ?? 0, text(a.desc ?? a.description).length));
  return out;
}

/** "帝京篇十首 一" → "帝京篇十首·其一", the way the seed and the anthologies name one poem of a set. */
function setTitle(raw: string): string {
  return raw.trim().replace(/\s+([一二三四五六七八九十百]+)$/u, '·其$1').replace(/\s+/g, '·');
}

/** Marks allowed between the clauses of a poem; anything else (placeholders, odd signs) drops the poem. */
const clauseEnd = /[，。？！；：、]/u;
const basicHan = /^[\u4e00-\u9fff]+$/u;
/** Variant readings and glosses in brackets ("(一作…)") are the editors', not the poet's. */
const withoutNotes = (paragraphs: string[]) => paragraphs.join('').replace(/\s+/g, '').replace(/[(（〔［[][^)）〕］\]]*[)）〕］\]]/gu, '');
const fixMisprints = (s: string) => standardForms(s.replace(/[逄]/gu, (c) => misprints[c] ?? c));

/**
 * The clauses of a poem in lines of one length (5 or 7) and in whole couplets, or null for anything else: mixed
 * lengths, an odd line, a mark inside a line, a rare character outside the basic block.
 */
function regularClauses(paragraphs: string[]): string[] | null {
  const joined = withoutNotes(paragraphs);
  if (joined === '' || /[(（〔［[\])）〕］]/u.test(joined)) return null;
  const pieces = joined.split(clauseEnd);
  if (pieces[pieces.length - 1] === '') pieces.pop();
  if (pieces.length < 4 || pieces.length % 2 !== 0 || !/[。？！]$/u.test(joined)) return null;
  const length = Array.from(pieces[0]!).length;
  if (length !== 5 && length !== 7) return null;
  for (const p of pieces) if (Array.from(p).length !== length || !basicHan.test(p)) return null;
  return pieces;
}

function readShi(dynasty: '唐' | '宋', prefix: string, rankPrefix: string, authorsFile: string): Candidate[] {
  const found: Candidate[] = [];
  const bio = biographies('quantangshi', authorsFile);
  for (const file of numberedFiles('quantangshi', prefix)) {
    const poems = JSON.parse(readFileSync(join(src, 'quantangshi', file), 'utf8')) as RawPoem[];
    const rankFile = join(src, 'rank', 'poet', file.replace(prefix, rankPrefix));
    const ranks = existsSync(rankFile) ? (JSON.parse(readFileSync(rankFile, 'utf8')) as RankRecord[]) : [];
    poems.forEach((poem, i) => {
      const clauses = regularClauses(list(poem.paragraphs));
      if (!clauses || (clauses.length !== 4 && clauses.length !== 8)) return;
      const simplified: string[] = fixMisprints(toSimplified(clauses.join('|'))).split('|');
      // The conversion can map a character outside the basic block (纤𫄨): such lines are dropped as well.
      if (!simplified.every((c) => basicHan.test(c))) return;
      const title = cleanTitle(standardForms(toSimplified(setTitle(text(poem.title)))), simplified.join('，'));
      if (!title.ok) return;
      const author = toSimplified(text(poem.author).replace(/\s+/g, '')) || '佚名';
      const fame = fameScore(bio.get(text(poem.author)) ?? 0, ranks[i]);
      found.push({ dynasty, author, title: title.value, fame, kind: '诗', clauses: simplified });
    });
  }
  return found;
}

/** The 词 of 全宋词 with their tunes; a clause holding anything but Han characters of the basic block stays empty. */
function readCi(): Candidate[] {
  const found: Candidate[] = [];
  const bio = biographies('songci', 'author.song.json');
  for (const file of numberedFiles('songci', 'ci.song.')) {
    const poems = JSON.parse(readFileSync(join(src, 'songci', file), 'utf8')) as RawPoem[];
    const rankFile = join(src, 'rank', 'ci', file.replace('ci.song.', 'ci.song.rank.'));
    const ranks = existsSync(rankFile) ? (JSON.parse(readFileSync(rankFile, 'utf8')) as RankRecord[]) : [];
    poems.forEach((poem, i) => {
      // "望江南・忆江南": the tune under its first name.
      const tune = toSimplified(text(poem.rhythmic).split(/[・·]/u)[0]!.trim());
      if (tune === '' || tune === '失调名' || !basicHan.test(tune)) return;
      const joined = fixMisprints(toSimplified(withoutNotes(list(poem.paragraphs))));
      if (/[(（〔［[\])）〕］□]/u.test(joined)) return;
      const pieces = joined.split(clauseEnd);
      if (pieces[pieces.length - 1] === '') pieces.pop();
      if (pieces.length < 4) return;
      const clauses = pieces.map((p) => (basicHan.test(p) && p.length >= 2 && p.length <= 7 ? p : ''));
      const author = text(poem.author).replace(/\s+/g, '') || '佚名';
      found.push({ dynasty: '宋', author, title: tune, fame: fameScore(bio.get(text(poem.author)) ?? 0, ranks[i]), kind: tune, clauses });
    });
  }
  return found;
}

/**
 * The pattern each line follows in its own poem, when the poem keeps the rules of its form (the prosody package's
 * analysis): a character of either tone at a syllable that decides the pattern is read as the poet used it there
 * ("中" of 笛中闻折柳 as 平). Lines that deviate from their poem's pattern get none. `regular` tells whether the
 * whole poem keeps the rules (its middle couplets are then kept as couplets).
 */
function patternsInPoem(clauses: string[]): { shapes: (Shape | undefined)[]; regular: boolean } {
  const content = clauses.map((c, i) => c + (i % 2 === 0 ? '，' : '。')).join('');
  const analysis = analyzePoem(content, { kind: 'shi' });
  const shapes: (Shape | undefined)[] = clauses.map(() => undefined);
  if (!analysis.pattern) return { shapes, regular: false };
  const faulty = new Set(analysis.deviations.map((d) => d.line));
  analysis.lines.forEach((line, i) => {
    if (faulty.has(i) || !line.pattern) return;
    const shape = shapeOfLine(line.pattern);
    if (hasShape(lineShapes(line.text), shape)) shapes[i] = shape;
  });
  return { shapes, regular: faulty.size === 0 && shapes.every((s) => s !== undefined) };
}

/** A line the composer can use: no 楚辞 particle, every character known to the rhyme book. */
function known(line: string): boolean {
  if (line.includes('兮')) return false;
  for (const c of line) if (toneOf(c) === null) return false;
  return true;
}

// ---- What a poem is about: moods learned from the plainly titled poems ----

/** Titles that name a mood plainly, by mood (same order as `moodNames`). */
const titleSeeds: RegExp[] = [
  /思乡|思归|乡思|怀乡|望乡|客中|客夜|旅夜|旅舍|旅怀|羁|归思|归梦|忆家|家书|故园|故乡|夜泊|他乡|异乡/u,
  /山行|山中|游.*山|登.*[山峰楼台]|江行|泛舟|溪|泉|峡|湖上|瀑|望.*山|江上|寻.*寺|游.*寺|山水/u,
  /^送|送别|别|饯|赠行|离筵|离亭|还乡序|之任|归.*序|相送/u,
  /^咏|^赋得|梅花|咏.*[梅竹菊兰柳松荷莲蝉雁鹤燕莺蕉桃杏]|[梅竹菊兰]$|落花|新柳|杨柳枝|鹦鹉|孤雁/u,
  /塞|边|从军|出塞|征人|戍|军中|凉州|陇头|关山|燕歌|胡笳|征夫|战城|破虏|出征|北征|西征|凯歌|横吹/u,
  /闲居|幽居|山居|隐居|田园|田家|村居|郊居|独酌|醉|饮酒|闲适|偶成|闲|睡起|溪居|垂钓|渔父|野望/u,
  /应制|奉和|奉酬|挽|哭|寿|贺|圣|颂|郊庙|乐章|享|祭|御/u,
];

interface MoodModel {
  /** log P(char | mood) per mood, by character. */
  logLikelihood: Map<string, Float64Array>;
  unseen: Float64Array;
}

function trainMoods(poems: Candidate[]): MoodModel {
  const k = moodNames.length;
  const counts = new Map<string, Float64Array>();
  const totals = new Float64Array(k);
  for (const p of poems) {
    if (p.kind !== '诗') continue;
    const labels = titleSeeds.map((re, i) => (re.test(p.title) ? i : -1)).filter((i) => i >= 0);
    if (labels.length !== 1) continue;
    const m = labels[0]!;
    for (const c of new Set(p.clauses.join(''))) {
      let row = counts.get(c);
      if (!row) counts.set(c, (row = new Float64Array(k)));
      row[m]! += 1;
      totals[m]! += 1;
    }
  }
  const vocabulary = counts.size;
  const logLikelihood = new Map<string, Float64Array>();
  const unseen = Float64Array.from(totals, (t) => Math.log(1 / (t + vocabulary)));
  for (const [c, row] of counts) logLikelihood.set(c, Float64Array.from(row, (n, m) => Math.log((n + 1) / (totals[m]! + vocabulary))));
  return { logLikelihood, unseen };
}

/**
 * The moods of a poem, each 0–9: the model's reading of its text, tempered (a naive Bayes model is sure of itself
 * far beyond what its evidence allows), joined with the mood its title names where it names one.
 */
function moodsOf(model: MoodModel, p: Candidate): number[] {
  const k = moodNames.length;
  const score = new Float64Array(k);
  const chars = new Set(p.clauses.join(''));
  for (const c of chars) {
    const row = model.logLikelihood.get(c) ?? model.unseen;
    for (let m = 0; m < k; m++) score[m]! += row[m]!;
  }
  const temper = 1 / Math.max(1, Math.sqrt(chars.size) * 0.5);
  const top = Math.max(...score);
  const weights = Array.from(score, (s) => Math.exp((s - top) * temper));
  const sum = weights.reduce((a, b) => a + b, 0);
  let probs = weights.map((w) => w / sum);
  if (p.kind === '诗') {
    const labels = titleSeeds.map((re, i) => (re.test(p.title) ? i : -1)).filter((i) => i >= 0);
    if (labels.length > 0) probs = probs.map((q, m) => 0.4 * q + (labels.includes(m) ? 0.6 / labels.length : 0));
  }
  return probs.map((q) => Math.max(0, Math.min(9, Math.round(q * 9))));
}

// ---- Season and time of day, learned from the poems that name them ----

/**
 * Images a poet ties to one season or one time of day, as a reader would name them; the corpus keeps those that
 * do stand mostly in poems of that season or time (the poems that name exactly one of them outright).
 */
const seasonImages = ['莺燕杏桃絮蝶芳柳棠蜂', '荷莲暑炎榴簟扇蒲葵', '菊雁蝉枫砧蛩桂葭荻萸蟀梧', '雪冰梅腊裘炉貂'];
const timeImages = ['鸡曦', '午', '鸦', '灯烛星萤漏'];

/** Of the images of each kind, those the corpus confirms: at least `share` of their poems, kinds weighed alike. */
function learnMarks(poems: Candidate[], marks: readonly string[], images: string[]): string[] {
  const k = marks.length;
  const byChar = new Map<string, Float64Array>();
  const totals = new Float64Array(k);
  const named = (chars: Set<string>) => marks.map((m, i) => (Array.from(m).some((c) => chars.has(c)) ? i : -1)).filter((i) => i >= 0);
  for (const p of poems) {
    const chars = new Set(p.clauses.join(''));
    const which = named(chars);
    if (which.length !== 1) continue;
    const s = which[0]!;
    totals[s]! += 1;
    for (const c of chars) {
      let row = byChar.get(c);
      if (!row) byChar.set(c, (row = new Float64Array(k)));
      row[s]! += 1;
    }
  }
  return images.map((chars, kind) =>
    Array.from(chars)
      .filter((c) => {
        const row = byChar.get(c);
        if (!row || row.reduce((a, b) => a + b, 0) < 40) return false;
        // The share of each kind once every kind's poems count alike: 夏 and 冬 are named far less often than 春, 秋.
        const rates = Array.from(row, (x, i) => x / Math.max(1, totals[i]!));
        return rates[kind]! / rates.reduce((a, b) => a + b, 0) >= 0.45;
      })
      .join(''),
  );
}

/** 1–4 for the one season (or time) a line speaks of, 0 for none or more than one. */
function kindOfLine(line: string, marks: readonly string[], learned: string[]): number {
  const explicit = marks.map((m, i) => (Array.from(m).some((c) => line.includes(c)) ? i : -1)).filter((i) => i >= 0);
  if (explicit.length === 1) return explicit[0]! + 1;
  if (explicit.length > 1) return 0;
  const implied = new Set(learned.map((chars, i) => (Array.from(chars).some((c) => line.includes(c)) ? i : -1)).filter((i) => i >= 0));
  return implied.size === 1 ? [...implied][0]! + 1 : 0;
}

// ---- The build ----

function build(): { raw: Buffer; summary: string } {
  // 绝句 and 律诗 of both dynasties from the best known down; the 唐 poems, the models of the forms, go ahead of
  // 宋 poems about as well known.
  const tang = readShi('唐', 'poet.tang', 'poet.tang.rank', 'authors.tang.json');
  const song = readShi('宋', 'poet.song', 'poet.song.rank', 'authors.song.json');
  const ci = readCi();
  const rankOf = (c: Candidate) => c.fame + (c.dynasty === '唐' ? 1.5 : 0);
  const shi = [...tang, ...song].sort((a, b) => rankOf(b) - rankOf(a));
  ci.sort((a, b) => b.fame - a.fame);

  // How many poems of the whole corpus hold each character.
  const spread = new Map<string, number>();
  for (const p of [...shi, ...ci]) for (const c of new Set(p.clauses.join(''))) spread.set(c, (spread.get(c) ?? 0) + 1);
  const clean = (line: string) => line !== '' && known(line) && Array.from(line).every((c) => (spread.get(c) ?? 0) >= rareBelow);

  const model = trainMoods(shi);
  const seasons = learnMarks([...shi, ...ci], seasonMarks, seasonImages);
  const times = learnMarks([...shi, ...ci], timeMarks, timeImages);

  const seen = new Set<string>();
  const records: string[] = [poolFileHeader];
  seasons.forEach((chars, i) => records.push(`#season\t${i + 1}\t${chars}`));
  times.forEach((chars, i) => records.push(`#time\t${i + 1}\t${chars}`));
  const counts = { 5: 0, 7: 0 } as Record<number, number>;
  let ciCount = 0;
  let couplets = 0;
  let rare = 0;
  const stats = { 唐: 0, 宋: 0 } as Record<string, number>;
  const emit = (poem: Candidate, take: (line: string, i: number) => boolean, shapeAt: (i: number) => Shape | undefined, coupletAt: (i: number) => boolean): number => {
    const taken: number[] = [];
    const inPoem = new Set<string>();
    poem.clauses.forEach((l, i) => {
      // A clause the poem repeats (如梦令's 叠) is kept once, at its first place.
      if (l === "" || seen.has(l) || inPoem.has(l)) return;
      inPoem.add(l);
      if (!clean(l)) {
        rare++;
        return;
      }
      if (take(l, i)) taken.push(i);
    });
    if (taken.length === 0) return 0;
    const moods = moodsOf(model, poem).join('');
    records.push(`@${poem.dynasty}\t${poem.author}\t${poem.title.replace(/\t/g, ' ')}\t${fameOf(poem.fame)}\t${poem.kind}\t${poem.clauses.length}\t${moods}`);
    const kept = new Set(taken);
    for (const i of taken) {
      const l = poem.clauses[i]!;
      seen.add(l);
      const couplet = coupletAt(i) && kept.has(i + 1);
      if (couplet) couplets++;
      const shape = shapeAt(i);
      records.push(`${l}\t${shape ?? ''}\t${i}\t${kindOfLine(l, seasonMarks, seasons)}\t${kindOfLine(l, timeMarks, times)}\t${couplet ? 1 : ''}`);
    }
    stats[poem.dynasty]! += taken.length;
    return taken.length;
  };

  for (const poem of shi) {
    const length = Array.from(poem.clauses[0]!).length;
    if (counts[length]! >= target[length]!) continue;
    const context = patternsInPoem(poem.clauses);
    // The 颔联 and 颈联 of a 律诗 that keeps every rule: the third and fifth lines open them.
    const middle = (i: number) => poem.clauses.length === 8 && context.regular && (i === 2 || i === 4);
    counts[length]! += emit(poem, (l) => lineShapes(l) !== 0, (i) => context.shapes[i], middle);
  }
  for (const poem of ci) {
    if (ciCount >= ciTarget) break;
    ciCount += emit(poem, () => true, () => undefined, () => false);
  }
  const raw = Buffer.from(`${records.join('\n')}\n`, 'utf8');
  const summary =
    `句库：诗 ${counts[5]! + counts[7]!} 句（五言 ${counts[5]}，七言 ${counts[7]}；中二联 ${couplets} 联），词 ${ciCount} 句；唐 ${stats['唐']}，宋 ${stats['宋']}；` +
    `因僻字或误字略去 ${rare} 句；季节意象 ${seasons.join('/')}，时辰意象 ${times.join('/')}`;
  return { raw, summary };
}

function main(): void {
  if (!existsSync(join(src, 'quantangshi')) || !existsSync(join(src, 'songci'))) {
    console.error(`找不到语料目录 ${src}（应包含 quantangshi、songci、rank 等文件夹）`);
    process.exit(2);
  }
  const started = Date.now();
  const { raw, summary } = build();
  if (checkOnly) {
    const committed = existsSync(out) ? brotliDecompressSync(readFileSync(out)) : Buffer.alloc(0);
    if (!committed.equals(raw)) {
      console.error(`${out} 与语料重建的结果不一致，请运行 npm run pool:build -w server -- ${src}`);
      process.exit(1);
    }
    console.log(`${summary}；与已提交的句库一致`);
    return;
  }
  const packed = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_LGWIN]: 24, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  writeFileSync(out, packed);
  console.log(`${summary}；${(raw.length / 1e6).toFixed(1)} MB → ${(packed.length / 1e6).toFixed(2)} MB，用时 ${Math.round((Date.now() - started) / 1000)} 秒`);
}

main();
