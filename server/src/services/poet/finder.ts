// Search mode: finds real poems for the user's words with the full-text index and presents the best match with
// its source; further matches are named in the explanation.
import type { Category, Verse, VerseStore } from '../../data/stores.ts';
import { themeSegments } from './composer.ts';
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

/** Words that describe the request rather than the poem ("关于", "的诗"), removed before searching. */
const requestWords = /(帮我|请|找|搜索|搜|一首|几首|关于|有关|描写|描述|表达|写|的诗句|的诗词|的诗|诗句|诗词|古诗)/g;

export class PoemFinder {
  constructor(private readonly verses: VerseStore) {}

  async find(request: FindRequest): Promise<Finding> {
    const results = await this.search(request);
    const [best, ...rest] = results;
    // The same poem can sit in two collections; name each title and author once.
    const seen = new Set(best ? [`${best.author}|${best.title}`] : []);
    const others = rest.filter((v) => !seen.has(`${v.author}|${v.title}`) && seen.add(`${v.author}|${v.title}`)).slice(0, 4);
    if (!best) {
      const where = request.dynasty.value ? `${request.dynasty.name}代` : '';
      return {
        best: null,
        others: [],
        title: '未找到相关诗词',
        content: '',
        explain: `没有在${where}诗词中找到与「${request.prompt.trim()}」相关的作品。可以换一个词语、诗题或诗人再试，例如：${request.searchType.hotPrompts.slice(0, 3).join('、')}。`,
      };
    }
    const category = best.categoryId === null ? null : await this.verses.category(best.categoryId);
    return { best, others, title: best.title, content: best.content, explain: explainOf(request, best, category, others) };
  }

  pieces(finding: Finding): PoemPiece[] {
    return [...piecesOf('title', finding.title, 4), ...piecesOf('content', finding.content, 3), ...piecesOf('explain', finding.explain, 8)];
  }

  private async search(request: FindRequest): Promise<Verse[]> {
    const field = request.searchType.field;
    const dynasty = request.dynasty.value ?? undefined;
    const limit = 20;
    if (field !== 'content') {
      const term = request.prompt.replace(/[《》〈〉\s]/g, '');
      return term === '' ? [] : this.verses.search({ terms: [term], field, dynasty, limit });
    }
    const words = request.prompt.replace(requestWords, ' ');
    const terms = words.split(/[\s，。、,.;；!！?？]+/).filter(Boolean);
    // Most specific first: every word as typed, then the theme words, then any one of them, then single characters.
    const all = await this.verses.search({ terms, field, dynasty, limit });
    if (all.length > 0) return all;
    const segments = themeSegments(words);
    if (segments.length > 0) {
      const joint = await this.verses.search({ terms: segments, field, dynasty, limit });
      if (joint.length > 0) return joint;
    }
    const ranked = new Map<number, { verse: Verse; hits: number; order: number }>();
    let order = 0;
    const tally = (found: Verse[], weight: number) => {
      for (const v of found) {
        const entry = ranked.get(v.id) ?? { verse: v, hits: 0, order: order++ };
        entry.hits += weight;
        ranked.set(v.id, entry);
      }
    };
    for (const s of segments) tally(await this.verses.search({ terms: [s], field, dynasty, limit }), 2);
    if (ranked.size === 0) {
      for (const ch of new Set(segments.flatMap((s) => Array.from(s)))) tally(await this.verses.search({ terms: [ch], field, dynasty, limit }), 1);
    }
    return [...ranked.values()].sort((a, b) => b.hits - a.hits || a.order - b.order).map((e) => e.verse).slice(0, limit);
  }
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
