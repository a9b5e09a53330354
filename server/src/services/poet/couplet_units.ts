// Whole couplets as units of a 集句 poem, and how much two source poems belong together.
//
// A couplet of a real poem reads as one thought; two couplets of two poems meet at one seam instead of three. The
// units come from the poems of 诗 the pool holds whole and in the rules of their form: the opening couplet (the
// 起承 of a 绝句, the 首联 of a 律诗), the middle couplets of a 律诗 (颔联, 颈联) and the closing couplet (the 转合
// of a 绝句, the 尾联 of a 律诗), so that a third line that turns turned in its own poem as well, and a closing
// couplet closed there.
//
// Whether two couplets belong together is judged by their whole source poems, as the corpus has them: the
// characters each poem holds (weighed by how rare they are across the pool's poems, so that 秋 砧 雁 count and 不
// 人 hardly), what each poem is about (its mood weights), the season and time of day it speaks of, and the subject
// its title names (送… with 送…, 秋夜… with 秋夜…). What a reader cannot construe outside its source counts against
// a line: characters that stand in only a handful of the corpus's poems (翕呷), and a rare word the line shares
// with its own title (the name of the man or the place the poem was written for).
import type { LinePool } from './line_pool.ts';

export type UnitKind = 'head' | 'middle' | 'tail';

/** The openers (first lines) of the units a form of `length` characters and `lineCount` lines can take. */
export interface UnitLists {
  head: Int32Array;
  middle: Int32Array;
  tail: Int32Array;
  /** Every line of every unit, in pool order. */
  lines: Int32Array;
}

const unitCache = new WeakMap<LinePool, Map<string, UnitLists>>();

/**
 * The units of a form. A 绝句 opens with the 起承 of a 绝句 or the 首联 of a 律诗 and closes with the 转合 of a
 * 绝句 or the 尾联 of a 律诗; a 律诗 takes each couplet from its own place in a 律诗.
 */
export function unitsOf(pool: LinePool, length: number, lineCount: number): UnitLists {
  let byForm = unitCache.get(pool);
  if (!byForm) unitCache.set(pool, (byForm = new Map()));
  const key = `${length}/${lineCount}`;
  let lists = byForm.get(key);
  if (!lists) {
    const head: number[] = [];
    const tail: number[] = [];
    const middle: number[] = [];
    pool.sources.forEach((src, k) => {
      if (!pool.sourceRegular[k]) return;
      const from = pool.sourceStart[k]!;
      if (pool.texts[from]!.length !== length) return;
      if (src.count !== 8 && !(src.count === 4 && lineCount === 4)) return;
      head.push(from);
      tail.push(from + src.count - 2);
    });
    if (lineCount === 8) for (let l = 0; l < pool.size; l++) if (pool.opensCouplet[l] && pool.texts[l]!.length === length) middle.push(l);
    const lines = new Set<number>();
    for (const l of [...head, ...middle, ...tail]) lines.add(l).add(l + 1);
    lists = {
      head: Int32Array.from(head),
      middle: Int32Array.from(middle),
      tail: Int32Array.from(tail),
      lines: Int32Array.from([...lines].sort((a, b) => a - b)),
    };
    byForm.set(key, lists);
  }
  return lists;
}

/** Per character code: in how many poems of the pool it stands (once per pool). */
const spreads = new WeakMap<LinePool, Uint32Array>();

export function charSpread(pool: LinePool): Uint32Array {
  let spread = spreads.get(pool);
  if (!spread) {
    spread = new Uint32Array(0x10000);
    const mark = new Int32Array(0x10000).fill(-1);
    for (let l = 0; l < pool.size; l++) {
      const k = pool.sourceOf[l]!;
      const text = pool.texts[l]!;
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (mark[c] !== k) {
          mark[c] = k;
          spread[c]! += 1;
        }
      }
    }
    spreads.set(pool, spread);
  }
  return spread;
}

/** A character standing in fewer poems than this is one a reader meets only in its source. */
const rareSpread = 40;
/** A word of the title standing in fewer lines than this is the title's own (a name, a place, an occasion). */
const boundWordLines = 40;
/** Sources' profiles remembered before the memory starts afresh. */
const profilesKept = 40_000;

interface Profile {
  chars: Uint16Array;
  norm: number;
  title: Uint16Array;
  titleNorm: number;
  season: number;
  time: number;
}

/** How alike two source poems are by their mood weights (cosine), 0–1. */
export function moodLikeness(pool: LinePool, a: number, b: number): number {
  const x = pool.sources[a]!.moods;
  const y = pool.sources[b]!.moods;
  let dot = 0;
  let nx = 0;
  let ny = 0;
  for (let m = 0; m < x.length; m++) {
    dot += x[m]! * y[m]!;
    nx += x[m]! * x[m]!;
    ny += y[m]! * y[m]!;
  }
  return nx === 0 || ny === 0 ? 0 : dot / Math.sqrt(nx * ny);
}

/**
 * How much source poems belong together, and what in a line needs its source to be understood. One per pool;
 * profiles are made on first use.
 */
export class Kinship {
  private readonly idf = new Float32Array(0x10000);
  private readonly titleIdf = new Float32Array(0x10000);
  private readonly profiles = new Map<number, Profile>();
  private readonly pairs = new Map<number, number>();
  private readonly stamp = new Int32Array(0x10000).fill(-1);
  private readonly titleStamp = new Int32Array(0x10000).fill(-1);
  private readonly profileMark = new Int32Array(0x10000).fill(-1);
  /** Per line: its obscurity plus one, 0 until first asked. */
  private readonly obscure: Uint8Array;
  private stamped = -1;

  constructor(private readonly pool: LinePool) {
    this.obscure = new Uint8Array(pool.size);
    const spread = charSpread(pool);
    const poems = pool.sources.length;
    for (let c = 0; c < 0x10000; c++) if (spread[c]) this.idf[c] = Math.max(0, Math.log(poems / spread[c]!));
    const titles = new Uint32Array(0x10000);
    let shi = 0;
    for (const s of pool.sources) {
      if (s.kind !== '诗') continue;
      shi++;
      for (const ch of new Set(s.title)) titles[ch.charCodeAt(0)]! += 1;
    }
    for (let c = 0; c < 0x10000; c++) if (titles[c]) this.titleIdf[c] = Math.max(0, Math.log(shi / titles[c]!) - 1.5);
  }

  private profile(k: number): Profile {
    let p = this.profiles.get(k);
    if (!p) {
      const { pool } = this;
      const seen: number[] = [];
      const mark = this.profileMark;
      let season = -1;
      let time = -1;
      for (let l = pool.sourceStart[k]!; l < pool.sourceStart[k + 1]!; l++) {
        const text = pool.texts[l]!;
        for (let i = 0; i < text.length; i++) {
          const c = text.charCodeAt(i);
          if (mark[c] !== k) {
            mark[c] = k;
            seen.push(c);
          }
        }
        // The poem's season and time: the one its lines name, 0 when none or several.
        const s = pool.season[l]!;
        if (s) season = season === -1 || season === s ? s : 0;
        const t = pool.time[l]!;
        if (t) time = time === -1 || time === t ? t : 0;
      }
      const chars = Uint16Array.from(seen);
      const title = Uint16Array.from(new Set(Array.from(pool.sources[k]!.title, (c) => c.charCodeAt(0))));
      let norm = 0;
      for (const c of chars) norm += this.idf[c]!;
      let titleNorm = 0;
      for (const c of title) titleNorm += this.titleIdf[c]!;
      p = { chars, norm, title, titleNorm, season: Math.max(0, season), time: Math.max(0, time) };
      if (this.profiles.size >= profilesKept) this.profiles.clear();
      this.profiles.set(k, p);
    }
    return p;
  }

  /**
   * How much two source poems belong together: their characters' likeness (cosine of rarity-weighed sets), their
   * moods' likeness, their titles' shared subject, less a clash of season or time of day. About −5 to 15.
   */
  between(a: number, b: number): number {
    if (a === b) return 0;
    // The first poem's characters are marked once and kept marked while it is asked about again (`withAll` asks
    // about many poems against the same few).
    const key = a < b ? a * 1048576 + b : b * 1048576 + a;
    let kin = this.pairs.get(key);
    if (kin === undefined) {
      const pa = this.profile(a);
      const pb = this.profile(b);
      if (this.stamped !== a) {
        for (const c of pa.chars) this.stamp[c] = a;
        for (const c of pa.title) this.titleStamp[c] = a;
        this.stamped = a;
      }
      let shared = 0;
      for (const c of pb.chars) if (this.stamp[c] === a) shared += this.idf[c]!;
      let titles = 0;
      for (const c of pb.title) if (this.titleStamp[c] === a) titles += this.titleIdf[c]!;
      const chars = pa.norm > 0 && pb.norm > 0 ? shared / Math.sqrt(pa.norm * pb.norm) : 0;
      const title = pa.titleNorm > 0 && pb.titleNorm > 0 ? titles / Math.sqrt(pa.titleNorm * pb.titleNorm) : 0;
      const moods = moodLikeness(this.pool, a, b);
      const seasonClash = pa.season && pb.season && pa.season !== pb.season ? 1 : 0;
      const timeClash = pa.time && pb.time && pa.time !== pb.time && !(pa.time >= 3 && pb.time >= 3) ? 1 : 0;
      kin = kinWeights.chars * chars + kinWeights.moods * moods + kinWeights.title * title - kinWeights.season * seasonClash - kinWeights.time * timeClash;
      if (this.pairs.size >= profilesKept * 4) this.pairs.clear();
      this.pairs.set(key, kin);
    }
    return kin;
  }

  /** How a source belongs with sources already in a poem: its mean kinship with them (0 for none). */
  withAll(k: number, chosen: readonly number[]): number {
    if (chosen.length === 0) return 0;
    let sum = 0;
    for (const c of chosen) sum += this.between(c, k);
    return sum / chosen.length;
  }

  /**
   * What in a line a reader cannot construe outside its source: characters found in only a handful of the
   * corpus's poems, and a rare word the line shares with its own title. A count, 0 for a line that stands alone.
   * (The composer adds the pairs of characters hardly any other poem holds, which the units of 词 count too.)
   */
  obscurity(l: number): number {
    let n = this.obscure[l]! - 1;
    if (n < 0) {
      const { pool } = this;
      const text = pool.texts[l]!;
      const spread = charSpread(pool);
      n = 0;
      for (let i = 0; i < text.length; i++) if (spread[text.charCodeAt(i)]! < rareSpread) n++;
      const title = pool.source(l).title;
      for (let i = 0; i + 1 < text.length; i++) {
        const word = text.slice(i, i + 2);
        if (title.includes(word) && linesHolding(pool, word) < boundWordLines) {
          n++;
          break;
        }
      }
      this.obscure[l] = Math.min(255, n + 1);
    }
    return n;
  }
}

/** The weights of kinship: character likeness leads; mood and title add; a clash of season or time subtracts. */
export const kinWeights = { chars: 12, moods: 2, title: 3, season: 3, time: 2 };

/** How many lines of the pool hold a word (counted up to `boundWordLines`). */
function linesHolding(pool: LinePool, word: string): number {
  let found = 0;
  for (const length of [5, 7]) {
    const a = pool.withChar(word[0]!, length);
    const b = pool.withChar(word[1]!, length);
    for (const l of a.length < b.length ? a : b) if (pool.texts[l]!.includes(word) && ++found >= boundWordLines) return found;
  }
  return found;
}

const kinships = new WeakMap<LinePool, Kinship>();

export function kinshipOf(pool: LinePool): Kinship {
  let k = kinships.get(pool);
  if (!k) kinships.set(pool, (k = new Kinship(pool)));
  return k;
}
