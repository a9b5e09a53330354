// What the recitation view hides of a poem at each level, and the grade it offers first. Pure functions: the view
// draws the cells, the controller keeps the level, the shown-for-a-moment characters and the hints.

import { splitClauses } from '@/reading/clauses';

export type ReciteLevel = 'first' | 'alternate' | 'all';

export const RECITE_LEVELS: readonly { level: ReciteLevel; label: string }[] = [
  { level: 'first', label: '首字提示' },
  { level: 'alternate', label: '隔字' },
  { level: 'all', label: '全隐' },
];

/** 忘记了, 有点难, 记得, 很轻松: the server's grades 1 to 4. */
export type ReciteGrade = 1 | 2 | 3 | 4;

export const RECITE_GRADES: readonly { grade: ReciteGrade; label: string }[] = [
  { grade: 1, label: '忘记了' },
  { grade: 2, label: '有点难' },
  { grade: 3, label: '记得' },
  { grade: 4, label: '很轻松' },
];

export interface ReciteCell {
  char: string;
  /** Place of the character in the whole text (code points), the key of a tap. */
  index: number;
  /** A character one recites: Han script (punctuation, spaces and line breaks are never hidden). */
  word: boolean;
  /** Hidden at this level (before any tap). */
  hidden: boolean;
}

export interface ReciteClause {
  cells: ReciteCell[];
}

const HAN = /\p{Script=Han}/u;

/**
 * The text's clauses, each character marked hidden or not for the level: 首字提示 shows the first character of each
 * clause, 隔字 every other one (each clause starting with a shown one), 全隐 none. Punctuation always shows, so the
 * poem keeps its shape.
 */
export function maskText(text: string, level: ReciteLevel): ReciteClause[] {
  let index = 0;
  return splitClauses(text).map((clause) => {
    let place = 0;
    const cells = [...clause.text].map((char) => {
      const word = HAN.test(char);
      const at = word ? place++ : -1;
      const hidden = word && (level === 'all' || (level === 'first' ? at > 0 : at % 2 === 1));
      return { char, index: index++, word, hidden };
    });
    return { cells };
  });
}

/** How many characters the level hides. */
export function hiddenCount(clauses: readonly ReciteClause[]): number {
  return clauses.reduce((n, c) => n + c.cells.filter((cell) => cell.hidden).length, 0);
}

/**
 * The grade offered first once the reader has recited: 记得 without help; 有点难 after a few hints (up to a tenth of
 * the poem's characters, at least two); 忘记了 after more, or when the whole text was shown.
 */
export function offeredGrade(hints: number, words: number, sawWholeText: boolean): ReciteGrade {
  if (sawWholeText) return 1;
  if (hints === 0) return 3;
  return hints <= Math.max(2, Math.floor(words / 10)) ? 2 : 1;
}
