// 词谱: the tunes of 《钦定词谱》 and the check of a 词 against them. A tune is found by its name (or one of its
// other names) in the title, or by the length and rhyme shape of the text; the 词 is checked against every variant
// of the tune of its length and the one it fits best (fewest faults, the 正体 on a tie) is kept.
import { CIPU_TUNES } from './cipu.data.js';
import { rhymeGroupsOf, rhymesIn, toneOf, type RhymeBook, type RhymeGroup, type Tone, type ToneClass } from './tables.js';

/** A 谱 mark: 平, 仄, or 中 (either tone). */
export type CiMark = '平' | '仄' | '中';

export interface CiFoot {
  /** Rhyme set (0 = the tune's first rhyme; a tune that changes rhyme has several). */
  readonly set: number;
  /** 叶: a foot in the other tone of the same 部. */
  readonly xie: boolean;
}

export interface CiVariant {
  /** Place in the 谱 (0 = 正体). */
  readonly index: number;
  /** "正体", "又一体（五十字）", "又一体（九十五字，其二）". */
  readonly name: string;
  readonly length: number;
  readonly marks: readonly CiMark[];
  /** Per syllable: a rhyme foot, or null. */
  readonly feet: readonly (CiFoot | null)[];
  /** Per syllable: the 谱's break after it (句 ends a line, 读 is a pause inside one), or null. */
  readonly breaks: readonly ('句' | '读' | null)[];
  readonly rhymeSets: number;
}

export interface CiTune {
  /** The usual name. */
  readonly name: string;
  /** All names, the usual one first (念奴娇, 酹江月, 大江东去). */
  readonly names: readonly string[];
  readonly variants: readonly CiVariant[];
}

const DIGITS = '〇一二三四五六七八九';

/** Chinese numerals up to 999: 五十, 九十五, 一百, 一百零二, 二百四十. */
export function chineseNumber(n: number): string {
  if (n < 10) return DIGITS[n] as string;
  if (n < 20) return '十' + (n % 10 ? DIGITS[n % 10] : '');
  if (n < 100) return (DIGITS[Math.floor(n / 10)] as string) + '十' + (n % 10 ? DIGITS[n % 10] : '');
  if (n < 1000) {
    const rest = n % 100;
    const head = (DIGITS[Math.floor(n / 100)] as string) + '百';
    if (rest === 0) return head;
    return head + (rest < 10 ? '零' + DIGITS[rest] : rest < 20 ? '一' + chineseNumber(rest) : chineseNumber(rest));
  }
  return String(n);
}

const MARKS: Readonly<Record<string, CiMark>> = { p: '平', z: '仄', c: '中' };

function decode(code: string, index: number): Omit<CiVariant, 'name'> {
  const marks: CiMark[] = [];
  const feet: (CiFoot | null)[] = [];
  const breaks: ('句' | '读' | null)[] = [];
  let sets = 0;
  for (let i = 0; i < code.length; i++) {
    const c = code[i] as string;
    const mark = MARKS[c];
    if (mark) {
      marks.push(mark);
      feet.push(null);
      breaks.push(null);
    } else if (c === 'y' || c === 'x') {
      const set = Number(code[++i]);
      feet[feet.length - 1] = { set, xie: c === 'x' };
      sets = Math.max(sets, set + 1);
    } else if (c === '.' || c === ',') {
      breaks[breaks.length - 1] = c === '.' ? '句' : '读';
    }
  }
  return { index, length: marks.length, marks, feet, breaks, rhymeSets: sets };
}

let tunes: CiTune[] | null = null;
let byName: Map<string, CiTune> | null = null;

function load(): { tunes: CiTune[]; byName: Map<string, CiTune> } {
  if (tunes && byName) return { tunes, byName };
  const list: CiTune[] = [];
  const names = new Map<string, CiTune>();
  for (const [joined, codes] of CIPU_TUNES) {
    const decoded = codes.map(decode);
    const seen = new Map<number, number>();
    const variants = decoded.map((v): CiVariant => {
      if (v.index === 0) return Object.freeze({ ...v, name: '正体' });
      const nth = (seen.get(v.length) ?? 0) + 1;
      seen.set(v.length, nth);
      const count = `${chineseNumber(v.length)}字`;
      return Object.freeze({ ...v, name: nth === 1 ? `又一体（${count}）` : `又一体（${count}，其${chineseNumber(nth)}）` });
    });
    const all = joined.split('|');
    const tune: CiTune = Object.freeze({ name: all[0] as string, names: all, variants });
    list.push(tune);
    for (const name of all) if (!names.has(name)) names.set(name, tune);
  }
  tunes = list;
  byName = names;
  return { tunes, byName };
}

/** Every tune of the 谱, in its order. */
export function ciTunes(): readonly CiTune[] {
  return load().tunes;
}

/** The tune of a name or other name ("酹江月" → 念奴娇); null when the 谱 has none of that name. */
export function findTune(name: string): CiTune | null {
  return load().byName.get(name.trim()) ?? null;
}

/**
 * The tune a title names: the whole title, or what stands before "·", a space or a bracket ("念奴娇·赤壁怀古",
 * "水调歌头（明月几时有）", "大江东去 赤壁怀古").
 */
export function tuneOfTitle(title: string): CiTune | null {
  const head = title.trim().split(/[·・\s（(《〈【]/)[0]?.trim() ?? '';
  return head ? findTune(head) : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Checking

export type CiFaultKind = 'tone' | 'footTone' | 'chuYun' | 'queYun';

/**
 * 部 of 词林正韵 that 宋 poets rhymed together so commonly that a foot in one counts in the others (通押): 灰 and
 * 咍 (三, 五), the -n, -ng and -m endings (六, 十一, 十三; 七, 十四), and the 入声 部 among themselves.
 */
const TONG_YA: readonly (readonly string[])[] = [
  ['第三部', '第五部'],
  ['第六部', '第十一部', '第十三部'],
  ['第七部', '第十四部'],
  ['第十五部', '第十六部', '第十七部', '第十八部', '第十九部'],
];

/** The 部 a foot outside `group` rhymes in together with it (通押), or null. */
export function tongYaGroup(char: string, group: RhymeGroup): RhymeGroup | null {
  if (group.book !== 'cilin') return null;
  const kin = TONG_YA.find((set) => set.includes(group.name));
  if (!kin) return null;
  return rhymeGroupsOf(char, 'cilin').find((g) => g.name !== group.name && kin.includes(g.name)) ?? null;
}

/** A foot that rhymes in a neighbouring 部 of the tune's (通押): not a fault, but shown. */
export interface CiTongYa {
  readonly at: number;
  /** The 部 the foot is in. */
  readonly group: RhymeGroup;
}

export interface CiFault {
  readonly kind: CiFaultKind;
  /** 0-based syllable of the whole 词. */
  readonly at: number;
}

/** One syllable of the 词 as the 谱 sees it. */
export interface CiSyllable {
  readonly char: string;
  readonly tone: ToneClass | null;
  readonly mark: CiMark;
  readonly foot: CiFoot | null;
  readonly pause: '句' | '读' | null;
}

export interface CiFit {
  readonly tune: CiTune;
  readonly variant: CiVariant;
  readonly syllables: readonly CiSyllable[];
  /** The rhyme group each rhyme set rhymes in (null when its feet share none). */
  readonly groups: readonly (RhymeGroup | null)[];
  readonly faults: readonly CiFault[];
  readonly tongYa: readonly CiTongYa[];
  /** Where the 词's own line breaks fall where the 谱 has none. */
  readonly breakMismatches: number;
  /**
   * A 词 one syllable shorter or longer than the variant (a text that lost or gained a character, 如今有谁摘 for
   * 如今有谁堪摘), aligned with one gap: the variant's syllable it lacks, or its own syllable the variant has no
   * place for. Null when the lengths agree.
   */
  readonly gap: CiGap | null;
}

/**
 * Where a 词 one syllable off its variant is aligned. Tones cannot always tell between neighbouring places, so
 * `last` is the last place that fits as well as `at` (the one used); `at === last` when only one does.
 */
export type CiGap =
  /** The variant's syllable `at` has no syllable of the 词 (its `char` is empty in `syllables`). */
  | { readonly kind: 'missing'; readonly at: number; readonly last: number }
  /** The 词's syllable `at` (0-based among its own) has no place in the variant. */
  | { readonly kind: 'extra'; readonly at: number; readonly last: number };

const definite = (t: ToneClass | null): t is Tone => t === 'ping' || t === 'ze';

/**
 * A character's tone for 词: the book's, and where the book does not list the character, 平水韵's (词林正韵 is the
 * smaller table).
 */
export function ciToneOf(char: string, book: RhymeBook): ToneClass | null {
  return toneOf(char, book) ?? (book === 'pingshui' ? null : toneOf(char, 'pingshui'));
}

/** The group most of the feet rhyme in; on a tie the earliest foot's. */
function groupOf(feet: readonly string[], book: RhymeBook): RhymeGroup | null {
  const hits = new Map<string, { group: RhymeGroup; hits: number; first: number }>();
  feet.forEach((char, i) => {
    const names = new Set<string>();
    for (const group of rhymeGroupsOf(char, book)) {
      if (names.has(group.name)) continue;
      names.add(group.name);
      const known = hits.get(group.name);
      if (known) known.hits++;
      else hits.set(group.name, { group, hits: 1, first: i });
    }
  });
  let best: { group: RhymeGroup; hits: number; first: number } | null = null;
  for (const c of hits.values()) {
    if (!best || c.hits > best.hits || (c.hits === best.hits && c.first < best.first)) best = c;
  }
  return best?.group ?? null;
}

/**
 * Checks the syllables of a 词 against one variant (same length). `lineEnds` are the 0-based syllables after which
 * the 词 as written breaks its lines.
 */
export function fitVariant(
  tune: CiTune,
  variant: CiVariant,
  chars: readonly string[],
  lineEnds: ReadonlySet<number>,
  book: RhymeBook = 'cilin',
  given?: readonly (ToneClass | null)[],
): CiFit {
  if (chars.length !== variant.length) {
    throw new RangeError(`${chars.length} syllables against a variant of ${variant.length}`);
  }
  const tones = chars.map((c, i) => given?.[i] ?? ciToneOf(c, book));
  const groups: (RhymeGroup | null)[] = [];
  for (let set = 0; set < variant.rhymeSets; set++) {
    const feet = chars.filter((_, i) => variant.feet[i]?.set === set);
    groups.push(groupOf(feet, book));
  }
  const faults: CiFault[] = [];
  const tongYa: CiTongYa[] = [];
  for (let i = 0; i < chars.length; i++) {
    const mark = variant.marks[i] as CiMark;
    const tone = tones[i] ?? null;
    const foot = variant.feet[i] ?? null;
    const wrongTone = mark !== '中' && definite(tone) && tone !== (mark === '平' ? 'ping' : 'ze');
    if (foot) {
      const group = groups[foot.set] ?? null;
      const listed = rhymeGroupsOf(chars[i] as string, book).length > 0;
      const kin = group && listed && !rhymesIn(chars[i] as string, group) ? tongYaGroup(chars[i] as string, group) : null;
      if (kin) tongYa.push({ at: i, group: kin });
      else if (listed && (!group || !rhymesIn(chars[i] as string, group))) {
        faults.push({ kind: lineEnds.has(i) ? 'chuYun' : 'queYun', at: i });
      } else if (wrongTone) faults.push({ kind: 'footTone', at: i });
    } else if (wrongTone) faults.push({ kind: 'tone', at: i });
  }
  let breakMismatches = 0;
  for (const end of lineEnds) if (end < chars.length - 1 && variant.breaks[end] === null) breakMismatches++;
  const syllables = chars.map((char, i) => ({
    char,
    tone: tones[i] ?? null,
    mark: variant.marks[i] as CiMark,
    foot: variant.feet[i] ?? null,
    pause: variant.breaks[i] ?? null,
  }));
  return { tune, variant, syllables, groups, faults, tongYa, breakMismatches, gap: null };
}

/**
 * Fewest faults first; then the variant whose 句 and 读 fall where the 词 breaks its lines (苏轼's 水调歌头 has the
 * 正体's tones, but the 句读 of the 又一体 that quotes it); then the 正体.
 */
function better(a: CiFit, b: CiFit): boolean {
  const rank = (f: CiFit) => [f.faults.length, f.breakMismatches, f.variant.index === 0 ? 0 : 1, f.variant.index];
  const x = rank(a);
  const y = rank(b);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return (x[i] as number) < (y[i] as number);
  return false;
}

export interface CiCheck {
  readonly tune: CiTune;
  /** The variant shown: the one asked for, else the best fit; null when no variant has the 词's length. */
  readonly fit: CiFit | null;
  /** The best fit among the variants of the 词's length (what `fit` is unless a variant was asked for). */
  readonly best: CiFit | null;
  /**
   * Every variant of the 词's length with its fit, in the 谱's order; when none fits well, also those one syllable
   * longer or shorter, aligned with a gap, if one of them fits clearly better.
   */
  readonly fits: readonly CiFit[];
}

export interface CheckCiOptions {
  /** The tune, when the caller knows it; else found from the title or the text. */
  tune?: CiTune | string;
  title?: string;
  /** The variant to show (its `index`); ignored when its length is not the 词's. */
  variant?: number;
  book?: RhymeBook;
  /**
   * The tone of each syllable where the caller knows it (from the poem's readings); null or missing ones are the
   * book's.
   */
  tones?: readonly (ToneClass | null)[];
}

const HAN = /\p{Script=Han}/u;
const BREAK = /[，,。．.！!？?；;：:、\s]/u;

/** The syllables of a 词 and where its own lines end. */
export function ciSyllables(content: string): { chars: string[]; lineEnds: Set<number> } {
  const chars: string[] = [];
  const lineEnds = new Set<number>();
  for (const c of content) {
    if (HAN.test(c)) chars.push(c);
    else if (BREAK.test(c) && chars.length > 0) lineEnds.add(chars.length - 1);
  }
  if (chars.length > 0) lineEnds.add(chars.length - 1);
  return { chars, lineEnds };
}

/**
 * The best alignment of a 词 one syllable off the variant's length: every place for the gap is tried, and the one
 * with the fewest faults and line breaks where the 谱 has none is kept.
 */
export function fitWithGap(
  tune: CiTune,
  variant: CiVariant,
  chars: readonly string[],
  lineEnds: ReadonlySet<number>,
  book: RhymeBook = 'cilin',
  given?: readonly (ToneClass | null)[],
): CiFit | null {
  const n = chars.length;
  const missing = variant.length === n + 1;
  if (!missing && variant.length !== n - 1) return null;
  let best: CiFit | null = null;
  let last = 0;
  for (let at = 0; at < (missing ? n + 1 : n); at++) {
    const aligned = missing ? [...chars.slice(0, at), '', ...chars.slice(at)] : [...chars.slice(0, at), ...chars.slice(at + 1)];
    const ends = new Set(
      [...lineEnds].map((e) => (e < at ? e : missing ? e + 1 : e - 1)).filter((e) => e >= 0),
    );
    const tones = given
      ? missing
        ? [...given.slice(0, at), null, ...given.slice(at)]
        : [...given.slice(0, at), ...given.slice(at + 1)]
      : undefined;
    const gap: CiGap = { kind: missing ? 'missing' : 'extra', at, last: at };
    const fit: CiFit = { ...fitVariant(tune, variant, aligned, ends, book, tones), gap };
    if (!best || better(fit, best)) {
      best = fit;
      last = at;
    } else if (!better(best, fit)) last = at;
  }
  const chosen = best as CiFit | null;
  return chosen && chosen.gap ? { ...chosen, gap: { ...chosen.gap, last } } : null;
}

function checkAgainst(tune: CiTune, chars: string[], lineEnds: Set<number>, options: CheckCiOptions): CiCheck {
  const book = options.book ?? 'cilin';
  const exact = tune.variants
    .filter((v) => v.length === chars.length)
    .map((v) => fitVariant(tune, v, chars, lineEnds, book, options.tones));
  let best: CiFit | null = null;
  for (const f of exact) if (!best || better(f, best)) best = f;
  let fits = exact;
  // A 词 that fits no variant of its length well may be a text one character off a variant (editions differ):
  // the variants one syllable longer or shorter are aligned with a gap, and kept when one fits clearly better.
  const poor = (f: CiFit | null) => !f || f.faults.length * 8 > chars.length;
  if (poor(best)) {
    const near = tune.variants
      .filter((v) => Math.abs(v.length - chars.length) === 1)
      .map((v) => fitWithGap(tune, v, chars, lineEnds, book, options.tones))
      .filter((f): f is CiFit => f !== null);
    let nearest: CiFit | null = null;
    for (const f of near) if (!nearest || better(f, nearest)) nearest = f;
    if (nearest && !poor(nearest) && (!best || nearest.faults.length + 1 < best.faults.length)) {
      best = nearest;
      fits = [...exact, ...near].sort((a, b) => a.variant.index - b.variant.index);
    }
  }
  const asked = options.variant === undefined ? undefined : fits.find((f) => f.variant.index === options.variant);
  return { tune, fit: asked ?? best, best, fits };
}

/**
 * The tune a 词 without a named tune most likely follows: among all variants of its length, the one with the
 * fewest faults and line breaks where the 谱 has them; null when none fits well enough to name (more than one
 * syllable in eight against the 谱, or lines broken where the 谱 does not break).
 */
export function guessTune(content: string, book: RhymeBook = 'cilin'): CiTune | null {
  const { chars, lineEnds } = ciSyllables(content);
  if (chars.length < 10) return null;
  let best: CiFit | null = null;
  let bestScore = Infinity;
  for (const tune of ciTunes()) {
    for (const variant of tune.variants) {
      if (variant.length !== chars.length) continue;
      const fit = fitVariant(tune, variant, chars, lineEnds, book);
      const score = fit.faults.length + 2 * fit.breakMismatches;
      if (score < bestScore) {
        best = fit;
        bestScore = score;
      }
    }
  }
  if (!best || best.breakMismatches > 0 || best.faults.length * 8 > chars.length) return null;
  return best.tune;
}

/**
 * Checks a 词 against its tune; null when no tune is named and none can be found from the text. The best fit has
 * the fewest faults, then the fewest line breaks where the variant has none, then is the 正体.
 */
export function checkCi(content: string, options: CheckCiOptions = {}): CiCheck | null {
  const { chars, lineEnds } = ciSyllables(content);
  const tune =
    typeof options.tune === 'string'
      ? findTune(options.tune)
      : (options.tune ?? (options.title ? tuneOfTitle(options.title) : null) ?? guessTune(content, options.book));
  if (!tune) return null;
  return checkAgainst(tune, chars, lineEnds, options);
}

/** Whether some variant of the tune has this many syllables. */
export function tuneHasLength(tune: CiTune, length: number): boolean {
  return tune.variants.some((v) => v.length === length);
}
