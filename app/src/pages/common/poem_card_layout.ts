// Text preparation for the vertical poem card: which columns the poem is written in, what the small author/title
// column shows, and which picture a card without one gets. Kept apart from the view so the rules can be tested.

import { config } from '@/config';
import type { DailyPoemCard } from '@/bean/daily_poem_card';

/** Full-width comma and full stop end a column; the marks themselves are not written. */
const COLUMN_BREAK = /[，。]/;
/** Blanks and line breaks have no place in a column of single characters. */
const BLANKS = /\s+/g;

/**
 * The poem's columns, first column first (the view writes it rightmost). A piece that holds nothing but blanks is
 * dropped like an empty one.
 */
export function poemColumns(content: string | undefined): string[] {
  return (content ?? '')
    .split(COLUMN_BREAK)
    .map((piece) => piece.replace(BLANKS, ''))
    .filter((piece) => piece.length > 0);
}

/** The author/title text: author, a line break, the title in book-title marks, with every blank removed. */
export function authorTitleText(card: Pick<DailyPoemCard, 'author' | 'title'>): string {
  return `${card.author ?? ''} \n 《${card.title ?? ''}》`.replace(/ /g, '');
}

/** The blank line between the author and the title (a character of the card's face, so it takes that face's height). */
export const BYLINE_BREAK = '\u00a0';

/**
 * Every character the card draws in the calligraphic face: the columns, the author/title column and the blank between
 * them (not the marks that end a column, which are never written). What has to be loaded before the card can be drawn.
 */
export function cardCharacters(card: Pick<DailyPoemCard, 'content' | 'author' | 'title'>): string {
  const cells = authorTitleCells(card).map((cell) => cell.text);
  return `${poemColumns(card.content).join('')}${cells.join('')}${BYLINE_BREAK}`;
}

/** One line of the author/title column: a character, or the empty line the line break leaves. */
export interface AuthorTitleCell {
  text: string;
  /** Book-title marks are turned a quarter turn clockwise so that they read vertically. */
  turned: boolean;
}

export function authorTitleCells(card: Pick<DailyPoemCard, 'author' | 'title'>): AuthorTitleCell[] {
  // Array.from keeps characters outside the basic plane (rare CJK extensions) whole.
  return Array.from(authorTitleText(card)).map((char) =>
    char === '\n' ? { text: '', turned: false } : { text: char, turned: char === '《' || char === '》' },
  );
}

/**
 * The author/title column cut at its empty lines: the author's characters, then the title's. A tall card stacks the
 * pieces with the empty line between them; a short one stands them side by side as columns of their own, author
 * rightmost, because a single column of a long title would not fit its height.
 */
export function authorTitleGroups(cells: readonly AuthorTitleCell[]): AuthorTitleCell[][] {
  const groups: AuthorTitleCell[][] = [[]];
  for (const cell of cells) {
    if (cell.text === '') groups.push([]);
    else groups[groups.length - 1].push(cell);
  }
  return groups;
}

/** Characters in the longest column (at least 1): what the card's height has to hold at the column's font size. */
export function longestColumnLength(columns: readonly string[]): number {
  return columns.reduce((longest, column) => Math.max(longest, Array.from(column).length), 1);
}

/** The placeholder picture of the card at `position` (0 for the first card). */
export function placeholderImageUrl(position: number): string {
  return `${config.placeholderImageBase}/600/300?random=${position}`;
}

/** The picture a card shows: its own, or the placeholder for its position. */
export function cardImageUrl(card: Pick<DailyPoemCard, 'imageUrl'>, position: number): string {
  return card.imageUrl ? card.imageUrl : placeholderImageUrl(position);
}
