import {
  FORM_NAMES,
  FORM_SHAPES,
  REGULATED_FORMS,
  STANDARD_PATTERNS,
  checkCouplet,
  checkTones,
  duiLine,
  isFreePosition,
  lineFor,
  nianLine,
  opposite,
  patternTone,
  toneGlyph,
  type PatternLine,
  type RegulatedForm,
  type StandardPattern,
} from './patterns.js';
import {
  RHYME_BOOK_NAMES,
  rhymeGroups,
  rhymeGroupsOf,
  rhymesIn,
  toneOf,
  type RhymeBook,
  type RhymeGroup,
  type Tone,
  type ToneClass,
} from './tables.js';
import { looksLikeCiTitle } from './ci_tunes.js';
import type { Reading } from './readings.js';
import {
  checkCi,
  chineseNumber,
  ciToneOf,
  tuneHasLength,
  tuneOfTitle,
  type CiMark,
  type CiTune,
  type CiVariant,
} from './cipu.js';
import { parallelOf, type CoupletParallel } from './parallel.js';

export type PoemForm = RegulatedForm | 'guti' | 'ci' | 'other';

export const POEM_FORM_NAMES: Readonly<Record<PoemForm, string>> = {
  ...FORM_NAMES,
  guti: '古体诗',
  ci: '词',
  other: '其他',
};

export type DeviationKind =
  | 'tone'
  | 'guPing'
  | 'sanPingWei'
  | 'shiNian'
  | 'shiDui'
  | 'chuYun'
  | 'zeRhyme'
  /** 词: a rhyme foot in the wrong tone for the 谱. */
  | 'footTone'
  /** 词: the 谱 rhymes where the 词 runs on without rhyming. */
  | 'queYun'
  /** 词: no variant of the tune has the 词's length. */
  | 'ciLength'
  /** 律诗: the 颔联 or 颈联 is not parallel (in `parallelFaults`). */
  | 'duiZhang';

/**
 * What keeps the rules although it looks like a departure, shown beside the faults: 特拗, 孤平拗救 (本句自救),
 * 对句相救, a foot in a 部 rhymed together with the 词's (通押), 偷春格 (the 首联 parallel instead of the 颔联).
 */
export type NoteKind = 'teAo' | 'guPingJiu' | 'duiJuXiangJiu' | 'tongYa' | 'touChun';

export interface Note {
  readonly kind: NoteKind;
  readonly line: number;
  readonly position: number;
  /** "第七句 特拗，合律". */
  readonly message: string;
}

/** A couplet of a 律诗 and how parallel it is. */
export interface CoupletInfo {
  /** 首联, 颔联, 颈联, 尾联. */
  readonly name: string;
  /** 0-based first line of the couplet. */
  readonly line: number;
  /** The 颔联 and 颈联 must be parallel; the 首联 and 尾联 may be, and are worth naming when they are 工对. */
  readonly required: boolean;
  readonly parallel: CoupletParallel;
}

/** The 词谱 side of a 词's analysis. */
export interface CiAnalysis {
  readonly tune: CiTune;
  /** The variant shown; null when no variant has the 词's length. */
  readonly variant: CiVariant | null;
  /** The variant it fits best (its index), which the sheet opens with. */
  readonly best: number | null;
  /** The variants of its length with how many faults each finds, in the 谱's order. */
  readonly variants: readonly { readonly index: number; readonly name: string; readonly faults: number }[];
  /** The 部 of each rhyme set. */
  readonly groups: readonly (RhymeGroup | null)[];
  /** "全词九十八字，念奴娇各体为一百、一百零一、一百零二字" when the length fits no variant. */
  readonly detail: string | null;
}

export interface Deviation {
  readonly kind: DeviationKind;
  /** 0-based line. */
  readonly line: number;
  /** 0-based syllable of the line the fault points at. */
  readonly position: number;
  /** One line in Chinese, e.g. "第三句第四字「明」应仄而平". */
  readonly message: string;
}

export interface AnalysedChar {
  readonly char: string;
  /** Index of the character among the code points of the line's `text`. */
  readonly offset: number;
  readonly tone: ToneClass | null;
  /** What the pattern asks for here; null outside the regulated forms. */
  readonly expected: Tone | null;
  /** A position the pattern leaves free (一三五不论). */
  readonly free: boolean;
  readonly rhymeFoot: boolean;
  readonly faulty: boolean;
  /** 词: the 谱's mark here (平, 仄, 中 = either); null for 诗. */
  readonly mark: CiMark | null;
  /** 词: a rhyme foot in the other tone of the 部 (叶). */
  readonly xie: boolean;
  /** 词: the 谱's break after this syllable: 句 (a line end) or 读 (a pause inside a line). */
  readonly pause: '句' | '读' | null;
}

export interface AnalysedLine {
  /** The line as written, without the punctuation that ends it. */
  readonly text: string;
  /** The punctuation (and line break) after the line. */
  readonly trailing: string;
  /** The syllables (Han characters) of the line. */
  readonly chars: readonly AnalysedChar[];
  /** The pattern line it was checked against; null outside the regulated forms. */
  readonly pattern: PatternLine | null;
}

export interface PoemAnalysis {
  readonly book: RhymeBook;
  readonly form: PoemForm;
  readonly formName: string;
  readonly pattern: StandardPattern | null;
  readonly rhymeGroup: RhymeGroup | null;
  /** "七言绝句 · 仄起首句入韵 · 平水韵 下平七阳". */
  readonly label: string;
  readonly lines: readonly AnalysedLine[];
  readonly deviations: readonly Deviation[];
  /** What keeps the rules though it departs from the plain pattern (特拗, 对句相救, 通押 …). */
  readonly notes: readonly Note[];
  /** 律诗: its four couplets and their 对仗; empty for other forms. */
  readonly couplets: readonly CoupletInfo[];
  /**
   * 律诗: a 颔联 or 颈联 that is not parallel (kind 'duiZhang'). Kept apart from `deviations`, the faults of tone
   * and rhyme, as the two are judged apart; a poem keeps the rules when both are empty.
   */
  readonly parallelFaults: readonly Deviation[];
  /** 词 whose tune is known: the tune, the variant and how the 词 fits; else null. */
  readonly ci: CiAnalysis | null;
}

export interface AnalyzeOptions {
  book?: RhymeBook;
  /** The poem's title: a 词 tune name in it ("如梦令·常记溪亭日暮") marks a 词 whatever the line lengths. */
  title?: string;
  /** Known kind, when the caller has it. */
  kind?: 'shi' | 'ci';
  /**
   * The poem's readings (`readingsOf(content)`): where a character's chosen reading settles its tone (空 kōng 平,
   * 飞将 jiàng 仄), that tone is judged, so the sheet agrees with the pinyin shown and spoken.
   */
  readings?: readonly Reading[];
  /** 词: the variant of the tune to check against (its index in the 谱); the best fit when not given. */
  variant?: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Splitting into lines

const BREAKS = new Set([...'，,。．.！!？?；;：:、 　\n\r\t']);
const HAN = /\p{Script=Han}/u;

interface RawLine {
  text: string;
  trailing: string;
  syllables: { char: string; offset: number }[];
}

/** Lines of a poem: each clause ended by punctuation or a line break. */
export function splitLines(content: string): RawLine[] {
  const out: RawLine[] = [];
  let text: string[] = [];
  let trailing = '';
  const flush = () => {
    const syllables = text.flatMap((char, offset) => (HAN.test(char) ? [{ char, offset }] : []));
    if (syllables.length > 0) out.push({ text: text.join('').trim(), trailing, syllables });
    else if (out.length > 0) {
      const last = out[out.length - 1] as RawLine;
      last.trailing += text.join('') + trailing;
    }
    text = [];
    trailing = '';
  };
  for (const char of content) {
    if (BREAKS.has(char)) trailing += char;
    else {
      if (trailing) flush();
      text.push(char);
    }
  }
  if (text.length > 0 || trailing) flush();
  // Offsets are relative to the untrimmed text; recompute against the trimmed one.
  for (const line of out) {
    const chars = [...line.text];
    let at = 0;
    for (const s of line.syllables) {
      while (at < chars.length && chars[at] !== s.char) at++;
      s.offset = at++;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Messages

const cn = chineseNumber;

const g = (tone: Tone) => toneGlyph(tone);

// ---------------------------------------------------------------------------------------------------------------
// Rhyme group

interface Candidate {
  group: RhymeGroup;
  hits: number;
  /** Index of the first foot in this group: the poet sets the rhyme with the first foot. */
  first: number;
  extra: boolean;
  order: number;
}

/**
 * The group most line ends share; on a tie the one of the first line (when it may rhyme), then the one the
 * earliest foot sets. `levelOnly` picks among level-tone groups (regulated verse rhymes in 平); other poems may
 * rhyme in any tone, and 词林正韵/中华新韵 count a 部 as one rhyme across its two tones.
 */
function pickGroup(
  feet: readonly string[],
  extra: string | null,
  book: RhymeBook,
  levelOnly: boolean,
  minHits: number,
): RhymeGroup | null {
  const order = new Map(rhymeGroups(book).map((group, i) => [group, i]));
  const byName = new Map<string, Candidate>();
  const namesOf = (char: string) => {
    const names = new Map<string, RhymeGroup>();
    for (const group of rhymeGroupsOf(char, book)) {
      if (levelOnly && group.tone !== 'ping') continue;
      if (!names.has(group.name)) names.set(group.name, group);
    }
    return names;
  };
  feet.forEach((char, index) => {
    for (const [name, group] of namesOf(char)) {
      const known = byName.get(name);
      if (known) known.hits++;
      else byName.set(name, { group, hits: 1, first: index, extra: false, order: order.get(group) ?? 0 });
    }
  });
  if (extra) {
    for (const name of namesOf(extra).keys()) {
      const known = byName.get(name);
      if (known) known.extra = true;
    }
  }
  let best: Candidate | null = null;
  for (const c of byName.values()) {
    if (!best) best = c;
    else if (c.hits !== best.hits) best = c.hits > best.hits ? c : best;
    else if (c.extra !== best.extra) best = c.extra ? c : best;
    else if (c.first !== best.first) best = c.first < best.first ? c : best;
    else if (c.order < best.order) best = c;
  }
  return best && best.hits >= minHits ? best.group : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Regulated verse

interface Syllables {
  chars: string[];
  tones: (ToneClass | null)[];
}

interface ChainResult {
  pattern: StandardPattern;
  lines: PatternLine[];
  rhymeLines: boolean[];
  deviations: Deviation[];
  notes: Note[];
}

const definite = (t: ToneClass | null): t is Tone => t === 'ping' || t === 'ze';

function fixedMismatches(tones: readonly (ToneClass | null)[], pattern: PatternLine): number {
  let n = 0;
  for (let i = 1; i < tones.length - 1; i += 2) {
    const t = tones[i] ?? null;
    if (definite(t) && t !== patternTone(pattern, i)) n++;
  }
  return n;
}

/**
 * Walks the poem from its first line: each line is expected to be 对 with the line before it inside a couplet and
 * 粘 with it across couplets. A line whose second syllable breaks that is reported once (失对/失粘); when the whole
 * line follows the other rhythm consistently, the lines after it are judged against the line as written, so one
 * break is not counted again on every following line.
 */
function runChain(
  lines: readonly Syllables[],
  pattern: StandardPattern,
  group: RhymeGroup | null,
): ChainResult {
  const deviations: Deviation[] = [];
  const notes: Note[] = [];
  const used: PatternLine[] = [];
  const rhymeLines: boolean[] = [];
  lines.forEach((line, i) => {
    const n = line.tones.length as 5 | 7;
    const prev = used[i - 1];
    let expected = prev === undefined ? (pattern.lines[0] as PatternLine) : i % 2 === 1 ? duiLine(prev) : nianLine(prev);
    const key = line.tones[1] ?? null;
    let relation = false;
    if (prev !== undefined && definite(key) && key !== patternTone(expected, 1)) {
      const wanted = patternTone(expected, 1);
      const other = lineFor(n, key, patternTone(expected, n - 1));
      if (fixedMismatches(line.tones, other) < fixedMismatches(line.tones, expected)) expected = other;
      relation = true;
      const char = line.chars[1] as string;
      deviations.push({
        kind: i % 2 === 1 ? 'shiDui' : 'shiNian',
        line: i,
        position: 1,
        message: `第${cn(i + 1)}句${i % 2 === 1 ? '失对' : '失粘'}：第二字「${char}」应${g(wanted)}而${g(key)}`,
      });
    }
    const rhymeLine = patternTone(expected, n - 1) === 'ping';
    const checked = checkTones(line.tones, expected);
    for (const rescue of checked.rescues) {
      notes.push({
        kind: rescue.kind,
        line: i,
        position: rescue.position,
        message:
          rescue.kind === 'teAo' ? `第${cn(i + 1)}句 特拗，合律` : `第${cn(i + 1)}句 孤平拗救（本句自救），合律`,
      });
    }
    // 对句相救: the 拗 of the first line of a couplet that this line makes good is no fault.
    const before = lines[i - 1];
    if (i % 2 === 1 && before && prev !== undefined) {
      const couplet = checkCouplet(before.tones, line.tones, prev, expected);
      const rescue = couplet.duiJuXiangJiu;
      const at = rescue
        ? deviations.findIndex((d) => d.kind === 'tone' && d.line === i - 1 && d.position === rescue.first)
        : -1;
      if (rescue && at >= 0) {
        deviations.splice(at, 1);
        notes.push({
          kind: 'duiJuXiangJiu',
          line: i - 1,
          position: rescue.first,
          message: `第${cn(i)}、${cn(i + 1)}句 对句相救，合律`,
        });
      }
    }
    for (const fault of checked.faults) {
      const char = line.chars[fault.position] as string;
      if (fault.kind === 'tone') {
        if (relation && fault.position === 1) continue;
        const want = fault.expected as Tone;
        if (fault.position === n - 1 && rhymeLine) {
          deviations.push({
            kind: 'zeRhyme',
            line: i,
            position: fault.position,
            message: `第${cn(i + 1)}句韵脚「${char}」是仄声，应押平声`,
          });
        } else {
          deviations.push({
            kind: 'tone',
            line: i,
            position: fault.position,
            message: `第${cn(i + 1)}句第${cn(fault.position + 1)}字「${char}」应${g(want)}而${g(opposite(want))}`,
          });
        }
      } else if (fault.kind === 'guPing') {
        deviations.push({
          kind: 'guPing',
          line: i,
          position: fault.position,
          message: `第${cn(i + 1)}句犯孤平：「${char}」前后都是仄声`,
        });
      } else {
        deviations.push({
          kind: 'sanPingWei',
          line: i,
          position: fault.position,
          message: `第${cn(i + 1)}句犯三平尾：末三字「${line.chars.slice(n - 3).join('')}」都是平声`,
        });
      }
    }
    const foot = line.chars[n - 1] as string;
    const footTone = line.tones[n - 1] ?? null;
    // A character the book does not list cannot be judged; a 仄 foot is already reported above.
    if (rhymeLine && group && footTone !== null && footTone !== 'ze' && !rhymesIn(foot, group, true)) {
      deviations.push({
        kind: 'chuYun',
        line: i,
        position: n - 1,
        message: `第${cn(i + 1)}句出韵：「${foot}」不在${group.name}`,
      });
    }
    used.push(expected);
    rhymeLines.push(rhymeLine);
  });
  return { pattern, lines: used, rhymeLines, deviations, notes };
}

function shapeOf(lines: readonly Syllables[]): RegulatedForm | null {
  const first = lines[0];
  if (!first) return null;
  return (
    REGULATED_FORMS.find(
      (form) =>
        FORM_SHAPES[form].lines === lines.length && lines.every((l) => l.chars.length === FORM_SHAPES[form].chars),
    ) ?? null
  );
}

function analyseRegulated(
  form: RegulatedForm,
  lines: readonly Syllables[],
  book: RhymeBook,
): { chain: ChainResult; group: RhymeGroup | null } {
  const n = FORM_SHAPES[form].chars;
  const last = (l: Syllables) => l.chars[n - 1] as string;
  const evenFeet = lines.filter((_, i) => i % 2 === 1).map(last);
  const firstFoot = last(lines[0] as Syllables);
  const first = lines[0] as Syllables;
  // A level first foot rhymes in most poems (首句入韵) and counts; a 仄 one has no level group to count for.
  const group = pickGroup([firstFoot, ...evenFeet], firstFoot, book, true, 1);
  const firstRhymes = first.tones[n - 1] !== 'ze' && group !== null && rhymesIn(firstFoot, group, true);
  const key = first.tones[1] ?? null;
  let best: { chain: ChainResult; rank: number[] } | null = null;
  for (const pattern of STANDARD_PATTERNS[form]) {
    const chain = runChain(lines, pattern, group);
    const rank = [
      chain.deviations.length,
      pattern.firstLineRhymes === firstRhymes ? 0 : 1,
      definite(key) && key !== pattern.start ? 1 : 0,
    ];
    if (!best || lexLess(rank, best.rank)) best = { chain, rank };
  }
  return { chain: (best as { chain: ChainResult }).chain, group };
}

function lexLess(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if ((a[i] as number) !== (b[i] as number)) return (a[i] as number) < (b[i] as number);
  }
  return false;
}

/**
 * Regulated verse keeps its tones; a poem of the right shape that breaks them on several lines, or rhymes in 仄,
 * is an old-style poem (古绝, 古风) and is not held to the rules.
 */
function followsRules(form: RegulatedForm, lines: readonly Syllables[], chain: ChainResult): boolean {
  const n = FORM_SHAPES[form].chars;
  const even = lines.filter((_, i) => i % 2 === 1);
  const obliqueFeet = even.filter((l) => l.tones[n - 1] === 'ze').length;
  if (obliqueFeet * 2 > even.length) return false;
  // One faulty line in a quatrain, three in an eight-line poem: beyond that the poem was not written to the rules
  // (静夜思 breaks them on two lines of four and is a 古绝). An eight-line poem may open in the old style and go on
  // in the new (崔颢's 黄鹤楼 breaks three lines of its first half): it is still a 律诗, its breaks shown.
  const faulty = new Set(chain.deviations.filter((d) => d.kind !== 'chuYun').map((d) => d.line));
  return lines.length === 8 ? faulty.size <= 3 : faulty.size * 4 <= lines.length;
}

// ---------------------------------------------------------------------------------------------------------------
// Tones of the syllables

const MODERN_LEVEL = /[āēīōūǖáéíóúǘ]/;
const MODERN_OBLIQUE = /[ǎěǐǒǔǚàèìòùǜ]/;

/**
 * The tone of each syllable in turn, as the poem's readings settle it where they do and as the book has it
 * elsewhere. 中华新韵 goes by the modern tone of the reading (1–2 平, 3–4 仄). The readings are matched to the
 * syllables in order: both are the text's Chinese characters, one each.
 */
function syllableTones(readings: readonly Reading[] | undefined, book: RhymeBook): (char: string) => ToneClass | null {
  const han = (readings ?? []).filter((r) => HAN.test(r.char));
  let next = 0;
  return (char) => {
    const r = han[next];
    next++;
    if (!r || r.char !== char) return toneOf(char, book);
    if (book === 'xinyun') {
      if (MODERN_LEVEL.test(r.pinyin)) return 'ping';
      if (MODERN_OBLIQUE.test(r.pinyin)) return 'ze';
      return toneOf(char, book);
    }
    return r.tone ?? toneOf(char, book);
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Entry points

const COUPLET_NAMES = ['首联', '颔联', '颈联', '尾联'] as const;

/**
 * The couplets of a 律诗 and their 对仗. The 颔联 and 颈联 must be parallel; a 颔联 that is not, after a parallel
 * 首联, is 偷春格 (the 首联 took its place) and keeps the rules.
 */
function coupletsOf(
  raw: readonly RawLine[],
  book: RhymeBook,
): { couplets: CoupletInfo[]; deviations: Deviation[]; notes: Note[] } {
  const couplets: CoupletInfo[] = COUPLET_NAMES.map((name, c) => ({
    name,
    line: 2 * c,
    required: c === 1 || c === 2,
    parallel: parallelOf(
      (raw[2 * c] as RawLine).syllables.map((x) => x.char).join(''),
      (raw[2 * c + 1] as RawLine).syllables.map((x) => x.char).join(''),
      book,
    ),
  }));
  const [first, second, third] = couplets as [CoupletInfo, CoupletInfo, CoupletInfo, CoupletInfo];
  const deviations: Deviation[] = [];
  const notes: Note[] = [];
  const touChun = second.parallel.grade === '不对' && first.parallel.grade !== '不对' && third.parallel.grade !== '不对';
  for (const couplet of [second, third]) {
    if (couplet.parallel.grade !== '不对') continue;
    if (couplet === second && touChun) {
      notes.push({ kind: 'touChun', line: couplet.line, position: 0, message: '首联对仗而颔联不对：偷春格，合律' });
      continue;
    }
    const a = (raw[couplet.line] as RawLine).text;
    const b = (raw[couplet.line + 1] as RawLine).text;
    const breaking = couplet.parallel.breaking;
    deviations.push({
      kind: 'duiZhang',
      line: couplet.line,
      position: breaking?.position ?? 0,
      message: `${couplet.name}「${a}」与「${b}」不对仗${breaking ? `：「${breaking.a}」对「${breaking.b}」` : ''}`,
    });
  }
  return { couplets, deviations, notes };
}

const plainChar = (s: { char: string; offset: number }, tone: ToneClass | null) => ({
  char: s.char,
  offset: s.offset,
  tone,
  expected: null,
  free: false,
  rhymeFoot: false,
  faulty: false,
  mark: null,
  xie: false,
  pause: null,
});

function bookLabel(book: RhymeBook, groups: readonly (RhymeGroup | null)[]): string {
  const names = [...new Set(groups.filter((g): g is RhymeGroup => g !== null).map((g) => g.name))];
  return `${RHYME_BOOK_NAMES[book]} ${names.length > 0 ? names.join('、') : '韵部未定'}`;
}

/** A 词 checked against the variant of its tune it fits best (or the one asked for). */
function analyseCi(
  content: string,
  raw: readonly RawLine[],
  tune: CiTune,
  book: RhymeBook,
  variant: number | undefined,
  tones: readonly (ToneClass | null)[],
): PoemAnalysis | null {
  const check = checkCi(content, { tune, book, tones, ...(variant === undefined ? {} : { variant }) });
  const fit = check?.fit;
  if (!check || !fit) return null;
  // Where each line's syllables sit in the whole 词.
  const starts: number[] = [];
  let count = 0;
  for (const line of raw) {
    starts.push(count);
    count += line.syllables.length;
  }
  const where = (at: number): { line: number; position: number } => {
    let line = 0;
    while (line + 1 < starts.length && (starts[line + 1] as number) <= at) line++;
    return { line, position: at - (starts[line] as number) };
  };
  // A 词 one syllable off the variant is aligned with a gap: the syllables of the 词 and of the fit then differ by one.
  const gap = fit.gap;
  const toFit = (i: number): number | null =>
    !gap ? i : gap.kind === 'missing' ? (i < gap.at ? i : i + 1) : i === gap.at ? null : i < gap.at ? i : i - 1;
  const fromFit = (j: number): number =>
    !gap ? j : gap.kind === 'missing' ? (j < gap.at ? j : j - 1) : j < gap.at ? j : j + 1;
  const faulty = new Set(fit.faults.map((f) => fromFit(f.at)));
  const charAt = (i: number): string => raw.flatMap((l) => l.syllables)[i]?.char ?? '';
  const lengthFault: Deviation[] = [];
  let detail: string | null = null;
  if (gap) {
    const at = gap.kind === 'missing' ? Math.min(gap.at, count - 1) : gap.at;
    const { line, position } = where(at);
    lengthFault.push({ kind: 'ciLength', line, position, message: '字数与词谱不合' });
    if (gap.kind === 'missing') {
      // Between the syllable before the first place that fits and the one after the last.
      const before = charAt(gap.at - 1);
      const after = charAt(gap.last);
      const span = gap.at === gap.last ? '之间' : '之间某处';
      detail = `比${fit.variant.name}少一字，在${
        before && after ? `「${before}」与「${after}」${span}` : before ? `「${before}」之后` : `「${after}」之前`
      }`;
    } else if (gap.at === gap.last) {
      faulty.add(gap.at);
      detail = `比${fit.variant.name}多一字「${charAt(gap.at)}」`;
    } else {
      const chars = raw.flatMap((l) => l.syllables).slice(gap.at, gap.last + 1).map((x) => x.char).join('');
      detail = `比${fit.variant.name}多一字，在「${chars}」之中`;
    }
  }
  const deviations: Deviation[] = fit.faults.map((fault) => {
    const { line, position } = where(fromFit(fault.at));
    const s = fit.syllables[fault.at] as (typeof fit.syllables)[number];
    const foot = s.foot;
    const group = foot ? (fit.groups[foot.set] ?? null) : null;
    const head = `第${cn(line + 1)}句`;
    const want: Tone = s.mark === '平' ? 'ping' : 'ze';
    const message = (() => {
      switch (fault.kind) {
        case 'tone':
          return `${head}第${cn(position + 1)}字「${s.char}」应${g(want)}而${g(opposite(want))}`;
        case 'footTone':
          return `${head}韵脚「${s.char}」是${g(opposite(want))}声，应押${g(want)}声`;
        case 'chuYun':
          return group ? `${head}出韵：「${s.char}」不在${group.name}` : `${head}韵脚「${s.char}」与同组韵脚不押韵`;
        case 'queYun':
          return `${head}缺韵：词谱在「${s.char}」处押韵`;
      }
    })();
    return { kind: fault.kind, line, position, message };
  });
  const notes: Note[] = fit.tongYa.map((t) => {
    const { line, position } = where(fromFit(t.at));
    const s = fit.syllables[t.at] as (typeof fit.syllables)[number];
    const main = s.foot ? fit.groups[s.foot.set] : null;
    return {
      kind: 'tongYa',
      line,
      position,
      message: `「${s.char}」属${t.group.name}，与${main?.name ?? ''}通押`,
    };
  });
  const analysed = raw.map((l, i): AnalysedLine => ({
    text: l.text,
    trailing: l.trailing,
    pattern: null,
    chars: l.syllables.map((x, j) => {
      const at = (starts[i] as number) + j;
      const k = toFit(at);
      const s = k === null ? null : (fit.syllables[k] as (typeof fit.syllables)[number]);
      if (!s) return { ...plainChar(x, ciToneOf(x.char, book)), faulty: faulty.has(at) };
      return {
        char: x.char,
        offset: x.offset,
        tone: s.tone,
        expected: s.mark === '平' ? 'ping' : s.mark === '仄' ? 'ze' : null,
        free: s.mark === '中',
        rhymeFoot: s.foot !== null,
        faulty: faulty.has(at),
        mark: s.mark,
        xie: s.foot?.xie === true,
        pause: s.pause,
      };
    }),
  }));
  const main = fit.groups[0] ?? null;
  return {
    book,
    form: 'ci',
    formName: POEM_FORM_NAMES.ci,
    pattern: null,
    rhymeGroup: main,
    label: `词 · ${tune.name} · 钦定词谱 ${fit.variant.name} · ${bookLabel(book, fit.groups)}`,
    lines: analysed,
    deviations: [...lengthFault, ...deviations],
    notes,
    couplets: [],
    parallelFaults: [],
    ci: {
      tune,
      variant: fit.variant,
      best: check.best?.variant.index ?? null,
      variants: check.fits.map((f) => ({
        index: f.variant.index,
        name: f.variant.name,
        faults: f.faults.length + (f.gap ? 1 : 0),
      })),
      groups: fit.groups,
      detail,
    },
  };
}

/** The tune of a 词: from the title, else (for a 词 the caller names as one) from its length and rhyme shape. */
function ciTuneOf(content: string, options: AnalyzeOptions, syllableCount: number, book: RhymeBook): CiTune | null {
  const named = options.title ? tuneOfTitle(options.title) : null;
  if (named) return named;
  if (options.kind !== 'ci' || syllableCount === 0) return null;
  return checkCi(content, { book })?.tune ?? null;
}

/**
 * Analyses a poem's tones and rhyme. The rhyme book is the one given, else 词林正韵 for a 词 and 平水韵 for a 诗.
 * A 词 whose tune is named (or found) is checked against 《钦定词谱》; a 律诗 also gets its 对仗.
 */
export function analyzePoem(content: string, options: AnalyzeOptions = {}): PoemAnalysis {
  const raw = splitLines(content);
  const syllableCount = raw.reduce((n, l) => n + l.syllables.length, 0);
  const titled = options.kind !== 'shi' ? (options.title ? tuneOfTitle(options.title) : null) : null;
  // A title naming a common tune makes a 词; a rarer tune name only when one of its variants has the text's length
  // (李白's 长相思 is a 乐府 of that title).
  const isCi =
    options.kind === 'ci' ||
    (options.kind !== 'shi' &&
      (looksLikeCiTitle(options.title ?? '') || (titled !== null && tuneHasLength(titled, syllableCount))));
  const book = options.book ?? (isCi ? 'cilin' : 'pingshui');
  const toneAt = syllableTones(options.readings, book);
  const lines: Syllables[] = raw.map((l) => {
    const chars = l.syllables.map((s) => s.char);
    return { chars, tones: chars.map((c) => toneAt(c)) };
  });
  const shape = options.kind === 'ci' ? null : shapeOf(lines);

  if (shape) {
    // A 诗 shape keeps its own book: a tune name in the title does not turn a regulated quatrain into a 词.
    const shiBook = options.book ?? 'pingshui';
    const shiToneAt = syllableTones(options.readings, shiBook);
    const shiLines: Syllables[] =
      shiBook === book ? lines : lines.map((l) => ({ chars: l.chars, tones: l.chars.map(shiToneAt) }));
    const { chain, group } = analyseRegulated(shape, shiLines, shiBook);
    if (followsRules(shape, shiLines, chain)) {
      const regulated = shape === 'wulv' || shape === 'qilv' ? coupletsOf(raw, shiBook) : null;
      const deviations = chain.deviations;
      const faults = new Set(chain.deviations.map((d) => `${d.line}:${d.position}`));
      const analysed = raw.map((l, i): AnalysedLine => {
        const pattern = chain.lines[i] as PatternLine;
        const n = l.syllables.length;
        return {
          text: l.text,
          trailing: l.trailing,
          pattern,
          chars: l.syllables.map((s, j) => ({
            char: s.char,
            offset: s.offset,
            tone: (shiLines[i] as Syllables).tones[j] ?? null,
            expected: patternTone(pattern, j),
            free: isFreePosition(n, j),
            rhymeFoot: j === n - 1 && chain.rhymeLines[i] === true,
            faulty: faults.has(`${i}:${j}`),
            mark: null,
            xie: false,
            pause: null,
          })),
        };
      });
      const rhyme = group ? `${RHYME_BOOK_NAMES[shiBook]} ${group.name}` : `${RHYME_BOOK_NAMES[shiBook]} 韵部未定`;
      return {
        book: shiBook,
        form: shape,
        formName: FORM_NAMES[shape],
        pattern: chain.pattern,
        rhymeGroup: group,
        label: `${FORM_NAMES[shape]} · ${chain.pattern.name} · ${rhyme}`,
        lines: analysed,
        deviations,
        notes: [...chain.notes, ...(regulated?.notes ?? [])],
        couplets: regulated?.couplets ?? [],
        parallelFaults: regulated?.deviations ?? [],
        ci: null,
      };
    }
  }

  let tune: CiTune | null = null;
  if (isCi) {
    tune = ciTuneOf(content, options, syllableCount, book);
    if (tune) {
      const ci = analyseCi(content, raw, tune, book, options.variant, lines.flatMap((l) => l.tones));
      if (ci) return ci;
    }
  }

  // Old-style poems, 词 of an unknown tune or of a length the tune does not have: show tones and the rhyme most line
  // ends share.
  const form: PoemForm = isCi ? 'ci' : lines.length >= 2 ? 'guti' : 'other';
  const ends = lines.map((l) => l.chars[l.chars.length - 1] as string);
  const feetLines = isCi ? lines.map((_, i) => i) : lines.map((_, i) => i).filter((i) => i % 2 === 1);
  const group = form === 'other' ? null : pickGroup(feetLines.map((i) => ends[i] as string), ends[0] ?? null, book, false, 2);
  const isFoot = (i: number) =>
    group !== null && (feetLines.includes(i) || i === 0) && rhymesIn(ends[i] as string, group);
  const analysed = raw.map((l, i): AnalysedLine => ({
    text: l.text,
    trailing: l.trailing,
    pattern: null,
    chars: l.syllables.map((s, j) => ({
      ...plainChar(s, (lines[i] as Syllables).tones[j] ?? null),
      rhymeFoot: j === l.syllables.length - 1 && isFoot(i),
    })),
  }));
  const rhyme = group ? ` · ${RHYME_BOOK_NAMES[book]} ${group.name}` : '';
  const deviations: Deviation[] = [];
  let ci: CiAnalysis | null = null;
  if (tune) {
    // The tune is known but none of its variants has this many syllables.
    const lengths = [...new Set(tune.variants.map((v) => v.length))].sort((x, y) => x - y);
    deviations.push({ kind: 'ciLength', line: 0, position: 0, message: '字数与词谱不合' });
    ci = {
      tune,
      variant: null,
      best: null,
      variants: [],
      groups: group ? [group] : [],
      detail: `全词${cn(syllableCount)}字，${tune.name}各体为${lengths.map(cn).join('、')}字`,
    };
  }
  const label = tune ? `词 · ${tune.name}${rhyme}` : group ? `${POEM_FORM_NAMES[form]}${rhyme}` : POEM_FORM_NAMES[form];
  return {
    book,
    form,
    formName: POEM_FORM_NAMES[form],
    pattern: null,
    rhymeGroup: group,
    label,
    lines: analysed,
    deviations,
    notes: [],
    couplets: [],
    parallelFaults: [],
    ci,
  };
}

export interface FormInfo {
  readonly form: PoemForm;
  readonly formName: string;
  /** For the regulated forms, the standard pattern the poem follows (平起/仄起, 首句入韵 or not). */
  readonly pattern: StandardPattern | null;
}

/** The form of a poem: 五绝/七绝/五律/七律 with its pattern, else 古体诗, 词 or 其他. */
export function detectForm(content: string, options: AnalyzeOptions = {}): FormInfo {
  const { form, formName, pattern } = analyzePoem(content, options);
  return { form, formName, pattern };
}
