import {
  FORM_NAMES,
  FORM_SHAPES,
  REGULATED_FORMS,
  STANDARD_PATTERNS,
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

export type PoemForm = RegulatedForm | 'guti' | 'ci' | 'other';

export const POEM_FORM_NAMES: Readonly<Record<PoemForm, string>> = {
  ...FORM_NAMES,
  guti: '古体诗',
  ci: '词',
  other: '其他',
};

export type DeviationKind = 'tone' | 'guPing' | 'sanPingWei' | 'shiNian' | 'shiDui' | 'chuYun' | 'zeRhyme';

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

const DIGITS = '〇一二三四五六七八九';

function cn(n: number): string {
  if (n < 10) return DIGITS[n] as string;
  if (n < 20) return '十' + (n % 10 ? DIGITS[n % 10] : '');
  if (n < 100) return (DIGITS[Math.floor(n / 10)] as string) + '十' + (n % 10 ? DIGITS[n % 10] : '');
  return String(n);
}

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
    for (const fault of checkTones(line.tones, expected).faults) {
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
  return { pattern, lines: used, rhymeLines, deviations };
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

/** Analyses a poem's tones and rhyme in a rhyme book (平水韵 unless told otherwise). */
export function analyzePoem(content: string, options: AnalyzeOptions = {}): PoemAnalysis {
  const book = options.book ?? 'pingshui';
  const raw = splitLines(content);
  const toneAt = syllableTones(options.readings, book);
  const lines: Syllables[] = raw.map((l) => {
    const chars = l.syllables.map((s) => s.char);
    return { chars, tones: chars.map((c) => toneAt(c)) };
  });
  const isCi = options.kind === 'ci' || (options.kind !== 'shi' && looksLikeCiTitle(options.title ?? ''));
  const shape = options.kind === 'ci' ? null : shapeOf(lines);

  if (shape) {
    const { chain, group } = analyseRegulated(shape, lines, book);
    if (followsRules(shape, lines, chain)) {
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
            tone: (lines[i] as Syllables).tones[j] ?? null,
            expected: patternTone(pattern, j),
            free: isFreePosition(n, j),
            rhymeFoot: j === n - 1 && chain.rhymeLines[i] === true,
            faulty: faults.has(`${i}:${j}`),
          })),
        };
      });
      const rhyme = group ? `${RHYME_BOOK_NAMES[book]} ${group.name}` : `${RHYME_BOOK_NAMES[book]} 韵部未定`;
      return {
        book,
        form: shape,
        formName: FORM_NAMES[shape],
        pattern: chain.pattern,
        rhymeGroup: group,
        label: `${FORM_NAMES[shape]} · ${chain.pattern.name} · ${rhyme}`,
        lines: analysed,
        deviations: chain.deviations,
      };
    }
  }

  // Old-style poems and 词: no pattern to hold them to; show tones and the rhyme most line ends share.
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
      char: s.char,
      offset: s.offset,
      tone: (lines[i] as Syllables).tones[j] ?? null,
      expected: null,
      free: false,
      rhymeFoot: j === l.syllables.length - 1 && isFoot(i),
      faulty: false,
    })),
  }));
  const label = group ? `${POEM_FORM_NAMES[form]} · ${RHYME_BOOK_NAMES[book]} ${group.name}` : POEM_FORM_NAMES[form];
  return {
    book,
    form,
    formName: POEM_FORM_NAMES[form],
    pattern: null,
    rhymeGroup: group,
    label,
    lines: analysed,
    deviations: [],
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
