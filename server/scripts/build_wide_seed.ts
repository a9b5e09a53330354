// Builds server/seed/corpus_wide.br, the default corpus beyond the curated seed, from a local copy of the
// chinese-poetry data (MIT licensed, see server/README.md) and the typed texts of seed/typed_poems.json:
//   cd /tmp && npm pack chinese-poetry@2 && tar xzf chinese-poetry-*.tgz
//   npm run seed:wide -w server -- /tmp/package/dist            (writes the file)
//   npm run seed:wide -w server -- /tmp/package/dist --check    (fails when the committed file differs)
//
// What it holds, each record once (a work the curated seed already has is left out, and so is a second record of
// the same work: the same characters, or the same poet and opening):
// - 千家诗 (the mengxue edition), the 蒙学 primers (三字经, 千字文, …) and 古文观止;
// - the typed poems: 古诗十九首, 乐府, 汉魏六朝 poets, and the famous poems after 宋 the package lacks;
// - the best-known poems of 全唐诗, 全宋诗 and 全宋词: every poem of the poets the anthologies (唐诗三百首, 千家诗,
//   宋词三百首) choose from (those with three poems there, or with one and a small body of work), then the other
//   poems by their search-hit counts (the package's rank files), up to `otherTarget`; all of 花间集 and 南唐二主词
//   and the short songs of 元曲;
// - the poets' biographies (the package's author files) for the poets whose poems it holds.
// Ids: the package's poems keep their collection id (src/db/corpus_ids.ts), so the full import adds only the rest;
// the other records take ids from `wideOwnIdStart` in this file's order. `covered` lists the collection ids left
// out as copies of a work the default corpus holds, which the full import leaves out too.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import type { SeedCategory, SeedFile } from '../src/db/seed_types.ts';
import type { WideAuthor, WideSeed, WideVerse } from '../src/db/wide_seed_types.ts';
import { wideOwnIdStart } from '../src/db/corpus_ids.ts';
import { corpusFiles, poemText, poemTitle, popularTitle, readSourceJson, regulatedForm as formOf, simplified, simplifiedTitle, type CorpusPoem, type MengxueBook } from './corpus_sources.ts';
import { isHan } from '../src/text/chinese.ts';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const check = args.includes('--check');
const src = resolve(args.find((a) => !a.startsWith('--')) ?? '/tmp/package/dist');
const out = join(here, '..', 'seed', 'corpus_wide.br');
const curatedFile = join(here, '..', 'seed', 'corpus.json');
const typedFile = join(here, '..', 'seed', 'typed_poems.json');

/** Poems of one anthology poet's body the default corpus takes at most (陆游 left 9,400), best known first. */
const bodyCap = 3000;
/** Poems of 全唐诗, 全宋诗 and 全宋词 by other poets the default corpus takes, best known first. */
const otherTarget = 12_000;

export const wideCategories: (SeedCategory & { dynasty?: string })[] = [
  { id: 50, key: 'qianjiashi', nameCn: '千家诗', nameEn: 'Poems of a Thousand Poets', anthology: true },
  { id: 51, key: 'mengxue', nameCn: '蒙学', nameEn: 'Primers', anthology: false },
  { id: 52, key: 'guwen', nameCn: '古文观止', nameEn: 'The Finest of Ancient Prose', anthology: false },
  { id: 53, key: 'hanwei', nameCn: '汉魏六朝', nameEn: 'Han to Six Dynasties', anthology: false },
  { id: 54, key: 'tang', nameCn: '唐', nameEn: 'Tang', anthology: false },
  { id: 55, key: 'wudai_ci', nameCn: '五代', nameEn: 'Five Dynasties', anthology: false },
  { id: 56, key: 'song_shi', nameCn: '宋诗', nameEn: 'Song Poems', anthology: false },
  { id: 57, key: 'song_ci', nameCn: '宋词', nameEn: 'Song Ci', anthology: false },
  { id: 58, key: 'yuan', nameCn: '元', nameEn: 'Yuan', anthology: false },
  { id: 59, key: 'mingqing', nameCn: '明清', nameEn: 'Ming and Qing', anthology: false },
];
const cate = Object.fromEntries(wideCategories.map((c) => [c.key, c.id])) as Record<string, number>;

const hanOf = (s: string): string => Array.from(s).filter(isHan).join('');
const readJson = <T>(rel: string): T => readSourceJson<T>(src, rel);

// ---- the works already held, so that each work is kept once, in the first place it comes ----
const seenText = new Set<string>();
const seenOpening = new Map<string, number[]>();
/**
 * A work's keys: its poet with its characters, and its poet with its first eight characters and its length (editions
 * differ in a character here and there; the same opening and about the same length is the same work). The same
 * text under two poets stays twice: anthologies disagree on some attributions, and each is found by its poet.
 */
function keysOf(author: string, content: string): { text: string; opening: string | null; length: number } {
  const han = Array.from(hanOf(content));
  return { text: `${author}|${han.join('')}`, opening: han.length >= 8 ? `${author}|${han.slice(0, 8).join('')}` : null, length: han.length };
}
function isHeld(author: string, content: string): boolean {
  const k = keysOf(author, content);
  if (seenText.has(k.text)) return true;
  const lengths = k.opening === null ? undefined : seenOpening.get(k.opening);
  return lengths !== undefined && lengths.some((n) => Math.abs(n - k.length) <= Math.max(2, n * 0.2));
}
function hold(author: string, content: string): void {
  const k = keysOf(author, content);
  seenText.add(k.text);
  if (k.opening !== null) seenOpening.set(k.opening, [...(seenOpening.get(k.opening) ?? []), k.length]);
}

const curated = JSON.parse(readFileSync(curatedFile, 'utf8')) as SeedFile;
for (const v of curated.verses) hold(v.author, v.content);

const verses: WideVerse[] = [];
const covered: number[] = [];
let nextOwnId = wideOwnIdStart;

/** Fame of the records the default corpus adds, 0–999: the anthologies first, the collections by their figures. */
const fame = { qianjiashi: 850, typed: 800, primer: 700, guwen: 700 };

function addOwn(category: string, title: string, author: string, dynasty: string, content: string | null, extra: Partial<WideVerse> & { fame: number }): void {
  const id = nextOwnId++;
  if (content === null) return;
  const t = poemTitle(popularTitle(author, content) ?? title, content);
  if (t === null || isHeld(author, content)) return;
  hold(author, content);
  verses.push({ id, cate: cate[category]!, title: t, author, dynasty, content, ...extra });
}

// ---- typed poems: texts no open data set holds (or holds under another title) ----
interface Typed { title: string; author: string; dynasty: string; group: string; source: string; content: string; form?: string }
const typed = (JSON.parse(readFileSync(typedFile, 'utf8')) as { poems: Typed[] }).poems;
const typedCategory = (t: Typed): string =>
  ({ 古诗十九首: 'hanwei', 乐府: 'hanwei', 汉魏六朝: 'hanwei', 唐: 'tang', 宋: 'song_shi', 元: 'yuan', 明清: 'mingqing' })[t.group] ?? 'mingqing';
for (const t of typed) {
  const note = t.group === '古诗十九首' ? `选自《古诗十九首》。文字据${t.source}。` : `文字据${t.source}。`;
  addOwn(typedCategory(t), t.title, t.author, t.dynasty, poemText(t.content.split('\n')), { form: t.form ?? formOf(t.content), note, fame: fame.typed });
}

const files = corpusFiles(src);
const poems: CorpusPoem[] = files.flatMap((f) => f.read());
/** The collections' own title of a poem, by poet and opening, for anthologies that retitle poems. */
const ownTitles = new Map<string, string>();
for (const p of poems) {
  const k = keysOf(p.author, p.content).opening;
  if (k !== null && !ownTitles.has(k)) ownTitles.set(k, p.title);
}

// ---- 千家诗: authors are written "（唐）孟浩然" ----
for (const group of readJson<MengxueBook>('mengxue/qianjiashi.json').content) {
  const form = simplified(group.type);
  for (const p of group.content) {
    const m = simplified(p.author).match(/^[（(]([^）)]+)[）)](.*)$/);
    const dynasty = m ? m[1]! : '';
    const author = (m ? m[2]! : simplified(p.author)) || '佚名';
    // A set of poems under one title holds its parts ("其一", "其二"), each one record.
    const parts = p.paragraphs.some((x) => typeof x !== 'string')
      ? (p.paragraphs as unknown as { subchapter?: string; paragraphs: string[] }[]).map((x) => ({ title: `${p.chapter}·${x.subchapter ?? ''}`, paragraphs: x.paragraphs }))
      : [{ title: p.chapter, paragraphs: p.paragraphs }];
    for (const part of parts) {
      // 千家诗 retitles some poems ("田家" for one of 四时田园杂兴): the poet's own title is the one searched for.
      const content = poemText(part.paragraphs);
      const anthologyTitle = simplifiedTitle(part.title);
      const opening = content === null ? null : keysOf(author, content).opening;
      const own = opening === null ? undefined : ownTitles.get(opening);
      const retitled = own !== undefined && !own.includes(anthologyTitle.split('·')[0]!);
      addOwn('qianjiashi', retitled ? own : anthologyTitle, author, dynasty || '宋', content, {
        form, fame: fame.qianjiashi, note: retitled ? `《千家诗》题作《${anthologyTitle}》。` : undefined,
      });
    }
  }
}

// ---- 蒙学 primers, each one record (a long one by its chapters) ----
interface Primer { title: string; author?: string; paragraphs?: string[]; content?: { chapter?: string; title?: string; paragraphs?: string[]; content?: { chapter: string; paragraphs: string[] }[] }[] }
const primerDynasty: Record<string, string> = { 三字经: '宋', 千字文: '南北朝', 百家姓: '宋', 弟子规: '清', 朱子家训: '清', 增广贤文: '明', 声律启蒙: '清', 幼学琼林: '明' };
for (const file of ['sanzijing-new', 'qianziwen', 'baijiaxing', 'dizigui', 'zhuzijiaxun', 'zengguangxianwen', 'shenglvqimeng', 'youxueqionglin']) {
  const book = readJson<Primer>(`mengxue/${file}.json`);
  const title = simplified(book.title);
  const author = simplified(book.author ?? '') || '佚名';
  const dynasty = primerDynasty[title] ?? '清';
  // Lines of 千字文 and 弟子规 come in pieces of four or three characters: two or four make a sentence.
  const joinPieces = (ps: string[]) => {
    const pieces = ps.flatMap((p) => simplified(p.replace(/\s+/g, '，')).split(/(?<=[。！？])/)).filter(Boolean);
    return pieces.every((p) => !/[，。]/.test(p)) ? pairUp(pieces) : pieces;
  };
  if (book.paragraphs) {
    addOwn('mengxue', title, author, dynasty, poemText(joinPieces(book.paragraphs)), { fame: fame.primer });
    continue;
  }
  for (const part of book.content ?? []) {
    const chapters = part.content ?? [{ chapter: part.chapter ?? '', paragraphs: part.paragraphs ?? [] }];
    for (const ch of chapters) {
      const name = [part.title, ch.chapter].filter((s): s is string => !!s && s !== title).map(simplifiedTitle).join('·');
      addOwn('mengxue', name ? `${title}·${name}` : title, author, dynasty, poemText(joinPieces(ch.paragraphs)), { fame: fame.primer });
    }
  }
}

/** "天地玄黄", "宇宙洪荒" → "天地玄黄，宇宙洪荒。" */
function pairUp(pieces: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < pieces.length; i += 2) out.push(pieces[i + 1] ? `${pieces[i]}，${pieces[i + 1]}。` : `${pieces[i]}。`);
  return out;
}

// ---- 古文观止: authors are written "先秦：左丘明" ----
interface Guwen { content: { title: string; content: { chapter: string; source?: string; author?: string; paragraphs: string[] }[] }[] }
const dynastyNames: Record<string, string> = { 先秦: '先秦', 两汉: '汉', 汉代: '汉', 魏晋: '魏晋', 南北朝: '南北朝', 唐代: '唐', 宋代: '宋', 明代: '明', 元代: '元', 清代: '清', 隋代: '隋', 五代: '五代' };
for (const volume of readJson<Guwen>('mengxue/guwenguanzhi.json').content) {
  for (const p of volume.content) {
    const [era, name] = simplified(p.author ?? '').split('：');
    const source = p.source ? simplified(p.source) : '';
    addOwn('guwen', simplifiedTitle(p.chapter), (name ?? '') || '佚名', dynastyNames[era ?? ''] ?? '先秦', poemText(p.paragraphs), {
      form: '文', note: source ? `选自${source}。` : undefined, fame: fame.guwen,
    });
  }
}

// ---- the collections ----
const titleCount = new Map<string, number>();
for (const p of poems) titleCount.set(p.title, (titleCount.get(p.title) ?? 0) + 1);

/** Poems each poet has in the anthologies readers learn from. */
const anthologyCount = new Map<string, number>();
const countPoet = (a: string) => anthologyCount.set(a, (anthologyCount.get(a) ?? 0) + 1);
for (const v of curated.verses) if (v.cate === 1 || v.cate === 2) countPoet(v.author);
for (const v of verses) if (v.cate === cate.qianjiashi) countPoet(v.author);

/**
 * How well known a poem is by the package's figures: the mean of the logarithms of its search hits, less a share
 * for a title many poems carry ("松" collects hits for every poem so named), plus the poet's anthology standing.
 */
function score(p: CorpusPoem): number {
  const lg = (n: number) => Math.log10(1 + n);
  const hits = p.hits ? (lg(p.hits.baidu) + lg(p.hits.so360) + lg(p.hits.bing)) / 3 - 0.5 * Math.log10(titleCount.get(p.title) ?? 1) : 1.5;
  return hits + 0.8 * Math.log2(1 + (anthologyCount.get(p.author) ?? 0));
}
const fameOf = (s: number) => Math.max(0, Math.min(599, Math.round(s * 45)));

const rankedCollections = new Set(['quantangshi', 'quansongshi', 'quansongci']);
const bodies = new Map<string, number>();
for (const p of poems) if (rankedCollections.has(p.collection)) bodies.set(`${p.collection}|${p.author}`, (bodies.get(`${p.collection}|${p.author}`) ?? 0) + 1);
const wholeBody = (p: CorpusPoem) => {
  const n = anthologyCount.get(p.author) ?? 0;
  return n >= 3 || (n >= 1 && (bodies.get(`${p.collection}|${p.author}`) ?? 0) <= 150);
};
const ranked = poems.filter((p) => rankedCollections.has(p.collection)).map((p) => ({ p, s: score(p) })).sort((a, b) => b.s - a.s || a.p.id - b.p.id);
const chosen = new Set<CorpusPoem>();
const perBody = new Map<string, number>();
for (const r of ranked) {
  if (!wholeBody(r.p)) continue;
  const body = `${r.p.collection}|${r.p.author}`;
  const n = perBody.get(body) ?? 0;
  if (n >= bodyCap) continue;
  perBody.set(body, n + 1);
  chosen.add(r.p);
}
// A poem known by a title of its own (see popularTitles) is a famous one, whatever its figures say.
for (const r of ranked) if (popularTitle(r.p.author, r.p.content) !== null) chosen.add(r.p);
let filled = 0;
for (const r of ranked) {
  if (filled >= otherTarget) break;
  if (chosen.has(r.p)) continue;
  chosen.add(r.p);
  filled += 1;
}
for (const p of poems) {
  if (p.collection === 'wudai') chosen.add(p);
  else if (p.collection === 'quanyuanqu' && p.moded && p.author !== '无名氏' && Array.from(hanOf(p.content)).length <= 100) chosen.add(p);
}
const categoryOf: Record<string, string> = { quantangshi: 'tang', quansongshi: 'song_shi', quansongci: 'song_ci', quanyuanqu: 'yuan', wudai: 'wudai_ci' };
const scored = [...chosen].map((p) => ({ p, s: score(p) })).sort((a, b) => b.s - a.s || a.p.id - b.p.id);
for (const { p, s } of scored) {
  if (isHeld(p.author, p.content)) {
    covered.push(p.id);
    continue;
  }
  hold(p.author, p.content);
  verses.push({ id: p.id, cate: cate[categoryOf[p.collection]!]!, title: p.title, author: p.author, dynasty: p.dynasty, content: p.content, form: p.form ?? formOf(p.content), fame: fameOf(s) });
}
// Copies of held works among the poems not chosen are left out of the full import too.
for (const p of poems) if (!chosen.has(p) && isHeld(p.author, p.content)) covered.push(p.id);

// ---- poets ----
interface AuthorRecord { name?: string; desc?: string; description?: string }
const authorsByKey = new Map<string, WideAuthor>();
const addAuthors = (file: string, dynasty: string, field: 'desc' | 'description', preferred: boolean) => {
  for (const a of readJson<AuthorRecord[]>(file)) {
    const name = simplified(a.name ?? '');
    const bio = biography(name, String(a[field] ?? ''));
    if (!name || bio.length < 4) continue;
    const key = `${dynasty}|${name}`;
    const known = authorsByKey.get(key);
    // The 全宋词 notes are short lives of the poets; the 全宋诗 ones run on into the edition's sources.
    if (known && !preferred) continue;
    const years = yearsOf(bio);
    // The years are shown beside the name; a life that opens with them goes on from what follows.
    const told = years.born === undefined ? bio : bio.replace(/^[(（][^)）]{4,20}[)）][，,]?/, '');
    authorsByKey.set(key, { name, dynasty, bio: told, ...years });
  }
};

/**
 * A biography as a reader sees it: simplified, without the name the 全宋词 notes open with ("苏轼：(1037-1101) …")
 * and without the editors' account of their sources that follows many 全宋诗 lives ("苏轼诗，卷一至卷四六，以…为底本").
 * The 全唐诗 lives sometimes stand twice in a row; the second copy goes.
 */
function biography(name: string, raw: string): string {
  let bio = simplified(raw).replace(/^[^：:]{1,8}[：:](?=[(（]?[\d一二三四五六七八九〇○])/, '');
  const editorial = bio.search(new RegExp(`。(?:${name.replace(/[.*+?^${}()|[\]\\]/g, '')}诗[，,以]|[^。]{0,40}为底本)`));
  if (editorial > 0) bio = bio.slice(0, editorial + 1);
  bio = bio.replace(/^[-—\s]+/, '');
  const works = bio.search(/主要作品有?[：:]/);
  if (works > 0) bio = bio.slice(0, works).replace(/[，、；\s]*$/, '');
  const head = hanOf(bio).slice(0, 8);
  for (let at = bio.indexOf(`。${name}`); at > 0 && head.length === 8; at = bio.indexOf(`。${name}`, at + 1)) {
    if (hanOf(bio.slice(at + 1)).startsWith(head)) {
      bio = bio.slice(0, at + 1);
      break;
    }
  }
  return bio;
}

addAuthors('quantangshi/authors.tang.json', '唐', 'desc', false);
addAuthors('quantangshi/authors.song.json', '宋', 'desc', false);
addAuthors('songci/author.song.json', '宋', 'description', true);

/** Years of birth and death where the biography opens with them: "（1037-1101）", "(701年－762年)". */
function yearsOf(bio: string): { born?: number; died?: number } {
  // 全宋诗 writes years in Chinese digits: "（一○三七～一一○一）".
  const digits = bio.slice(0, 60).replace(/[〇○零一二三四五六七八九]{3,4}/g, (d) => Array.from(d).map((c) => '〇○零一二三四五六七八九'.indexOf(c)).map((i) => (i < 3 ? 0 : i - 2)).join(''));
  const m = digits.match(/[（(]\s*(?:约|公元)?(\d{3,4})\s*年?\s*[-－—–~～至]+\s*(?:约)?(\d{3,4})\s*年?\s*[)）]/);
  if (!m) return {};
  const born = Number(m[1]);
  const died = Number(m[2]);
  return died > born && died - born < 110 ? { born, died } : {};
}

const poetsHeld = new Set([...curated.verses, ...verses].map((v) => `${v.dynasty}|${v.author}`));
const authors = [...authorsByKey.entries()].filter(([k]) => poetsHeld.has(k)).map(([, a]) => a).sort((a, b) => (a.dynasty + a.name).localeCompare(b.dynasty + b.name));

const seed: WideSeed = {
  version: 1,
  attribution: 'Poems and biographies from the chinese-poetry project (https://github.com/chinese-poetry/chinese-poetry), MIT License, Copyright (c) 2016 JackeyGao, converted to simplified characters with opencc-js; the typed poems name their editions.',
  categories: wideCategories.map(({ id, key, nameCn, nameEn, anthology }) => ({ id, key, nameCn, nameEn, anthology })),
  verses,
  authors,
  covered: [...new Set(covered)].sort((a, b) => a - b),
};
const bytes = brotliCompressSync(Buffer.from(JSON.stringify(seed)), {
  params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_LGWIN]: 24, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
});
const perCate = wideCategories.map((c) => `${c.nameCn} ${verses.filter((v) => v.cate === c.id).length}`).join('，');
if (check) {
  const committed = readFileSync(out);
  if (!committed.equals(bytes)) {
    console.error(`${out} 与重新生成的结果不同：请运行 npm run seed:wide -w server -- ${src}`);
    process.exit(1);
  }
  console.log(`${out} 与数据一致：${verses.length} 首（${perCate}），诗人 ${authors.length} 位`);
} else {
  writeFileSync(out, bytes);
  console.log(`写入 ${out}（${(bytes.length / 1e6).toFixed(1)} MB）：${verses.length} 首（${perCate}），诗人 ${authors.length} 位，已有的同一作品 ${seed.covered.length} 首`);
}
