import { toneOf, type RhymeBook, type Tone, type ToneClass } from './tables.js';

/** The four regulated forms: 五言绝句, 七言绝句, 五言律诗, 七言律诗. */
export type RegulatedForm = 'wujue' | 'qijue' | 'wulv' | 'qilv';

export const REGULATED_FORMS: readonly RegulatedForm[] = ['wujue', 'qijue', 'wulv', 'qilv'];

export const FORM_NAMES: Readonly<Record<RegulatedForm, string>> = {
  wujue: '五言绝句',
  qijue: '七言绝句',
  wulv: '五言律诗',
  qilv: '七言律诗',
};

export const FORM_SHAPES: Readonly<Record<RegulatedForm, { readonly chars: 5 | 7; readonly lines: 4 | 8 }>> = {
  wujue: { chars: 5, lines: 4 },
  qijue: { chars: 7, lines: 4 },
  wulv: { chars: 5, lines: 8 },
  qilv: { chars: 7, lines: 8 },
};

/**
 * A pattern line is written with the characters 平 and 仄, one per syllable: "仄仄平平仄". The same spelling is
 * used by every function here, so a composer can hold patterns as plain strings.
 */
export type PatternLine = string;

export interface StandardPattern {
  readonly form: RegulatedForm;
  /** Tone of the first line's second character (平起 / 仄起). */
  readonly start: Tone;
  /** Whether the first line ends on the rhyme (首句入韵). */
  readonly firstLineRhymes: boolean;
  readonly lines: readonly PatternLine[];
  /** "平起首句入韵". */
  readonly name: string;
}

const GLYPH: Readonly<Record<Tone, string>> = { ping: '平', ze: '仄' };

export function toneGlyph(tone: Tone): string {
  return GLYPH[tone];
}

export function opposite(tone: Tone): Tone {
  return tone === 'ping' ? 'ze' : 'ping';
}

/** The tone a pattern asks for at a 0-based position. */
export function patternTone(line: PatternLine, position: number): Tone {
  const glyph = [...line][position];
  if (glyph === '平') return 'ping';
  if (glyph === '仄') return 'ze';
  throw new RangeError(`not a pattern position: ${JSON.stringify(line)}[${position}]`);
}

// The four five-syllable lines; a seven-syllable line puts two syllables of the other tone in front of one.
const FIVE: Readonly<Record<'ze-ze' | 'ze-ping' | 'ping-ping' | 'ping-ze', PatternLine>> = {
  'ze-ze': '仄仄平平仄',
  'ze-ping': '仄仄仄平平',
  'ping-ping': '平平仄仄平',
  'ping-ze': '平平平仄仄',
};

/**
 * The pattern line of a length whose second syllable has the tone `key` and whose last syllable has `ending`.
 * These two fix the whole line: the rhythm alternates at the even syllables.
 */
export function lineFor(chars: 5 | 7, key: Tone, ending: Tone): PatternLine {
  if (chars === 5) return FIVE[`${key}-${ending}`];
  const inner = FIVE[`${opposite(key)}-${ending}`];
  return GLYPH[key] + GLYPH[key] + inner;
}

function lengthOf(line: PatternLine): 5 | 7 {
  const n = [...line].length;
  if (n !== 5 && n !== 7) throw new RangeError(`pattern lines have 5 or 7 syllables: ${JSON.stringify(line)}`);
  return n;
}

/** 对: the second line of a couplet that pairs with `first`: opposite tone at the even syllables, ending 平 (rhyme). */
export function duiLine(first: PatternLine): PatternLine {
  return lineFor(lengthOf(first), opposite(patternTone(first, 1)), 'ping');
}

/** 粘: the first line of the next couplet after `second`: same tone at the second syllable, ending 仄. */
export function nianLine(second: PatternLine): PatternLine {
  return lineFor(lengthOf(second), patternTone(second, 1), 'ze');
}

/** Whether two lines (patterns, or tones of real lines) are 对: opposite tones at syllables 2, 4 (and 6). */
export function isDui(a: PatternLine, b: PatternLine): boolean {
  const x = [...a];
  const y = [...b];
  if (x.length !== y.length) return false;
  for (let i = 1; i < x.length - 1; i += 2) if (x[i] === y[i]) return false;
  return true;
}

/** Whether two lines are 粘: the same tone at syllables 2, 4 (and 6). */
export function isNian(a: PatternLine, b: PatternLine): boolean {
  const x = [...a];
  const y = [...b];
  if (x.length !== y.length) return false;
  for (let i = 1; i < x.length - 1; i += 2) if (x[i] !== y[i]) return false;
  return true;
}

/** The lines of a regulated poem: the first line, then 对 inside each couplet and 粘 between couplets. */
export function chainPattern(first: PatternLine, lines: number): PatternLine[] {
  const out = [first];
  for (let i = 1; i < lines; i++) {
    const prev = out[i - 1] as PatternLine;
    out.push(i % 2 === 1 ? duiLine(prev) : nianLine(prev));
  }
  return out;
}

function buildStandard(form: RegulatedForm, start: Tone, firstLineRhymes: boolean): StandardPattern {
  const { chars, lines } = FORM_SHAPES[form];
  const first = lineFor(chars, start, firstLineRhymes ? 'ping' : 'ze');
  return Object.freeze({
    form,
    start,
    firstLineRhymes,
    lines: Object.freeze(chainPattern(first, lines)),
    name: `${GLYPH[start]}起首句${firstLineRhymes ? '入韵' : '不入韵'}`,
  });
}

/** The four standard patterns of each form: 平起/仄起 × 首句入韵/不入韵. */
export const STANDARD_PATTERNS: Readonly<Record<RegulatedForm, readonly StandardPattern[]>> = Object.freeze(
  Object.fromEntries(
    REGULATED_FORMS.map((form) => [
      form,
      Object.freeze([
        buildStandard(form, 'ping', true),
        buildStandard(form, 'ping', false),
        buildStandard(form, 'ze', true),
        buildStandard(form, 'ze', false),
      ]),
    ]),
  ) as Record<RegulatedForm, readonly StandardPattern[]>,
);

export function standardPattern(form: RegulatedForm, start: Tone, firstLineRhymes: boolean): StandardPattern {
  const found = STANDARD_PATTERNS[form].find((p) => p.start === start && p.firstLineRhymes === firstLineRhymes);
  if (!found) throw new Error(`no standard pattern for ${form}`);
  return found;
}

/** Positions (0-based) a pattern leaves free: syllables 1, 3 (and 5), never the last. */
export function isFreePosition(chars: number, position: number): boolean {
  return position % 2 === 0 && position < chars - 1;
}

export type LineFaultKind = 'tone' | 'guPing' | 'sanPingWei';

export interface LineFault {
  readonly kind: LineFaultKind;
  /** 0-based syllable the fault points at (for 孤平 the lone 平, for 三平尾 the first of the three). */
  readonly position: number;
  /** For a wrong tone: what the pattern asks for there. */
  readonly expected?: Tone;
}

/**
 * A departure from the pattern that the line itself makes good, so it keeps the rules: 特拗 (平平仄平仄 where
 * 平平平仄仄 is due) and 孤平拗救 (仄平平仄平 where 平平仄仄平 is due: the first 平 lost, the third made 平, 本句自救).
 */
export type LineRescueKind = 'teAo' | 'guPingJiu';

export interface LineRescue {
  readonly kind: LineRescueKind;
  /** 0-based syllable that makes it good (for 特拗 the 平 in the fourth place of the five-syllable core). */
  readonly position: number;
}

export interface LineCheck {
  readonly ok: boolean;
  readonly tones: readonly (ToneClass | null)[];
  readonly faults: readonly LineFault[];
  readonly rescues: readonly LineRescue[];
}

/**
 * Checks tones against a pattern line. Syllables 1, 3, 5 are free (一三五不论) unless leaving them free makes
 * 孤平 (in a "…平平仄仄平" line the 平 before the 仄仄 left alone between 仄) or 三平尾 (three 平 at the end). A
 * syllable that may be read either way, or that the book does not know, never makes a fault. 特拗 is no fault;
 * it and 孤平拗救 are listed in `rescues`.
 */
export function checkTones(tones: readonly (ToneClass | null)[], pattern: PatternLine): LineCheck {
  const want = [...pattern];
  if (tones.length !== want.length) {
    throw new RangeError(`line of ${tones.length} syllables against a pattern of ${want.length}`);
  }
  const n = want.length;
  const faults: LineFault[] = [];
  for (let i = 0; i < n; i++) {
    if (isFreePosition(n, i)) continue;
    const expected = patternTone(pattern, i);
    const actual = tones[i];
    if ((actual === 'ping' || actual === 'ze') && actual !== expected) faults.push({ kind: 'tone', position: i, expected });
  }
  const kernel = pattern.slice(n - 5);
  const k = n - 5;
  const rescues: LineRescue[] = [];
  if (kernel === '平平仄仄平' && tones[k] === 'ze' && tones[k + 2] === 'ze' && tones[k + 1] !== 'ze') {
    faults.push({ kind: 'guPing', position: k + 1 });
  }
  if (kernel === '平平仄仄平' && tones[k] === 'ze' && tones[k + 2] === 'ping') {
    rescues.push({ kind: 'guPingJiu', position: k + 2 });
  }
  // 特拗: the third and fourth places of 平平平仄仄 swap (平平仄平仄); the first stays 平, else the line has lost
  // one 平 too many.
  if (kernel === '平平平仄仄' && tones[k + 3] === 'ping' && tones[k + 2] !== 'ping' && tones[k] !== 'ze') {
    const at = faults.findIndex((f) => f.kind === 'tone' && f.position === k + 3);
    if (at >= 0) {
      faults.splice(at, 1);
      rescues.push({ kind: 'teAo', position: k + 3 });
    }
  }
  if (pattern.endsWith('平平') && tones[n - 3] === 'ping' && tones[n - 2] === 'ping' && tones[n - 1] === 'ping') {
    faults.push({ kind: 'sanPingWei', position: n - 3 });
  }
  return { ok: faults.length === 0, tones, faults, rescues };
}

export interface CoupletCheck {
  readonly first: LineCheck;
  readonly second: LineCheck;
  /**
   * 对句相救: the first line's fourth core syllable is 仄 where 仄仄平平仄 wants 平, and the second line makes it
   * good with a 平 in the third core place (平平平仄平). The 0-based syllable of each line; null when there is none.
   */
  readonly duiJuXiangJiu: { readonly first: number; readonly second: number } | null;
}

/**
 * Checks a couplet: each line as checkTones does, then the 拗 of the first line that the second makes good (对句相救)
 * is taken off the first line's faults.
 */
export function checkCouplet(
  first: readonly (ToneClass | null)[],
  second: readonly (ToneClass | null)[],
  firstPattern: PatternLine,
  secondPattern: PatternLine,
): CoupletCheck {
  const a = checkTones(first, firstPattern);
  const b = checkTones(second, secondPattern);
  const n = first.length;
  const k = n - 5;
  if (
    second.length === n &&
    firstPattern.slice(k) === '仄仄平平仄' &&
    secondPattern.slice(k) === '平平仄仄平' &&
    second[k + 2] === 'ping'
  ) {
    const at = a.faults.findIndex((f) => f.kind === 'tone' && f.position === k + 3);
    if (at >= 0) {
      const faults = a.faults.filter((_, i) => i !== at);
      return {
        first: { ...a, ok: faults.length === 0, faults },
        second: b,
        duiJuXiangJiu: { first: k + 3, second: k + 2 },
      };
    }
  }
  return { first: a, second: b, duiJuXiangJiu: null };
}

/** Splits a line into syllables (code points, so rare characters outside the BMP stay whole). */
export function syllables(line: string): string[] {
  return [...line];
}

/** Checks one line of text against a pattern line in a rhyme book. */
export function checkLine(line: string, pattern: PatternLine, book: RhymeBook = 'pingshui'): LineCheck {
  return checkTones(
    syllables(line).map((c) => toneOf(c, book)),
    pattern,
  );
}
