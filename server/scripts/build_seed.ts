// Builds server/seed/corpus.json from a local copy of the chinese-poetry data (MIT licensed, see server/README.md).
// The package is fetched once by hand, never installed as a dependency:
//   cd /tmp && npm pack chinese-poetry@2 && tar xzf chinese-poetry-*.tgz
//   npm run seed:build -w server -- /tmp/package/dist
// Traditional texts are converted to simplified characters with opencc-js (a devDependency of this workspace);
// the records are then cleaned by scripts/seed_clean.ts (marks, placeholders, titles, duplicates).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedCategory, SeedFile, SeedLine, SeedVerse } from '../src/db/seed_types.ts';
import { famousLines } from './famous_lines.ts';
import { cleanSeed } from './seed_clean.ts';
import { paragraphLines, popularTitle, readSourceJson, regulatedForm, simplified as clean, type MengxueBook } from './corpus_sources.ts';

const here = dirname(fileURLToPath(import.meta.url));
const src = resolve(process.argv[2] ?? '/tmp/package/dist');
const out = join(here, '..', 'seed', 'corpus.json');

const readJson = <T>(rel: string): T => readSourceJson<T>(src, rel);

const categories: SeedCategory[] = [
  { id: 1, key: 'tangshi', nameCn: '唐诗三百首', nameEn: 'Three Hundred Tang Poems', anthology: true },
  { id: 2, key: 'songci', nameCn: '宋词三百首', nameEn: 'Three Hundred Song Ci', anthology: true },
  { id: 3, key: 'shijing', nameCn: '诗经', nameEn: 'Book of Songs', anthology: false },
  { id: 4, key: 'chuci', nameCn: '楚辞', nameEn: 'Songs of Chu', anthology: false },
  { id: 5, key: 'nalan', nameCn: '纳兰性德', nameEn: 'Nalan Xingde', anthology: false },
  { id: 6, key: 'caocao', nameCn: '曹操诗集', nameEn: 'Poems of Cao Cao', anthology: false },
  { id: 7, key: 'shuimo', nameCn: '水墨唐诗', nameEn: 'Ink-wash Tang Poems', anthology: false },
  { id: 8, key: 'yuanqu', nameCn: '元曲小令', nameEn: 'Yuan Songs', anthology: false },
];

const verses: SeedVerse[] = [];
let nextId = 1;

// A line ending in a closing quote gets its 。 here (the committed seed's proofread text keeps it so).
const closers = /[，。！？；：、」』）]$/;

// The text is cleaned further, and the records are checked, by cleanSeed below.
function add(cate: number, title: string, author: string, dynasty: string, paragraphs: string[], extra: Partial<SeedVerse> = {}): void {
  const lines = paragraphLines(paragraphs, closers);
  if (lines.length === 0) return;
  verses.push({ id: nextId++, cate, title: clean(title), author: clean(author || '佚名'), dynasty, content: lines.join('\n'), ...extra });
}

// 唐诗三百首: the mengxue edition, grouped by form.
for (const group of readJson<MengxueBook>('mengxue/tangshisanbaishou.json').content) {
  const form = clean(group.type);
  for (const p of group.content) {
    // Some entries carry an alternative title in the subchapter; only numbered parts ("其一") extend the title.
    const sub = p.subchapter && !/[·・]/.test(p.subchapter) && !p.subchapter.includes(p.chapter) && p.subchapter.length <= 6 ? p.subchapter : null;
    const title = sub ? `${p.chapter}·${sub}` : p.chapter;
    add(1, title, p.author, '唐', p.paragraphs, { form });
  }
}

// 宋词三百首: the tune name plus the first clause tells poems of the same tune apart.
interface CiPoem { author: string; paragraphs: string[]; rhythmic: string }
for (const p of readJson<CiPoem[]>('songci/宋词三百首.json')) {
  const first = clean(p.paragraphs[0] ?? '').split(/[，。？！；、]/)[0] ?? '';
  const tune = clean(p.rhythmic);
  add(2, tune.includes('·') || !first ? tune : `${tune}·${first}`, p.author, '宋', p.paragraphs, { form: '词' });
}

// 诗经: anonymous; the section goes into the note.
interface ShijingPoem { title: string; chapter: string; section: string; content: string[] }
for (const p of readJson<ShijingPoem[]>('shijing/shijing.json')) {
  add(3, p.title, '佚名', '先秦', p.content, { form: '四言诗', note: `选自《诗经·${clean(p.chapter)}·${clean(p.section)}》。` });
}

// 楚辞: the pre-Qin authors and the Han imitators.
const preQin = new Set(['屈原', '宋玉', '景差']);
interface ChuciPoem { title: string; section: string; author: string; content: string[] }
for (const p of readJson<ChuciPoem[]>('chuci/chuci.json')) {
  const section = clean(p.section);
  const title = section && section !== clean(p.title) ? `${section}·${p.title}` : p.title;
  add(4, title, p.author, preQin.has(p.author) ? '先秦' : '汉', p.content, { form: '楚辞' });
}

interface NalanPoem { title: string; para: string[]; author: string }
for (const p of readJson<NalanPoem[]>('nalanxingde/纳兰性德诗集.json')) {
  add(5, p.title, p.author, '清', p.para, { form: regulatedForm(p.para.join('')) ?? (p.title.includes('·') ? '词' : undefined) });
}

interface PlainPoem { title: string; author?: string; paragraphs: string[]; prologue?: string }
for (const p of readJson<PlainPoem[]>('caocaoshiji/caocao.json')) {
  add(6, p.title.replace(/\s+/g, '·'), '曹操', '汉', p.paragraphs, { form: regulatedForm(p.paragraphs.join('')) ?? '乐府' });
}

for (const p of readJson<PlainPoem[]>('shuimotangshi/shuimotangshi.json')) {
  const note = p.prologue ? clean(p.prologue) : undefined;
  add(7, p.title, p.author ?? '佚名', '唐', p.paragraphs, { form: regulatedForm(p.paragraphs.join('')), note });
}

// 元曲: only short songs (小令) of named modes, without stage directions or lacunae; well-known poets first.
interface QuPoem { author: string; paragraphs: string[]; title: string }
const modes = /^(越调|双调|中吕|正宫|南吕|仙吕|商调|黄钟|大石调|般涉调|小石调)・/;
const favourites = ['马致远', '张养浩', '白朴', '关汉卿', '张可久', '乔吉', '贯云石', '卢挚', '徐再思', '睢景臣', '王和卿', '姚燧', '刘秉忠'];
const qu = readJson<QuPoem[]>('yuanqu/yuanqu.json').filter((p) => {
  const text = p.paragraphs.join('');
  return modes.test(p.title) && !/[《(（［[□〔]/.test(text + p.author) && text.length >= 12 && text.length <= 80 && p.paragraphs.length <= 5;
});
const rank = (a: string): number => { const i = favourites.indexOf(a); return i < 0 ? favourites.length : i; };
qu.sort((a, b) => rank(a.author) - rank(b.author));
const seenQu = new Set<string>();
let quCount = 0;
for (const p of qu) {
  const key = p.paragraphs.join('');
  if (seenQu.has(key) || quCount >= 320) continue;
  seenQu.add(key);
  // "越调・天净沙秋思": the mode is dropped, the tune stays in front of the subject.
  const title = p.title.replace(modes, '');
  add(8, title, p.author, '元', p.paragraphs, { form: '散曲' });
  quCount += 1;
}

// Famous lines: each must be found, punctuation ignored, in a poem of the seed; author and title come from there.
const strip = (s: string): string => s.replace(/[^\u3400-\u9fff]/g, '');
const lines: SeedLine[] = [];
const missing: string[] = [];
let lineId = 90001;
for (const line of famousLines) {
  const want = strip(line.text);
  const candidates = verses.filter((v) => strip(v.content).includes(want));
  const verse = candidates.find((v) => v.author === line.author) ?? candidates[0];
  if (!verse) { missing.push(`${line.text} —— ${line.author}《${line.title}》`); continue; }
  lines.push({ id: lineId++, text: line.text, verseId: verse.id });
}

const built: SeedFile = {
  version: 1,
  attribution: 'Poems from the chinese-poetry project (https://github.com/chinese-poetry/chinese-poetry), MIT License, Copyright (c) 2016 JackeyGao; converted to simplified characters with opencc-js.',
  categories,
  verses,
  lines,
  // The committed file's map of merged ids goes on into the rebuild, for databases seeded from an older file.
  moved: existsSync(out) ? (JSON.parse(readFileSync(out, 'utf8')) as SeedFile).moved : undefined,
};
// Ids are given above before anything is dropped, so that a rebuild keeps every id of the committed seed.
const { seed, report } = cleanSeed(built);
// Well-known poems under the title readers look them up by ("青玉案·元夕" rather than its opening words).
for (const v of seed.verses) v.title = popularTitle(v.author, v.content) ?? v.title;
writeFileSync(out, `${JSON.stringify(seed)}\n`);
const perCate = categories.map((c) => `${c.nameCn} ${seed.verses.filter((v) => v.cate === c.id).length}`).join('，');
console.log(`写入 ${out}：${seed.verses.length} 首（${perCate}），名句 ${seed.lines.length} 条`);
console.log(`修正 ${report.repaired} 首，合并重复 ${report.merged.length} 首，舍弃 ${report.dropped.length} 首`);
for (const d of report.dropped) console.log(`  舍弃 ${d.id}《${d.title}》：${d.reason}`);
if (missing.length > 0) console.log(`未在语料中找到、已舍弃的名句 ${missing.length} 条：\n${missing.join('\n')}`);
