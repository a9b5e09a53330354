// Text preparation for the search page: the recent keywords kept on the device, and the pieces of a text with
// the matched runs marked. Pure functions, tested on their own.

import type { MarkRange } from '@/bean/found_verse_bean';

/** How many recent keywords are kept. */
export const FIND_HISTORY_SIZE = 10;

/** The keyword as it is searched and remembered: outer blanks dropped, inner runs of blanks made one. */
export function normaliseKeyword(text: string): string {
  return text.trim().replace(/[\s\u3000]+/g, ' ');
}

/** A new keyword at the front of the recent list: once only, at most `FIND_HISTORY_SIZE` kept. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  const k = normaliseKeyword(keyword);
  if (k === '') return [...history];
  return [k, ...history.filter((h) => h !== k)].slice(0, FIND_HISTORY_SIZE);
}

/** The stored list, as far as it is a list of texts (anything else stored under the key counts as empty). */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((v): v is string => typeof v === 'string' && v.trim() !== '').slice(0, FIND_HISTORY_SIZE);
}

export interface TextPiece {
  text: string;
  marked: boolean;
}

/**
 * A text cut into plain and marked pieces. Ranges are code-point positions (so a rare character outside the basic
 * plane counts as one); ranges out of order, overlapping or reaching past the end are tolerated.
 */
export function markedPieces(text: string, ranges: readonly MarkRange[]): TextPiece[] {
  const chars = Array.from(text);
  const marks = new Array<boolean>(chars.length).fill(false);
  for (const r of ranges) {
    for (let i = Math.max(0, r.from); i < Math.min(chars.length, r.to); i++) marks[i] = true;
  }
  const pieces: TextPiece[] = [];
  chars.forEach((ch, i) => {
    const last = pieces[pieces.length - 1];
    if (last && last.marked === marks[i]) last.text += ch;
    else pieces.push({ text: ch, marked: marks[i]! });
  });
  return pieces;
}
