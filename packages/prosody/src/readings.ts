// One reading of every character of a poem: the pinyin a reader of classical verse gives it and the tone that
// reading carries, so that the pinyin shown over the poem, the voice reading it and the 格律 sheet judging it agree.
//
// pinyin-pro reads the words (长江 cháng, 长大 zhǎng); over it the verse dictionary gives the readings verse keeps
// (朝辞 zhāo, 鬓毛衰 cuī), and where the words leave a polyphone open the poem's own pattern chooses: a character
// in a fixed place of a regulated line, or at a rhyme foot, takes its reading of the tone the place asks for (看
// kān where the line wants 平). Spoken tone changes are not verse: 一 is yī and 不 bù wherever they stand, and a
// syllable pinyin-pro leaves toneless (琵琶 pí pa) gets its own tone back.
//
// The verse dictionary is applied by this module, not through pinyin-pro's customPinyin: that one is global to the
// process and would change every other use of pinyin-pro in the same program.
import { pinyin, polyphonic } from 'pinyin-pro';
import { rhymeGroupsOf, toneOf, type RhymeBook, type Tone } from './tables.js';
import { HOMOPHONES } from './tones.data.js';
import { LINE_END_READINGS, VERSE_DEFAULTS, VERSE_READINGS, VERSE_WORDS } from './verse_readings.js';

export interface Reading {
  readonly char: string;
  /** Pinyin with tone marks, the character's own tone; "" for anything that is not a Chinese character. */
  readonly pinyin: string;
  /** The tone of this reading in 平水韵 terms; null when it is not settled (望 either way, unknown, punctuation). */
  readonly tone: Tone | null;
}

export interface ReadingsOptions {
  /**
   * Let the poem's pattern choose between the readings of a polyphone (true by default). Off for text that is not
   * verse, such as notes.
   */
  pattern?: boolean;
}

interface Candidate {
  readonly pinyin: string;
  readonly tone: Tone;
}

const HAN = /\p{Script=Han}/u;
const BREAKS = new Set([...'，,。．.！!？?；;：:、 　\n\r\t']);

let candidatesIndex: Map<string, Candidate[]> | undefined;
let wordsIndex: Map<string, (string | null)[]> | undefined;
let longestWord = 0;

function candidates(char: string): readonly Candidate[] {
  if (!candidatesIndex) {
    candidatesIndex = new Map();
    for (const [c, list] of Object.entries(VERSE_READINGS)) {
      candidatesIndex.set(
        c,
        list.split(' ').map((item) => {
          const [py, t] = item.split(':') as [string, string];
          return { pinyin: py, tone: t === 'p' ? 'ping' : 'ze' };
        }),
      );
    }
  }
  return candidatesIndex.get(char) ?? [];
}

function words(): Map<string, (string | null)[]> {
  if (wordsIndex) return wordsIndex;
  wordsIndex = new Map();
  for (const entry of VERSE_WORDS) {
    const [word, spec] = entry.split('=') as [string, string];
    const readings = spec.split(' ').map((r) => (r === '*' ? null : r));
    // The same word may come from two lists (还朝: 还 return, 朝 court): their readings combine.
    const known = wordsIndex.get(word);
    wordsIndex.set(word, known ? known.map((r, i) => readings[i] ?? r) : readings);
    longestWord = Math.max(longestWord, [...word].length);
  }
  return wordsIndex;
}

/** The character's own reading with a tone, for a syllable pinyin-pro leaves toneless (琵琶 pa → pá). */
function citation(char: string, toneless: string): string {
  const list: readonly string[] = polyphonic(char, { type: 'array' })[0] ?? [];
  return list.find(hasToneMark) ?? toneless;
}

function hasToneMark(py: string): boolean {
  return /[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/.test(py);
}

/** pinyin-pro's reading of each code point ("" for what is not Chinese), without tone changes. */
function modernReadings(chars: readonly string[]): string[] {
  const text = chars.join('');
  const items = pinyin(text, { type: 'all', toneSandhi: false, nonZh: 'spaced' });
  const base: string[] =
    items.length === chars.length
      ? items.map((item) => (item.isZh ? item.pinyin : ''))
      : chars.map((char) => {
          const [one] = pinyin(char, { type: 'all', toneSandhi: false });
          return one && one.isZh ? one.pinyin : '';
        });
  return base.map((py, i) => (py && !hasToneMark(py) ? citation(chars[i] as string, py) : py));
}

interface Line {
  /** Indexes (into the text's code points) of the line's Chinese characters. */
  readonly at: readonly number[];
}

function linesOf(chars: readonly string[]): Line[] {
  const out: Line[] = [];
  let at: number[] = [];
  chars.forEach((char, i) => {
    if (BREAKS.has(char)) {
      if (at.length > 0) out.push({ at });
      at = [];
    } else if (HAN.test(char)) at.push(i);
  });
  if (at.length > 0) out.push({ at });
  return out;
}

/** Whether a character's readings carry both tones, so that a place may choose between them. */
const choosable = (char: string) => {
  const list = candidates(char);
  return list.some((c) => c.tone === 'ping') && list.some((c) => c.tone === 'ze');
};

/** A character that tells the pattern: one tone by the book, and no reading that could give it the other. */
function sureTone(char: string): Tone | null {
  if (choosable(char)) return null;
  const t = toneOf(char);
  return t === 'ping' || t === 'ze' ? t : null;
}

/**
 * The tone each fixed place of the text's regulated couplets asks for. Runs of lines of five or seven characters
 * are read as regulated verse when the characters of one sure tone keep one pattern: the even syllables alternate
 * inside a line, couplets pair opposite (对) and adjoin alike (粘), the second line of each couplet ends 平 on the
 * rhyme and the first lines after the first couplet end 仄. A line any sure character strays from is left alone.
 */
function fixedTones(chars: readonly string[], lines: readonly Line[]): Map<number, Tone> {
  const out = new Map<number, Tone>();
  let start = 0;
  while (start < lines.length) {
    const n = (lines[start] as Line).at.length;
    let end = start;
    while (end < lines.length && (lines[end] as Line).at.length === n) end++;
    // Whole couplets only.
    const count = (end - start) - ((end - start) % 2);
    if ((n === 5 || n === 7) && count >= 2) judgeRun(chars, lines.slice(start, start + count), n, out);
    start = Math.max(end, start + 1);
  }
  return out;
}

function judgeRun(chars: readonly string[], run: readonly Line[], n: number, out: Map<number, Tone>): void {
  const even = n === 7 ? [1, 3, 5] : [1, 3];
  const other = (t: Tone): Tone => (t === 'ping' ? 'ze' : 'ping');
  let best: { places: { at: number; tone: Tone; stray: boolean }[][]; agree: number; stray: number } | null = null;
  for (const first of ['ping', 'ze'] as const) {
    let agree = 0;
    let stray = 0;
    const places = run.map((line, i) => {
      const key = i % 4 === 1 || i % 4 === 2 ? other(first) : first;
      const wanted: [number, Tone][] = even.map((j, k) => [j, k % 2 === 1 ? other(key) : key]);
      if (i % 2 === 1) wanted.push([n - 1, 'ping']);
      else if (i > 0) wanted.push([n - 1, 'ze']);
      return wanted.map(([j, tone]) => {
        const at = line.at[j] as number;
        const sure = sureTone(chars[at] as string);
        if (sure === tone) agree++;
        else if (sure) stray++;
        return { at, tone, stray: sure !== null && sure !== tone };
      });
    });
    if (!best || agree - stray > best.agree - best.stray) best = { places, agree, stray };
  }
  if (!best) return;
  const votes = best.agree + best.stray;
  // A couplet must show its pattern plainly; a longer run may hold a line written otherwise.
  if (votes < 3 || best.stray > (run.length <= 2 ? 0 : 0.1 * votes)) return;
  for (const places of best.places) {
    if (places.some((p) => p.stray)) continue;
    for (const p of places) out.set(p.at, p.tone);
  }
}

/**
 * The tone each rhyme foot of the text takes from the rhyme the other feet share: a line end among line ends of
 * one rhyme group takes the tone of that group.
 */
function rhymeTones(chars: readonly string[], lines: readonly Line[]): Map<number, Tone> {
  const out = new Map<number, Tone>();
  const ends = lines.map((l) => l.at[l.at.length - 1] as number);
  ends.forEach((at, i) => {
    const char = chars[at] as string;
    if (!choosable(char)) return;
    // 平水韵's groups first; 词 rhyme more widely, by the 部 of 词林正韵 (东 and 冬 together).
    for (const book of ['pingshui', 'cilin'] as const) {
      const tone = footTone(chars, ends, i, book);
      if (tone) {
        out.set(at, tone);
        break;
      }
    }
  });
  return out;
}

/** The tone of the rhyme the other line ends share with one of this end's groups, or null. */
function footTone(chars: readonly string[], ends: readonly number[], i: number, book: RhymeBook): Tone | null {
  const counts = new Map<string, { ping: number; ze: number }>();
  ends.forEach((other, k) => {
    const c = chars[other] as string;
    if (k === i || choosable(c)) return;
    for (const g of rhymeGroupsOf(c, book)) {
      const known = counts.get(g.name) ?? { ping: 0, ze: 0 };
      known[g.tone]++;
      counts.set(g.name, known);
    }
  });
  let best: { tone: Tone; n: number } | null = null;
  for (const g of rhymeGroupsOf(chars[ends[i] as number] as string, book)) {
    const c = counts.get(g.name);
    if (!c) continue;
    const n = c.ping + c.ze;
    if (!best || n > best.n) best = { tone: c.ping >= c.ze ? 'ping' : 'ze', n };
  }
  return best ? best.tone : null;
}

/**
 * One entry per code point of `text`: the character, its reading in verse and that reading's tone. The reading of
 * a polyphone is the verse dictionary's for its word, else the one the poem's pattern asks for at its place, else
 * verse's usual reading of it, else pinyin-pro's.
 */
export function readingsOf(text: string, options: ReadingsOptions = {}): Reading[] {
  const chars = [...text];
  const modern = modernReadings(chars);
  const chosen: (string | null)[] = chars.map(() => null);

  // Words of the verse dictionary, longest first from each place.
  const dict = words();
  for (let i = 0; i < chars.length; i++) {
    for (let len = Math.min(longestWord, chars.length - i); len >= 2; len--) {
      const readings = dict.get(chars.slice(i, i + len).join(''));
      if (!readings) continue;
      readings.forEach((r, k) => {
        if (r !== null && chosen[i + k] === null) chosen[i + k] = r;
      });
      break;
    }
  }

  const lines = linesOf(chars);
  const lineEnds = new Set(lines.map((l) => l.at[l.at.length - 1] as number));
  const wanted = options.pattern === false ? new Map<number, Tone>() : fixedTones(chars, lines);
  if (options.pattern !== false) {
    for (const [at, tone] of rhymeTones(chars, lines)) if (!wanted.has(at)) wanted.set(at, tone);
  }

  return chars.map((char, i): Reading => {
    if (!HAN.test(char)) return { char, pinyin: '', tone: null };
    const word = chosen[i] ?? null;
    if (word !== null) return { char, pinyin: word, tone: toneOfReading(char, word) };
    const list = candidates(char);
    const tone = wanted.get(i);
    const usual: string =
      (lineEnds.has(i) ? LINE_END_READINGS[char] : undefined) ?? VERSE_DEFAULTS[char] ?? modern[i] ?? '';
    if (tone && choosable(char)) {
      const fits = list.find((c) => c.pinyin === usual && c.tone === tone) ?? list.find((c) => c.tone === tone);
      if (fits) return { char, pinyin: fits.pinyin, tone };
    }
    // A reading only habit chose (pinyin-pro's modern one) does not settle a character poets read both ways.
    return { char, pinyin: usual, tone: toneOf(char) === 'either' ? null : toneOfReading(char, usual) };
  });
}

/** The tone a reading carries: the verse readings' own, else the character's settled tone. */
function toneOfReading(char: string, py: string): Tone | null {
  const known = candidates(char).find((c) => c.pinyin === py);
  if (known) return known.tone;
  const t = toneOf(char);
  return t === 'ping' || t === 'ze' ? t : null;
}

let homophoneIndex: Map<string, string> | undefined;

function homophoneOf(py: string): string | undefined {
  if (!homophoneIndex) {
    homophoneIndex = new Map();
    for (const item of HOMOPHONES.split(' ')) {
      const chars = [...item];
      homophoneIndex.set(chars.slice(0, -1).join(''), chars[chars.length - 1] as string);
    }
  }
  return homophoneIndex.get(py);
}

/**
 * The text to hand a speech engine so that it says the readings `readingsOf` gives (one character per character of
 * `text`): where verse reads a polyphone otherwise than the words would have it today (朝辞 zhāo, 鬓毛衰 cuī), the
 * polyphone is replaced by a character that has that reading alone (招, 催). The engine's own tone changes of 一 and
 * 不 are speech and stay.
 */
export function spokenText(text: string, options: ReadingsOptions = {}): string {
  const chars = [...text];
  const modern = modernReadings(chars);
  return readingsOf(text, options)
    .map((r, i) => (r.pinyin !== '' && r.pinyin !== modern[i] ? (homophoneOf(r.pinyin) ?? r.char) : r.char))
    .join('');
}
