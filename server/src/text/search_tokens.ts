// How a verse is cut for searching: the one- and two-character pieces of every field that the PostgreSQL search keeps
// beside each verse for short queries, and the field lengths in the units the ranking uses (see data/pg/verses.ts).
import { isHan, spacedChars } from './chinese.ts';

export const fieldTags = { title: 't', author: 'a', content: 'c' } as const;

/** Every Han character and every pair of adjacent Han characters of a field, tagged with the field, once each. */
export function gramsOf(fields: { title: string; author: string; content: string }): string[] {
  const out = new Set<string>();
  for (const [field, tag] of Object.entries(fieldTags) as [keyof typeof fieldTags, string][]) {
    let previous = '';
    for (const ch of fields[field]) {
      if (!isHan(ch)) {
        previous = '';
        continue;
      }
      out.add(tag + ch);
      if (previous !== '') out.add(tag + previous + ch);
      previous = ch;
    }
  }
  return [...out];
}

/** Trigrams of a text: one per position with three characters from there on. */
export function trigramTokens(text: string): number {
  return Math.max(0, Array.from(text).length - 2);
}

/** Tokens of the character index: each Han character, plus one break per run of anything else between them. */
export function charTokens(text: string): number {
  const spaced = spacedChars(text);
  return spaced === '' ? 0 : spaced.split(' ').length;
}
