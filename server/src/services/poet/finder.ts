// Search mode: finds real poems for the user's words with the full-text index and presents the best match with
// its source; further matches are named in the explanation.
import type { Category, Verse, VerseStore } from '../../data/stores.ts';
import { requestWords, stopChars } from './theme.ts';
import { clauses, hanChars, isHan } from '../../text/chinese.ts';
import { piecesOf, type PoemPiece } from './types.ts';
import type { SearchType } from './options.ts';

export interface FindRequest {
  prompt: string;
  searchType: SearchType;
  dynasty: { name: string; value: string | null };
}

export interface Finding {
  best: Verse | null;
  others: Verse[];
  title: string;
  content: string;
  explain: string;
}


export class PoemFinder {
  constructor(private readonly verses: VerseStore) {}

  async find(request: FindRequest): Promise<Finding> {
    const results = await this.search(request);
    const [best, ...rest] = results;
    // The same poem can sit in two collections (the full corpus repeats the anthologies), under its title or
    // another one: each work is named once, told by its text, or by poet, title and opening clause.
    const seen = new Set<string>();
    const isNew = (v: Verse) => {
      const keys = workKeys(v);
      if (keys.some((k) => seen.has(k))) return false;
      keys.forEach((k) => seen.add(k));
      return true;
    };
    if (best) isNew(best);
    const others = rest.filter(isNew).slice(0, 4);
    if (!best) {
      // "唐代诗词", but "先秦诗词": 先秦 is an age, not a dynasty, and takes no 代.
      const where = request.dynasty.value ? `${request.dynasty.name}${request.dynasty.name.length === 1 ? '代' : ''}` : '';
      return {
        best: null,
        others: [],
        title: '未找到相关诗词',
        content: '',
        explain: `没有在${where}诗词中找到与「${request.prompt.trim()}」相关的作品。可以换一个词语、诗题或诗人再试，例如：${request.searchType.hotPrompts.slice(0, 3).join('、')}。`,
      };
    }
    const category = best.categoryId === null ? null : await this.verses.category(best.categoryId);
    return { best, others, title: headingOf(best), content: best.content, explain: explainOf(request, best, category, others) };
  }

  pieces(finding: Finding): PoemPiece[] {
    return [...piecesOf('title', finding.title, 4), ...piecesOf('content', finding.content, 3), ...piecesOf('explain', finding.explain, 8)];
  }

  private async search(request: FindRequest): Promise<Verse[]> {
    const field = request.searchType.field;
    const dynasty = request.dynasty.value ?? undefined;
    const limit = 20;
    if (field !== 'content') {
      // A title or a poet is looked up as one piece: the index answers only poems holding it whole.
      const term = request.prompt.replace(/[《》〈〉\s]/g, '');
      return term === '' ? [] : this.verses.search({ terms: [term], field, dynasty, limit });
    }
    const words = queryWords(request.prompt);
    if (words.length === 0) return [];
    const found = new Map<number, Verse>();
    const gather = async (terms: string[], where: 'content' | 'any', max: number) => {
      for (const v of await this.verses.search({ terms, field: where, dynasty, limit: max })) if (!found.has(v.id)) found.set(v.id, v);
    };
    // A single word that is exactly a poet's name or a title ("李白", "静夜思") most likely means that poet or poem,
    // even in the verse search; such poems come first.
    const named = (v: Verse) => words.length === 1 && (v.author === words[0] || v.title === words[0] || v.title.startsWith(`${words[0]}·`));
    const answer = () =>
      [...found.values()]
        .map((verse, order) => ({ verse, order, share: matchShare(words, verse), named: named(verse) ? 1 : 0 }))
        .filter((e) => e.share >= minMatchShare)
        .sort((a, b) => b.named - a.named || b.share - a.share || a.order - b.order)
        .map((e) => e.verse)
        .slice(0, limit);

    // Most specific first: every word in the text, then anywhere (a title or a poet typed as a verse), then the
    // two-character pieces of the words, which only count where they cover enough of the query (matchShare).
    await gather(words, 'content', limit);
    if (words.length === 1 || answer().length === 0) await gather(words, 'any', limit);
    if (answer().length > 0) return answer();
    const segments = querySegments(words);
    if (segments.length > 1) await gather(segments, 'any', limit);
    const pieces = [...new Set(segments.flatMap((s) => (Array.from(s).length > 1 ? bigramsOf(s) : [])))].slice(0, 16);
    for (const piece of pieces) await gather([piece], 'any', 50);
    return answer();
  }
}

/** What tells one work from another among search results. */
function workKeys(v: Verse): string[] {
  const text = hanChars(v.content).join('');
  const opening = clauses(v.content)[0] ?? '';
  return [`text:${text}`, `name:${v.author}|${v.title}|${opening}`];
}

/**
 * A poem answers a search only when at least this share of the query's characters is matched (see matchShare):
 * one character in common, as "计" of "量子计算机" in some verse, is chance, not an answer.
 */
export const minMatchShare = 0.5;

/** The words of a search: what the user typed without the words that only describe the request. */
export function queryWords(prompt: string): string[] {
  return prompt.replace(requestWords, ' ').split(/[\s，。、,.;；:：!！?？《》〈〉「」“”"']+/).filter(Boolean);
}

/**
 * The meaningful runs of a query: letters and digits, with Han characters and other scripts in separate runs,
 * split at blanks, punctuation and the characters that carry no theme ("的", "了", …).
 */
export function querySegments(words: string[]): string[] {
  const out: string[] = [];
  for (const word of words) {
    let current = '';
    let currentHan = false;
    for (const ch of Array.from(word)) {
      const han = isHan(ch);
      const meaningful = han ? !stopChars.has(ch) : /[\p{L}\p{N}]/u.test(ch);
      if (!meaningful || (current !== '' && han !== currentHan)) {
        if (current) out.push(current);
        current = '';
      }
      if (meaningful) {
        current += ch;
        currentHan = han;
      }
    }
    if (current) out.push(current);
  }
  return out;
}

function bigramsOf(segment: string): string[] {
  const chars = Array.from(segment);
  return chars.slice(0, -1).map((c, i) => c + chars[i + 1]);
}

/**
 * How well a poem (title, poet and text) matches a query, from 0 to 1. Every typed word found whole: 1.
 * Otherwise the share of the query's meaningful characters covered by its two-character pieces found in the poem
 * (a one-character word covers itself): "思念家乡" is half covered by a poem with "家乡", while "量子计算机" is
 * not covered by a poem sharing only "计" or "子".
 */
export function matchShare(words: string[], verse: Pick<Verse, 'title' | 'author' | 'content'>): number {
  // Line breaks keep a piece from being formed across the title, the poet and the text.
  const hay = `${verse.title}\n${verse.author}\n${verse.content}`.toLowerCase();
  const lowered = words.map((w) => w.toLowerCase());
  if (lowered.length > 0 && lowered.every((w) => hay.includes(w))) return 1;
  let total = 0;
  let covered = 0;
  for (const segment of querySegments(lowered)) {
    const chars = Array.from(segment);
    total += chars.length;
    if (chars.length === 1) {
      if (hay.includes(segment)) covered += 1;
      continue;
    }
    const hit = chars.map(() => false);
    for (let i = 0; i + 1 < chars.length; i++) {
      if (hay.includes(chars[i]! + chars[i + 1]!)) hit[i] = hit[i + 1] = true;
    }
    covered += hit.filter(Boolean).length;
  }
  return total === 0 ? 0 : covered / total;
}

/**
 * The heading of a found poem: its title with its poet, as anthologies head a poem ("静夜思（唐·李白）"). The
 * heading is kept as the work's title, which the works list shows without the explanation.
 */
export function headingOf(v: Pick<Verse, 'title' | 'author' | 'dynasty'>): string {
  const who = [v.dynasty, v.author].filter(Boolean).join('·');
  return who ? `${v.title}（${who}）` : v.title;
}

function explainOf(request: FindRequest, best: Verse, category: Category | null, others: Verse[]): string {
  const who = [best.dynasty, best.author].filter(Boolean).join('·');
  const parts = [`此篇出自${who}《${best.title}》${category ? `，收录于《${category.nameCn}》` : ''}。`];
  if (best.note) parts.push(best.note);
  if (others.length > 0) {
    parts.push(`与「${request.prompt.trim()}」相关的还有：${others.map((v) => `${v.author}《${v.title}》`).join('、')}。`);
  }
  return parts.join('\n');
}
