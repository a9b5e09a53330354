import { CILIN_ROWS, PINGSHUI_ROWS, XINYUN_ROWS, type TableRow } from './tables.data.js';
import { ADDED_EITHER, ADDED_PING, ADDED_ZE, SETTLED_PING, SETTLED_ZE, VARIANT_PAIRS } from './tones.data.js';

/** 平 (level) or 仄 (oblique). */
export type Tone = 'ping' | 'ze';
/** A character's tone class in a rhyme book: a character listed under both tones may be read either way. */
export type ToneClass = Tone | 'either';

/** 平水韵 (the classical default), 中华新韵 (modern standard tones), 词林正韵 (for 词). */
export type RhymeBook = 'pingshui' | 'xinyun' | 'cilin';

export const RHYME_BOOK_NAMES: Readonly<Record<RhymeBook, string>> = {
  pingshui: '平水韵',
  xinyun: '中华新韵',
  cilin: '词林正韵',
};

/**
 * One rhyme group of a book, for one tone. In 平水韵 every group has a single tone ("下平七阳", "入声一屋"); in
 * 词林正韵 and 中华新韵 a 部/韵 has a level and an oblique half that share the name (词 may rhyme across them).
 */
export interface RhymeGroup {
  readonly book: RhymeBook;
  readonly name: string;
  readonly tone: Tone;
}

interface BookIndex {
  readonly groups: readonly RhymeGroup[];
  readonly byChar: ReadonlyMap<string, readonly RhymeGroup[]>;
}

const ROWS: Readonly<Record<RhymeBook, readonly TableRow[]>> = {
  pingshui: PINGSHUI_ROWS,
  xinyun: XINYUN_ROWS,
  cilin: CILIN_ROWS,
};

const indexes = new Map<RhymeBook, BookIndex>();

// Built on first use per book: most callers only ever touch one book.
function indexOf(book: RhymeBook): BookIndex {
  const known = indexes.get(book);
  if (known) return known;
  const groups: RhymeGroup[] = [];
  const byChar = new Map<string, RhymeGroup[]>();
  for (const [name, tone, chars] of ROWS[book]) {
    const group: RhymeGroup = Object.freeze({ book, name, tone: tone === 'p' ? 'ping' : 'ze' });
    groups.push(group);
    for (const char of chars) {
      const list = byChar.get(char);
      if (!list) byChar.set(char, [group]);
      else if (!list.includes(group)) list.push(group);
    }
  }
  // A form the book lacks (溪, 沉) rhymes where the form it lists (谿, 沈) does.
  const pairs = [...VARIANT_PAIRS];
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const [form, listed] = [pairs[i] as string, pairs[i + 1] as string];
    const list = byChar.get(listed);
    if (list && !byChar.has(form)) byChar.set(form, list);
  }
  const built: BookIndex = { groups, byChar };
  indexes.set(book, built);
  return built;
}

/** Every rhyme group of a book, in the book's own order. */
export function rhymeGroups(book: RhymeBook = 'pingshui'): readonly RhymeGroup[] {
  return indexOf(book).groups;
}

/** The groups a character belongs to in a book (several for a character with more than one reading). */
export function rhymeGroupsOf(char: string, book: RhymeBook = 'pingshui'): readonly RhymeGroup[] {
  return indexOf(book).byChar.get(char) ?? [];
}

let pingshuiTones: ReadonlyMap<string, ToneClass> | undefined;

// 平水韵's tones as poets used them (see scripts/build_tones.mjs): the one tone of a character the book also lists
// under a stray row, and the characters the book lacks.
function settledTones(): ReadonlyMap<string, ToneClass> {
  if (pingshuiTones) return pingshuiTones;
  const map = new Map<string, ToneClass>();
  const put = (chars: string, tone: ToneClass) => {
    for (const char of chars) map.set(char, tone);
  };
  put(ADDED_PING, 'ping');
  put(ADDED_ZE, 'ze');
  put(ADDED_EITHER, 'either');
  put(SETTLED_PING, 'ping');
  put(SETTLED_ZE, 'ze');
  pingshuiTones = map;
  return map;
}

/** 平 or 仄 by the groups a character is listed in: either when it sits under both. */
function toneOfGroups(groups: readonly RhymeGroup[]): ToneClass | null {
  if (groups.length === 0) return null;
  const level = groups.some((g) => g.tone === 'ping');
  const oblique = groups.some((g) => g.tone === 'ze');
  return level && oblique ? 'either' : level ? 'ping' : 'ze';
}

/**
 * 平, 仄 or either for a character; null when nothing tells (punctuation, a rare character no source knows). In
 * 平水韵 a character is "either" only where poets used both tones well (看, 思, 望); one the book lists under both
 * but poets read one way has that tone (花 平, 汉 仄), and characters the book lacks are filled in from their
 * listed forms (溪 as 谿), 词林正韵, the poets' use and safe modern readings. The other books answer by their groups.
 */
export function toneOf(char: string, book: RhymeBook = 'pingshui'): ToneClass | null {
  if (book === 'pingshui') {
    const settled = settledTones().get(char);
    if (settled) return settled;
  }
  return toneOfGroups(rhymeGroupsOf(char, book));
}

/** 平, 仄 or either by the book's groups alone, with no regard to how poets used them. */
export function bookToneOf(char: string, book: RhymeBook = 'pingshui'): ToneClass | null {
  return toneOfGroups(rhymeGroupsOf(char, book));
}

/** Whether two groups rhyme: the same group, or in 词林正韵/中华新韵 the two halves of one 部/韵. */
export function sameRhyme(a: RhymeGroup, b: RhymeGroup): boolean {
  return a.book === b.book && a.name === b.name;
}

/** Whether a character can rhyme in a group under any of its readings. */
export function rhymesIn(char: string, group: RhymeGroup, levelOnly = false): boolean {
  return rhymeGroupsOf(char, group.book).some(
    (g) => sameRhyme(g, group) && (!levelOnly || g.tone === 'ping'),
  );
}
