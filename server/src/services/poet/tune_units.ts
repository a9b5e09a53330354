// Rhyme-group units of a tune: runs of consecutive clauses taken whole from one 宋词 of the same tune, at the
// same place in it, each run ending on a rhyme foot. A run of a real 词 is a sentence its poet wrote; a 词 made
// of a few such runs has a few seams instead of one at every clause. The runs are found when a tune is first
// asked for, from the pool as it is (every clause keeps its source and its place there), and chosen so that their
// source 词 resemble one another: the first by the theme, the others by how near their whole poems stand to the
// ones already chosen (the characters they use, their moods), with one season, one time of day and one named
// place of a kind, the last run from the close of its own 词.
import { stopChars } from './theme.ts';
import { charSpread, moodLikeness } from './couplet_units.ts';
import type { LinePool } from './line_pool.ts';
import type { Tune } from './tunes.ts';

/** The stretches of a tune that may come whole from one source: its first and last clause (0-based). */
export interface Span {
  first: number;
  last: number;
}

/** One source 词 laid over a tune: per clause of the tune the pool line at the same place, -1 where none. */
interface Aligned {
  source: number;
  lines: Int32Array;
}

/**
 * The runs a tune's rhyme feet cut it into: each ends on a foot (a clause the tune repeats whole goes with the
 * clause it repeats), and none crosses into the second stanza.
 */
export function segmentsOf(tune: Tune): Span[] {
  const out: Span[] = [];
  let first = 0;
  tune.clauses.forEach((c, i) => {
    const next = tune.clauses[i + 1];
    const ends = i === tune.clauses.length - 1 || i + 1 === tune.secondStanza || (c.foot !== null && next?.repeats !== 'whole');
    if (!ends) return;
    out.push({ first, last: i });
    first = i + 1;
  });
  return out;
}

/**
 * The spans a source may give whole: one or two runs in a row of one stanza, their feet of one rhyme (so that a
 * change of rhyme always falls between two sources), never a whole stanza. `most` caps the runs per span.
 */
export function spansOf(tune: Tune, most: number): Span[] {
  const segments = segmentsOf(tune);
  const stanzaOf = (i: number) => (tune.secondStanza !== undefined && i >= tune.secondStanza ? 1 : 0);
  const stanzaEnd = (s: number) => (s === 0 ? (tune.secondStanza ?? tune.clauses.length) : tune.clauses.length) - 1;
  const stanzaStart = (s: number) => (s === 0 ? 0 : tune.secondStanza!);
  const out: Span[] = [];
  for (let a = 0; a < segments.length; a++) {
    for (let b = a; b < segments.length && b < a + most; b++) {
      const span = { first: segments[a]!.first, last: segments[b]!.last };
      const stanza = stanzaOf(span.first);
      if (stanzaOf(span.last) !== stanza) break;
      if (span.first === stanzaStart(stanza) && span.last === stanzaEnd(stanza)) continue;
      const letters = new Set(tune.clauses.slice(span.first, span.last + 1).flatMap((c) => (c.foot === null ? [] : [c.foot])));
      if (letters.size > 1) break;
      out.push(span);
    }
  }
  return out;
}

/** The names the tunes also go by in 全宋词 (望江南 is 忆江南, 忆仙姿 is 如梦令). */
const otherNames: Record<string, string[]> = {
  忆江南: ['望江南', '梦江南', '江南好'],
  如梦令: ['忆仙姿'],
};

/**
 * A source's clauses laid over one stanza of the tune from a clause of the source on: clause by clause while the
 * lengths agree (a 叠 clause the pool keeps once stands for itself).
 */
function overlay(pool: LinePool, tune: Tune, byPlace: Int32Array, from: number, first: number, end: number, lines: Int32Array): void {
  for (let k = 0; first + k < end; k++) {
    const clause = tune.clauses[first + k]!;
    const at = from + k;
    if (at >= byPlace.length) return;
    let l = byPlace[at]!;
    if (l < 0 && clause.repeats === 'whole' && k > 0) l = lines[first + k - 1]!;
    if (l < 0 || pool.texts[l]!.length !== clause.marks.length) return;
    lines[first + k] = l;
  }
}

const alignments = new WeakMap<LinePool, Map<string, Aligned[]>>();

/**
 * The 词 of a tune in the pool laid over its 正体, stanza by stanza: the first stanza from the source's first
 * clause, the second from where the source's own second stanza starts (at the 正体's place when the source has as
 * many clauses, else halfway when its two halves are alike, as in the 60-character 临江仙). A single-stanza tune
 * also takes each half of a double one (望江南 of two stanzas).
 */
export function alignedOf(pool: LinePool, tune: Tune): Aligned[] {
  let byTune = alignments.get(pool);
  if (!byTune) alignments.set(pool, (byTune = new Map()));
  let list = byTune.get(tune.name);
  if (list) return list;
  list = [];
  const names = new Set([tune.name, ...(otherNames[tune.name] ?? [])]);
  const n = tune.clauses.length;
  pool.sources.forEach((src, k) => {
    if (!names.has(src.kind)) return;
    const byPlace = new Int32Array(src.count).fill(-1);
    for (let l = pool.sourceStart[k]!; l < pool.sourceStart[k + 1]!; l++) if (pool.place[l]! < src.count) byPlace[pool.place[l]!] = l;
    const length = (p: number) => (byPlace[p]! < 0 ? -1 : pool.texts[byPlace[p]!]!.length);
    const half = src.count / 2;
    const halvesAlike = Number.isInteger(half) && Array.from({ length: half }, (_, p) => p).every((p) => length(p) < 0 || length(p + half) < 0 || length(p) === length(p + half));
    const starts: number[] = tune.secondStanza === undefined ? [0, ...(src.count === 2 * n && halvesAlike ? [n] : [])] : [0];
    for (const start of starts) {
      const lines = new Int32Array(n).fill(-1);
      if (tune.secondStanza === undefined) overlay(pool, tune, byPlace, start, 0, n, lines);
      else {
        overlay(pool, tune, byPlace, 0, 0, tune.secondStanza, lines);
        const second = src.count === n ? tune.secondStanza : halvesAlike ? half : -1;
        if (second >= 0) overlay(pool, tune, byPlace, second, tune.secondStanza, n, lines);
      }
      if (lines.some((l) => l >= 0)) list.push({ source: k, lines });
    }
  });
  byTune.set(tune.name, list);
  return list;
}

/**
 * Words of a time of day the pool's own marks (single characters: 晓 暮 夜, 灯 for night) leave out, as 词 say them
 * (1 dawn, 3 dusk, 4 night): the setting sun of 斜阳 and 落日, the watches of the night.
 */
const timeWords: [number, string[]][] = [
  [1, ['平明', '天明', '鸡鸣', '破晓']],
  [3, ['斜阳', '落日', '残阳', '斜晖', '落照', '晚照', '日落', '日暮']],
  [4, ['三更', '四更', '五更', '更阑', '更深', '深更', '半夜']],
];

const lineTimes = new WeakMap<LinePool, Uint8Array>();

/** The time of day a line speaks of (1–4, 0 for none): the pool's, or else one its words name. */
export function timeOfLine(pool: LinePool, l: number): number {
  if (pool.time[l]) return pool.time[l]!;
  let known = lineTimes.get(pool);
  if (!known) lineTimes.set(pool, (known = new Uint8Array(pool.size).fill(255)));
  if (known[l] === 255) {
    const text = pool.texts[l]!;
    const named = timeWords.filter(([, words]) => words.some((w) => text.includes(w))).map(([t]) => t);
    known[l] = named.length === 1 ? named[0]! : 0;
  }
  return known[l]!;
}

/** What a source 词 is like as a whole: its characters (weighed by how rare they are in the pool), season, time, place names. */
interface Profile {
  chars: Int32Array;
  weights: Float32Array;
  norm: number;
  /** The one season (1–4) and time of day (1–4) its clauses speak of: 0 for none, -1 for more than one. */
  season: number;
  time: number;
}

const profiles = new WeakMap<LinePool, { spread: Uint32Array; poems: number; bySource: Map<number, Profile> }>();

function profileOf(pool: LinePool, source: number): Profile {
  let known = profiles.get(pool);
  if (!known) {
    // In how many poems of the pool each character stands: the rarer, the more it tells of its poem.
    const spread = charSpread(pool);
    const poems = pool.sources.length;
    profiles.set(pool, (known = { spread, poems, bySource: new Map() }));
  }
  let p = known.bySource.get(source);
  if (p) return p;
  const counts = new Map<number, number>();
  const seasons = new Set<number>();
  const times = new Set<number>();
  for (let l = pool.sourceStart[source]!; l < pool.sourceStart[source + 1]!; l++) {
    const text = pool.texts[l]!;
    for (const ch of text) if (!stopChars.has(ch)) counts.set(ch.charCodeAt(0), (counts.get(ch.charCodeAt(0)) ?? 0) + 1);
    if (pool.season[l]) seasons.add(pool.season[l]!);
    if (timeOfLine(pool, l)) times.add(timeOfLine(pool, l));
  }
  const chars = Int32Array.from([...counts.keys()].sort((a, b) => a - b));
  const weights = Float32Array.from(chars, (c) => Math.sqrt(counts.get(c)!) * Math.log((known.poems + 1) / (known.spread[c]! + 1)));
  const one = (s: Set<number>) => (s.size === 0 ? 0 : s.size === 1 ? [...s][0]! : -1);
  p = { chars, weights, norm: Math.hypot(...weights) || 1, season: one(seasons), time: one(times) };
  known.bySource.set(source, p);
  return p;
}

/** How alike two source 词 are by their characters (cosine of their weighed character counts), 0–1. */
function likeness(a: Profile, b: Profile): number {
  let i = 0;
  let j = 0;
  let dot = 0;
  while (i < a.chars.length && j < b.chars.length) {
    const x = a.chars[i]!;
    const y = b.chars[j]!;
    if (x === y) dot += a.weights[i++]! * b.weights[j++]!;
    else if (x < y) i++;
    else j++;
  }
  return dot / (a.norm * b.norm);
}

/**
 * Characters that close a compound naming one place of a kind (西湖, 扬州, 金陵, 秦溪, 巫峡): two different names
 * of one kind in one 词 (西湖 then 湘湖) are two scenes.
 */
const placeKinds = '湖州溪陵峡';

/** The place names of a text, as the kind's character with the one before it. */
export function placeNames(text: string): string[] {
  const out: string[] = [];
  for (let i = 1; i < text.length; i++) if (placeKinds.includes(text[i]!) && !stopChars.has(text[i - 1]!)) out.push(text[i - 1]! + text[i]!);
  return out;
}

/** Whether a text names a place of a kind the poem already names otherwise. */
function placeClash(names: Map<string, string>, text: string): boolean {
  return placeNames(text).some((name) => {
    const had = names.get(name[1]!);
    return had !== undefined && had !== name;
  });
}

/** Per pool: in how many poems each pair of characters stands (hashed, saturating at 255). */
const pairSpreads = new WeakMap<LinePool, Uint8Array>();
const pairBits = 22;
const pairHash = (a: number, b: number) => (Math.imul(a * 65599 + b, 2654435761) >>> (32 - pairBits)) >>> 0;

function pairSpreadOf(pool: LinePool): Uint8Array {
  let spread = pairSpreads.get(pool);
  if (spread) return spread;
  spread = new Uint8Array(1 << pairBits);
  const seen = new Set<number>();
  for (let k = 0; k < pool.sources.length; k++) {
    seen.clear();
    for (let l = pool.sourceStart[k]!; l < pool.sourceStart[k + 1]!; l++) {
      const text = pool.texts[l]!;
      for (let i = 0; i + 1 < text.length; i++) seen.add(pairHash(text.charCodeAt(i), text.charCodeAt(i + 1)));
    }
    for (const h of seen) if (spread[h]! < 255) spread[h]! += 1;
  }
  pairSpreads.set(pool, spread);
  return spread;
}

/**
 * How much of a line cannot be read outside its own poem: its pairs of characters that stand in no other poem of
 * the pool, or in one other at most (a name, a place of its own, an allusion to its occasion, a coinage: 翕呷, 仁寿镜,
 * 水边犀). A pair shared by many poems is the language; one only its poem holds is that poem's.
 */
export function oddness(pool: LinePool, l: number): number {
  let known = oddnesses.get(pool);
  if (!known) oddnesses.set(pool, (known = new Uint8Array(pool.size).fill(255)));
  let odd = known[l]!;
  if (odd === 255) {
    const spread = pairSpreadOf(pool);
    const text = pool.texts[l]!;
    odd = 0;
    for (let i = 0; i + 1 < text.length; i++) if (spread[pairHash(text.charCodeAt(i), text.charCodeAt(i + 1))]! <= 2) odd++;
    known[l] = odd;
  }
  return odd;
}

/** Per pool and line: its oddness once known (255 before). */
const oddnesses = new WeakMap<LinePool, Uint8Array>();

/** What the poem in the making offers the choice of units (the composer's draft and rhyme bookkeeping). */
export interface UnitContext {
  pool: LinePool;
  tune: Tune;
  /** Whether a pool line fits clause i's marks, and its foot's 部 (-1 when it gives none for the clause's tone). */
  fitsClause: (l: number, i: number) => boolean;
  footOf: (l: number, i: number) => number;
  /** The 部 each rhyme letter is held to; a letter not set yet is set by the first unit that rhymes on it. */
  parts: Map<string, number>;
  /** The worth of a line for this request (its theme, mood, images and clashes), and whether it carries the theme. */
  valueOf: (l: number) => number;
  carries: (l: number) => boolean;
  /**
   * A copy of the draft to try a unit on: whether a line may stand in the poem (the repeat rules, one season and
   * time), adding it, and making the copy the draft.
   */
  trial: () => { fits: (l: number, i: number, chosen: Int32Array) => boolean; add: (l: number, i: number) => void; keep: () => void };
  /** Per clause: what a line filled clause by clause there is worth about (a good candidate's worth). */
  expected: number[];
  /** The mood asked for (index into the sources' mood weights). */
  mood: number;
  /** The season and time of day the request names (0: none). */
  season: number;
  time: number;
}

/** What finding the units needs of a request, before any try. */
export type UnitAsk = Omit<UnitContext, 'parts' | 'trial' | 'season' | 'time'>;

export interface ChosenUnit extends Span {
  source: number;
}

/** What the units chose: the runs, and the time of day they leave the poem in (0: none). */
export interface UnitChoice {
  units: ChosenUnit[];
  time: number;
}

/** Worth of a clause covered by a unit: one seam fewer. */
const seamWorth = 2.5;
/** Worth of a unit's likeness to the units chosen before it, per clause, by characters and by moods. */
const likeWorth = { chars: 40, moods: 3 };
/** Worth of a well-known source, per clause, at fame 9. */
const fameWorth = 1.2;
/** What each character a unit says again costs it (the rules allow a second use in a longer 词; readers notice it). */
const againWorth = 1;
/** How near a further unit's lines must come to the worth of lines chosen clause by clause (with its seams). */
const nearEnough = 0.4;
/** The least weight for the mood (0–9) the 词 of a unit that does not carry the theme must have. */
const leastMood = 3;
/** The least a unit must be worth per clause for the request (its lines' theme, mood and images) to be taken. */
const leastWorth = 2;

/** Every span of a tune against every source that holds it at the same place, with its worth for the request. */
export interface UnitOptions {
  options: { span: Span; runs: number; source: number; lines: number[]; value: number; carries: boolean }[];
  /** How alike two sources are (characters and moods), remembered for the request. */
  likenessOf: (a: number, b: number) => number;
}

/**
 * The units a tune could take for a request, found once for all its tries: every span of up to two runs against
 * every source laid over the tune that holds it, fitting the marks, with feet that rhyme, and worth enough.
 */
export function unitOptions(ctx: UnitAsk): UnitOptions {
  const { pool, tune } = ctx;
  const aligned = alignedOf(pool, tune);
  const segments = segmentsOf(tune);
  const options: UnitOptions['options'] = [];
  for (const span of spansOf(tune, 2)) {
    const runs = segments.filter((g) => g.first >= span.first && g.last <= span.last).length;
    for (const a of aligned) {
      const lines: number[] = [];
      let value = 0;
      let ok = true;
      for (let i = span.first; i <= span.last && ok; i++) {
        const l = a.lines[i]!;
        if (l < 0 || !ctx.fitsClause(l, i)) ok = false;
        else if (tune.clauses[i]!.foot !== null && ctx.footOf(l, i) < 0) ok = false;
        else {
          lines.push(l);
          if (tune.clauses[i]!.repeats !== 'whole') value += ctx.valueOf(l);
        }
      }
      if (!ok || value < leastWorth * lines.length) continue;
      // A unit that does not carry the theme comes from a 词 of the mood asked for (a festive 临江仙 is no frontier 词).
      const carries = lines.some(ctx.carries);
      if (!carries && pool.sources[a.source]!.moods[ctx.mood]! < leastMood) continue;
      options.push({ span, runs, source: a.source, lines, value, carries });
    }
  }
  const alike = new Map<number, number>();
  const likenessOf = (a: number, b: number) => {
    const key = a < b ? a * 1048576 + b : b * 1048576 + a;
    let v = alike.get(key);
    if (v === undefined) alike.set(key, (v = likeWorth.chars * likeness(profileOf(pool, a), profileOf(pool, b)) + likeWorth.moods * moodLikeness(pool, a, b)));
    return v;
  };
  return { options, likenessOf };
}

/**
 * Chooses units for a tune into `chosen` (a pool line per clause, -1 where none yet): the best unit for the theme
 * first, then one by one the unit that best joins the theme with likeness to the source 词 already chosen (and to
 * the `seeds`, the sources of lines placed before: a line that carries a theme no unit does). Returns the units
 * taken and the time of day they set.
 */
export function chooseUnits(ctx: UnitContext, found: UnitOptions, chosen: Int32Array, most: number, seeds: readonly number[] = []): UnitChoice {
  const { pool, tune } = ctx;
  const units: ChosenUnit[] = [];
  const used = new Set<number>(seeds);
  // The sources the next unit should resemble: the seeds' (a line placed first) and the units'.
  const kin = [...seeds];
  const placesHeld = new Map<string, string>();
  // The characters the units have said (a 叠 clause says its words once).
  const said = new Set<string>();
  let season = ctx.season;
  let time = ctx.time;
  const options = found.options.filter((o) => o.runs <= most);
  const likenessOf = found.likenessOf;
  // The first unit carries the theme where any can; the others may follow the scene it sets.
  let mustCarry = seeds.length === 0 && options.some((o) => o.carries);
  for (;;) {
    let best: UnitOptions['options'][number] | null = null;
    let bestWorth = -Infinity;
    for (const o of options) {
      const { span } = o;
      if (used.has(o.source) || (mustCarry && !o.carries)) continue;
      let free = true;
      for (let i = span.first; i <= span.last; i++) if (chosen[i]! >= 0) free = false;
      if (!free) continue;
      const clauses = span.last - span.first + 1;
      const p = profileOf(pool, o.source);
      if (p.season > 0 && season > 0 && p.season !== season) continue;
      if (p.time > 0 && time > 0 && p.time !== time) continue;
      let worth = o.value + clauses * (seamWorth + (pool.sources[o.source]!.fame / 9) * fameWorth);
      for (const l of o.lines) for (const ch of pool.texts[l]!) if (said.has(ch)) worth -= againWorth;
      if (kin.length > 0) {
        let like = 0;
        for (const k of kin) like += likenessOf(o.source, k);
        worth += (clauses * like) / kin.length;
      }
      if (worth <= bestWorth) continue;
      // A unit after the first is worth its seams only where its lines come near what clause-by-clause would give.
      if (kin.length > 0) {
        let expected = 0;
        for (let i = span.first; i <= span.last; i++) if (tune.clauses[i]!.repeats !== 'whole') expected += ctx.expected[i]!;
        if (o.value + clauses * seamWorth < nearEnough * expected) continue;
      }
      // The rhyme: a letter already held to a 部 takes feet of that 部 only; a new letter takes one no other holds.
      let rhymes = true;
      const setting = new Map<string, number>();
      for (let i = span.first; i <= span.last && rhymes; i++) {
        const foot = tune.clauses[i]!.foot;
        if (foot === null) continue;
        const part = ctx.footOf(o.lines[i - span.first]!, i);
        const held = ctx.parts.get(foot) ?? setting.get(foot);
        if (held !== undefined) rhymes = held === part;
        else if ([...ctx.parts.values()].includes(part)) rhymes = false;
        else setting.set(foot, part);
      }
      if (!rhymes || o.lines.some((l) => placeClash(placesHeld, pool.texts[l]!))) continue;
      // Its own lines keep the time of day the poem is in (斜晖 then 后夜 is two evenings).
      if (time > 0 && o.lines.some((l) => timeOfLine(pool, l) > 0 && timeOfLine(pool, l) !== time)) continue;
      // The repeat rules and one scene, line by line, on a copy of the draft.
      const trial = ctx.trial();
      const tried = chosen.slice();
      let fits = true;
      for (let i = span.first; i <= span.last && fits; i++) {
        const l = o.lines[i - span.first]!;
        if (tune.clauses[i]!.repeats === 'whole') {
          tried[i] = l;
          continue;
        }
        fits = trial.fits(l, i, tried);
        if (fits) {
          trial.add(l, i);
          tried[i] = l;
        }
      }
      if (!fits) continue;
      best = o;
      bestWorth = worth;
    }
    if (!best && mustCarry) {
      mustCarry = false;
      continue;
    }
    if (!best) break;
    mustCarry = false;
    // Taken: the draft holds its lines, its rhyme binds its letter, its season and time bind the others.
    const trial = ctx.trial();
    for (let i = best.span.first; i <= best.span.last; i++) {
      const l = best.lines[i - best.span.first]!;
      if (tune.clauses[i]!.repeats !== 'whole') {
        trial.add(l, i);
        for (const ch of pool.texts[l]!) if (!stopChars.has(ch)) said.add(ch);
      }
      chosen[i] = l;
      const foot = tune.clauses[i]!.foot;
      if (foot !== null && !ctx.parts.has(foot)) ctx.parts.set(foot, ctx.footOf(l, i));
      for (const name of placeNames(pool.texts[l]!)) placesHeld.set(name[1]!, name);
    }
    trial.keep();
    const p = profileOf(pool, best.source);
    if (season === 0 && p.season > 0) season = p.season;
    if (time === 0 && p.time > 0) time = p.time;
    // A source that passes from one time to another leaves the poem in the time its run ends in.
    for (const l of best.lines) if (time === 0 || p.time < 0) time = timeOfLine(pool, l) || time;
    used.add(best.source);
    kin.push(best.source);
    units.push({ ...best.span, source: best.source });
  }
  return { units: units.sort((a, b) => a.first - b.first), time };
}
