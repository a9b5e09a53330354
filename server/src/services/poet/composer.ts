// The embedded composer writes a 集句 poem: every line a real line of a 唐 or 宋 poem (or a clause of a 宋词) from
// the line pool, the lines following one standard tonal pattern of the form (平起 or 仄起, the first line rhyming
// or not; a tune's 正体), with 粘 and 对 between them, every rhyme foot in one group. What makes the lines of many
// poems read as one poem:
// - one scene: the theme chooses the lines (its words, near images, and the poems whose titles name it), and the
//   images that stand together with them in the corpus's own poems are preferred; the lines keep one season and one
//   time of day; a line whose source poem is plainly about something else (a farewell line from a poem about a
//   parrot), war in a landscape or a crescent in a full-moon poem is avoided;
// - whole couplets: a 绝句 is the opening couplet of one poem and the closing couplet of another (its third line
//   turned in its own poem), a 律诗 four couplets each from its own place in a 律诗 (the 颔联 and 颈联 parallel as
//   they were written); the couplet that holds the theme best comes first, the others by how much their whole
//   poems resemble the poems already chosen (couplet_units.ts); a slot no whole couplet fits well is filled line
//   by line, each line from the same place in its own poem where the pool allows (起 承 转 合);
// - no repeats: no character twice in a 绝句 and at most twice in a 律诗 (a 叠字 counts once), a rhyme character
//   nowhere else, no two-character word in two lines;
// - honesty: where no line answers the theme, the title and the explanation say so and name the mood instead.
// A repeatable random sequence seeded by the request decides between lines of about the same worth: the same
// request writes the same poem. It needs no model and always explains where each line comes from.
//
// `compose` is a pure function of the request and the pool, so that it can run wherever the pool is loaded.
import {
  FORM_NAMES,
  REGULATED_FORMS,
  STANDARD_PATTERNS,
  lineFor,
  opposite,
  parallelOf,
  patternTone,
  toneGlyph,
  type PatternLine,
  type RegulatedForm,
  type Tone,
} from '@velmora/prosody';
import { hasShape, linePool, moodNames, seasonMarks, shapeOfLine, timeMarks, type LineLength, type LinePool, type Shape } from './line_pool.ts';
import { tuneNamed, type Tune } from './tunes.ts';
import { chooseUnits, oddness, placeNames, timeOfLine, unitOptions, type ChosenUnit, type UnitAsk, type UnitOptions } from './tune_units.ts';
import { charSpread, kinshipOf, unitsOf, type UnitKind } from './couplet_units.ts';
import { moodImages, nearImages } from './imagery.ts';
import { dictionaryWords, stopChars, themePhrase, themeRuns, titleTheme } from './theme.ts';
import { piecesOf, type WriteForm, type PoemPiece, type PoemWriter, type WriteRequest } from './types.ts';

export { stopChars } from './theme.ts';

const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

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
  /** The 平水韵 group of the rhyme feet (词林正韵 部 for a tune, "第七部／第十一部" where it changes rhyme). */
  rhyme: string;
  /** The pattern the lines follow ("平起首句入韵", or the tune's for a ci). */
  pattern: string;
  content: string;
  explain: string;
  /** Whether a line carries the theme as typed (false: the poem follows the mood, and says so). */
  themeKept: boolean;
  /** The middle couplets (1-based first lines) that are parallel, and how: "工对" or "宽对". */
  parallel: { line: number; kind: string }[];
  /**
   * In a 词: the runs of two clauses or more (1-based, first and last) taken whole from one 词 of the tune, at the
   * same place, with the first clause of that 词 the pool holds (its opening, to tell one 鹧鸪天 from another).
   */
  groups: { first: number; last: number; opening: string }[];
  /** The couplets (1-based first lines) taken whole from one poem. */
  whole: number[];
}

/**
 * How often a character may stand in one poem: once in a 绝句 (twenty or twenty-eight characters; a 七律 of 56
 * otherwise says 秋 five times), twice in a 律诗 and in longer 词. A 叠字 (萋萋) counts once.
 */
export function maxCharUsesOf(form: WriteForm): number {
  const chars = form.tune && tuneNamed.has(form.tune) ? tuneNamed.get(form.tune)!.clauses.reduce((n, c) => n + c.marks.length, 0) : form.lineLength * form.lineCount;
  return chars <= 30 || form.lineCount <= 4 ? 1 : 2;
}
/** The most a character may stand in any poem. */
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
export function variantsOf(form: WriteForm): Variant[] {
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
 * images, a source poem whose title names the theme, what the source poem is about (its weight for the mood),
 * the images that stand with the theme's best lines in their own poems (`lift`); the place of a line in its
 * poem; what contradicts the theme; and how much chance may add.
 */
const weights = { pair: 4, char: 1.2, strayChar: 0.2, near: 1.5, mood: 1.5, title: 1.5, poem: 0.4, source: 3, lift: 1.5, place: 1.5, contra: 6, clash: 6, chance: 0.8 };
/** Caps, so that the theme leads, near images widen it and the mood colours without taking over. */
const caps = { theme: 9, near: 3, mood: 3, title: 3, poem: 2 };

interface Scored {
  /** Candidate lines, best first. */
  lines: Int32Array;
  /** Scores by pool line (valid for the candidates). */
  score: Float64Array;
  /** The candidates that hold the theme itself: its words or their near images. */
  carries: Set<number>;
  /** Couplet units ranked for this request by kind, once asked for. */
  units?: Map<UnitKind, Int32Array>;
  /** Kinship of a source with the sources of a poem in the making, remembered for the request's other attempts. */
  kin?: Map<string, number>;
}

/**
 * The terms of a theme: the runs between particles with their pairs of characters, the characters, and the near
 * images of its words.
 */
const genericHeads = new Set(['花', '边']);

export function themeTerms(phrase: string): { runs: { pairs: string[]; chars: string[] }[]; pairs: string[]; chars: string[]; near: string[]; words: string[] } {
  // "咏荷" asks for a poem on 荷: the verb of the 咏物 title names no image, the rest is the theme.
  const runs = themeRuns(phrase)
    .map((run) => run.replace(/^咏(?=\p{Script=Han})/u, ''))
    .slice(0, 8);
  // The pairs that are words: inside a word of the dictionary, or two one-character words side by side (a modern
  // dictionary reads the old poems' 灞桥 and 折柳 as two words each).
  const words = new Set<string>();
  for (const run of runs) {
    const parts = dictionaryWords(run);
    parts.forEach((w, i) => {
      const cs = Array.from(w);
      for (let k = 0; k + 1 < cs.length; k++) words.add(cs[k]! + cs[k + 1]!);
      const next = parts[i + 1];
      if (cs.length === 1 && next !== undefined && Array.from(next).length === 1) words.add(w + next);
    });
  }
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
    // A word with images of its own speaks for its parts: 中秋 brings the full moon, not every autumn image of 秋.
    // A generic head after a modifier keeps its images to itself: a named flower (芦花, 石榴花) is no spring
    // blossom, and a riverside (江边) no frontier.
    const covered = new Array<number>(cs.length).fill(0);
    for (let n = 4; n >= 1; n--) {
      for (let i = 0; i + n <= cs.length; i++) {
        const images = nearImages[cs.slice(i, i + n).join('')];
        if (!images || covered.slice(i, i + n).every((c) => c > n)) continue;
        if (n === 1 && i > 0 && genericHeads.has(cs[i]!)) continue;
        for (const w of images) near.add(w);
        for (let k = i; k < i + n; k++) covered[k] = Math.max(covered[k]!, n);
      }
    }
  }
  return { runs: byRun, pairs: [...pairs], chars: [...chars], near: [...near].slice(0, 40), words: [...words] };
}

/** How many of the best-scored lines the composer looks through, per length. */
const candidateCount = 3000;
/** How many of the lines that hold a term are weighed in full. */
const keptCount = 3000;
/** How many of the best lines teach which images belong with the theme. */
const profileLines = 150;

/** What one request asks for, worked out once: its terms, its mood, its season and time, what would clash. */
interface Ask {
  terms: ReturnType<typeof themeTerms>;
  mood: number;
  moodImages: readonly string[];
  /** War belongs to the poem (a frontier mood or theme); elsewhere it is dust in a landscape. */
  war: boolean;
  /** A full moon (中秋, 团圆): a crescent contradicts it. */
  fullMoon: boolean;
  season: number;
  time: number;
  random: () => number;
  /** The lift of a character with the theme's images, learned on the first length weighed (null: nothing to learn from). */
  lift?: ((c: number) => number) | null;
}

const warWords = ['烽', '戈', '兵', '战', '甲', '胡尘', '虏', '鼙', '杀', '戎', '戍', '征人', '单于', '沙场', '刀', '矛', '阵', '胡骑', '铁衣'];
const crescentWords = ['钩', '弦', '眉月', '新月', '初月', '缺月', '残月', '月如眉', '半月'];
const fullMoonWords = ['中秋', '满月', '月圆', '团圆', '十五', '圆月', '团栾'];
/** Themes of war and the frontier (边 alone is any bank: 江边). */
const warThemes = /边塞|边关|边城|戍边|[塞战戍军兵烽剑甲胡]|将士|将军|征人|关山|铁马/u;

/** The season (1–4) or time of day a text names outright or by an image of one, 0 for none or several. */
function kindIn(text: string, marks: readonly string[], learned: readonly string[]): number {
  const named = marks.map((m, i) => (Array.from(m).some((c) => text.includes(c)) ? i + 1 : 0)).filter((k) => k > 0);
  if (named.length > 0) return named.length === 1 ? named[0]! : 0;
  const implied = new Set(learned.map((chars, i) => (Array.from(chars ?? '').some((c) => text.includes(c)) ? i + 1 : 0)).filter((k) => k > 0));
  return implied.size === 1 ? [...implied][0]! : 0;
}

/** Times of day that can stand in one poem: the same, or dusk running into night. */
const timesAgree = (a: number, b: number) => a === 0 || b === 0 || a === b || (a >= 3 && b >= 3);

/**
 * Score buckets over the whole pool, kept per pool and cleared after each use: allocating them for every poem
 * would cost more than the scoring. (Composing is synchronous, so one set per pool and thread is enough.)
 */
interface Scratch {
  theme: Float32Array;
  near: Float32Array;
  mood: Float32Array;
  title: Float32Array;
  seen: Uint8Array;
  touched: Int32Array;
  score: Float64Array;
  /** Per character code: in how many poems of the pool it stands. */
  spread: Uint32Array;
  sourceSeen: Uint8Array;
  /** Per source: how much its lines hold of the theme (cleared after each use). */
  about: Float32Array;
}
const scratches = new WeakMap<LinePool, Scratch>();

function scratchOf(pool: LinePool): Scratch {
  let s = scratches.get(pool);
  if (!s) {
    const n = pool.size;
    const spread = charSpread(pool);
    s = {
      theme: new Float32Array(n),
      near: new Float32Array(n),
      mood: new Float32Array(n),
      title: new Float32Array(n),
      seen: new Uint8Array(n),
      touched: new Int32Array(n),
      score: new Float64Array(n),
      spread,
      sourceSeen: new Uint8Array(pool.sources.length),
      about: new Float32Array(pool.sources.length),
    };
    scratches.set(pool, s);
  }
  return s;
}

/** How many lines of a length the mood brings in by its images alone. */
const moodLineCount = 3000;

/** The lines of a length holding images of a mood, with their (uncapped) mood weight, per pool and image list. */
const moodTables = new WeakMap<LinePool, Map<string, { lines: Int32Array; weight: Float32Array }>>();

function moodTable(pool: LinePool, images: readonly string[], length: number): { lines: Int32Array; weight: Float32Array } {
  let tables = moodTables.get(pool);
  if (!tables) moodTables.set(pool, (tables = new Map()));
  const key = `${length}|${images.join(',')}`;
  let table = tables.get(key);
  if (!table) {
    const weight = new Map<number, number>();
    for (const w of images) {
      for (const l of pool.withChar(w[0]!, length)) if (w.length === 1 || pool.texts[l]!.includes(w)) weight.set(l, (weight.get(l) ?? 0) + weights.mood);
    }
    // The lines richest in the mood's images (then the best known) are enough to colour a poem.
    const worth = (l: number) => weight.get(l)! * 10 + pool.fame[l]!;
    // The lines of poems that can lend whole couplets keep their weight too, however many they are: a couplet of
    // the mood's images should compete as a couplet.
    const ranked = [...weight.keys()].sort((a, b) => worth(b) - worth(a));
    const whole = ranked.slice(moodLineCount).filter((l) => pool.sourceRegular[pool.sourceOf[l]!]);
    const lines = Int32Array.from([...ranked.slice(0, moodLineCount), ...whole]).sort();
    table = { lines, weight: Float32Array.from(lines, (l) => weight.get(l)!) };
    tables.set(key, table);
  }
  return table;
}

/** Per pool and line: 1 once known, 2 war in it, 4 a crescent moon in it (found on a line's first use). */
const clashMarks = new WeakMap<LinePool, Uint8Array>();

function marksOfLine(pool: LinePool, l: number): number {
  let marks = clashMarks.get(pool);
  if (!marks) clashMarks.set(pool, (marks = new Uint8Array(pool.size)));
  let m = marks[l]!;
  if (m === 0) {
    const text = pool.texts[l]!;
    m = 1 | (warWords.some((w) => text.includes(w)) ? 2 : 0) | (crescentWords.some((w) => text.includes(w)) ? 4 : 0);
    marks[l] = m;
  }
  return m;
}

const courtMood = moodNames.indexOf('酬应');

/** Lines of a length holding a word, per pool; the words of themes and near images come back often. */
const wordLines = new WeakMap<LinePool, Map<string, Int32Array>>();
/** Words remembered per pool before the memory starts afresh (a few megabytes at most). */
const wordLinesKept = 20_000;

function linesWith(pool: LinePool, term: string, length: number): Int32Array {
  if (term.length === 1) return pool.withChar(term, length);
  let known = wordLines.get(pool);
  if (!known) wordLines.set(pool, (known = new Map()));
  const key = `${length}${term}`;
  let list = known.get(key);
  if (!list) {
    // The term's rarest character gives the shortest list to look through.
    let chars = pool.withChar(term[0]!, length);
    for (let i = 1; i < term.length; i++) {
      const other = pool.withChar(term[i]!, length);
      if (other.length < chars.length) chars = other;
    }
    list = chars.filter((l) => pool.texts[l]!.includes(term));
    if (known.size >= wordLinesKept) known.clear();
    known.set(key, list);
  }
  return list;
}

/** What in a line contradicts the request, as a penalty: war in peace, a crescent at the full moon, a poem about something else. */
function clashOf(pool: LinePool, l: number, ask: Ask, carries: boolean): number {
  const marks = marksOfLine(pool, l);
  let penalty = 0;
  if (!ask.war && marks & 2) penalty += weights.clash;
  if (ask.fullMoon && marks & 4) penalty += weights.clash;
  // Even a line that holds the theme's word: 笛中闻折柳 is a frontier line, not a farewell one.
  if (sourceContradicts(pool, l, ask.mood)) penalty += carries ? weights.contra : 2 * weights.contra;
  // Court and mourning poems (应制, 挽) read wrong in any other poem.
  if (ask.mood !== courtMood && pool.sourceMoods[courtMood * pool.sources.length + pool.sourceOf[l]!]! >= 6) penalty += weights.contra;
  return penalty;
}

/** Per pool and source: bit m set when the poem is plainly about something other than mood m. */
const contradictions = new WeakMap<LinePool, Uint8Array>();

/** Whether a line's source poem is plainly about something other than the mood (the bench counts these). */
export function sourceContradicts(pool: LinePool, l: number, mood: number): boolean {
  let masks = contradictions.get(pool);
  if (!masks) {
    masks = Uint8Array.from(pool.sources, ({ moods }) => {
      let bits = 0;
      for (let m = 0; m < moods.length; m++) {
        if (moods[m]! > 0) continue;
        for (let o = 0; o < moods.length; o++) if (o !== m && moods[o]! >= 6) bits |= 1 << m;
      }
      return bits;
    });
    contradictions.set(pool, masks);
  }
  return ((masks[pool.sourceOf[l]!]! >> mood) & 1) === 1;
}

/**
 * What the best lines' own poems hold besides them: the images that go with the theme in the corpus. A line of
 * such images gains, a line of images those poems never hold loses: the log of how much more often a character
 * stands in those poems than in the pool's, clipped. Null when too few poems answer to learn from.
 */
function profileOf(pool: LinePool, s: Scratch, ids: Int32Array, score: Float64Array, cut: number, binOf: (v: number) => number): ((c: number) => number) | null {
  const sources: number[] = [];
  for (const l of ids) {
    if (binOf(score[l]!) < cut) continue;
    const src = pool.sourceOf[l]!;
    if (s.sourceSeen[src]) continue;
    s.sourceSeen[src] = 1;
    sources.push(src);
  }
  const counts = new Map<number, number>();
  for (const src of sources) {
    s.sourceSeen[src] = 0;
    const mark = new Set<number>();
    for (let l = pool.sourceStart[src]!; l < pool.sourceStart[src + 1]!; l++) {
      const text = pool.texts[l]!;
      for (let i = 0; i < text.length; i++) mark.add(text.charCodeAt(i));
    }
    for (const c of mark) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  if (sources.length < 10) return null;
  const total = pool.sources.length;
  const lifts = new Float32Array(0x10000).fill(Number.NaN);
  return (c) => {
    let lift = lifts[c]!;
    if (Number.isNaN(lift)) {
      lift = Math.max(-1, Math.min(1.5, Math.log(((counts.get(c) ?? 0) + 0.5) / sources.length / ((s.spread[c]! + 1) / total))));
      lifts[c] = lift;
    }
    return lift;
  };
}

/** Scores every line of the length that holds a term and returns the best of them first (ties broken by the seed). */
function scoreLines(pool: LinePool, length: number, ask: Ask, withCi: boolean, unitLines: Int32Array | null): Scored {
  const { terms } = ask;
  const s = scratchOf(pool);
  let count = 0;
  const touch = (l: number) => {
    if (s.seen[l] === 0) {
      s.seen[l] = 1;
      s.touched[count++] = l;
    }
  };
  const carries = new Set<number>();
  const add = (bucket: Float32Array, term: string, weight: number, carrying: boolean): number => {
    let hits = 0;
    const list = linesWith(pool, term, length);
    for (let k = 0; k < list.length; k++) {
      const l = list[k]!;
      if (!withCi && pool.fromCi[l]) continue;
      touch(l);
      bucket[l]! += weight;
      if (carrying) carries.add(l);
      hits++;
    }
    return hits;
  };
  const pairHits = new Map<string, number>();
  const charsDone = new Set<string>();
  const words = new Set(terms.words);
  for (const run of terms.runs) {
    let matched = run.pairs.length === 0;
    for (const p of run.pairs) {
      // A pair across two words ("量子|计算机" → 子计) is no word of the theme: it helps a little and carries nothing.
      if (!pairHits.has(p)) pairHits.set(p, words.has(p) ? add(s.theme, p, weights.pair, true) : add(s.theme, p, weights.char, false));
      if (pairHits.get(p)! > 0 && words.has(p)) matched = true;
    }
    for (const c of run.chars) {
      if (charsDone.has(c)) continue;
      charsDone.add(c);
      // A one-character run ("雪") is the theme itself; a character of a longer run only helps, and hardly at all
      // when no line holds a word of the run ("量子计算机": 计 alone says nothing of it).
      if (run.chars.length === 1) add(s.theme, c, weights.pair, !stopChars.has(c));
      else add(s.theme, c, matched ? weights.char : weights.strayChar, false);
    }
  }
  for (const w of terms.near) add(s.near, w, weights.near, true);
  // Poems whose title names the theme (a pair of it, or a near image of two characters or more): all their lines.
  const titleTerms = terms.pairs.filter((p) => words.has(p));
  const titleList = (term: string) => {
    const a = pool.titlesWith(term[0]!);
    const b = pool.titlesWith(term[1]!);
    return a.length < b.length ? a : b;
  };
  for (const term of titleTerms) {
    for (const k of titleList(term)) {
      if (s.sourceSeen[k] || !pool.sources[k]!.title.includes(term)) continue;
      s.sourceSeen[k] = 1;
      for (let l = pool.sourceStart[k]!; l < pool.sourceStart[k + 1]!; l++) {
        if (pool.texts[l]!.length !== length) continue;
        touch(l);
        s.title[l] = Math.min(caps.title, s.title[l]! + weights.title);
      }
    }
  }
  for (const term of titleTerms) for (const k of titleList(term)) s.sourceSeen[k] = 0;
  // The mood's weights are the same for every theme: read from a table made on the mood's first use.
  const moodLines = moodTable(pool, ask.moodImages, length);
  for (let k = 0; k < moodLines.lines.length; k++) {
    const l = moodLines.lines[k]!;
    if (!withCi && pool.fromCi[l]) continue;
    touch(l);
    s.mood[l] = moodLines.weight[k]!;
  }
  // The couplet units always compete, whatever they hold.
  if (unitLines) for (const l of unitLines) touch(l);

  const touched = s.touched.slice(0, count).sort();
  // What each line's own poem says of the theme in its other lines: a poem about the theme lends its lines to it.
  const about = s.about;
  for (let k = 0; k < count; k++) {
    const l = touched[k]!;
    const hits = s.theme[l]! + s.near[l]!;
    if (hits > 0) about[pool.sourceOf[l]!]! += Math.min(hits, 4);
  }
  const moodOf = pool.sourceMoods;
  const moods = pool.sources.length;
  for (let k = 0; k < count; k++) {
    const l = touched[k]!;
    const src = pool.sourceOf[l]!;
    s.score[l] =
      Math.min(weights.poem * about[src]!, caps.poem) +
      Math.min(s.theme[l]!, caps.theme) +
      Math.min(s.near[l]!, caps.near) +
      Math.min(s.mood[l]!, caps.mood) +
      s.title[l]! +
      (moodOf[ask.mood * moods + src]! / 9) * weights.source +
      (pool.fame[l]! / 9) * 0.8 -
      // A character of either tone where the pattern is decided may be read against it in its own poem.
      pool.doubtful[l]! * 0.6;
    s.theme[l] = 0;
    s.near[l] = 0;
    s.mood[l] = 0;
    s.title[l] = 0;
    s.seen[l] = 0;
  }
  for (let k = 0; k < count; k++) about[pool.sourceOf[touched[k]!]!] = 0;
  // The rest of the weighing is for the best of them only, found by a histogram of the scores (cheaper than a sort).
  const bins = new Uint32Array(512);
  const binOf = (v: number) => Math.max(0, Math.min(511, Math.floor((v + 20) * 8)));
  const cutFor = (list: Int32Array, n: number, keep: number) => {
    bins.fill(0);
    for (let k = 0; k < n; k++) bins[binOf(s.score[list[k]!]!)]! += 1;
    let cut = 511;
    for (let above = 0; cut > 0 && above + bins[cut]! < keep; cut--) above += bins[cut]!;
    return cut;
  };
  const first = cutFor(touched, count, keptCount);
  const ids = touched.filter((l) => binOf(s.score[l]!) >= first);
  // Every couplet unit competes, whatever its place among single lines: those outside the best are weighed for
  // what contradicts the request (the images of the theme's poems are learned from the best alone).
  if (unitLines) {
    for (const l of ids) s.seen[l] = 1;
    for (const m of unitLines) if (s.seen[m] === 0) s.score[m]! -= clashOf(pool, m, ask, carries.has(m));
    for (const l of ids) s.seen[l] = 0;
  }
  count = ids.length;
  for (let k = 0; k < count; k++) {
    const l = ids[k]!;
    s.score[l]! += ask.random() * weights.chance - clashOf(pool, l, ask, carries.has(l));
  }
  // What the best lines' own poems hold besides them: the images that go with the theme in the corpus. A line of
  // such images gains, a line of images those poems never hold loses.
  // The profile is learned once per request, from the lines of the first length weighed, and serves every length.
  if (!ask.lift) ask.lift = profileOf(pool, s, ids, s.score, cutFor(ids, count, profileLines), binOf);
  const lift = ask.lift;
  if (lift) {
    for (let k = 0; k < count; k++) {
      const l = ids[k]!;
      const text = pool.texts[l]!;
      let sum = 0;
      for (let i = 0; i < text.length; i++) sum += lift(text.charCodeAt(i));
      s.score[l]! += (weights.lift * sum) / text.length;
    }
  }
  // Sorting packed keys (score in the high part, line in the low part) is many times faster than sorting objects.
  const keys = new Float64Array(count);
  for (let k = 0; k < count; k++) keys[k] = Math.round(Math.max(0, s.score[ids[k]!]! + 20) * 1024) * 524288 + ids[k]!;
  keys.sort();
  const lines = new Int32Array(Math.min(count, candidateCount));
  for (let k = 0; k < lines.length; k++) lines[k] = keys[count - 1 - k]! % 524288;
  return { lines, score: s.score, carries };
}

// ---- The poem in the making ----

/** Characters of a line with a 叠字 (萋萋) counted once. */
function usesOf(text: string): Map<string, number> {
  const uses = new Map<string, number>();
  for (let i = 0; i < text.length; i++) {
    if (i > 0 && text[i] === text[i - 1]) continue;
    uses.set(text[i]!, (uses.get(text[i]!) ?? 0) + 1);
  }
  return uses;
}

/** What a poem in the making holds: lines, character counts, rhyme characters, words, sources, season and time. */
class Draft {
  texts = new Set<string>();
  chars = new Map<string, number>();
  feet = new Set<string>();
  pairs = new Set<string>();
  /** How many lines each source poem has given. */
  sources = new Map<number, number>();
  season: number;
  time: number;

  /** `perSource`: the most lines one source may give (a 集句 never takes a whole poem). */
  constructor(
    private readonly pool: LinePool,
    private readonly limit: number,
    from: { season: number; time: number },
    private readonly perSource = Infinity,
  ) {
    this.season = from.season;
    this.time = from.time;
  }

  clone(): Draft {
    const d = new Draft(this.pool, this.limit, this, this.perSource);
    d.texts = new Set(this.texts);
    d.chars = new Map(this.chars);
    d.feet = new Set(this.feet);
    d.pairs = new Set(this.pairs);
    d.sources = new Map(this.sources);
    return d;
  }

  /**
   * The hard rules: a new line; no character beyond its allowance; a rhyme character nowhere else in the poem;
   * no two-character word said before; one season and one time of day. `sameFoot` lets a 叠 clause end on the
   * rhyme character of the clause before.
   */
  fits(l: number, foot: boolean, sameFoot = false): boolean {
    const text = this.pool.texts[l]!;
    if (this.texts.has(text)) return false;
    if ((this.sources.get(this.pool.sourceOf[l]!) ?? 0) >= this.perSource) return false;
    const season = this.pool.season[l]!;
    if (season !== 0 && this.season !== 0 && season !== this.season) return false;
    if (!timesAgree(this.pool.time[l]!, this.time)) return false;
    const last = text[text.length - 1]!;
    for (const [c, n] of usesOf(text)) {
      if (sameFoot && c === last) continue;
      if (this.feet.has(c)) return false;
      if ((this.chars.get(c) ?? 0) + n > this.limit) return false;
    }
    // A rhyme character stands nowhere else, not even earlier in its own line (a 叠字 before it is one use).
    if (foot && !sameFoot && (this.chars.has(last) || text.slice(0, -1).replace(new RegExp(`${last}$`), '').includes(last))) return false;
    for (let i = 0; i + 1 < text.length; i++) if (this.pairs.has(text.slice(i, i + 2))) return false;
    return true;
  }

  /**
   * Whether two lines fit as the next two lines, the second after the first (a couplet taken whole): each by the
   * hard rules, and each with the other as if the first were already in.
   */
  fitsPair(a: number, footA: boolean, b: number, footB: boolean): boolean {
    const { pool } = this;
    if (!this.fits(a, footA) || !this.fits(b, footB)) return false;
    const src = pool.sourceOf[a]!;
    if (src === pool.sourceOf[b] && (this.sources.get(src) ?? 0) + 2 > this.perSource) return false;
    const ta = pool.texts[a]!;
    const tb = pool.texts[b]!;
    if (ta === tb) return false;
    const season = this.season || pool.season[a]!;
    if (pool.season[b]! !== 0 && season !== 0 && pool.season[b] !== season) return false;
    const time = this.time === 0 || this.time === 3 ? pool.time[a]! || this.time : this.time;
    if (!timesAgree(pool.time[b]!, time)) return false;
    const usesA = usesOf(ta);
    for (const [c, n] of usesOf(tb)) if ((this.chars.get(c) ?? 0) + (usesA.get(c) ?? 0) + n > this.limit) return false;
    if (footA && tb.includes(ta[ta.length - 1]!)) return false;
    if (footB && usesA.has(tb[tb.length - 1]!)) return false;
    for (let i = 0; i + 1 < tb.length; i++) if (ta.includes(tb.slice(i, i + 2))) return false;
    return true;
  }

  /** The preference: a poem not drawn on yet. */
  fresh(l: number): boolean {
    return !this.sources.has(this.pool.sourceOf[l]!);
  }

  add(l: number, foot: boolean): void {
    const text = this.pool.texts[l]!;
    this.texts.add(text);
    if (foot) this.feet.add(text[text.length - 1]!);
    for (const [c, n] of usesOf(text)) this.chars.set(c, (this.chars.get(c) ?? 0) + n);
    for (let i = 0; i + 1 < text.length; i++) this.pairs.add(text.slice(i, i + 2));
    const src = this.pool.sourceOf[l]!;
    this.sources.set(src, (this.sources.get(src) ?? 0) + 1);
    if (this.season === 0) this.season = this.pool.season[l]!;
    if (this.time === 0 || this.time === 3) this.time = this.pool.time[l]! || this.time;
  }
}

// ---- Places in a poem ----

type Role = '起' | '承' | '中' | '转' | '合';

/** The place of a line of 诗 in its own poem. */
function roleOf(pool: LinePool, l: number): Role {
  const { count } = pool.source(l);
  const p = pool.place[l]!;
  if (count === 4) return (['起', '承', '转', '合'] as const)[p] ?? '中';
  if (p === 0) return '起';
  if (p === 1) return '承';
  if (p === count - 2) return '转';
  if (p === count - 1) return '合';
  return '中';
}

function slotRoles(lineCount: number): Role[] {
  if (lineCount === 4) return ['起', '承', '转', '合'];
  return Array.from({ length: lineCount }, (_, i): Role => (i === 0 ? '起' : i === 1 ? '承' : i === lineCount - 2 ? '转' : i === lineCount - 1 ? '合' : '中'));
}

/** How well a line's own place suits a slot: its own place best, the neighbouring one of an opening couplet half. */
function placeBonus(role: Role, want: Role): number {
  if (role === want) return weights.place;
  if ((role === '起' && want === '承') || (role === '承' && want === '起')) return weights.place / 2;
  return 0;
}

// ---- 对仗 of a couplet ----

/** The prosody package's grade of a couplet: "工对", "宽对", or null where the lines do not answer each other. */
export function coupletGrade(a: string, b: string): '工对' | '宽对' | null {
  const grade = parallelOf(a, b).grade;
  return grade === '不对' ? null : grade;
}

// ---- Regulated verse ----

interface Attempt {
  variant: Variant;
  group: string;
  lines: number[];
  worth: number;
  /** The couplets taken whole from one poem: their first slots (0-based), in order. */
  couplets: number[];
}

/** Per pool and couplet opener: 1 once graded parallel, 2 once graded not (the grade never changes). */
const coupletGrades = new WeakMap<LinePool, Uint8Array>();

function parallelCouplet(pool: LinePool, l: number): boolean {
  let grades = coupletGrades.get(pool);
  if (!grades) coupletGrades.set(pool, (grades = new Uint8Array(pool.size)));
  if (grades[l] === 0) grades[l] = coupletGrade(pool.texts[l]!, pool.texts[l + 1]!) ? 1 : 2;
  return grades[l] === 1;
}

/** The openers of a kind of couplet unit, by the worth of both lines, best first (once per request and kind). */
function rankedUnits(pool: LinePool, form: WriteForm, kind: UnitKind, scored: Scored): Int32Array {
  scored.units ??= new Map();
  let ranked = scored.units.get(kind);
  if (!ranked) {
    const openers = unitsOf(pool, form.lineLength, form.lineCount)[kind];
    const keys = new Float64Array(openers.length);
    openers.forEach((l, k) => (keys[k] = Math.round(Math.max(0, scored.score[l]! + scored.score[l + 1]! + 40) * 1024) * 524288 + l));
    keys.sort();
    ranked = Int32Array.from(keys, (_, k) => keys[keys.length - 1 - k]! % 524288);
    scored.units.set(kind, ranked);
  }
  return ranked;
}

/** The couplet units of a form: the first slot (0-based) of each couplet and the kind of unit it takes. */
function unitSlotsOf(form: WriteForm): [number, UnitKind][] {
  if (form.lineCount === 8) return [[0, 'head'], [2, 'middle'], [4, 'middle'], [6, 'tail']];
  if (form.lineCount === 4) return [[0, 'head'], [2, 'tail']];
  return [];
}

/** How many fitting units of a slot are weighed for kinship with the poem so far (the best by their own worth). */
const unitsWeighed = 24;
/** How much kinship with the sources already chosen adds to a unit (per unit of `Kinship.between`). */
const kinWeight = { unit: 1 };
/** What a line of a couplet unit gains for holding the theme, or an image of the mood. */
const carryWeight = { theme: 5, mood: 3 };
/**
 * How far below the two best single lines of its slot a whole couplet may fall and still be taken: further when
 * it holds the theme (or nothing in the pool holds it) than when single lines would bring the theme it lacks.
 */
const unitMargin = { carrying: 16, other: 10 };
/** What a couplet's source gains (or loses) at its full weight for the mood asked (or for another mood). */
const moodWorth = 4;
/** What a couplet from a poem on another thing costs in a poem on a thing. */
const thingWorth = 8;
const thingMood = moodNames.indexOf('咏物');
/** What an opening or closing couplet taken whole adds to the worth of a poem. */
const wholeWorth = 12;
/** What a line costs for each thing in it a reader cannot construe outside its source. */
const obscurityCost = 3;

const always = () => true;

/**
 * The best line for a slot: the candidate of the highest value that fits, pass by pass (each pass lets more
 * lines in); where none fits, the first fitting line of `all` from a place the seed chooses (value 0). A line from
 * a poem about another mood only where neither finds another.
 */
function searchLine(
  pool: LinePool,
  ask: Ask,
  candidates: Int32Array,
  all: Int32Array,
  passes: ((l: number) => boolean)[],
  valueOf: (l: number) => number,
  fits: (l: number) => boolean,
  fresh: (l: number) => boolean,
): { pick: number; value: number } {
  const start = Math.floor(ask.random() * Math.max(1, all.length));
  for (const strict of [true, false]) {
    const allowed = (l: number) => !(strict && sourceContradicts(pool, l, ask.mood));
    for (const pass of passes) {
      let pick = -1;
      let value = -Infinity;
      for (const l of candidates) {
        if (!pass(l) || !allowed(l)) continue;
        const v = valueOf(l);
        if (v <= value || !fits(l)) continue;
        value = v;
        pick = l;
      }
      if (pick >= 0) return { pick, value };
    }
    for (let k = 0; k < all.length; k++) {
      const l = all[(start + k) % all.length]!;
      if (fits(l) && fresh(l) && allowed(l)) return { pick: l, value: 0 };
    }
  }
  return { pick: -1, value: 0 };
}

/**
 * Fills every line of a variant in one rhyme group: the couplet units first (the one that holds the theme best,
 * then the others by how their poems belong with the poems already chosen), then, line by line, any slot no
 * whole couplet fits, the rhyme lines first.
 */
function attempt(pool: LinePool, form: WriteForm, variant: Variant, group: string, scored: Scored, ask: Ask): Attempt | null {
  const length = form.lineLength as LineLength;
  const draft = new Draft(pool, maxCharUsesOf(form), ask, form.lineCount === 8 ? 3 : 2);
  const chosen: number[] = new Array(form.lineCount).fill(-1);
  const roles = slotRoles(form.lineCount);
  const rhymes = (slot: number) => form.rhymeLines.includes(slot + 1);
  const ends = (l: number, slot: number) => (rhymes(slot) ? pool.rhymeOf(l) === group : pool.endsOblique(l));
  // One named place of a kind (西湖, 扬州, 巫峡): a second name of the kind is a second scene.
  const places = new Map<string, string>();
  const elsewhere = (l: number) => placeNames(pool.texts[l]!).some((name) => (places.get(name[1]!) ?? name) !== name);
  const placeAt = (l: number) => placeNames(pool.texts[l]!).forEach((name) => places.set(name[1]!, name));
  const ok = (l: number, slot: number, d: Draft = draft) => hasShape(pool.shapeBits[l]!, variant.shapes[slot]!) && ends(l, slot) && d.fits(l, rhymes(slot)) && !elsewhere(l);
  const kin = kinshipOf(pool);
  const sources: number[] = [];
  const kinMemo = (scored.kin ??= new Map());
  const kinWith = (src: number) => {
    const key = `${src}|${sources.join(',')}`;
    let k = kinMemo.get(key);
    if (k === undefined) kinMemo.set(key, (k = kin.withAll(src, sources)));
    return k;
  };
  // Most lines hold a pair of characters or two that few poems share; three or more make a line its poem's own
  // (万象晚归仁寿镜, 飞升未抵簮花乐).
  const own = (l: number) => scored.score[l]! - obscurityCost * (kin.obscurity(l) + Math.max(0, oddness(pool, l) - 2));
  // A couplet is judged by what its two lines say of the theme (or, where nothing holds the theme, of the mood's
  // images) more than single lines are: it fills two slots with one thought.
  const images = ask.moodImages;
  const says = (l: number) => (scored.carries.has(l) ? carryWeight.theme : images.some((w) => pool.texts[l]!.includes(w)) ? carryWeight.mood : 0);
  const unitOwn = (l: number) => own(l) + says(l);
  // A couplet speaks in its own poem's voice: a poem mostly about another feeling (a traveller's grief in a poem of
  // ease) lends a couplet of that feeling, whatever its images.
  // A poem on a thing keeps to its thing: a couplet from a poem on another thing (梨 in a poem on 梅花), one whose
  // title names nothing of the theme while the poem is mostly a poem on a thing, costs.
  const subject = [...ask.terms.chars.filter((c) => !stopChars.has(c) && !genericHeads.has(c)), ...ask.terms.near.filter((w) => w.length > 1)];
  const otherThing = (src: number) => {
    if (ask.mood !== thingMood || subject.length === 0) return false;
    const { title, moods } = pool.sources[src]!;
    return moods[thingMood]! >= 6 && !subject.some((w) => title.includes(w));
  };
  const moodFit = (src: number) => {
    const moods = pool.sources[src]!.moods;
    let other = 0;
    for (let m = 0; m < moods.length; m++) if (m !== ask.mood) other = Math.max(other, moods[m]!);
    return moodWorth * ((moods[ask.mood]! - other) / 9) - (otherThing(src) ? thingWorth : 0);
  };
  let worth = 0;
  const couplets: number[] = [];

  /** The fitting units of a slot (their first lines), best by their own worth first, with that worth. */
  const fitting = (slot: number, kind: UnitKind, max: number): { l: number; value: number }[] => {
    const found: { l: number; value: number }[] = [];
    const [shapeA, shapeB] = [variant.shapes[slot]!, variant.shapes[slot + 1]!];
    for (const l of rankedUnits(pool, form, kind, scored)) {
      // The cheap tests first: both feet and both patterns, then the rules, then the grade.
      if (!ends(l, slot) || !ends(l + 1, slot + 1) || !hasShape(pool.shapeBits[l]!, shapeA) || !hasShape(pool.shapeBits[l + 1]!, shapeB)) continue;
      if (!draft.fresh(l) || sourceContradicts(pool, l, ask.mood) || clashes(l) || clashes(l + 1) || elsewhere(l) || elsewhere(l + 1) || !draft.fitsPair(l, rhymes(slot), l + 1, rhymes(slot + 1))) continue;
      if (kind === 'middle' && !parallelCouplet(pool, l)) continue;
      found.push({ l, value: unitOwn(l) + unitOwn(l + 1) + (pool.fame[l]! / 9) * 2 + moodFit(pool.sourceOf[l]!) });
      if (found.length >= max) break;
    }
    return found;
  };
  // War in a poem of peace, a crescent at the full moon: a whole couplet brings its line whatever else it is worth.
  const clashes = (l: number) => {
    const marks = marksOfLine(pool, l);
    return (!ask.war && (marks & 2) !== 0) || (ask.fullMoon && (marks & 4) !== 0);
  };
  const take = (slot: number, l: number, value: number) => {
    draft.add(l, rhymes(slot));
    draft.add(l + 1, rhymes(slot + 1));
    placeAt(l);
    placeAt(l + 1);
    chosen[slot] = l;
    chosen[slot + 1] = l + 1;
    worth += value;
    couplets.push(slot);
    sources.push(pool.sourceOf[l]!);
  };
  // What the best single lines of a slot are worth, whatever else the poem holds: a whole couplet that falls far
  // below the two lines it replaces (off the theme or the mood) gives way to them.
  const single = (slot: number) => {
    for (const l of scored.lines) if (hasShape(pool.shapeBits[l]!, variant.shapes[slot]!) && ends(l, slot)) return unitOwn(l);
    return 0;
  };
  const floor = (slot: number) => single(slot) + single(slot + 1);
  const themed = scored.carries.size > 0;
  const above = (slot: number, l: number, value: number) =>
    value >= floors.get(slot)! - (!themed || scored.carries.has(l) || scored.carries.has(l + 1) ? unitMargin.carrying : unitMargin.other);
  const holds = (l: number) => scored.carries.has(l) || scored.carries.has(l + 1);
  let slots = unitSlotsOf(form);
  const floors = new Map(slots.map(([slot]) => [slot, floor(slot)]));
  // The first unit is the one that holds the theme best, whatever its place (where none holds it, the best).
  const firstOf = (): { slot: number; unit: { l: number; value: number } } | null => {
    let first: { slot: number; unit: { l: number; value: number } } | null = null;
    for (const [slot, kind] of slots) {
      for (const unit of fitting(slot, kind, 12)) {
        if (kind !== 'middle' && !above(slot, unit.l, unit.value)) continue;
        if (!first || Number(holds(unit.l)) > Number(holds(first.unit.l)) || (holds(unit.l) === holds(first.unit.l) && unit.value > first.unit.value)) first = { slot, unit };
      }
    }
    return first;
  };
  let first = firstOf();
  // Where the pool holds the theme but no whole couplet does, an opening or closing couplet is left to single
  // lines, the one whose best line holds the theme best, so that the poem keeps its theme.
  if (themed && (!first || !holds(first.unit.l))) {
    let open = -1;
    let openValue = -Infinity;
    for (const [slot, kind] of slots) {
      if (kind === 'middle') continue;
      for (const l of scored.lines) {
        if (!scored.carries.has(l)) continue;
        const at = [slot, slot + 1].find((k) => hasShape(pool.shapeBits[l]!, variant.shapes[k]!) && ends(l, k) && draft.fits(l, rhymes(k)));
        if (at === undefined) continue;
        if (own(l) > openValue) {
          openValue = own(l);
          open = slot;
        }
        break;
      }
    }
    if (open >= 0) {
      slots = slots.filter(([slot]) => slot !== open);
      if (first?.slot === open) first = firstOf();
    }
  }
  if (first) {
    take(first.slot, first.unit.l, first.unit.value);
    // The others by their own worth and by how their poems belong with the poems chosen so far.
    for (const [slot, kind] of slots) {
      if (chosen[slot]! >= 0) continue;
      let best = -1;
      let bestValue = -Infinity;
      for (const unit of fitting(slot, kind, unitsWeighed)) {
        const value = unit.value + kinWeight.unit * kinWith(pool.sourceOf[unit.l]!);
        if (value > bestValue && (kind === 'middle' || above(slot, unit.l, value))) {
          bestValue = value;
          best = unit.l;
        }
      }
      if (best >= 0) take(slot, best, bestValue);
    }
  }
  const order = [...Array(form.lineCount).keys()]
    .filter((slot) => chosen[slot]! < 0)
    .sort((a, b) => Number(rhymes(b)) - Number(rhymes(a)));
  for (const slot of order) {
    const want = roles[slot]!;
    // The turn and the close come from a turning and a closing line where the pool has one that fits.
    const strictPlace = want === '转' || want === '合';
    const fresh = (l: number) => draft.fresh(l);
    // Passes: the place wanted (for the turn and the close), then a poem not drawn on yet, then any.
    const passes = strictPlace ? [(l: number) => roleOf(pool, l) === want && fresh(l), fresh, always] : [fresh, always];
    const all = pool.ofShape(length, variant.shapes[slot]!, rhymes(slot) ? group : undefined);
    const value = (l: number) => own(l) + placeBonus(roleOf(pool, l), want);
    const { pick, value: best } = searchLine(pool, ask, scored.lines, all, passes, value, (l) => ok(l, slot), fresh);
    if (pick < 0) return null;
    worth += best;
    draft.add(pick, rhymes(slot));
    placeAt(pick);
    chosen[slot] = pick;
  }
  return { variant, group, lines: chosen, worth, couplets: couplets.sort((a, b) => a - b) };
}

/** The rhyme groups most worth trying: by the best lines each offers for the rhyme feet (different last characters). */
function likelyGroups(pool: LinePool, form: WriteForm, variants: Variant[], scored: Scored, count: number): string[] {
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

// ---- Tunes of 词 ----

interface TuneAttempt {
  lines: number[];
  /** The 部 of each rhyme letter. */
  parts: Map<string, string>;
  worth: number;
  /** The runs of clauses taken whole from one 词 of the tune at the same place. */
  units: ChosenUnit[];
}

/** The tone masks of a clause's marks: positions that must be level, and those that must be oblique. */
function masksOf(marks: string): { level: number; oblique: number } {
  let level = 0;
  let oblique = 0;
  Array.from(marks).forEach((m, i) => {
    if (m === '平') level |= 1 << i;
    else if (m === '仄') oblique |= 1 << i;
  });
  return { level, oblique };
}

/** Whether a line's tones fit a clause's marks (in 词林正韵, 平水韵 for the characters it does not list). */
function fitsMarks(pool: LinePool, l: number, masks: { level: number; oblique: number }): boolean {
  return (pool.ciLevelBits[l]! & masks.level) === masks.level && (pool.ciObliqueBits[l]! & masks.oblique) === masks.oblique;
}

/** The 词林正韵 部 of a line's last character as a foot of a tone (-1: none). */
function footPart(pool: LinePool, l: number, tone: string): number {
  return tone === '平' ? pool.ciLevel[l]! : pool.ciOblique[l]!;
}

/** Per pool and tune: 1 for the sources that are 词 of the tune. */
const tuneSources = new WeakMap<LinePool, Map<string, Uint8Array>>();

function sourcesOfTune(pool: LinePool, name: string): Uint8Array {
  let byTune = tuneSources.get(pool);
  if (!byTune) tuneSources.set(pool, (byTune = new Map()));
  let mask = byTune.get(name);
  if (!mask) byTune.set(name, (mask = Uint8Array.from(pool.sources, (s) => (s.kind === name ? 1 : 0))));
  return mask;
}

/** What each pair of characters too many that only a line's own poem holds costs it. */
const oddWeight = 2;

/** The fewest source poems a 词 is gathered from: more than one stanza's worth from one 词 is no 集句. */
const fewestSources = 3;

/**
 * A tune: first with the rhyme 部 of each letter left to the units (the first run taken sets its rhyme), then with
 * the 部 the best candidates of its feet offer (up to three choices, the later ones only while nothing fits); each
 * try filled with units first, then clause by clause. The try with the most clauses in runs of two or more wins,
 * then the better one.
 */
function composeTune(pool: LinePool, form: WriteForm, tune: Tune, ask: Ask, scoredOf: (length: number) => Scored): TuneAttempt | null {
  const clauses = tune.clauses;
  const masks = clauses.map((c) => masksOf(c.marks));
  const toneOfFoot = (i: number) => clauses[i]!.marks.slice(-1);
  const letters = [...new Set(clauses.map((c) => c.foot).filter((f): f is string => f !== null))];
  // For each rhyme letter, the 部 its feet's best candidates offer most of.
  const choices = new Map<string, number[]>();
  for (const letter of letters) {
    const feet = clauses.map((c, i) => (c.foot === letter ? i : -1)).filter((i) => i >= 0);
    const worth = new Map<number, Map<string, number>>();
    for (const i of feet) {
      const scored = scoredOf(clauses[i]!.marks.length);
      for (const l of scored.lines) {
        if (!fitsMarks(pool, l, masks[i]!)) continue;
        const part = footPart(pool, l, toneOfFoot(i));
        if (part < 0) continue;
        let byChar = worth.get(part);
        if (!byChar) worth.set(part, (byChar = new Map()));
        const last = pool.texts[l]!.slice(-1);
        if (!byChar.has(last)) byChar.set(last, scored.score[l]!);
      }
    }
    const total = (p: number) => [...(worth.get(p)?.values() ?? [])].slice(0, feet.length + 2).reduce((a, b) => a + b, 0);
    choices.set(letter, [...worth.keys()].sort((a, b) => total(b) - total(a)).slice(0, 3));
  }
  // What every try shares: a line's worth for the request, and the units the tune could take.
  // A line more than one in five of whose pairs of characters only its own poem holds (a name, an allusion, a
  // coinage): one such pair in a seven-character line is the poet's own turn, in a three-character clause half of it.
  const oddOf = (l: number) => oddWeight * Math.max(0, oddness(pool, l) - (pool.texts[l]!.length - 1) / 5);
  // What a line is worth here: its score among the candidates of its length, or (outside them) what its poem is
  // about and how well known it is, as the candidates' scores count them, less what clashes.
  const valued = new Map<number, Map<number, number>>();
  const valueOf = (l: number) => {
    const length = pool.texts[l]!.length;
    let byLine = valued.get(length);
    if (!byLine) {
      const scored = scoredOf(length);
      valued.set(length, (byLine = new Map(Array.from(scored.lines, (x) => [x, scored.score[x]!]))));
    }
    let value = byLine.get(l);
    if (value === undefined) {
      value = (pool.sourceMoods[ask.mood * pool.sources.length + pool.sourceOf[l]!]! / 9) * weights.source + (pool.fame[l]! / 9) * 0.8 - clashOf(pool, l, ask, false);
      // The images that stand with the theme in the corpus count here as they do for the candidates, and chance
      // as much: otherwise every theme of a mood would take the same units.
      const text = pool.texts[l]!;
      if (ask.lift) {
        let sum = 0;
        for (let k = 0; k < text.length; k++) sum += ask.lift(text.charCodeAt(k));
        value += (weights.lift * sum) / text.length;
      }
      value += ask.random() * weights.chance;
      byLine.set(l, value);
    }
    return value - oddOf(l);
  };
  const base = {
    pool,
    tune,
    // No war in peace, no crescent at the full moon, no poem about something else: a unit is taken for its fit.
    fitsClause: (l: number, i: number) => fitsMarks(pool, l, masks[i]!) && clashOf(pool, l, ask, true) === 0,
    footOf: (l: number, i: number) => footPart(pool, l, toneOfFoot(i)),
    valueOf,
    carries: (l: number) => scoredOf(pool.texts[l]!.length).carries.has(l),
    expected: clauses.map((c, i) => {
      // The worth of the twentieth best candidate that fits the clause's marks: what filling it alone would give.
      const scored = scoredOf(c.marks.length);
      let seen = 0;
      for (const l of scored.lines) if (fitsMarks(pool, l, masks[i]!) && ++seen === 20) return scored.score[l]!;
      return 0;
    }),
    mood: ask.mood,
  };
  const work: TuneWork = { masks, choices, base, found: unitOptions(base), oddOf };
  const inRuns = (a: TuneAttempt) => a.units.reduce((n, u) => n + (u.last > u.first ? u.last - u.first + 1 : 0), 0);
  const better = (a: TuneAttempt, b: TuneAttempt | null) => !b || inRuns(a) > inRuns(b) || (inRuns(a) === inRuns(b) && a.worth > b.worth);
  let best: TuneAttempt | null = null;
  // A 词 of fewer sources only where no try finds more.
  let poor: TuneAttempt | null = null;
  // The other choices of 部 only where the first two tries found nothing.
  for (let round = -1; round < 3 && (round < 1 || !best); round++) {
    const parts = new Map<string, number>();
    if (round >= 0) {
      const taken = new Set<number>();
      for (const letter of letters) {
        const list = choices.get(letter) ?? [];
        const part = [...list.slice(round), ...list].find((p) => !taken.has(p));
        if (part === undefined) break;
        parts.set(letter, part);
        taken.add(part);
      }
      if (parts.size !== letters.length) continue;
    }
    // Units of up to two foot-runs where the sources stay many enough, else of one, else none.
    for (const most of [2, 1, 0]) {
      const a = fillTune(pool, form, tune, work, new Map(parts), ask, scoredOf, most);
      if (!a) continue;
      if (new Set(a.lines.map((l) => pool.sourceOf[l]!)).size < fewestSources) {
        if (better(a, poor)) poor = a;
        continue;
      }
      if (better(a, best)) best = a;
      break;
    }
  }
  return best ?? poor;
}

/** What the tries of one tune share. */
interface TuneWork {
  masks: { level: number; oblique: number }[];
  /** The 部 worth trying for each rhyme letter, best first. */
  choices: Map<string, number[]>;
  base: UnitAsk;
  found: UnitOptions;
  oddOf: (l: number) => number;
}

function fillTune(pool: LinePool, form: WriteForm, tune: Tune, work: TuneWork, parts: Map<string, number>, ask: Ask, scoredOf: (length: number) => Scored, most: number): TuneAttempt | null {
  const { masks, choices, oddOf } = work;
  const { valueOf } = work.base;
  const clauses = tune.clauses;
  let draft = new Draft(pool, maxCharUsesOf(form), ask);
  const chosen = new Int32Array(clauses.length).fill(-1);
  const last = clauses.length - 1;
  // A 叠 clause ends on the rhyme character of the clause before it (长相思), whichever of the two comes first.
  const echoes = (i: number, c: Int32Array) => clauses[i]!.repeats === 'foot' && c[i - 1]! >= 0;
  const echoed = (i: number, c: Int32Array) => clauses[i + 1]?.repeats === 'foot' && c[i + 1]! >= 0;
  const echoFits = (l: number, i: number, c: Int32Array) => {
    const end = pool.texts[l]!.slice(-1);
    if (echoes(i, c) && pool.texts[c[i - 1]!]!.slice(-1) !== end) return false;
    if (echoed(i, c) && pool.texts[c[i + 1]!]!.slice(-1) !== end) return false;
    return true;
  };
  const ruled = (d: Draft, l: number, i: number, c: Int32Array) => echoFits(l, i, c) && d.fits(l, clauses[i]!.foot !== null, echoes(i, c) || echoed(i, c));
  const ofTune = sourcesOfTune(pool, tune.name);
  // The characters said so far, by code (1 for a word of weight, 0 for a particle or one not said).
  const said = new Uint8Array(0x10000);
  const say = (l: number) => {
    for (const ch of pool.texts[l]!) if (!stopChars.has(ch)) said[ch.charCodeAt(0)] = 1;
  };
  // The time of day the poem is in, once a unit or a line has set it.
  let time = ask.time;
  const bonus = (l: number, i: number) => {
    const src = pool.sourceOf[l]!;
    const place = pool.place[l]!;
    let b = 0;
    // A clause from the same place of a 词 of the same tune fits best: it was written for that place.
    if (place === i && ofTune[src] === 1) b += weights.place * 2;
    else if (i === 0 && place === 0) b += weights.place / 2;
    if (i === last && place === pool.sourceCount[src]! - 1) b += weights.place;
    // Another time of day than the units' (their 斜阳 before its 三更) only where nothing else fits.
    const when = timeOfLine(pool, l);
    if (time > 0 && when > 0 && when !== time) b -= weights.clash;
    // A character said already, allowed a second time in a longer 词, is still a repeat a reader hears.
    const text = pool.texts[l]!;
    for (let k = 0; k < text.length; k++) b -= said[text.charCodeAt(k)]!;
    return b - oddOf(l);
  };
  /** The most `bonus` can add. */
  const mostBonus = weights.place * 3;
  const ok = (l: number, i: number) => {
    const c = clauses[i]!;
    if (pool.texts[l]!.length !== c.marks.length || !fitsMarks(pool, l, masks[i]!)) return false;
    if (c.foot !== null) {
      // A letter no unit has set yet takes a 部 no other letter holds.
      const part = footPart(pool, l, c.marks.slice(-1));
      const held = parts.get(c.foot);
      if (held === undefined ? part < 0 || [...parts.values()].includes(part) : part !== held) return false;
    }
    // No war in peace and no crescent at the full moon, in a 词 of a few clauses least of all.
    const marks = marksOfLine(pool, l);
    if ((!ask.war && marks & 2) || (ask.fullMoon && marks & 4)) return false;
    return ruled(draft, l, i, chosen);
  };
  let worth = 0;
  const place = (l: number, i: number, value: number) => {
    worth += value;
    draft.add(l, clauses[i]!.foot !== null);
    chosen[i] = l;
    say(l);
    const foot = clauses[i]!.foot;
    if (foot !== null && !parts.has(foot)) parts.set(foot, footPart(pool, l, clauses[i]!.marks.slice(-1)));
  };
  // Where no unit carries the theme, the best line that does comes first, and the units follow its poem.
  const seeds: number[] = [];
  if (most > 0 && !work.found.options.some((o) => o.carries)) {
    let pick = -1;
    let at = -1;
    let value = -Infinity;
    clauses.forEach((c, i) => {
      if (c.repeats !== undefined || clauses[i + 1]?.repeats !== undefined) return;
      const scored = scoredOf(c.marks.length);
      for (const l of scored.lines) {
        if (scored.score[l]! + mostBonus <= value) break;
        if (!scored.carries.has(l)) continue;
        const v = scored.score[l]! + bonus(l, i);
        if (v <= value || !ok(l, i)) continue;
        value = v;
        pick = l;
        at = i;
      }
    });
    if (pick >= 0) {
      place(pick, at, value);
      seeds.push(pool.sourceOf[pick]!);
      time ||= timeOfLine(pool, pick);
    }
  }
  const choice = chooseUnits(
    {
      ...work.base,
      parts,
      trial: () => {
        const d = draft.clone();
        return { fits: (l, i, c) => ruled(d, l, i, c), add: (l, i) => d.add(l, clauses[i]!.foot !== null), keep: () => (draft = d) };
      },
      season: ask.season,
      time,
    },
    work.found,
    chosen,
    most,
    seeds,
  );
  const units = choice.units;
  time = choice.time;
  for (const u of units) {
    for (let i = u.first; i <= u.last; i++) {
      if (clauses[i]!.repeats === 'whole') continue;
      worth += valueOf(chosen[i]!);
      say(chosen[i]!);
    }
  }
  // The letters no unit rhymes on take the 部 their feet's candidates offer most of, one no other letter holds.
  for (const letter of new Set(clauses.map((c) => c.foot).filter((f): f is string => f !== null))) {
    if (parts.has(letter)) continue;
    const part = (choices.get(letter) ?? []).find((p) => ![...parts.values()].includes(p));
    if (part === undefined) return null;
    parts.set(letter, part);
  }
  // The clauses no unit gave, one by one: the feet first, a 叠 clause right after the clause it repeats.
  const order = [...clauses.keys()].filter((i) => clauses[i]!.repeats !== 'whole' && chosen[i]! < 0).sort((a, b) => Number(clauses[b]!.foot !== null) - Number(clauses[a]!.foot !== null) || a - b);
  const fill = (i: number): boolean => {
    const scored = scoredOf(clauses[i]!.marks.length);
    const fresh = (l: number) => draft.fresh(l);
    const { pick, value } = searchLine(pool, ask, scored.lines, pool.ofLength(clauses[i]!.marks.length), [fresh, always], (l) => scored.score[l]! + bonus(l, i), (l) => ok(l, i), fresh);
    if (pick < 0) return false;
    place(pick, i, value);
    return true;
  };
  for (const i of order) {
    if (chosen[i]! >= 0) continue;
    // A clause whose rhyme character the next clause repeats is filled together with it.
    if (clauses[i]!.repeats === 'foot' && chosen[i - 1]! < 0 && !fill(i - 1)) return null;
    if (!fill(i)) return null;
  }
  clauses.forEach((c, i) => {
    if (c.repeats === 'whole') chosen[i] = chosen[i - 1]!;
  });
  // In the order the rhymes come in the tune, whichever unit set them.
  const names = new Map([...parts].sort(([a], [b]) => a.localeCompare(b)).map(([letter, p]) => [letter, pool.ciGroups[p]!]));
  return { lines: Array.from(chosen), parts: names, worth, units };
}

// ---- The poem ----

function askOf(request: WriteRequest, pool: LinePool, phrase: string): Ask {
  const { style } = request;
  const mood = Math.max(0, moodNames.indexOf(style.name as (typeof moodNames)[number]));
  return {
    terms: themeTerms(phrase),
    mood,
    moodImages: moodImages[style.name] ?? style.keywords,
    war: style.name === '边塞' || warThemes.test(phrase),
    fullMoon: fullMoonWords.some((w) => phrase.includes(w)),
    season: kindIn(phrase, seasonMarks, pool.seasonChars),
    time: kindIn(phrase, timeMarks, pool.timeChars),
    random: seededRandom(`${phrase}|${request.form.code}|${style.code}`),
  };
}

/** Writes the poem for a request from a pool. Same request and pool, same poem. */
export function compose(request: WriteRequest, pool: LinePool): Composition {
  const { form, style } = request;
  const phrase = themePhrase(request.prompt);
  const ask = askOf(request, pool, phrase);
  const tune = form.tune ? tuneNamed.get(form.tune) : undefined;
  const scoredByLength = new Map<number, Scored>();
  const scoredOf = (length: number) => {
    let scored = scoredByLength.get(length);
    if (!scored) scoredByLength.set(length, (scored = scoreLines(pool, length, ask, tune !== undefined, unitSlotsOf(form).length > 0 && !form.tune ? unitsOf(pool, length, form.lineCount).lines : null)));
    return scored;
  };
  let texts: number[];
  let rhyme: string;
  let pattern: string;
  let rule: string;
  const parallel: { line: number; kind: string }[] = [];
  let couplets: number[] = [];
  let groups: { first: number; last: number; opening: string }[] = [];
  if (tune) {
    const best = composeTune(pool, form, tune, ask, scoredOf);
    if (!best) throw new Error('句库不足，无法集句');
    texts = best.lines;
    groups = best.units.filter((u) => u.last > u.first).map((u) => ({ first: u.first + 1, last: u.last + 1, opening: pool.texts[pool.sourceStart[u.source]!]! }));
    const parts = [...new Set(best.parts.values())];
    rhyme = parts.join('、');
    pattern = `${tune.name}${tune.variantName}`;
    const feet = tune.clauses.map((c, i) => (c.foot ? pool.texts[texts[i]!]!.slice(-1) : '')).filter((f, i, all) => f !== '' && all.indexOf(f) === i);
    rule = `平仄依《钦定词谱》${tune.name}${tune.variantName}，押词林正韵${parts.map((p) => `「${p}」`).join('、')}${parts.length > 1 ? '（换韵）' : ''}（${feet.join('、')}）`;
  } else {
    const scored = scoredOf(form.lineLength);
    const variants = variantsOf(form);
    let best: Attempt | null = null;
    for (const group of likelyGroups(pool, form, variants, scored, 4)) {
      for (const variant of variants) {
        const a = attempt(pool, form, variant, group, scored, ask);
        if (!a) continue;
        // A poem that keeps the theme in more of its lines is worth more than one with slightly better single lines.
        a.worth += 1.5 * weights.pair * Math.min(3, a.lines.filter((l) => scored.carries.has(l)).length);
        // An opening or closing couplet taken whole is worth more than its lines' own worth: one seam fewer.
        const middles = a.couplets.filter((slot) => slot !== 0 && slot !== form.lineCount - 2).length;
        a.worth += wholeWorth * (a.couplets.length - middles);
        // A poem that keeps the theme comes first, then the parallel middle couplets of a 律诗, whatever else.
        const kept = a.lines.some((l) => scored.carries.has(l));
        const bestKept = best ? best.lines.some((l) => scored.carries.has(l)) : false;
        const bestMiddles = best ? best.couplets.filter((slot) => slot !== 0 && slot !== form.lineCount - 2).length : -1;
        if (!best || (kept && !bestKept) || (kept === bestKept && (middles > bestMiddles || (middles === bestMiddles && a.worth > best.worth)))) best = a;
      }
    }
    if (!best) throw new Error('句库不足，无法集句');
    texts = best.lines;
    rhyme = best.group;
    pattern = best.variant.name;
    const endings = form.rhymeLines.map((p) => pool.texts[texts[p - 1]!]!.slice(-1)).join('、');
    rule = `${form.tune ? `平仄依${pattern}` : `格律为${pattern}`}，押平水韵「${rhyme}」（${endings}）`;
    couplets = best.couplets;
    if (form.lineCount === 8) {
      for (const slot of [2, 4]) {
        const kind = coupletGrade(pool.texts[texts[slot]!]!, pool.texts[texts[slot + 1]!]!);
        if (kind) parallel.push({ line: slot + 1, kind });
      }
    }
  }
  const lines: ComposedLine[] = texts.map((l) => {
    const { dynasty, author, title } = pool.source(l);
    return { text: pool.texts[l]!, source: { dynasty, author, title } };
  });
  const carried = [...scoredByLength.values()].some((s) => texts.some((l) => s.carries.has(l)));
  const themeKept = phrase !== '' && carried;
  const cut = themeKept ? titleTheme(phrase, (pair, singles) => linesWithPair(pool, pair) >= (singles ? 3 : 100)) : '';
  const theme = cut === '' ? style.name : cut;
  const title = form.tune ? `${form.tune}·${theme}（集句）` : `集句·${theme}`;
  // The explanation names the theme as typed unless it is too long to read in one breath.
  const named = Array.from(phrase).length <= 20 ? phrase : titleTheme(phrase, () => false) || phrase.slice(0, 20);
  return {
    title,
    lines,
    rhyme,
    pattern,
    content: tune ? layoutTune(tune, lines.map((l) => l.text)) : layout(form, lines.map((l) => l.text)),
    explain: explainOf(request, { phrase: named, kept: themeKept, theme: cut }, rule, lines, form.tune ? null : { couplets, parallel, places: texts.map((l) => pool.source(l).count) }, groups),
    themeKept,
    parallel,
    groups,
    whole: couplets.map((slot) => slot + 1),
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

/** Couplets on their own lines; 浣溪沙 in two stanzas of three lines. */
export function layout(form: WriteForm, lines: string[]): string {
  if (form.tune) {
    const stanza = (a: string[]) => `${a[0]}，${a[1]}。${a[2]}。`;
    return `${stanza(lines.slice(0, 3))}\n${stanza(lines.slice(3, 6))}`;
  }
  const couplets: string[] = [];
  for (let i = 0; i < lines.length; i += 2) couplets.push(`${lines[i]}，${lines[i + 1]}。`);
  return couplets.join('\n');
}

/**
 * A tune's clauses, a sentence to a line: a rhyme foot closes a sentence ("。") once the sentence has two clauses or
 * more, and so does the end of a stanza; any other clause takes "，" (菩萨蛮: 平林漠漠烟如织，寒山一带伤心碧。).
 * A stanza of a longer tune is too long for one line of a phone's card, which would break it inside a clause.
 */
export function layoutTune(tune: Tune, lines: string[]): string {
  const sentences: string[] = [''];
  let clauses = 0;
  tune.clauses.forEach((c, i) => {
    clauses++;
    const closes = i === tune.clauses.length - 1 || i + 1 === tune.secondStanza || (c.foot !== null && clauses >= 2);
    sentences[sentences.length - 1] += lines[i]! + (closes ? '。' : '，');
    if (closes && i < tune.clauses.length - 1) {
      sentences.push('');
      clauses = 0;
    }
  });
  return sentences.join('\n');
}

/** The couplets of a poem of 诗 taken whole, their grades, and per line the line count of its source poem. */
interface Units {
  couplets: number[];
  parallel: { line: number; kind: string }[];
  places: number[];
}

/**
 * Which couplets came whole from one poem and from where, and for a 律诗 how its middle couplets answer each
 * other: "首联取原作…整联。颔联取原作…整联，为工对；颈联…。尾联…"; a couplet put together line by line is said so.
 */
function wholeCouplets(form: WriteForm, lines: ComposedLine[], units: Units): string {
  const from = (slot: number) => `取原作${lines[slot]!.source.author}《${lines[slot]!.source.title}》`;
  const taken = (slot: number) => units.couplets.includes(slot);
  if (form.lineCount === 4) {
    const headPlace = units.places[0] === 4 ? '起承两句' : '首联';
    const tailPlace = units.places[2] === 4 ? '转合两句' : '尾联';
    const head = taken(0) ? `前两句${from(0)}${headPlace}` : '前两句无相合的整联，逐句集成';
    const tail = taken(2) ? `后两句${from(2)}${tailPlace}` : '后两句无相合的整联，逐句集成';
    return `${head}；${tail}。`;
  }
  if (form.lineCount !== 8) return '';
  const outer = (slot: number, name: string) => (taken(slot) ? `${name}${from(slot)}整联。` : `${name}无相合的整联，逐句集成。`);
  const names = ['颔联', '颈联'];
  const said = [2, 4].map((slot, k) => {
    const p = units.parallel.find((x) => x.line === slot + 1);
    const whole = taken(slot) ? `${from(slot)}整联，` : '';
    return p ? `${names[k]}${whole}为${p.kind}` : `${names[k]}未成对仗`;
  });
  return `${outer(0, '首联')}${said.join('；')}。${outer(6, '尾联')}`;
}

interface Basis {
  /** The theme as typed (shortened when long), "" for none. */
  phrase: string;
  /** Whether the lines carry it. */
  kept: boolean;
  /** The theme the title names. */
  theme: string;
}

function explainOf(
  request: WriteRequest,
  basis: Basis,
  rule: string,
  lines: ComposedLine[],
  middle: Units | null,
  groups: { first: number; last: number; opening: string }[] = [],
): string {
  const { form, style } = request;
  // Without a theme of its own (or with the mood's own name as the theme) the mood is named once; a theme no
  // line answers is said to be so.
  const how =
    basis.phrase === '' || basis.phrase === style.name
      ? `依「${style.name}」的意境重新组合`
      : basis.kept
        ? `依「${basis.phrase}」之意与「${style.name}」的意境重新组合`
        : `未找到与「${basis.phrase}」相合的古句，依「${style.name}」的意境集成`;
  const kind = form.tune ? `词（${form.tune}）` : form.name;
  const head = `这是一首集句${kind}：每一句都取自古人原作，${how}；${rule}。`;
  const photo = request.withPhoto ? '本地作诗不识别照片内容，以主题与意境为题。' : '';
  let pairs = middle ? wholeCouplets(form, lines, middle) : '';
  // The runs of a 词 taken whole, each source named with its opening clause (a poet wrote many 鹧鸪天):
  // "第一至三句整组取自苏轼《鹧鸪天》（林断山明竹隐墙）原作同一位置".
  const runs = groups.map((g) => {
    const s = lines[g.first - 1]!.source;
    const range = g.last === g.first + 1 ? `第${ordinals[g.first - 1]}、${ordinals[g.last - 1]}句` : `第${ordinals[g.first - 1]}至${ordinals[g.last - 1]}句`;
    return `${range}整组取自${s.author}《${s.title}》（${g.opening}）原作同一位置`;
  });
  if (runs.length > 0) pairs += `${runs.join('；')}。`;
  const sources = lines.map((l, i) => {
    const s = l.source;
    const who = [s.dynasty, s.author].filter(Boolean).join('·');
    return `第${ordinals[i] ?? i + 1}句「${l.text}」出自${who}《${s.title}》${i === lines.length - 1 ? '。' : '；'}`;
  });
  return [head + photo + pairs, ...sources].join('\n');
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
