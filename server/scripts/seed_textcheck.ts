// Proofreads every poem of the seed (seed/corpus.json) against its source edition in the chinese-poetry data and
// lists each difference; exits with 1 when one is not explained by the list of variant readings
// (seed/text_variants.json) or when an entry of that list no longer holds. It then writes the record of the
// counterparts (seed/text_sources.json) that the seed's test checks without the source data.
//   npm run seed:textcheck -w server -- /path/to/chinese-poetry/dist        (or CHINESE_POETRY_DIST=...)
//   npm run seed:textcheck -w server -- /path/to/dist --check    (the record is left as it is, and must be current)
//   npm run seed:textcheck -w server -- /path/to/dist --fix
// --draft writes the unexplained differences as list entries without a reason to ./text_variants.draft.json.
// --fix takes the source's reading for every unexplained difference (copying errors) and puts back the list's
// reading where the seed lost it (a rebuild that copied a misprint of the source again), then writes the seed.
// A seed poem's source edition is the best witness that holds the same work: the complete editions (全唐诗,
// 全宋词, 全宋诗, 花间集, 诗经, 楚辞, …) before the anthologies copied from them (唐诗三百首, 宋词三百首, 千家诗,
// 水墨唐诗). Texts are compared in simplified characters (opencc-js), paragraph breaks ignored.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as OpenCC from 'opencc-js';
import type { SeedFile } from '../src/db/seed_types.ts';
import { cleanSeed } from './seed_clean.ts';
import { checkPoem, comparable, counterpartOf, draftVariant, repairContent, showDiff, sourceRecord, sourceText, staleVariants, type PoemCheck, type SourcePoem, type TextSource, type Variant } from './seed_text.ts';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const fix = args.includes('--fix');
const src = resolve(args.find((a) => !a.startsWith('--')) ?? process.env.CHINESE_POETRY_DIST ?? '/work/cp/package/dist');
const seedFile = join(here, '..', 'seed', 'corpus.json');
const variantsFile = join(here, '..', 'seed', 'text_variants.json');
const recordFile = join(here, '..', 'seed', 'text_sources.json');
if (!existsSync(src)) {
  console.error(`找不到 chinese-poetry 数据目录：${src}`);
  process.exit(2);
}
const convert = OpenCC.Converter({ from: 't', to: 'cn' });
const names = new Map<string, string>();
/** Names repeat across thousands of poems: each is converted once. */
const simplifiedName = (name: string): string => {
  const known = names.get(name);
  if (known !== undefined) return known;
  // 千家诗 writes the dynasty in front of the poet ("（唐）孟浩然").
  const s = convert(name.replace(/^[(（][^)）]*[)）]/, '').replace(/\s+/g, '').replace(/[・•]/g, '·'));
  names.set(name, s);
  return s;
};

interface RawPoem { title: string; author: string; paragraphs: string[] }
interface Edition { name: string; rank: number; poems: () => RawPoem[] }

const read = <T>(rel: string): T => JSON.parse(readFileSync(join(src, rel), 'utf8')) as T;
const filesOf = (dir: string, pattern: RegExp): string[] => (existsSync(join(src, dir)) ? readdirSync(join(src, dir)).filter((f) => pattern.test(f)).sort().map((f) => `${dir}/${f}`) : []);
const plain = (files: string[], titleOf: (p: Record<string, unknown>) => string = (p) => String(p.title ?? '')) => (): RawPoem[] =>
  files.flatMap((f) => read<Record<string, unknown>[]>(f).map((p) => ({
    title: titleOf(p),
    author: String(p.author ?? ''),
    paragraphs: (p.paragraphs ?? p.content ?? p.para ?? []) as string[],
  })));
// A book's entry holds its paragraphs, or numbered parts ("其一") that each hold theirs.
interface BookPart { subchapter?: string; paragraphs: (string | BookPart)[] }
interface Book { content: { content: { chapter: string; author: string; paragraphs: (string | BookPart)[] }[] }[] }
const book = (file: string) => (): RawPoem[] =>
  read<Book>(file).content.flatMap((g) => g.content.flatMap((p): RawPoem[] => {
    const parts = p.paragraphs.filter((x): x is BookPart => typeof x !== 'string');
    if (parts.length === 0) return [{ title: p.chapter, author: p.author, paragraphs: p.paragraphs as string[] }];
    return parts.map((part) => ({ title: `${p.chapter}·${part.subchapter ?? ''}`, author: p.author, paragraphs: part.paragraphs.filter((x): x is string => typeof x === 'string') }));
  }));

const editions: Edition[] = [
  { name: '全唐诗', rank: 0, poems: plain(filesOf('quantangshi', /^poet\.tang\.\d+\.json$/)) },
  { name: '全宋词', rank: 0, poems: plain(filesOf('songci', /^ci\.song\.\d+\.json$/), (p) => String(p.rhythmic ?? '')) },
  { name: '全宋诗', rank: 0, poems: plain(filesOf('quantangshi', /^poet\.song\.\d+\.json$/)) },
  { name: '花间集', rank: 0, poems: plain(filesOf('wudaishici/huajianji', /juan\.json$/)) },
  { name: '南唐二主词', rank: 0, poems: plain(filesOf('wudaishici/nantang', /^poetrys\.json$/)) },
  { name: '诗经', rank: 0, poems: plain(['shijing/shijing.json']) },
  { name: '楚辞', rank: 0, poems: plain(['chuci/chuci.json']) },
  { name: '纳兰性德诗集', rank: 0, poems: plain(['nalanxingde/纳兰性德诗集.json']) },
  { name: '曹操诗集', rank: 0, poems: () => plain(['caocaoshiji/caocao.json'])().map((p) => ({ ...p, author: p.author || '曹操' })) },
  { name: '元曲', rank: 0, poems: plain(['yuanqu/yuanqu.json']) },
  { name: '唐诗三百首', rank: 1, poems: book('mengxue/tangshisanbaishou.json') },
  { name: '宋词三百首', rank: 1, poems: plain(['songci/宋词三百首.json'], (p) => String(p.rhythmic ?? '')) },
  { name: '千家诗', rank: 1, poems: book('mengxue/qianjiashi.json') },
  { name: '水墨唐诗', rank: 1, poems: plain(['shuimotangshi/shuimotangshi.json']) },
];

const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as SeedFile;
const variants = JSON.parse(readFileSync(variantsFile, 'utf8')) as Variant[];
const seedPoets = new Set(seed.verses.map((v) => v.author));
const seedNames = new Set(seed.verses.map((v) => v.title.split('·')[0]!));

// Candidates are the poems of a seed poet, or (for anonymous works: 诗经, 古诗十九首 …) of a seed title's name.
const byPoet = new Map<string, SourcePoem[]>();
const byName = new Map<string, SourcePoem[]>();
const push = (map: Map<string, SourcePoem[]>, key: string, p: SourcePoem): void => {
  const list = map.get(key);
  if (list) list.push(p);
  else map.set(key, [p]);
};
for (const edition of editions) {
  let count = 0;
  for (const raw of edition.poems()) {
    const author = simplifiedName(raw.author || '佚名');
    // Numbered parts are set off by a blank in some editions ("短歌行 其一"), by "·" in the seed.
    const title = simplifiedName(raw.title.trim().replace(/\s+/g, '·'));
    const name = title.split('·')[0]!;
    const byAuthor = seedPoets.has(author);
    if (!byAuthor && !seedNames.has(name)) continue;
    const poem: SourcePoem = { edition: edition.name, rank: edition.rank, title, author, text: sourceText(raw.paragraphs, convert) };
    if (byAuthor) push(byPoet, author, poem);
    push(byName, name, poem);
    count++;
  }
  console.log(`${edition.name}：候选 ${count} 首`);
}

const checks: PoemCheck[] = [];
const unmatched: string[] = [];
for (const verse of seed.verses) {
  const candidates = [...(byPoet.get(verse.author) ?? []), ...(byName.get(verse.title.split('·')[0]!) ?? [])];
  const counterpart = counterpartOf(verse, candidates);
  if (!counterpart) {
    unmatched.push(`${verse.id} ${verse.author}《${verse.title}》`);
    continue;
  }
  checks.push(checkPoem(verse, counterpart, variants));
}

let textDiffs = 0;
let punctuationDiffs = 0;
let explained = 0;
const unexplained: PoemCheck[] = [];
for (const check of checks) {
  if (check.diffs.length === 0) continue;
  const seedText = comparable(check.poem.content);
  const lines = check.diffs.map(({ diff, variant }) => {
    if (diff.kind === 'text') textDiffs++;
    else punctuationDiffs++;
    if (variant) explained++;
    return `  ${diff.kind === 'text' ? '字' : '标点'}  ${showDiff(seedText, diff)}  ${variant ? `已说明：${variant.reason}` : '未说明'}`;
  });
  console.log(`${check.poem.id} ${check.poem.author}《${check.poem.title}》 对照 ${check.counterpart.edition}《${check.counterpart.title}》`);
  for (const line of lines) console.log(line);
  if (check.diffs.some((d) => d.variant === null)) unexplained.push(check);
}
const stale = staleVariants(variants, checks);
for (const s of stale) console.log(`异文表条目不成立：${s.variant.author}《${s.variant.title}》「${s.variant.seed}」/「${s.variant.source}」：${s.why}`);
const open = checks.reduce((n, c) => n + c.diffs.filter((d) => d.variant === null).length, 0);
console.log(`共 ${seed.verses.length} 首，找到底本 ${checks.length} 首，无底本 ${unmatched.length} 首`);
console.log(`差异 ${textDiffs + punctuationDiffs} 处（文字 ${textDiffs}，标点 ${punctuationDiffs}），已说明 ${explained} 处，未说明 ${open} 处；异文表 ${variants.length} 条，不成立 ${stale.length} 条`);
// --draft prints the unexplained differences as entries of the variant list, for a proofreader to give each its
// reason (or to leave out, so that --fix takes the source's reading).
if (args.includes('--draft')) {
  const drafts = checks.flatMap((c) => c.diffs.filter((d) => d.variant === null).map((d) => draftVariant(c.poem, c.counterpart, d.diff)));
  writeFileSync(join(process.cwd(), 'text_variants.draft.json'), `${JSON.stringify(drafts, null, 2)}\n`);
  console.log(`草稿 ${drafts.length} 条写入 text_variants.draft.json`);
}
if (args.includes('--unmatched')) for (const u of unmatched) console.log(`  无底本：${u}`);

const records: Record<string, TextSource | null> = {};
for (const verse of seed.verses) {
  const check = checks.find((c) => c.poem.id === verse.id);
  records[String(verse.id)] = check ? sourceRecord(verse, check.counterpart) : null;
}
const recordText = `${JSON.stringify(records, null, 0).replace(/,"(?=\d+":)/g, ',\n"')}\n`;

if (fix) {
  let fixedPoems = 0;
  for (const verse of seed.verses) {
    const check = checks.find((c) => c.poem.id === verse.id);
    if (!check) continue;
    const take = check.diffs.filter((d) => d.variant === null).map((d) => d.diff);
    const restore = variants.filter((v) => v.author === verse.author && v.title === verse.title);
    const repaired = repairContent(verse.content, take, restore);
    if (repaired !== verse.content) {
      verse.content = repaired;
      fixedPoems++;
    }
  }
  // A copy whose copying errors kept it apart from another collection's copy of the same work is now that copy,
  // and the seed's cleaning merges the two (famous lines follow, the merged id is kept in the moved map).
  const { seed: cleaned, report } = cleanSeed(seed);
  writeFileSync(seedFile, `${JSON.stringify(cleaned)}\n`);
  console.log(`已按底本修正 ${fixedPoems} 首，合并重复 ${report.merged.length} 首，写入 ${seedFile}；请再运行一次以核对并写入底本记录`);
  for (const m of report.merged) console.log(`  合并 ${m.id} → ${m.keptId}`);
  for (const line of report.droppedLines) console.log(`  舍弃名句：${line}`);
} else if (args.includes('--check')) {
  const current = existsSync(recordFile) ? readFileSync(recordFile, 'utf8') : '';
  if (current !== recordText) console.log(`${recordFile} 不是最新的：请不加 --check 运行一次`);
  if (open > 0 || stale.length > 0 || current !== recordText) process.exit(1);
} else {
  writeFileSync(recordFile, recordText);
  console.log(`写入底本记录 ${recordFile}`);
  if (open > 0 || stale.length > 0) process.exit(1);
}
