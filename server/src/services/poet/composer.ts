// The embedded composer writes a 集句 poem: every line is a real line of the corpus, chosen for the theme and the
// mood, of the form's line length, with the rhyme lines ending in one rhyme group (level tone) and the other lines
// preferably ending in an oblique tone. It needs no model and always explains where each line comes from.
import type { Verse, VerseLine, VerseStore } from '../../data/stores.ts';
import { hanChars } from '../../text/chinese.ts';
import { piecesOf, type PoemForm, type PoemPiece, type PoemStyle, type PoemWriter, type WriteRequest } from './types.ts';

/** Characters that carry no theme of their own in a prompt such as "写一首关于中秋夜的月亮的诗". */
const stopChars = new Set(Array.from('的了是在我你他她它们和与及或也都很就又还把被给让向从到这那个些种首篇写作诗词句关于有描述表达想要请帮用以为着过吗呢吧啊呀一'));

const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八'];

export interface ComposedLine {
  text: string;
  verse: Verse;
}

export interface Composition {
  title: string;
  lines: ComposedLine[];
  rhyme: string;
  content: string;
  explain: string;
}

/** The theme words of a prompt: runs of Han characters between stop characters and punctuation. */
export function themeSegments(prompt: string): string[] {
  const segments: string[] = [];
  let current = '';
  for (const ch of Array.from(prompt)) {
    if (hanChars(ch).length === 1 && !stopChars.has(ch)) current += ch;
    else {
      if (current) segments.push(current);
      current = '';
    }
  }
  if (current) segments.push(current);
  return segments;
}

function bigramsOf(segment: string): string[] {
  const chars = Array.from(segment);
  if (chars.length < 2) return [];
  return chars.slice(0, -1).map((c, i) => c + chars[i + 1]);
}

interface Candidate extends VerseLine {
  score: number;
}

export class EmbeddedComposer implements PoemWriter {
  readonly cheap = true;

  constructor(
    private readonly verses: VerseStore,
    private readonly random: () => number = Math.random,
  ) {}

  // The composition is computed at once; the caller paces the pieces, so the signal needs no checks here.
  async *write(request: WriteRequest, _signal: AbortSignal): AsyncIterable<PoemPiece> {
    const poem = await this.compose(request);
    yield* piecesOf('title', poem.title, 4);
    yield* piecesOf('content', poem.content, 3);
    yield* piecesOf('explain', poem.explain, 8);
  }

  async compose(request: WriteRequest): Promise<Composition> {
    const { form, style } = request;
    const segments = themeSegments(request.prompt);
    const bigrams = [...new Set(segments.flatMap((s) => (Array.from(s).length === 2 ? [s] : bigramsOf(s))))];
    const chars = [...new Set(segments.flatMap((s) => Array.from(s)))];
    const candidates = await this.candidates(form, style, bigrams, chars);
    const { rhyme, lines } = await this.assemble(form, candidates);
    const verses = await this.verses.byIds(lines.map((l) => l.verseId));
    const composed = lines.map((l) => ({ text: l.text, verse: verses.get(l.verseId)! }));
    const theme = segments.join('').slice(0, 6) || style.name;
    const title = form.tune ? `${form.tune}·${theme}（集句）` : `集句·${theme}`;
    return { title, lines: composed, rhyme, content: layout(form, composed.map((l) => l.text)), explain: explainOf(request, theme, rhyme, composed) };
  }

  /** Lines of the right length from poems that match the theme and the mood, scored by how much of both they hold. */
  private async candidates(form: PoemForm, style: PoemStyle, bigrams: string[], chars: string[]): Promise<Candidate[]> {
    const verseIds = new Set<number>();
    const gather = async (term: string, limit: number) => {
      for (const v of await this.verses.search({ terms: [term], field: 'content', limit })) verseIds.add(v.id);
    };
    for (const b of bigrams.slice(0, 8)) await gather(b, 150);
    // Single characters only widen a thin harvest: on the full corpus each one matches tens of thousands of poems.
    for (const c of chars.slice(0, 10)) if (verseIds.size < 300) await gather(c, 60);
    for (const k of style.keywords) await gather(k, 40);
    const score = (text: string): number => {
      let s = 0;
      for (const b of bigrams) if (text.includes(b)) s += 3;
      for (const c of chars) if (text.includes(c)) s += 1;
      for (const k of style.keywords) if (text.includes(k)) s += 1.5;
      return s;
    };
    const byText = new Map<string, Candidate>();
    const add = (line: VerseLine, base: number) => {
      if (byText.has(line.text)) return;
      // Capped, so that a poem is not eight variations of the prompt's words: beyond the cap chance picks.
      byText.set(line.text, { ...line, score: Math.min(base, 5) + this.random() * 1.5 });
    };
    for (const line of await this.verses.linesOf([...verseIds], form.lineLength)) add(line, score(line.text));
    // A general pool keeps the composer working for themes the corpus never mentions.
    for (const line of await this.verses.sampleLines(form.lineLength, 300)) add(line, score(line.text) * 0.5);
    return [...byText.values()];
  }

  private async assemble(form: PoemForm, pool: Candidate[]): Promise<{ rhyme: string; lines: Candidate[] }> {
    const needed = form.rhymeLines.length;
    const rhymeable = (c: Candidate) => c.rhyme !== '' && c.level === 1;
    const best = (group: string, list: Candidate[], used?: Set<string>) => pickDistinct(list.filter((c) => c.rhyme === group && rhymeable(c)), needed, used);
    const groups = [...new Set(pool.filter(rhymeable).map((c) => c.rhyme))];
    const value = (group: string, list: Candidate[]) => best(group, list).reduce((sum, c) => sum + c.score, 0);
    groups.sort((a, b) => value(b, pool) - value(a, pool));

    let chosen = groups[0] ?? '';
    let rhymeLines = chosen ? best(chosen, pool) : [];
    // Too few lines in the best groups: widen them with lines of that rhyme from the whole corpus.
    for (const group of groups.slice(0, 3)) {
      if (rhymeLines.length >= needed) break;
      const extra = (await this.verses.sampleLines(form.lineLength, 200, group)).map((l) => ({ ...l, score: this.random() * 0.3 }));
      const widened = [...pool, ...extra.filter((e) => !pool.some((p) => p.text === e.text))];
      const lines = best(group, widened);
      if (lines.length > rhymeLines.length) {
        chosen = group;
        rhymeLines = lines;
        pool = widened;
      }
    }
    if (rhymeLines.length < needed) throw new Error('语料不足，无法集句');
    const usedPairs = new Set<string>();
    rhymeLines = best(chosen, pool, usedPairs);

    const usedText = new Set(rhymeLines.map((l) => l.text));
    const usedVerse = new Set(rhymeLines.map((l) => l.verseId));
    const others = pool
      .filter((c) => !usedText.has(c.text) && c.rhyme !== chosen)
      .map((c) => ({ ...c, score: c.score + (c.level === 2 ? 1 : 0) - (usedVerse.has(c.verseId) ? 5 : 0) }))
      .sort((a, b) => b.score - a.score);
    const free = pickDistinct(others, form.lineCount - needed, usedPairs);
    if (free.length < form.lineCount - needed) throw new Error('语料不足，无法集句');

    const lines: Candidate[] = [];
    let r = 0;
    let f = 0;
    for (let pos = 1; pos <= form.lineCount; pos++) lines.push(form.rhymeLines.includes(pos) ? rhymeLines[r++]! : free[f++]!);
    return { rhyme: chosen, lines };
  }
}

/** The two-character pieces of a line. */
function pairsOf(text: string): string[] {
  const chars = Array.from(text);
  return chars.slice(0, -1).map((c, i) => c + chars[i + 1]);
}

/**
 * The best lines of a list with distinct texts and last characters, preferring lines from different poems that
 * share no two-character piece with the lines already chosen (`used`, updated here), so that a poem does not say
 * the prompt's words eight times over.
 */
function pickDistinct(list: Candidate[], count: number, used: Set<string> = new Set()): Candidate[] {
  const sorted = [...list].sort((a, b) => b.score - a.score);
  const out: Candidate[] = [];
  const lastChars = new Set<string>();
  const verses = new Set<number>();
  for (const strict of [true, false]) {
    for (const c of sorted) {
      if (out.length >= count) return out;
      const last = Array.from(c.text).pop() ?? '';
      if (out.includes(c) || lastChars.has(last)) continue;
      if (strict && (verses.has(c.verseId) || pairsOf(c.text).some((p) => used.has(p)))) continue;
      out.push(c);
      lastChars.add(last);
      verses.add(c.verseId);
      pairsOf(c.text).forEach((p) => used.add(p));
    }
  }
  return out;
}

/** Couplets on their own lines; a ci in two stanzas of three lines. */
export function layout(form: PoemForm, lines: string[]): string {
  if (form.tune) {
    const stanza = (a: string[]) => `${a[0]}，${a[1]}。${a[2]}。`;
    return `${stanza(lines.slice(0, 3))}\n${stanza(lines.slice(3, 6))}`;
  }
  const couplets: string[] = [];
  for (let i = 0; i < lines.length; i += 2) couplets.push(`${lines[i]}，${lines[i + 1]}。`);
  return couplets.join('\n');
}

function explainOf(request: WriteRequest, theme: string, rhyme: string, lines: ComposedLine[]): string {
  const { form } = request;
  const endings = form.rhymeLines.map((p) => Array.from(lines[p - 1]!.text).pop()).join('、');
  const head =
    `这是一首集句${form.tune ? `词（${form.tune}）` : form.name}：每一句都取自古人原作，依「${theme}」之意与「${request.style.name}」的意境重新组合，` +
    `押「${rhyme}」韵（${endings}）。`;
  const photo = request.withPhoto ? '本地作诗不识别照片内容，以主题与意境为题。' : '';
  const sources = lines.map((l, i) => {
    const v = l.verse;
    const who = [v.dynasty, v.author].filter(Boolean).join('·');
    return `第${ordinals[i] ?? i + 1}句「${l.text}」出自${who}《${v.title}》${i === lines.length - 1 ? '。' : '；'}`;
  });
  return [head + photo, ...sources].join('\n');
}
