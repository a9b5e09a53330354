import { CILIN_ROWS, PINGSHUI_ROWS, XINYUN_ROWS, type TableRow } from './tables.data.js';

/** 平 (level) or 仄 (oblique). */
export type Tone = 'ping' | 'ze';
/** A character's tone class in a rhyme book: a character listed under both tones may be read either way. */
export type ToneClass = Tone | 'either';

/** 平水韵 (the classical default), 中华新韵 (modern standard tones), 词林正韵 (for 词). */
export type RhymeBook = 'pingshui' | 'xinyun' | 'cilin';

export const RHYME_BOOKS: readonly RhymeBook[] = ['pingshui', 'xinyun', 'cilin'];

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

/** 平, 仄 or either for a character in a book; null when the book does not list it (punctuation, rare forms). */
export function toneOf(char: string, book: RhymeBook = 'pingshui'): ToneClass | null {
  const groups = rhymeGroupsOf(char, book);
  if (groups.length === 0) return null;
  const level = groups.some((g) => g.tone === 'ping');
  const oblique = groups.some((g) => g.tone === 'ze');
  return level && oblique ? 'either' : level ? 'ping' : 'ze';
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

/** "平水韵 下平七阳", "中华新韵 十唐", "词林正韵 第二部". */
export function rhymeGroupLabel(group: RhymeGroup): string {
  return `${RHYME_BOOK_NAMES[group.book]} ${group.name}`;
}
