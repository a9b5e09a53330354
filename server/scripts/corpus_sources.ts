// The collections of the chinese-poetry package (MIT, see server/README.md) as the wider default corpus and the
// whole-corpus import read them: every poem with its id (src/db/corpus_ids.ts), its popularity figures from the
// package's rank files where it has them, and its text converted to simplified characters and cleaned the way the
// curated seed is (scripts/seed_clean.ts). One reader for both, so the two agree on ids, titles and texts.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';
import { collectionIdBase, type CollectionKey } from '../src/db/corpus_ids.ts';
import { cleanContent, cleanTitle } from './seed_clean.ts';

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/** Search-hit counts the package ships for most 唐 and 宋 poems (rank/poet, rank/ci). */
export interface Hits {
  baidu: number;
  so360: number;
  bing: number;
}

export interface CorpusPoem {
  id: number;
  collection: CollectionKey;
  title: string;
  author: string;
  dynasty: string;
  content: string;
  form: string | null;
  hits: Hits | null;
  /** 元曲: whether the record is a song of a named mode ("越调·天净沙"), not a piece of a play. */
  moded?: boolean;
}

export interface CollectionInfo {
  key: CollectionKey;
  nameCn: string;
  nameEn: string;
  dynasty: string;
  form: string | null;
}

export const collections: CollectionInfo[] = [
  { key: 'quantangshi', nameCn: '全唐诗', nameEn: 'Complete Tang Poems', dynasty: '唐', form: null },
  { key: 'quansongshi', nameCn: '全宋诗', nameEn: 'Complete Song Poems', dynasty: '宋', form: null },
  { key: 'quansongci', nameCn: '全宋词', nameEn: 'Complete Song Ci', dynasty: '宋', form: '词' },
  { key: 'quanyuanqu', nameCn: '元曲', nameEn: 'Yuan Qu', dynasty: '元', form: '散曲' },
  { key: 'wudai', nameCn: '五代诗词', nameEn: 'Five Dynasties Ci', dynasty: '五代', form: '词' },
];

/** Blanks out, simplified characters, one kind of middle dot. */
export function simplified(text: string): string {
  return toSimplified(text.replace(/\s+/g, '').replace(/[・•]/g, '·'));
}

/** A title's blanks separate its parts ("月下独酌四首 一", "相和歌辞 蜀道难"): they become the middle dot. */
export function simplifiedTitle(title: string): string {
  return toSimplified(title.trim().replace(/[・•]/g, '·').replace(/\s+/g, '·'));
}

/** Endings that close a line as it is: any other line gets a 。, so that cards and the composer can split it into clauses. */
const lineClosers = /[，。！？；：、」』）”]$/;

/**
 * A record's paragraphs as lines of text: simplified, variant readings and glosses in brackets removed ("(春闺一作：
 * 深闺)", sometimes across paragraphs, hence on the joined text), stray punctuation at a line's start dropped, each
 * line closed (`closers`: the endings that need no 。); a line with no character left goes.
 */
export function paragraphLines(paragraphs: string[], closers: RegExp = lineClosers): string[] {
  const joined = paragraphs.map(simplified).join('\n').replace(/[(（][^)）]*[)）]|\[[^\]]*\]|［[^］]*］|〔[^〕]*〕/g, '');
  return joined
    .split('\n')
    .map((p) => p.replace(/^[，。！？；：、]+/, '').replace(/([，。！？；：、])[，。]+/g, '$1'))
    .filter((p) => /[\u3400-\u9fff]/.test(p))
    .map((p) => (closers.test(p) ? p : `${p}。`));
}

/**
 * The text of a poem from its paragraphs, as the curated seed builds it (`paragraphLines`), then the shared
 * cleaning. Null when nothing readable is left or the record holds placeholders for lost characters.
 */
export function poemText(paragraphs: string[]): string | null {
  const lines = paragraphLines(paragraphs);
  if (lines.length === 0) return null;
  const cleaned = cleanContent(lines.join('\n'));
  return cleaned.ok ? cleaned.value : null;
}

/** Form labels of the regulated kinds (五言绝句, 七言律诗, …) from clause lengths; other texts get none. */
export function regulatedForm(content: string): string | undefined {
  const clauses = content.split(/[，。？！；\n]/).filter(Boolean);
  const len = Array.from(clauses[0] ?? '').length;
  if (!clauses.every((c) => Array.from(c).length === len) || (len !== 5 && len !== 7)) return undefined;
  const head = len === 5 ? '五言' : '七言';
  if (clauses.length === 4) return `${head}绝句`;
  if (clauses.length === 8) return `${head}律诗`;
  return undefined;
}

/** A JSON file of the package, by its path inside the package's data folder. */
export function readSourceJson<T>(src: string, rel: string): T {
  return JSON.parse(readFileSync(join(src, rel), 'utf8')) as T;
}

/** The mengxue editions of the anthologies (唐诗三百首, 千家诗): poems grouped by form. */
export interface MengxueBook {
  content: { type: string; content: { chapter: string; subchapter?: string | null; author: string; paragraphs: string[] }[] }[];
}

/** A cleaned title, or null when the record's title cannot be told apart from its text. */
export function poemTitle(title: string, content: string): string | null {
  const cleaned = cleanTitle(title, content);
  return cleaned.ok ? cleaned.value : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function numbered(src: string, dir: string, prefix: string): { file: string; start: number }[] {
  return readdirSync(join(src, dir))
    .filter((f) => f.startsWith(`${prefix}.`) && /\.\d+\.json$/.test(f))
    .map((f) => ({ file: join(dir, f), start: Number(f.match(/\.(\d+)\.json$/)![1]) }))
    .sort((a, b) => a.start - b.start);
}

interface RankRecord { author?: string; title?: string; rhythmic?: string; baidu?: unknown; so360?: unknown; bing?: unknown }

/** The rank file beside a numbered data file, matched by place and checked by poet and title (else by both). */
function ranksFor(src: string, rankFile: string): (i: number, author: string, title: string) => Hits | null {
  const path = join(src, rankFile);
  const ranks = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as RankRecord[]) : [];
  const byName = new Map<string, RankRecord>();
  for (const r of ranks) byName.set(`${r.author}|${r.title ?? r.rhythmic}`, r);
  const num = (v: unknown) => Math.max(0, Number(v) || 0);
  return (i, author, title) => {
    let r = ranks[i];
    if (!r || r.author !== author || (r.title ?? r.rhythmic) !== title) r = byName.get(`${author}|${title}`);
    return r ? { baidu: num(r.baidu), so360: num(r.so360), bing: num(r.bing) } : null;
  };
}

/** One file of a collection: its poems in order, each with its id and hits; records that cannot be read are skipped. */
export interface CorpusFile {
  collection: CollectionKey;
  file: string;
  /** Ids this file's records take: [first, first + count). */
  first: number;
  count: number;
  read(): CorpusPoem[];
}

/** Every data file of the collections, in id order. */
export function corpusFiles(src: string): CorpusFile[] {
  const out: CorpusFile[] = [];
  const info = new Map(collections.map((c) => [c.key, c]));
  const numberedFiles = (key: CollectionKey, dir: string, prefix: string, rankDir: string, rankPrefix: string, ci: boolean) => {
    let next = collectionIdBase[key] + 1;
    for (const { file, start } of numbered(src, dir, prefix)) {
      // Files hold about a thousand poems each, a few of them one or two more: ids run on from file to file.
      const count = (JSON.parse(readFileSync(join(src, file), 'utf8')) as unknown[]).length;
      const first = next;
      next += count;
      out.push({
        collection: key, file, first, count,
        read: () => {
          const items = JSON.parse(readFileSync(join(src, file), 'utf8')) as Record<string, unknown>[];
          const hits = ranksFor(src, join('rank', rankDir, `${rankPrefix}.${start}.json`));
          return items.flatMap((item, i) => {
            const rawTitle = ci ? text(item.rhythmic) || text(item.title) : text(item.title);
            const poem = toPoem(info.get(key)!, first + i, rawTitle, text(item.author), list(item.paragraphs), ci);
            if (poem) poem.hits = hits(i, text(item.author), rawTitle);
            return poem ? [poem] : [];
          });
        },
      });
    }
  };
  numberedFiles('quantangshi', 'quantangshi', 'poet.tang', 'poet', 'poet.tang.rank', false);
  numberedFiles('quansongshi', 'quantangshi', 'poet.song', 'poet', 'poet.song.rank', false);
  numberedFiles('quansongci', 'songci', 'ci.song', 'ci', 'ci.song.rank', true);
  const running = (key: CollectionKey, files: string[], ci: boolean) => {
    let next = collectionIdBase[key] + 1;
    for (const file of files) {
      const items = JSON.parse(readFileSync(join(src, file), 'utf8')) as Record<string, unknown>[];
      const first = next;
      next += items.length;
      out.push({
        collection: key, file, first, count: items.length,
        read: () => items.flatMap((item, i) => {
          const rawTitle = ci ? text(item.rhythmic) || text(item.title) : text(item.title);
          const poem = toPoem(info.get(key)!, first + i, rawTitle, text(item.author), list(item.paragraphs), ci);
          return poem ? [poem] : [];
        }),
      });
    }
  };
  running('quanyuanqu', ['yuanqu/yuanqu.json'], false);
  const huajian = readdirSync(join(src, 'wudaishici/huajianji')).filter((f) => /juan\.json$/.test(f)).sort().map((f) => `wudaishici/huajianji/${f}`);
  running('wudai', ['wudaishici/nantang/poetrys.json', ...huajian], true);
  return out;
}

/** 元曲's titles lead with the mode ("越调・天净沙秋思"), which readers leave out. */
const quModes = /^(越调|双调|中吕|正宫|南吕|仙吕|商调|黄钟|大石调|般涉调|小石调|商角调)·/;

function toPoem(c: CollectionInfo, id: number, rawTitle: string, rawAuthor: string, paragraphs: string[], ci: boolean): CorpusPoem | null {
  const content = poemText(paragraphs);
  if (content === null) return null;
  let title = simplifiedTitle(rawTitle);
  const moded = c.key === 'quanyuanqu' ? quModes.test(title) : undefined;
  if (moded) title = title.replace(quModes, '');
  title = ci ? ciTitle(title, simplified(rawAuthor), content) : popularTitle(simplified(rawAuthor), content) ?? title;
  const cleanedTitle = poemTitle(title, content);
  if (cleanedTitle === null) return null;
  return { id, collection: c.key, title: cleanedTitle, author: simplified(rawAuthor) || '佚名', dynasty: c.dynasty, content, form: c.form, hits: null, moded };
}

/**
 * A ci is named by its tune and its subject where anthologies give one ("念奴娇·赤壁怀古"), else by its tune and
 * opening words ("西江月·明月别枝惊鹊"), the way the curated seed tells poems of one tune apart.
 */
export function ciTitle(tune: string, author: string, content: string): string {
  const known = popularTitle(author, content);
  if (known) return known;
  const opening = content.split(/[，。？！；、\n]/)[0] ?? '';
  return tune.includes('·') || opening === '' ? tune : `${tune}·${opening}`;
}

/** The title readers know a poem by, where the editions of the data name it otherwise (see `popularTitles`). */
export function popularTitle(author: string, content: string): string | null {
  const han = Array.from(content).filter((c) => /[\u3400-\u9fff]/.test(c)).join('');
  return popularTitles.find((t) => t.author === author && han.startsWith(t.opening))?.title ?? null;
}

/**
 * Titles of well-known poems as school books and the standard editions print them (《东坡乐府》, 《稼轩长短句》,
 * 《王右丞集》, …), where the data keeps only a ci's tune, the 乐府 name of a poem, or an older spelling. Found
 * by poet and opening words.
 */
export const popularTitles: { author: string; opening: string; title: string }[] = [
  { author: '苏轼', opening: '大江东去', title: '念奴娇·赤壁怀古' },
  { author: '苏轼', opening: '老夫聊发少年狂', title: '江城子·密州出猎' },
  { author: '苏轼', opening: '十年生死两茫茫', title: '江城子·乙卯正月二十日夜记梦' },
  { author: '苏轼', opening: '缺月挂疏桐', title: '卜算子·黄州定慧院寓居作' },
  { author: '辛弃疾', opening: '东风夜放花千树', title: '青玉案·元夕' },
  { author: '辛弃疾', opening: '明月别枝惊鹊', title: '西江月·夜行黄沙道中' },
  { author: '辛弃疾', opening: '少年不识愁滋味', title: '丑奴儿·书博山道中壁' },
  { author: '辛弃疾', opening: '千古江山', title: '永遇乐·京口北固亭怀古' },
  { author: '辛弃疾', opening: '醉里挑灯看剑', title: '破阵子·为陈同甫赋壮词以寄之' },
  { author: '辛弃疾', opening: '郁孤台下清江水', title: '菩萨蛮·书江西造口壁' },
  { author: '辛弃疾', opening: '何处望神州', title: '南乡子·登京口北固亭有怀' },
  { author: '辛弃疾', opening: '茅檐低小', title: '清平乐·村居' },
  { author: '辛弃疾', opening: '楚天千里清秋', title: '水龙吟·登建康赏心亭' },
  { author: '陆游', opening: '驿外断桥边', title: '卜算子·咏梅' },
  { author: '范仲淹', opening: '塞下秋来风景异', title: '渔家傲·秋思' },
  { author: '范仲淹', opening: '碧云天', title: '苏幕遮·怀旧' },
  { author: '李清照', opening: '风住尘香花已尽', title: '武陵春·春晚' },
  { author: '岳飞', opening: '怒发冲冠', title: '满江红·写怀' },
  { author: '王安石', opening: '登临送目', title: '桂枝香·金陵怀古' },
  { author: '王维', opening: '渭城朝雨', title: '送元二使安西' },
  { author: '刘长卿', opening: '日暮苍山远', title: '逢雪宿芙蓉山主人' },
  { author: '张志和', opening: '西塞山前白鹭飞', title: '渔歌子' },
  { author: '杨万里', opening: '毕竟西湖六月中', title: '晓出净慈寺送林子方' },
  { author: '翁卷', opening: '绿遍山原白满川', title: '乡村四月' },
  { author: '叶绍翁', opening: '应嫌屐齿', title: '游园不值' },
  { author: '叶绍翁', opening: '应怜屐齿', title: '游园不值' },
  { author: '白居易', opening: '孤山寺北贾亭西', title: '钱塘湖春行' },
];
