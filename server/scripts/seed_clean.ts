// Cleaning of the seed's records, shared by the seed build (scripts/build_seed.ts) and by the one-off pass over
// the committed file (scripts/clean_seed.ts), so that a rebuilt seed and the committed one agree.
//
// The source data has flaws that show in the app: ASCII marks where the editors typed a question mark ("诚?。"),
// placeholders for characters their fonts lacked (katakana, bopomofo, "々", "<辶里>"), paragraphs that end a poem
// on "，", titles that hold a line of the poem or even its text, and the same poem in two collections (唐诗三百首
// and 水墨唐诗), which then appears twice among the further matches of a search. Repairable records are repaired;
// the others are dropped. Ids are never renumbered: a dropped record only leaves a gap.
import type { SeedFile, SeedLine, SeedVerse } from '../src/db/seed_types.ts';
import { isHan } from '../src/text/chinese.ts';

/** Punctuation a poem may hold; any other non-Han character is a placeholder for an unknown character. */
const allowedMarks = new Set(Array.from('，。？！、；：“”‘’《》〈〉「」『』（）·—…\n'));
const sentenceEnd = '。？！';
export const untitled = '失题';
const closingQuotes = '”’」』';

/** ASCII marks the editors typed instead of the full-width ones. */
const fullWidth: Record<string, string> = { ',': '，', ';': '；', ':': '：', '!': '！', '?': '？' };

/** Radical forms that never stand alone in a poem: "<辶里>" describes one unknown character by its parts. */
const componentForms = new Set(Array.from('辶扌氵亻忄艹钅讠纟饣礻衤刂阝彳犭疒宀冖丬灬罒覀廴'));

export type Cleaned<T> = { ok: true; value: T } | { ok: false; reason: string };

const hanOf = (text: string): string => Array.from(text).filter(isHan).join('');

/** The characters of a text with the repairable marks repaired, or why it cannot be repaired. */
function repairMarks(text: string): Cleaned<string> {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    const prev = out[out.length - 1] ?? '';
    const next = chars[i + 1] ?? '\n';
    if (ch === '々') {
      // The iteration mark repeats the character before it ("塺々" is "塺塺").
      if (!isHan(prev)) return { ok: false, reason: '无法还原的叠字符号' };
      out.push(prev);
      continue;
    }
    if (ch === '<') {
      const close = chars.indexOf('>', i);
      const inner = close < 0 ? [] : chars.slice(i + 1, close);
      if (inner.length === 0 || !inner.every(isHan)) return { ok: false, reason: '无法识别的尖括号' };
      if (componentForms.has(inner[0]!)) return { ok: false, reason: '以部件描述的缺字' };
      // A work's name in ASCII angle brackets ("发<激楚>些") takes the title marks.
      out.push('《', ...inner, '》');
      i = close;
      continue;
    }
    const mark = fullWidth[ch];
    if (mark !== undefined) {
      // A question or exclamation mark ends a clause; one standing between two characters marks a lost character.
      if ((ch === '?' || ch === '!') && isHan(next)) return { ok: false, reason: '以问号代替的缺字' };
      out.push(mark);
      continue;
    }
    // Circled numbers are the footnote marks of the source edition ("弹指黄花九②"), not part of the poem.
    if (/[\u2460-\u2473]/.test(ch)) continue;
    if (!isHan(ch) && !allowedMarks.has(ch)) return { ok: false, reason: `缺字占位符「${ch}」` };
    out.push(ch);
  }
  return { ok: true, value: out.join('') };
}

/** Ends a paragraph on one mark: "诚？。" and "乎？”。" lose the full stop that was added after a closed sentence. */
function tidyEnding(paragraph: string): string {
  return paragraph.replace(/。{2,}$/, '。').replace(/([？！：；])。$/, '$1').replace(/([。？！])([”’」』])。$/, '$1$2');
}

/** Whether a poem's last paragraph closes it: on "。", "？" or "！", possibly inside closing quotes ("？”"). */
function closesPoem(paragraph: string): boolean {
  const chars = Array.from(paragraph);
  const last = chars[chars.length - 1] ?? '';
  if (sentenceEnd.includes(last)) return true;
  return closingQuotes.includes(last) && sentenceEnd.includes(chars[chars.length - 2] ?? '');
}

/**
 * The text of a poem, repaired: full-width marks, no placeholders, and a last paragraph that closes the poem
 * ("。", "？", "！", possibly inside closing quotes) instead of "，", "、", "；" or "：".
 */
export function cleanContent(content: string): Cleaned<string> {
  const repaired = repairMarks(content);
  if (!repaired.ok) return repaired;
  const paragraphs = repaired.value.split('\n').map((p) => p.trim()).filter((p) => hanOf(p) !== '').map(tidyEnding);
  if (paragraphs.length === 0) return { ok: false, reason: '没有正文' };
  const lastIndex = paragraphs.length - 1;
  const last = paragraphs[lastIndex]!.replace(/[，、；：·—]+$/, '');
  paragraphs[lastIndex] = closesPoem(last) ? last : `${last}。`;
  return { ok: true, value: paragraphs.join('\n') };
}

/**
 * A title, trimmed: no blanks and no repeated part ("塞下曲·饮马渡秋水·塞下曲"). A ci is named by its tune and
 * its opening words ("湘春夜月·近清明" over "近清明。"): that subtitle is how anthologies tell the poems of one tune
 * apart, so it stays. A name that runs on into the first line ("江雪千山鸟飞绝") or holds sentences is the poem's
 * text run into the title, and cannot be told apart from it. An empty title becomes "失题" (title lost).
 */
export function cleanTitle(title: string, content: string): Cleaned<string> {
  const repaired = repairMarks(title.replace(/\s+/g, '').replace(/[・•]/g, '·'));
  if (!repaired.ok) return repaired;
  const t = repaired.value;
  if (/[。？！；]/.test(t) || (t.match(/，/g) ?? []).length > 1) return { ok: false, reason: '标题混入正文' };
  const parts: string[] = [];
  for (const part of t.split('·').filter(Boolean)) if (!parts.includes(part)) parts.push(part);
  const firstLine = hanOf(content.split('\n')[0] ?? '');
  const name = hanOf(parts[0] ?? '');
  if (firstLine !== '' && name.length > firstLine.length && name.includes(firstLine)) return { ok: false, reason: '标题包含首行' };
  // A poem whose title was lost is listed the way anthologies list it.
  return { ok: true, value: parts.join('·') || untitled };
}

/**
 * Whether two records are the same work: the same characters, or the same poet and title with a text of the
 * same length that differs in a few variant readings ("返景" / "返影").
 */
export function sameWork(a: SeedVerse, b: SeedVerse): boolean {
  const x = Array.from(hanOf(a.content));
  const y = Array.from(hanOf(b.content));
  if (x.join('') === y.join('')) return true;
  if (a.author !== b.author || a.title !== b.title || x.length !== y.length || x.length === 0) return false;
  const differing = x.filter((c, i) => c !== y[i]).length;
  return differing <= Math.max(1, Math.floor(x.length / 10));
}

export interface CleanReport {
  repaired: number;
  dropped: { id: number; title: string; reason: string }[];
  /** Duplicates removed, with the id of the record kept in their place. */
  merged: { id: number; keptId: number }[];
  relinkedLines: number;
  droppedLines: string[];
}

/** Cleans every record of a seed; the first of two records of the same work is kept and takes the other's note. */
export function cleanSeed(seed: SeedFile): { seed: SeedFile; report: CleanReport } {
  const report: CleanReport = { repaired: 0, dropped: [], merged: [], relinkedLines: 0, droppedLines: [] };
  const kept: SeedVerse[] = [];
  const mergedInto = new Map<number, number>();
  const mergedVerses = new Map<number, SeedVerse>();
  const byText = new Map<string, SeedVerse>();
  const byName = new Map<string, SeedVerse[]>();
  for (const verse of seed.verses) {
    const content = cleanContent(verse.content);
    const title = content.ok ? cleanTitle(verse.title, content.value) : content;
    const author = repairMarks(verse.author.trim());
    if (!content.ok || !title.ok || !author.ok) {
      const reason = [content, title, author].find((c): c is { ok: false; reason: string } => !c.ok)!.reason;
      report.dropped.push({ id: verse.id, title: verse.title, reason });
      continue;
    }
    const clean: SeedVerse = { ...verse, title: title.value, author: author.value || '佚名', content: content.value };
    if (clean.title !== verse.title || clean.content !== verse.content || clean.author !== verse.author) report.repaired += 1;
    const nameKey = `${clean.author}|${clean.title}`;
    const twin = byText.get(hanOf(clean.content)) ?? (byName.get(nameKey) ?? []).find((v) => sameWork(v, clean));
    if (twin) {
      mergedInto.set(verse.id, twin.id);
      mergedVerses.set(verse.id, clean);
      report.merged.push({ id: verse.id, keptId: twin.id });
      // The kept record takes what only the other one has: a collection's note, a form, a title the first
      // edition cut short ("送李少府贬峡中王少府贬" of "…贬长沙").
      if (twin.note === undefined && clean.note !== undefined) twin.note = clean.note;
      if (clean.title.length > twin.title.length && clean.title.startsWith(twin.title) && twin.author === clean.author) twin.title = clean.title;
      if (twin.form === undefined && clean.form !== undefined) twin.form = clean.form;
      continue;
    }
    kept.push(clean);
    byText.set(hanOf(clean.content), clean);
    byName.set(nameKey, [...(byName.get(nameKey) ?? []), clean]);
  }

  const keptIds = new Map(kept.map((v) => [v.id, v]));
  const lines: SeedLine[] = [];
  for (const original of seed.lines) {
    let line = original;
    let verseId: number | undefined = keptIds.has(line.verseId) ? line.verseId : mergedInto.get(line.verseId);
    const dropped = mergedVerses.get(line.verseId);
    if (verseId !== undefined && dropped) {
      // Taken from the copy that was merged away: the line follows the reading of the record kept.
      const text = readingOf(line.text, dropped.content, keptIds.get(verseId)!.content);
      if (text === null) verseId = undefined;
      else line = { ...line, text };
    }
    if (verseId === undefined) {
      // The line's poem was dropped: look for it, punctuation ignored, in what is left.
      const want = hanOf(line.text);
      verseId = kept.find((v) => hanOf(v.content).includes(want))?.id;
    }
    if (verseId === undefined) {
      report.droppedLines.push(line.text);
      continue;
    }
    if (verseId !== original.verseId) report.relinkedLines += 1;
    lines.push({ ...line, verseId });
  }
  const out: SeedFile = { ...seed, verses: kept, lines };
  const moved = movedMap(seed.moved ?? [], report.merged, new Set(keptIds.keys()));
  if (moved.length > 0) out.moved = moved;
  else delete out.moved;
  return { seed: out, report };
}

/**
 * The ids merged away, each with the id users' likes and comments go to now. The map of the seed that was cleaned
 * is kept, so that a database seeded from any older file still finds its way: a chain (7 merged into 3, later 3
 * into 1) ends at the record kept now. An id that is a record of the seed again is no longer moved.
 */
function movedMap(earlier: [number, number][], merged: CleanReport['merged'], keptIds: Set<number>): [number, number][] {
  const to = new Map<number, number>(earlier);
  for (const m of merged) to.set(m.id, m.keptId);
  for (const id of keptIds) to.delete(id);
  const finalOf = (id: number): number => {
    const seen = new Set([id]);
    let target = to.get(id)!;
    while (to.has(target) && !seen.has(target)) {
      seen.add(target);
      target = to.get(target)!;
    }
    return target;
  };
  return [...to.keys()]
    .sort((a, b) => a - b)
    .map((id): [number, number] => [id, finalOf(id)])
    .filter(([id, kept]) => id !== kept);
}

/**
 * A line of one edition in the reading of another edition of the same work ("惟见长江" in one, "唯见长江" in the
 * other): the characters at the same place, the line's own punctuation kept. Null when the line is not there.
 */
function readingOf(line: string, from: string, to: string): string | null {
  const want = Array.from(hanOf(line));
  const source = Array.from(hanOf(from));
  const target = Array.from(hanOf(to));
  if (hanOf(to).includes(want.join(''))) return line;
  if (source.length !== target.length) return null;
  const at = hanOf(from).indexOf(want.join(''));
  if (at < 0) return null;
  // indexOf counts UTF-16 units; rare characters outside the basic plane take two.
  const start = Array.from(hanOf(from).slice(0, at)).length;
  const replacement = target.slice(start, start + want.length);
  let k = 0;
  return Array.from(line).map((ch) => (isHan(ch) ? replacement[k++]! : ch)).join('');
}
