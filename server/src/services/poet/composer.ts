// The embedded composer writes a 集句 poem: every line is a real line of the corpus, chosen for the theme and the
// mood, of the form's line length, with the rhyme lines ending in one rhyme group (level tone) and the other lines
// preferably ending in an oblique tone. It needs no model and always explains where each line comes from.
import type { Verse, VerseLine, VerseStore } from '../../data/stores.ts';
import { hanChars } from '../../text/chinese.ts';
import { piecesOf, type PoemForm, type PoemPiece, type PoemStyle, type PoemWriter, type WriteRequest } from './types.ts';

/** Characters that carry no theme of their own in a prompt such as "写一首关于中秋夜的月亮的诗". */
export const stopChars = new Set(Array.from('的了是在我你他她它们和与及或也都很就又还把被给让向从到这那个些种首篇写作诗词句关于有描述表达想要请帮用以为着过吗呢吧啊呀一'));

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

/** No character may stand more than this many times in one poem (a 七律 of 56 characters otherwise says 秋 five times). */
export const maxCharUses = 2;

/**
 * A repeatable pseudo-random sequence for a seed text (FNV-1a hash into mulberry32): the same theme, form and
 * mood choose the same lines, and a different theme starts the choice somewhere else.
 */
export function seededRandom(seed: string): () => number {
  let h = 2166136261;
  for (const ch of seed) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 16777619);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class EmbeddedComposer implements PoemWriter {
  readonly cheap = true;

  constructor(
    private readonly verses: VerseStore,
    private readonly randomFor: (seed: string) => () => number = seededRandom,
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
    const random = this.randomFor(`${request.prompt.trim().replace(/\s+/g, ' ')}|${form.code}|${style.code}`);
    const candidates = await this.candidates(form, style, bigrams, chars, random);
    const { rhyme, lines } = await this.assemble(form, candidates, random);
    const verses = await this.verses.byIds(lines.map((l) => l.verseId));
    const composed = lines.map((l) => ({ text: l.text, verse: verses.get(l.verseId)! }));
    const theme = segments.join('').slice(0, 6);
    const title = form.tune ? `${form.tune}·${theme || style.name}（集句）` : `集句·${theme || style.name}`;
    return { title, lines: composed, rhyme, content: layout(form, composed.map((l) => l.text)), explain: explainOf(request, theme, rhyme, composed) };
  }

  /** Lines of the right length from poems that match the theme and the mood, scored by how much of both they hold. */
  private async candidates(form: PoemForm, style: PoemStyle, bigrams: string[], chars: string[], random: () => number): Promise<Candidate[]> {
    const verseIds = new Set<number>();
    const gather = async (term: string, limit: number) => {
      for (const v of await this.verses.search({ terms: [term], field: 'content', limit })) verseIds.add(v.id);
    };
    for (const b of bigrams.slice(0, 8)) await gather(b, 150);
    // Single characters only widen a thin harvest: on the full corpus each one matches tens of thousands of poems.
    for (const c of chars.slice(0, 10)) if (verseIds.size < 300) await gather(c, 60);
    for (const k of style.keywords) await gather(k, 40);
    // The theme leads and the mood colours: a theme word weighs more than a mood word, and the mood's share is
    // capped, so that every poem of one mood does not open with the same most "mood-like" line.
    const score = (text: string): number => {
      let theme = 0;
      for (const b of bigrams) if (text.includes(b)) theme += 3;
      for (const c of chars) if (text.includes(c)) theme += 1;
      let mood = 0;
      for (const k of style.keywords) if (text.includes(k)) mood += 1;
      return Math.min(theme, 5) + Math.min(mood, 2);
    };
    const byText = new Map<string, Candidate>();
    const add = (line: VerseLine, base: number) => {
      if (byText.has(line.text)) return;
      // Chance (from the theme's seed) decides between lines of about the same worth.
      byText.set(line.text, { ...line, score: base + random() * 2 });
    };
    for (const line of await this.verses.linesOf([...verseIds], form.lineLength)) add(line, score(line.text));
    // A general pool keeps the composer working for themes the corpus never mentions; it is drawn from three
    // places of the corpus chosen by the seed, so that different themes do not share it.
    for (let i = 0; i < 3; i++) {
      for (const line of await this.verses.sampleLines(form.lineLength, 100, undefined, random())) add(line, score(line.text) * 0.5);
    }
    return [...byText.values()];
  }

  /**
   * Chooses the rhyme group and the lines: the rhyme lines first (level tone, one group, different last
   * characters), then the others (preferably oblique). No line twice and no character more than twice in the
   * poem; lines from different poems without shared two-character pieces are preferred. A group that cannot
   * give a whole poem under these rules gives way to the next one, and a thin pool is widened from the corpus.
   */
  private async assemble(form: PoemForm, pool: Candidate[], random: () => number): Promise<{ rhyme: string; lines: Candidate[] }> {
    const needed = form.rhymeLines.length;
    const freeCount = form.lineCount - needed;
    const rhymeable = (c: Candidate) => c.rhyme !== '' && c.level === 1;
    const texts = new Set(pool.map((c) => c.text));
    const widen = (extra: VerseLine[], score: () => number) => {
      for (const line of extra) {
        if (texts.has(line.text)) continue;
        texts.add(line.text);
        pool.push({ ...line, score: score() });
      }
    };

    const groupValue = new Map<string, number>();
    for (const c of pool) if (rhymeable(c)) groupValue.set(c.rhyme, 0);
    for (const group of groupValue.keys()) {
      const best = pickLines(pool.filter((c) => c.rhyme === group && rhymeable(c)), needed, new Draft(), true);
      groupValue.set(group, best.length < needed ? -1 : best.reduce((sum, c) => sum + c.score, 0));
    }
    const groups = [...groupValue.keys()].sort((a, b) => groupValue.get(b)! - groupValue.get(a)!);

    for (const [i, group] of groups.slice(0, 6).entries()) {
      const ofGroup = () => pool.filter((c) => c.rhyme === group && rhymeable(c));
      let draft = new Draft();
      let rhymeLines = pickLines(ofGroup(), needed, draft, true);
      if (rhymeLines.length < needed && i < 3) {
        // Too few lines of the group: widen it with lines of that rhyme from the whole corpus.
        widen(await this.verses.sampleLines(form.lineLength, 200, group, random()), () => random() * 0.3);
        draft = new Draft();
        rhymeLines = pickLines(ofGroup(), needed, draft, true);
      }
      if (rhymeLines.length < needed) continue;
      const others = () => pool.filter((c) => c.rhyme !== group).map((c) => ({ ...c, score: c.score + (c.level === 2 ? 1 : 0) }));
      let free = pickLines(others(), freeCount, draft.copy(), false);
      if (free.length < freeCount) {
        widen(await this.verses.sampleLines(form.lineLength, 300, undefined, random()), () => random() * 0.3);
        free = pickLines(others(), freeCount, draft.copy(), false);
      }
      if (free.length < freeCount) continue;
      const lines: Candidate[] = [];
      let r = 0;
      let f = 0;
      for (let pos = 1; pos <= form.lineCount; pos++) lines.push(form.rhymeLines.includes(pos) ? rhymeLines[r++]! : free[f++]!);
      return { rhyme: group, lines };
    }
    throw new Error('语料不足，无法集句');
  }
}

/** The two-character pieces of a line. */
function pairsOf(text: string): string[] {
  const chars = Array.from(text);
  return chars.slice(0, -1).map((c, i) => c + chars[i + 1]);
}

/** What a poem in the making already holds: lines, character counts, two-character pieces, source poems. */
class Draft {
  texts = new Set<string>();
  chars = new Map<string, number>();
  pairs = new Set<string>();
  verses = new Set<number>();

  copy(): Draft {
    const d = new Draft();
    this.texts.forEach((t) => d.texts.add(t));
    this.chars.forEach((n, c) => d.chars.set(c, n));
    this.pairs.forEach((p) => d.pairs.add(p));
    this.verses.forEach((v) => d.verses.add(v));
    return d;
  }

  /** The hard rules: a new line, and no character beyond its allowance. */
  fits(c: Candidate): boolean {
    if (this.texts.has(c.text)) return false;
    const own = new Map<string, number>();
    for (const ch of Array.from(c.text)) own.set(ch, (own.get(ch) ?? 0) + 1);
    for (const [ch, n] of own) if ((this.chars.get(ch) ?? 0) + n > maxCharUses) return false;
    return true;
  }

  /** The preference: a poem not yet used, and no two-character piece already said. */
  fresh(c: Candidate): boolean {
    return !this.verses.has(c.verseId) && !pairsOf(c.text).some((p) => this.pairs.has(p));
  }

  add(c: Candidate): void {
    this.texts.add(c.text);
    for (const ch of Array.from(c.text)) this.chars.set(ch, (this.chars.get(ch) ?? 0) + 1);
    pairsOf(c.text).forEach((p) => this.pairs.add(p));
    this.verses.add(c.verseId);
  }
}

/**
 * The best lines of a list that the draft can take (added to it here), preferring fresh ones (see Draft);
 * rhyme lines also end in different characters.
 */
function pickLines(list: Candidate[], count: number, draft: Draft, distinctLast: boolean): Candidate[] {
  const sorted = [...list].sort((a, b) => b.score - a.score);
  const out: Candidate[] = [];
  const lastChars = new Set<string>();
  for (const strict of [true, false]) {
    for (const c of sorted) {
      if (out.length >= count) return out;
      const last = Array.from(c.text).pop() ?? '';
      if (distinctLast && lastChars.has(last)) continue;
      if (!draft.fits(c) || (strict && !draft.fresh(c))) continue;
      out.push(c);
      lastChars.add(last);
      draft.add(c);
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
  const { form, style } = request;
  const endings = form.rhymeLines.map((p) => Array.from(lines[p - 1]!.text).pop()).join('、');
  // Without a theme of its own (or with the mood's own name as the theme) the mood is named once.
  const basis = theme === '' || theme === style.name ? `依「${style.name}」的意境` : `依「${theme}」之意与「${style.name}」的意境`;
  const head = `这是一首集句${form.tune ? `词（${form.tune}）` : form.name}：每一句都取自古人原作，${basis}重新组合，押「${rhyme}」韵（${endings}）。`;
  const photo = request.withPhoto ? '本地作诗不识别照片内容，以主题与意境为题。' : '';
  const sources = lines.map((l, i) => {
    const v = l.verse;
    const who = [v.dynasty, v.author].filter(Boolean).join('·');
    return `第${ordinals[i] ?? i + 1}句「${l.text}」出自${who}《${v.title}》${i === lines.length - 1 ? '。' : '；'}`;
  });
  return [head + photo, ...sources].join('\n');
}
