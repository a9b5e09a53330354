// The embedded composer writes a 集句 poem: every line a real line of a 唐 or 宋 poem from the line pool, the
// lines following one standard tonal pattern of the form (平起 or 仄起, the first line rhyming or not), with 粘
// and 对 between them, every rhyme foot in one level-tone group of 平水韵. The theme chooses the lines (its words
// and characters, and near images), the mood shifts the choice, and a repeatable random sequence seeded by the
// request decides between lines of about the same worth: the same request writes the same poem. It needs no
// model and always explains where each line comes from.
//
// `compose` is a pure function of the request and the pool, so that it can run wherever the pool is loaded.
import {
  FORM_NAMES,
  REGULATED_FORMS,
  STANDARD_PATTERNS,
  lineFor,
  opposite,
  patternTone,
  toneGlyph,
  type PatternLine,
  type RegulatedForm,
  type Tone,
} from '@velmora/prosody';
import { hasShape, linePool, shapeOfLine, type LineLength, type LinePool, type Shape } from './line_pool.ts';
import { moodImages, nearImages } from './imagery.ts';
import { stopChars, themePhrase, themeRuns, titleTheme } from './theme.ts';
import { piecesOf, type PoemForm, type PoemPiece, type PoemWriter, type WriteRequest } from './types.ts';

export { stopChars } from './theme.ts';

const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八'];

export interface LineSource {
  dynasty: string;
  author: string;
  title: string;
}

export interface ComposedLine {
  text: string;
  source: LineSource;
}

export interface Composition {
  title: string;
  lines: ComposedLine[];
  /** The 平水韵 group of the rhyme feet. */
  rhyme: string;
  /** The pattern the lines follow ("平起首句入韵", or the tune's for a ci). */
  pattern: string;
  content: string;
  explain: string;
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

// ---- Patterns of the forms ----

/**
 * Tunes of ci by the tone of the first line's second syllable and how each further line's second syllable
 * relates to the one before: 对 (opposite) or 粘 (the same). 浣溪沙 (正体, 仄起):
 * 仄仄平平仄仄平，平平仄仄仄平平。平平仄仄仄平平。/ 仄仄平平平仄仄，平平仄仄仄平平。平平仄仄仄平平。
 */
const tunes: Record<string, { start: Tone; relations: ('对' | '粘')[] }> = {
  浣溪沙: { start: 'ze', relations: ['对', '粘', '对', '对', '粘'] },
};

export interface Variant {
  /** "平起首句入韵", "仄起首句不入韵", or "浣溪沙正体". */
  name: string;
  lines: PatternLine[];
  shapes: Shape[];
}

const regulated = Object.fromEntries(REGULATED_FORMS.map((f) => [FORM_NAMES[f], f])) as Record<string, RegulatedForm>;

/**
 * The standard patterns a form can follow: for the regulated forms the package's 平起 and 仄起 patterns with the
 * form's first line rhyming or not, for a tune its own; any other form of lines of one length is held to the
 * regulated chain (对 inside a couplet, 粘 across).
 */
export function variantsOf(form: PoemForm): Variant[] {
  const length = form.lineLength as LineLength;
  const firstRhymes = form.rhymeLines.includes(1);
  const withShapes = (name: string, lines: PatternLine[]): Variant => ({ name, lines, shapes: lines.map(shapeOfLine) });
  const known = regulated[form.name];
  if (known && !form.tune) {
    return STANDARD_PATTERNS[known].filter((p) => p.firstLineRhymes === firstRhymes).map((p) => withShapes(p.name, [...p.lines]));
  }
  const tune = form.tune ? tunes[form.tune] : undefined;
  const ending = (i: number): Tone => (form.rhymeLines.includes(i + 1) ? 'ping' : 'ze');
  const starts: Tone[] = tune ? [tune.start] : ['ping', 'ze'];
  return starts.map((start) => {
    const lines = [lineFor(length, start, ending(0))];
    for (let i = 1; i < form.lineCount; i++) {
      const relation = tune?.relations[i - 1] ?? (i % 2 === 1 ? '对' : '粘');
      const key = patternTone(lines[i - 1]!, 1);
      lines.push(lineFor(length, relation === '对' ? opposite(key) : key, ending(i)));
    }
    const name = tune ? `${form.tune}正体` : `${toneGlyph(start)}起首句${firstRhymes ? '' : '不'}入韵`;
    return withShapes(name, lines);
  });
}

// ---- Choosing lines ----

/**
 * Weights of what a line holds: the theme's pairs and characters (a character of a run none of whose pairs
 * any line holds, as in "量子计算机", counts for little: the theme then has no match), near images, the mood's
 * images; and how much chance may add.
 */
const weights = { pair: 3, char: 1, strayChar: 0.2, near: 1.5, mood: 1.5, chance: 0.8 };
/** Caps, so that the theme leads, near images widen it and the mood colours without taking over. */
const caps = { theme: 7, near: 3, mood: 3 };

interface Scored {
  /** Candidate lines, best first. */
  lines: Int32Array;
  score: Float64Array;
}

/**
 * The terms of a theme: the runs between particles with their pairs of characters, the characters, and the near
 * images of its words.
 */
export function themeTerms(phrase: string): { runs: { pairs: string[]; chars: string[] }[]; pairs: string[]; chars: string[]; near: string[] } {
  const runs = themeRuns(phrase).slice(0, 8);
  const pairs = new Set<string>();
  const chars = new Set<string>();
  const near = new Set<string>();
  const byRun = runs.map((run) => {
    const cs = Array.from(run).slice(0, 12);
    return { pairs: cs.slice(0, -1).map((c, i) => c + cs[i + 1]), chars: cs };
  });
  for (const run of runs) {
    const cs = Array.from(run);
    cs.forEach((c, i) => {
      chars.add(c);
      if (i + 1 < cs.length) pairs.add(c + cs[i + 1]);
    });
    // Near images of any word of the run: every piece of two to four characters, and the characters.
    for (let i = 0; i < cs.length; i++) {
      for (let n = 1; n <= 4 && i + n <= cs.length; n++) for (const w of nearImages[cs.slice(i, i + n).join('')] ?? []) near.add(w);
    }
  }
  return { runs: byRun, pairs: [...pairs], chars: [...chars], near: [...near].slice(0, 40) };
}

/** How many of the best-scored lines the composer looks through. */
const candidateCount = 6000;

/**
 * Score buckets over the whole pool, kept per pool and cleared after each use: allocating them for every poem
 * would cost more than the scoring. (Composing is synchronous, so one set per pool and thread is enough.)
 */
interface Scratch {
  theme: Float32Array;
  near: Float32Array;
  mood: Float32Array;
  seen: Uint8Array;
  touched: Int32Array;
  score: Float64Array;
}
const scratches = new WeakMap<LinePool, Scratch>();

function scratchOf(pool: LinePool): Scratch {
  let s = scratches.get(pool);
  if (!s) {
    const n = pool.size;
    s = { theme: new Float32Array(n), near: new Float32Array(n), mood: new Float32Array(n), seen: new Uint8Array(n), touched: new Int32Array(n), score: new Float64Array(n) };
    scratches.set(pool, s);
  }
  return s;
}

/** The lines of a length holding images of a mood, with their (uncapped) mood weight, per pool and image list. */
const moodTables = new WeakMap<LinePool, Map<string, { lines: Int32Array; weight: Float32Array }>>();

function moodTable(pool: LinePool, images: readonly string[], length: LineLength): { lines: Int32Array; weight: Float32Array } {
  let tables = moodTables.get(pool);
  if (!tables) moodTables.set(pool, (tables = new Map()));
  const key = `${length}|${images.join(',')}`;
  let table = tables.get(key);
  if (!table) {
    const weight = new Map<number, number>();
    for (const w of images) {
      for (const l of pool.withChar(w[0]!, length)) if (w.length === 1 || pool.texts[l]!.includes(w)) weight.set(l, (weight.get(l) ?? 0) + weights.mood);
    }
    const lines = Int32Array.from(weight.keys()).sort();
    table = { lines, weight: Float32Array.from(lines, (l) => weight.get(l)!) };
    tables.set(key, table);
  }
  return table;
}

/** Scores every line of the length that holds a term and returns the best of them first (ties broken by the seed). */
function scoreLines(pool: LinePool, length: LineLength, phrase: string, mood: readonly string[], random: () => number): Scored {
  const terms = themeTerms(phrase);
  const s = scratchOf(pool);
  let count = 0;
  const add = (bucket: Float32Array, term: string, weight: number): number => {
    let hits = 0;
    // The term's rarest character gives the shortest list to look through.
    let list = pool.withChar(term[0]!, length);
    for (let i = 1; i < term.length; i++) {
      const other = pool.withChar(term[i]!, length);
      if (other.length < list.length) list = other;
    }
    for (let k = 0; k < list.length; k++) {
      const l = list[k]!;
      const text = pool.texts[l]!;
      if (term.length > 1 && !text.includes(term)) continue;
      if (s.seen[l] === 0) {
        s.seen[l] = 1;
        s.touched[count++] = l;
      }
      bucket[l]! += weight;
      hits++;
    }
    return hits;
  };
  const pairHits = new Map<string, number>();
  const charsDone = new Set<string>();
  for (const run of terms.runs) {
    let matched = run.pairs.length === 0;
    for (const p of run.pairs) {
      if (!pairHits.has(p)) pairHits.set(p, add(s.theme, p, weights.pair));
      if (pairHits.get(p)! > 0) matched = true;
    }
    for (const c of run.chars) {
      if (charsDone.has(c)) continue;
      charsDone.add(c);
      add(s.theme, c, matched ? weights.char : weights.strayChar);
    }
  }
  for (const w of terms.near) add(s.near, w, weights.near);
  // The mood's weights are the same for every theme: read from a table made on the mood's first use.
  const moodLines = moodTable(pool, mood, length);
  for (let k = 0; k < moodLines.lines.length; k++) {
    const l = moodLines.lines[k]!;
    if (s.seen[l] === 0) {
      s.seen[l] = 1;
      s.touched[count++] = l;
    }
    s.mood[l] = moodLines.weight[k]!;
  }

  const ids = s.touched.slice(0, count).sort();
  // Sorting packed keys (score in the high part, line in the low part) is many times faster than sorting objects.
  const keys = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const l = ids[k]!;
    const score =
      Math.min(s.theme[l]!, caps.theme) +
      Math.min(s.near[l]!, caps.near) +
      Math.min(s.mood[l]!, caps.mood) +
      (pool.fame[l]! / 9) * 0.8 -
      // A character of either tone where the pattern is decided may be read against it in its own poem.
      pool.doubtful[l]! * 0.6 +
      random() * weights.chance;
    s.score[l] = score;
    keys[k] = Math.round(Math.max(0, score) * 1024) * 262144 + l;
    s.theme[l] = 0;
    s.near[l] = 0;
    s.mood[l] = 0;
    s.seen[l] = 0;
  }
  keys.sort();
  const lines = new Int32Array(Math.min(count, candidateCount));
  for (let k = 0; k < lines.length; k++) lines[k] = keys[count - 1 - k]! % 262144;
  return { lines, score: s.score };
}

/** What a poem in the making holds: lines, character counts, rhyme characters, pairs and source poems. */
class Draft {
  texts = new Set<string>();
  chars = new Map<string, number>();
  rhymeChars = new Set<string>();
  pairs = new Set<string>();
  sources = new Set<number>();

  /** The hard rules: a new line, no character beyond its allowance, a new rhyme character. */
  fits(text: string, rhyming: boolean): boolean {
    if (this.texts.has(text)) return false;
    if (rhyming && this.rhymeChars.has(text[text.length - 1]!)) return false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      let own = 0;
      for (let j = 0; j < text.length; j++) if (text[j] === c) own++;
      if ((this.chars.get(c) ?? 0) + own > maxCharUses) return false;
    }
    return true;
  }

  /** The preference: a poem not drawn on yet, and no two-character piece already said. */
  fresh(text: string, source: number): boolean {
    if (this.sources.has(source)) return false;
    for (let i = 0; i + 1 < text.length; i++) if (this.pairs.has(text.slice(i, i + 2))) return false;
    return true;
  }

  add(text: string, source: number, rhyming: boolean): void {
    this.texts.add(text);
    if (rhyming) this.rhymeChars.add(text[text.length - 1]!);
    for (const c of text) this.chars.set(c, (this.chars.get(c) ?? 0) + 1);
    for (let i = 0; i + 1 < text.length; i++) this.pairs.add(text.slice(i, i + 2));
    this.sources.add(source);
  }
}

interface Attempt {
  variant: Variant;
  group: string;
  lines: number[];
  worth: number;
}

/** Fills every line of a variant in one rhyme group: the rhyme lines first, each with the best line that fits. */
function attempt(pool: LinePool, form: PoemForm, variant: Variant, group: string, scored: Scored, random: () => number): Attempt | null {
  const length = form.lineLength as LineLength;
  const draft = new Draft();
  const chosen: number[] = new Array(form.lineCount).fill(-1);
  const order = [...Array(form.lineCount).keys()].sort((a, b) => Number(form.rhymeLines.includes(b + 1)) - Number(form.rhymeLines.includes(a + 1)));
  let worth = 0;
  for (const slot of order) {
    const shape = variant.shapes[slot]!;
    const rhyming = form.rhymeLines.includes(slot + 1);
    // A line that does not rhyme ends on a character without any level reading, so it cannot be heard as a rhyme.
    const ok = (l: number) =>
      hasShape(pool.shapeBits[l]!, shape) && (rhyming ? pool.rhymeOf(l) === group : pool.endsOblique(l)) && draft.fits(pool.texts[l]!, rhyming);
    let pick = -1;
    for (const strict of [true, false]) {
      for (const l of scored.lines) {
        if (ok(l) && (!strict || draft.fresh(pool.texts[l]!, pool.sourceOf[l]!))) {
          pick = l;
          break;
        }
      }
      if (pick >= 0) break;
    }
    if (pick >= 0) worth += scored.score[pick]!;
    else {
      // Nothing among the theme's lines: any line of the pattern (and group), from a place the seed chooses.
      const all = pool.ofShape(length, shape, rhyming ? group : undefined);
      const start = Math.floor(random() * all.length);
      for (let k = 0; k < all.length && pick < 0; k++) {
        const l = all[(start + k) % all.length]!;
        if (ok(l) && draft.fresh(pool.texts[l]!, pool.sourceOf[l]!)) pick = l;
      }
      if (pick < 0) return null;
    }
    draft.add(pool.texts[pick]!, pool.sourceOf[pick]!, rhyming);
    chosen[slot] = pick;
  }
  return { variant, group, lines: chosen, worth };
}

/** The rhyme groups most worth trying: by the best lines each offers for the rhyme feet (different last characters). */
function likelyGroups(pool: LinePool, form: PoemForm, variants: Variant[], scored: Scored, count: number): string[] {
  let footShapes = 0;
  for (const v of variants) for (const p of form.rhymeLines) footShapes |= 1 << v.shapes[p - 1]!;
  const best = new Map<string, Map<string, number>>();
  for (const l of scored.lines) {
    if ((pool.shapeBits[l]! & footShapes) === 0) continue;
    const g = pool.rhymeOf(l);
    if (g === null) continue;
    const text = pool.texts[l]!;
    const last = text[text.length - 1]!;
    let byChar = best.get(g);
    if (!byChar) best.set(g, (byChar = new Map()));
    if (!byChar.has(last)) byChar.set(last, scored.score[l]!);
  }
  const need = form.rhymeLines.length;
  const worth = (g: string) => [...(best.get(g)?.values() ?? [])].slice(0, need).reduce((a, b) => a + b, 0);
  const groups = [...best.keys()].sort((a, b) => worth(b) - worth(a));
  // A theme that offers few rhyme lines still has the groups richest in lines of the pattern to fall back on.
  const footShape = variants[0]!.shapes[form.rhymeLines[0]! - 1]!;
  const linesOf = (g: string) => pool.ofShape(form.lineLength as LineLength, footShape, g).length;
  const rich = [...pool.groups].sort((a, b) => linesOf(b) - linesOf(a));
  return [...new Set([...groups.slice(0, count), ...rich.slice(0, 2)])];
}

/** Writes the poem for a request from a pool. Same request and pool, same poem. */
export function compose(request: WriteRequest, pool: LinePool): Composition {
  const { form, style } = request;
  const phrase = themePhrase(request.prompt);
  const random = seededRandom(`${phrase}|${form.code}|${style.code}`);
  const length = form.lineLength as LineLength;
  const mood = moodImages[style.name] ?? style.keywords;
  const scored = scoreLines(pool, length, phrase, mood, random);
  const variants = variantsOf(form);
  let best: Attempt | null = null;
  for (const group of likelyGroups(pool, form, variants, scored, 4)) {
    for (const variant of variants) {
      const a = attempt(pool, form, variant, group, scored, random);
      if (a && (!best || a.worth > best.worth)) best = a;
    }
  }
  if (!best) throw new Error('句库不足，无法集句');
  const lines: ComposedLine[] = best.lines.map((l) => {
    const { dynasty, author, title } = pool.source(l);
    return { text: pool.texts[l]!, source: { dynasty, author, title } };
  });
  const cut = titleTheme(phrase, (pair, singles) => linesWithPair(pool, pair) >= (singles ? 3 : 100));
  const theme = cut === '' ? style.name : cut;
  const title = form.tune ? `${form.tune}·${theme}（集句）` : `集句·${theme}`;
  // The explanation names the theme as typed unless it is too long to read in one breath.
  const named = Array.from(phrase).length <= 20 ? phrase : cut;
  return {
    title,
    lines,
    rhyme: best.group,
    pattern: best.variant.name,
    content: layout(form, lines.map((l) => l.text)),
    explain: explainOf(request, named, best, lines),
  };
}

/** How many lines of the pool hold a pair of characters (counted up to 100). */
export function linesWithPair(pool: LinePool, pair: string): number {
  if (pair.length !== 2 || stopChars.has(pair[0]!) || stopChars.has(pair[1]!)) return 0;
  let found = 0;
  for (const length of [5, 7] as const) {
    const a = pool.withChar(pair[0]!, length);
    const b = pool.withChar(pair[1]!, length);
    for (const l of a.length < b.length ? a : b) if (pool.texts[l]!.includes(pair) && ++found >= 100) return found;
  }
  return found;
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

function explainOf(request: WriteRequest, theme: string, best: Attempt, lines: ComposedLine[]): string {
  const { form, style } = request;
  const endings = form.rhymeLines.map((p) => lines[p - 1]!.text.slice(-1)).join('、');
  // Without a theme of its own (or with the mood's own name as the theme) the mood is named once.
  const basis = theme === '' || theme === style.name ? `依「${style.name}」的意境` : `依「${theme}」之意与「${style.name}」的意境`;
  const kind = form.tune ? `词（${form.tune}）` : form.name;
  const rule = form.tune ? `平仄依${best.variant.name}` : `格律为${best.variant.name}`;
  const head = `这是一首集句${kind}：每一句都取自古人原作，${basis}重新组合；${rule}，押平水韵「${best.group}」（${endings}）。`;
  const photo = request.withPhoto ? '本地作诗不识别照片内容，以主题与意境为题。' : '';
  const sources = lines.map((l, i) => {
    const s = l.source;
    const who = [s.dynasty, s.author].filter(Boolean).join('·');
    return `第${ordinals[i] ?? i + 1}句「${l.text}」出自${who}《${s.title}》${i === lines.length - 1 ? '。' : '；'}`;
  });
  return [head + photo, ...sources].join('\n');
}

/** The embedded writer: composes at once from the line pool (loaded on first use) and hands out the pieces. */
export class EmbeddedComposer implements PoemWriter {
  readonly cheap = true;

  constructor(private readonly pool: () => LinePool = () => linePool()) {}

  // The composition is computed at once; the caller paces the pieces, so the signal needs no checks here.
  async *write(request: WriteRequest, _signal: AbortSignal): AsyncIterable<PoemPiece> {
    const poem = await this.compose(request);
    yield* piecesOf('title', poem.title, 4);
    yield* piecesOf('content', poem.content, 3);
    yield* piecesOf('explain', poem.explain, 8);
  }

  async compose(request: WriteRequest): Promise<Composition> {
    return compose(request, this.pool());
  }
}
