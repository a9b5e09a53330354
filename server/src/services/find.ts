// The library's find box: what a typed keyword asks for, and where a found poem matches it, so the list can show
// the best line and mark the matched characters. The store finds the poems; this module only reads their texts.
import { pinyinSubstringMin, type FindQuery, type Verse } from '../data/stores.ts';
import { isHan, pinyinQuery, pinyinSyllables } from '../text/chinese.ts';

/** A marked run of characters: code-point positions, `to` exclusive. */
export interface MarkRange {
  from: number;
  to: number;
}

export interface FindMatch {
  /** The line of the poem (a line of its text) that matches best; the first line when only title or poet match. */
  line: string;
  title: MarkRange[];
  author: MarkRange[];
  inLine: MarkRange[];
}

/** Longest keyword the find box accepts, in characters. */
export const findKeywordMax = 50;

/**
 * The keyword without control characters (a NUL cannot travel to either database's text search, and none of them
 * is anything a reader types), as other routes clean the text they take.
 */
export function findKeywordText(keyword: string): string {
  return keyword.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}

/**
 * Reads a typed keyword: text with Han characters is looked up by its characters (blank-separated terms, all of
 * which must occur); latin letters alone are pinyin. Returns null when nothing searchable is left.
 */
export function parseFindKeyword(keyword: string, page: number, size: number): FindQuery | null {
  const trimmed = findKeywordText(keyword).trim();
  if (trimmed === '') return null;
  if (!Array.from(trimmed).some(isHan)) {
    const key = pinyinQuery(trimmed);
    if (key !== null) return { kind: 'pinyin', key, page, size };
  }
  // A title's middle dot separates terms too: "天净沙·秋思" finds "天净沙秋思" as well as "天净沙·秋思".
  const terms = trimmed.split(/[\s\u3000·・•]+/).filter((t) => t !== '');
  return terms.length === 0 ? null : { kind: 'text', terms, page, size };
}

type ToSimplified = (text: string) => string;
let toSimplified: Promise<ToSimplified> | undefined;

/**
 * The keyword in simplified characters, for a reader who types what the app shows in 繁 (the corpus is kept
 * simplified). The converter's dictionaries load on first use; a failed load is tried again next time.
 */
export async function simplifiedKeyword(keyword: string): Promise<string> {
  toSimplified ??= import('opencc-js/t2cn').then(
    (OpenCC) => OpenCC.Converter({ from: 't', to: 'cn' }),
    (error: unknown) => {
      toSimplified = undefined;
      throw error;
    },
  );
  return (await toSimplified)(keyword);
}

function merge(ranges: MarkRange[]): MarkRange[] {
  const sorted = [...ranges].sort((a, b) => a.from - b.from);
  const out: MarkRange[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    if (last && r.from <= last.to) last.to = Math.max(last.to, r.to);
    else out.push({ ...r });
  }
  return out;
}

/** Every occurrence of each term in a text, as code-point ranges. */
function textMarks(text: string, terms: string[]): MarkRange[] {
  const chars = Array.from(text);
  const out: MarkRange[] = [];
  for (const term of terms) {
    const t = Array.from(term);
    if (t.length === 0) continue;
    for (let i = 0; i + t.length <= chars.length; i++) {
      if (t.every((c, j) => chars[i + j] === c)) out.push({ from: i, to: i + t.length });
    }
  }
  return merge(out);
}

/**
 * Where a pinyin key occurs in a text: in the full pinyin of a run of Han characters (marking the characters whose
 * syllables it touches) or in their initials. `initialsOnly` is the rule for lines of a poem.
 */
function pinyinMarks(text: string, key: string, initialsOnly: boolean): MarkRange[] {
  const sounds = pinyinSyllables(text);
  const out: MarkRange[] = [];
  let i = 0;
  while (i < sounds.length) {
    if (sounds[i] === '') {
      i++;
      continue;
    }
    const start = i;
    while (i < sounds.length && sounds[i] !== '') i++;
    const run = sounds.slice(start, i);
    const initials = run.map((s) => s[0]).join('');
    for (let at = initials.indexOf(key); at >= 0; at = initials.indexOf(key, at + 1)) {
      out.push({ from: start + at, to: start + at + key.length });
    }
    if (initialsOnly) continue;
    const full = run.join('');
    const ends: number[] = [];
    run.reduce((sum, s) => (ends.push(sum + s.length), sum + s.length), 0);
    for (let at = full.indexOf(key); at >= 0; at = full.indexOf(key, at + 1)) {
      const first = ends.findIndex((end) => end > at);
      const last = ends.findIndex((end) => end >= at + key.length);
      out.push({ from: start + first, to: start + last + 1 });
    }
  }
  return merge(out);
}

/** Where a found poem matches the query: title, poet and its best line, with the matched characters. */
export function matchOf(verse: Pick<Verse, 'title' | 'author' | 'content'>, query: FindQuery): FindMatch {
  const lines = verse.content.split('\n').filter((l) => l.trim() !== '');
  let marksIn: (text: string, asLine: boolean) => MarkRange[];
  if (query.kind === 'text') {
    marksIn = (text) => textMarks(text, query.terms);
  } else {
    const key = query.key;
    // A short key only ever matched a whole title or poet; lines are matched by initials of three letters or more.
    marksIn = (text, asLine) => {
      if (asLine) return key.length >= pinyinSubstringMin ? pinyinMarks(text, key, true) : [];
      return pinyinMarks(text, key, false);
    };
  }
  let best = { line: lines[0] ?? '', marks: [] as MarkRange[], score: 0 };
  for (const line of lines) {
    const marks = marksIn(line, true);
    // The line with the most marked characters wins; the first one of those.
    const score = marks.reduce((n, r) => n + r.to - r.from, 0);
    if (score > best.score) best = { line, marks, score };
  }
  return { line: best.line, title: marksIn(verse.title, false), author: marksIn(verse.author, false), inLine: best.marks };
}
