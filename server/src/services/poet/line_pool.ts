// The line pool of the embedded 集句 composer: two hundred thousand five- and seven-character lines of 唐 and 宋
// poems and the clauses of the best known 宋词 (built by scripts/build_line_pool.ts into seed/line_pool.br), each
// with its tones in 平水韵, the standard line patterns it fits, the rhyme group of its last character, its place
// in its poem, its season and time of day, and its source with what the source is about. Tones and rhymes come
// from the prosody package when the pool is loaded, so the pool always agrees with the checker. Loading takes a
// few hundred milliseconds, so it happens on first use, once per process (or worker) that composes.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { pinyin } from 'pinyin-pro';
import { ciToneOf, isFreePosition, lineFor, patternTone, rhymeGroupsOf, toneOf, type PatternLine, type Tone, type ToneClass } from '@velmora/prosody';

export const poolFileHeader = 'velmora-line-pool 2';

/** The moods a source poem is weighed for, in the order of its mood digits (酬应: court, congratulation, mourning). */
export const moodNames = ['思乡', '山水', '离别', '咏物', '边塞', '闲适', '酬应'] as const;
/** The characters that name a season (1 spring … 4 winter) outright. */
export const seasonMarks = ['春', '夏', '秋', '冬'] as const;
/** The characters that name a time of day outright: 1 dawn, 2 day, 3 dusk, 4 night. */
export const timeMarks = ['晓晨曙', '午昼', '暮夕昏', '夜宵'] as const;
export const defaultPoolFile = join(dirname(fileURLToPath(import.meta.url)), '../../../seed/line_pool.br');

export type LineLength = 5 | 7;
/** Lengths of the clauses of 词 the pool holds. */
export const clauseLengths = [2, 3, 4, 5, 6, 7] as const;

/**
 * The four line patterns of regulated verse, told by the tone of the second syllable and of the last (as
 * `lineFor` builds them): 0 仄起仄收 (仄仄平平仄), 1 仄起平收 (仄仄仄平平), 2 平起仄收 (平平平仄仄), 3 平起平收
 * (平平仄仄平); seven-syllable lines put two syllables of the same start before the five-syllable core of the
 * other start.
 */
export type Shape = 0 | 1 | 2 | 3;
export const shapes: readonly Shape[] = [0, 1, 2, 3];

export function shapeOf(key: Tone, ending: Tone): Shape {
  return ((key === 'ping' ? 2 : 0) + (ending === 'ping' ? 1 : 0)) as Shape;
}

export function shapeOfLine(line: PatternLine): Shape {
  return shapeOf(patternTone(line, 1), patternTone(line, [...line].length - 1));
}

export function patternOf(length: LineLength, shape: Shape): PatternLine {
  return lineFor(length, shape & 2 ? 'ping' : 'ze', shape & 1 ? 'ping' : 'ze');
}

/**
 * What a line must hold to fit a pattern, as two bit sets over its positions: level-readable and
 * oblique-readable. The fixed positions are the pattern's; of the free ones, the position before the lone 平 of a
 * "平平仄仄平" core must be level (never 孤平), and the third from the end of a line ending "平平" oblique (never
 * 三平尾): stricter than the checker, which lets a later syllable mend 孤平, so that every fitting line passes it.
 */
function maskOf(length: LineLength, shape: Shape): { level: number; oblique: number } {
  const line = patternOf(length, shape);
  let level = 0;
  let oblique = 0;
  for (let i = 0; i < length; i++) {
    if (isFreePosition(length, i)) continue;
    if (patternTone(line, i) === 'ping') level |= 1 << i;
    else oblique |= 1 << i;
  }
  if (line.endsWith('平平仄仄平')) level |= 1 << (length - 5);
  if (line.endsWith('平平')) oblique |= 1 << (length - 3);
  return { level, oblique };
}

const masks = {
  5: shapes.map((s) => maskOf(5, s)),
  7: shapes.map((s) => maskOf(7, s)),
};

/** The patterns a line fits, from the positions that may be read level and those that may be read oblique. */
function shapesOfBits(level: number, oblique: number, length: LineLength): number {
  let bits = 0;
  masks[length].forEach((want, k) => {
    if ((want.level & level) === want.level && (want.oblique & oblique) === want.oblique) bits |= 1 << k;
  });
  return bits;
}

/**
 * The patterns a line of text fits in 平水韵, as a bit set over the shapes (0: none, a character the book does
 * not know, or not five or seven long).
 */
export function lineShapes(text: string): number {
  const chars = Array.from(text);
  if (chars.length !== 5 && chars.length !== 7) return 0;
  let level = 0;
  let oblique = 0;
  for (let i = 0; i < chars.length; i++) {
    const t = toneOf(chars[i]!);
    if (t === null) return 0;
    if (t !== 'ze') level |= 1 << i;
    if (t !== 'ping') oblique |= 1 << i;
  }
  return shapesOfBits(level, oblique, chars.length);
}

export function hasShape(bits: number, shape: Shape): boolean {
  return (bits & (1 << shape)) !== 0;
}

/**
 * Whether a character at the end of a line is heard in its level reading. The rhyme book lists many characters
 * under a level and an oblique group: some truly have two common readings (看, 思), many only for a rare sense
 * or a variant form (罢 as 疲, 正 as 征, 乡 as 向). A rhyme foot must rhyme as the reader reads it, so a
 * character listed both ways counts as level only when its everyday (modern) reading is level too and none of
 * its oblique readings is an entering tone (which the modern reading no longer shows).
 */
function clearlyLevel(ch: string): boolean {
  const tone = toneOf(ch);
  if (tone === 'ping') return true;
  if (tone !== 'either' || rhymeGroupsOf(ch).some((g) => g.name.startsWith('入声'))) return false;
  const modern = pinyin(ch, { pattern: 'num' });
  return modern === '1' || modern === '2';
}

/** The level-tone rhyme groups of a character in 平水韵. */
function levelRhymesOf(ch: string): string[] {
  return rhymeGroupsOf(ch).filter((g) => g.tone === 'ping').map((g) => g.name);
}

export interface PoolSource {
  dynasty: string;
  author: string;
  title: string;
  /** How well known the poem is, 0–9. */
  fame: number;
  /** "诗", or the tune of a 词. */
  kind: string;
  /** How many clauses (lines) the poem has. */
  count: number;
  /** Its weight for each of `moodNames`, 0–9. */
  moods: Uint8Array;
}

const toneCode = { ping: 1, ze: 2, either: 3 } as const;
const toneNames = [null, 'ping', 'ze', 'either'] as const;

/**
 * The pool in memory: texts and sources, per line its tones (two bit sets over the positions: may be read level,
 * may be read oblique), the patterns it fits, the rhyme group of its last character, its place, season and time;
 * and two indexes, by character and by length and pattern, as slices of flat arrays, so that a worker holds it in a
 * few tens of megabytes and indexes it in a fraction of a second.
 */
export class LinePool {
  readonly texts: string[] = [];
  readonly sources: PoolSource[] = [];
  readonly sourceOf: Int32Array;
  /** The first line of each source (and one past the last line at the end). */
  readonly sourceStart: Int32Array;
  readonly shapeBits: Uint8Array;
  readonly levelBits: Uint8Array;
  readonly obliqueBits: Uint8Array;
  /** The same in 词林正韵 (平水韵 for what it does not list), for the marks of a tune. */
  readonly ciLevelBits: Uint8Array;
  readonly ciObliqueBits: Uint8Array;
  /** Index into `groups` of the rhyme a line's last character gives, -1 when it gives none clearly. */
  private readonly rhymeIds: Int8Array;
  /** The 词林正韵 部 of a line's last character as a level foot and as an oblique foot (-1: none, or not clearly one). */
  readonly ciLevel: Int8Array;
  readonly ciOblique: Int8Array;
  /** Per line: 1 when its last character has oblique readings only. */
  private readonly endings: Uint8Array;
  /**
   * Per line: how many of the syllables that decide the pattern (2, 4, 6) may be read either way, where its own
   * poem does not tell which.
   */
  readonly doubtful: Uint8Array;
  /** Per line: the fame of its poem (0–9). */
  readonly fame: Uint8Array;
  /** Per line: 1 for a clause of a 词. */
  readonly fromCi: Uint8Array;
  /** Per line: its 0-based clause index in its poem. */
  readonly place: Uint8Array;
  /** Per line: the season (1–4) and time of day (1–4) it speaks of, 0 for none. */
  readonly season: Uint8Array;
  readonly time: Uint8Array;
  /** Per line: 1 when it opens a middle couplet of a regular 律诗 whose second line is the next line. */
  readonly opensCouplet: Uint8Array;
  /** The sources' clause counts (up to 255). */
  readonly sourceCount: Uint8Array;
  /**
   * Per source: 1 for a poem of 诗 the pool holds whole, every line in the pattern its own poem reads it in (a
   * poem that keeps the rules of its form), so that any of its couplets can be taken whole.
   */
  readonly sourceRegular: Uint8Array;
  /** The sources' mood weights, mood by mood (index mood × sources + source). */
  readonly sourceMoods: Uint8Array;
  /** The level rhyme groups of the pool's rhyme feet. */
  readonly groups: string[] = [];
  /** The 部 of 词林正韵 the pool's 词 rhyme feet are in. */
  readonly ciGroups: string[] = [];
  /** Characters that, in the corpus, belong to one season or one time of day (index 0 is season/time 1). */
  readonly seasonChars: string[] = [];
  readonly timeChars: string[] = [];
  private readonly charStart: Int32Array;
  private readonly charLines: Int32Array;
  private readonly shapeLines: Int32Array[] = [];
  private readonly lengthLines: Int32Array[] = [];
  private readonly rhymeLines = new Map<string, Int32Array>();
  private titleIndex: Map<string, number[]> | null = null;

  constructor(records: string) {
    const rows = records.split('\n');
    if (rows[0] !== poolFileHeader) throw new Error('句库文件格式不符');
    // Tones and rhyme groups by character code: the lines are of the basic block, one code unit per character.
    const toneCache = new Uint8Array(0x10000);
    const rhymeCache = new Map<number, number>();
    const ciCache = new Map<number, [number, number]>();
    const decisive = { 5: 0b01010, 7: 0b0101010 } as Record<number, number>;
    const groupIds = new Map<string, number>();
    const ciIds = new Map<string, number>();
    const ciToneCache = new Uint8Array(0x10000);
    const ciToneAt = (code: number): number => {
      let t = ciToneCache[code]!;
      if (t === 0) {
        const found = ciToneOf(String.fromCharCode(code), 'cilin');
        t = found ? toneCode[found] : 4;
        ciToneCache[code] = t;
      }
      return t === 4 ? 0 : t;
    };
    const toneAt = (code: number): number => {
      let t = toneCache[code]!;
      if (t === 0) {
        const found = toneOf(String.fromCharCode(code));
        t = found ? toneCode[found] : 4;
        toneCache[code] = t;
      }
      return t === 4 ? 0 : t;
    };
    const rhymeAt = (code: number): number => {
      let id = rhymeCache.get(code);
      if (id === undefined) {
        const ch = String.fromCharCode(code);
        const groups = levelRhymesOf(ch);
        id = -1;
        if (groups.length === 1 && clearlyLevel(ch)) {
          id = groupIds.get(groups[0]!) ?? -1;
          if (id < 0) {
            id = this.groups.length;
            groupIds.set(groups[0]!, id);
            this.groups.push(groups[0]!);
          }
        }
        rhymeCache.set(code, id);
      }
      return id;
    };
    // A 词 foot: the character's one 部 for that tone, and a level foot only where it is clearly heard level.
    const ciAt = (code: number): [number, number] => {
      let ids = ciCache.get(code);
      if (!ids) {
        const ch = String.fromCharCode(code);
        const id = (name: string) => {
          let k = ciIds.get(name);
          if (k === undefined) {
            k = this.ciGroups.length;
            ciIds.set(name, k);
            this.ciGroups.push(name);
          }
          return k;
        };
        const all = rhymeGroupsOf(ch, 'cilin');
        const level = [...new Set(all.filter((g) => g.tone === 'ping').map((g) => g.name))];
        const oblique = [...new Set(all.filter((g) => g.tone === 'ze').map((g) => g.name))];
        const tone = toneOf(ch);
        ids = [
          level.length === 1 && clearlyLevel(ch) ? id(level[0]!) : -1,
          oblique.length === 1 && tone === 'ze' ? id(oblique[0]!) : -1,
        ];
        ciCache.set(code, ids);
      }
      return ids;
    };
    const n0 = rows.length;
    const sourceIds = new Int32Array(n0);
    const level = new Uint8Array(n0);
    const oblique = new Uint8Array(n0);
    const ciLevelBits = new Uint8Array(n0);
    const ciObliqueBits = new Uint8Array(n0);
    const shapeList = new Uint8Array(n0);
    const rhymeList = new Int8Array(n0);
    const ciLevel = new Int8Array(n0);
    const ciOblique = new Int8Array(n0);
    const endList = new Uint8Array(n0);
    const doubtList = new Uint8Array(n0);
    const ciList = new Uint8Array(n0);
    const placeList = new Uint8Array(n0);
    const seasonList = new Uint8Array(n0);
    const timeList = new Uint8Array(n0);
    const coupletList = new Uint8Array(n0);
    const placedList = new Uint8Array(n0);
    const starts: number[] = [];
    let n = 0;
    let ci = false;
    for (let r = 1; r < rows.length; r++) {
      const row = rows[r]!;
      if (row === '') continue;
      const first = row.charCodeAt(0);
      if (first === 35 /* # */) {
        const [what, k, chars = ''] = row.slice(1).split('\t');
        (what === 'season' ? this.seasonChars : this.timeChars)[Number(k) - 1] = chars;
        continue;
      }
      if (first === 64 /* @ */) {
        const [dynasty = '', author = '', title = '', fame = '0', kind = '诗', count = '0', moods = ''] = row.slice(1).split('\t');
        this.sources.push({ dynasty, author, title, fame: Number(fame) || 0, kind, count: Number(count) || 0, moods: Uint8Array.from(moodNames, (_, i) => Number(moods[i] ?? 0) || 0) });
        starts.push(n);
        ci = kind !== '诗';
        continue;
      }
      // "text<TAB>shape<TAB>place<TAB>season<TAB>time<TAB>couplet"
      const [text = '', context = '', place = '0', season = '0', time = '0', couplet = ''] = row.split('\t');
      const length = text.length;
      if (this.sources.length === 0 || length < 2 || length > 7 || (!ci && length !== 5 && length !== 7)) continue;
      let lv = 0;
      let ob = 0;
      let known = true;
      for (let i = 0; i < length; i++) {
        const t = toneAt(text.charCodeAt(i));
        if (t === 0) known = false;
        if (t & 1) lv |= 1 << i;
        if (t & 2) ob |= 1 << i;
      }
      if (!known) continue;
      let bits = 0;
      const lastCode = text.charCodeAt(length - 1);
      if (!ci) {
        bits = shapesOfBits(lv, ob, length as LineLength);
        // A line the rhyme book no longer reads in a standard pattern is skipped, not placed wrongly.
        if (bits === 0) continue;
        // Its own poem tells how a character of either tone was read there: the line keeps that pattern only.
        const shape = context === '' ? -1 : Number(context);
        const placed = shape >= 0 && shape <= 3 && (bits & (1 << shape)) !== 0;
        if (placed) bits = 1 << shape;
        placedList[n] = placed ? 1 : 0;
        rhymeList[n] = placed && (shape & 1) === 0 ? -1 : rhymeAt(lastCode);
        const either = placed ? 0 : lv & ob & decisive[length]!;
        doubtList[n] = (either & 2 ? 1 : 0) + (either & 8 ? 1 : 0) + (either & 32 ? 1 : 0);
      } else rhymeList[n] = -1;
      const [cl, co] = ciAt(lastCode);
      ciLevel[n] = cl;
      ciOblique[n] = co;
      this.texts.push(text);
      sourceIds[n] = this.sources.length - 1;
      level[n] = lv;
      oblique[n] = ob;
      let clv = 0;
      let cob = 0;
      for (let i = 0; i < length; i++) {
        const t = ciToneAt(text.charCodeAt(i));
        if (t & 1) clv |= 1 << i;
        if (t & 2) cob |= 1 << i;
      }
      ciLevelBits[n] = clv;
      ciObliqueBits[n] = cob;
      shapeList[n] = bits;
      endList[n] = toneAt(lastCode) === toneCode.ze ? 1 : 0;
      ciList[n] = ci ? 1 : 0;
      placeList[n] = Number(place) || 0;
      seasonList[n] = Number(season) || 0;
      timeList[n] = Number(time) || 0;
      coupletList[n] = couplet === '1' ? 1 : 0;
      n++;
    }
    starts.push(n);
    this.sourceStart = Int32Array.from(starts);
    this.sourceOf = sourceIds.slice(0, n);
    this.levelBits = level.slice(0, n);
    this.obliqueBits = oblique.slice(0, n);
    this.ciLevelBits = ciLevelBits.slice(0, n);
    this.ciObliqueBits = ciObliqueBits.slice(0, n);
    this.shapeBits = shapeList.slice(0, n);
    this.rhymeIds = rhymeList.slice(0, n);
    this.ciLevel = ciLevel.slice(0, n);
    this.ciOblique = ciOblique.slice(0, n);
    this.endings = endList.slice(0, n);
    this.doubtful = doubtList.slice(0, n);
    this.fromCi = ciList.slice(0, n);
    this.place = placeList.slice(0, n);
    this.season = seasonList.slice(0, n);
    this.time = timeList.slice(0, n);
    // A couplet whose second line was skipped at loading is no couplet.
    for (let l = 0; l < n; l++) if (coupletList[l] && (l + 1 >= n || sourceIds[l + 1] !== sourceIds[l] || placeList[l + 1] !== placeList[l]! + 1)) coupletList[l] = 0;
    this.opensCouplet = coupletList.slice(0, n);
    this.fame = Uint8Array.from(this.sourceOf, (k) => this.sources[k]!.fame);
    const sourceCount = this.sources.length;
    this.sourceCount = Uint8Array.from(this.sources, (src) => Math.min(255, src.count));
    this.sourceMoods = new Uint8Array(moodNames.length * sourceCount);
    this.sources.forEach((src, k) => src.moods.forEach((w, m) => (this.sourceMoods[m * sourceCount + k] = w)));
    this.sourceRegular = Uint8Array.from(this.sources, (src, k) => {
      const from = this.sourceStart[k]!;
      if (src.kind !== '诗' || this.sourceStart[k + 1]! - from !== src.count) return 0;
      for (let l = from; l < from + src.count; l++) if (!placedList[l] || this.place[l] !== l - from) return 0;
      return 1;
    });

    // Character index, one list per character and line length (slot 8 × code + length): count, then fill (a line
    // counts once per character however often it holds it).
    const slots = 0x80000;
    const counts = new Int32Array(slots + 1);
    const texts = this.texts;
    const slotOf = (text: string, i: number) => 8 * text.charCodeAt(i) + text.length;
    for (let l = 0; l < n; l++) {
      const text = texts[l]!;
      for (let i = 0; i < text.length; i++) if (text.indexOf(text[i]!) === i) counts[slotOf(text, i) + 1]! += 1;
    }
    for (let c = 1; c <= slots; c++) counts[c]! += counts[c - 1]!;
    this.charStart = counts;
    this.charLines = new Int32Array(counts[slots]!);
    const fill = counts.slice(0, slots);
    for (let l = 0; l < n; l++) {
      const text = texts[l]!;
      for (let i = 0; i < text.length; i++) if (text.indexOf(text[i]!) === i) this.charLines[fill[slotOf(text, i)]!++] = l;
    }

    // Pattern index of the lines of 诗: one list per length and pattern (slot k = (length 7 ? 4 : 0) + pattern).
    const sizes = new Int32Array(8);
    for (let l = 0; l < n; l++) for (let k = 0; k < 4; k++) if (this.shapeBits[l]! & (1 << k)) sizes[(texts[l]!.length === 7 ? 4 : 0) + k]! += 1;
    for (let k = 0; k < 8; k++) this.shapeLines.push(new Int32Array(sizes[k]!));
    sizes.fill(0);
    for (let l = 0; l < n; l++) {
      for (let k = 0; k < 4; k++) {
        if (!(this.shapeBits[l]! & (1 << k))) continue;
        const slot = (texts[l]!.length === 7 ? 4 : 0) + k;
        this.shapeLines[slot]![sizes[slot]!++] = l;
      }
    }
    // Length index of every line (诗 and 词).
    const bySize = Array.from({ length: 8 }, () => [] as number[]);
    for (let l = 0; l < n; l++) bySize[texts[l]!.length]!.push(l);
    for (const ls of bySize) this.lengthLines.push(Int32Array.from(ls));
  }

  get size(): number {
    return this.texts.length;
  }

  source(i: number): PoolSource {
    return this.sources[this.sourceOf[i]!]!;
  }

  /** The tones of a line's characters in 平水韵. */
  tones(i: number): ToneClass[] {
    const out: ToneClass[] = [];
    for (let p = 0; p < this.texts[i]!.length; p++) out.push(toneNames[((this.levelBits[i]! >> p) & 1) | (((this.obliqueBits[i]! >> p) & 1) << 1)]!);
    return out;
  }

  /** The level rhyme group of a line's last character, when it is a clear rhyme foot (one level reading only). */
  rhymeOf(i: number): string | null {
    const k = this.rhymeIds[i]!;
    return k < 0 ? null : this.groups[k]!;
  }

  /** Whether a line ends on a character with oblique readings only, so that it cannot be heard as a rhyme. */
  endsOblique(i: number): boolean {
    return this.endings[i] === 1;
  }

  /** Lines of a length holding a character, in pool order. */
  withChar(ch: string, length: number): Int32Array {
    if (ch.length !== 1 || length < 2 || length > 7) return empty;
    const slot = 8 * ch.charCodeAt(0) + length;
    return this.charLines.subarray(this.charStart[slot]!, this.charStart[slot + 1]!);
  }

  /** Lines of 诗 of a length that fit a pattern, and (given a group) that end on a clear rhyme foot in it; pool order. */
  ofShape(length: LineLength, shape: Shape, rhyme?: string): Int32Array {
    const all = this.shapeLines[(length === 7 ? 4 : 0) + shape] ?? empty;
    if (rhyme === undefined) return all;
    const key = `${length}${shape}${rhyme}`;
    let list = this.rhymeLines.get(key);
    if (!list) {
      const k = this.groups.indexOf(rhyme);
      list = k < 0 ? empty : all.filter((l) => this.rhymeIds[l] === k);
      this.rhymeLines.set(key, list);
    }
    return list;
  }

  /** Every line of a length, 诗 and 词, in pool order. */
  ofLength(length: number): Int32Array {
    return this.lengthLines[length] ?? empty;
  }

  /** The sources whose title holds a character (built on first use). */
  titlesWith(ch: string): readonly number[] {
    if (!this.titleIndex) {
      const index = new Map<string, number[]>();
      this.sources.forEach((s, k) => {
        if (s.kind !== '诗') return;
        for (const c of new Set(s.title)) {
          const list = index.get(c);
          if (list) list.push(k);
          else index.set(c, [k]);
        }
      });
      this.titleIndex = index;
    }
    return this.titleIndex.get(ch) ?? [];
  }
}

const empty = new Int32Array(0);

export function parsePool(packed: Buffer): LinePool {
  return new LinePool(brotliDecompressSync(packed).toString('utf8'));
}

const loaded = new Map<string, LinePool>();

/** The pool of a file, read and indexed once per process. */
export function linePool(file: string = defaultPoolFile): LinePool {
  let pool = loaded.get(file);
  if (!pool) {
    pool = parsePool(readFileSync(file));
    loaded.set(file, pool);
  }
  return pool;
}
