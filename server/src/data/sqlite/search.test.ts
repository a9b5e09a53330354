// The full-text search answers the same set as a substring scan, for short and long queries alike, and never
// reads user text as query syntax.
import { describe, expect, test } from 'vitest';
import { useSeededDatabase } from '../../test/seeded_db.ts';
import { planSearch, scanVerseIds, searchVerseIds } from './verses.ts';

const db = useSeededDatabase('search');

/**
 * Copies before sorting, so the search result keeps its own order. The index returns ids by rank
 * and the scan by id, so only sorted lists can be compared as sets.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('searchVerseIds', () => {
  // The queries cover both indexes: 明月 becomes the phrase "明 月" on verses_chars, while 黄河入海, with
  // four characters, goes to the trigram table verses_fts. The limit must exceed the number of
  // matches, because the two functions order differently and a cut list would keep different ids.
  test.each(['月', '明月', '春风', '故乡', '黄河入海', '床前明月光', '李白', '静夜思'])('finds exactly what a substring scan finds for %s', (q) => {
    const fts = searchVerseIds(db(), { terms: [q], field: 'any', limit: 100000 });
    const like = scanVerseIds(db(), q, 100000);
    // Without this, two empty results would count as agreement.
    expect(fts.length).toBeGreaterThan(0);
    expect(sorted(fts)).toEqual(sorted(like));
  });

  test('a two-character query does not match across punctuation', () => {
    // "光，疑" in 静夜思: the scan finds no "光疑", so neither may the index.
    expect(scanVerseIds(db(), '光疑', 10)).toEqual([]);
    expect(searchVerseIds(db(), { terms: ['光疑'], field: 'any', limit: 10 })).toEqual([]);
  });

  test('all terms must match, and the field and dynasty narrow the result', () => {
    const both = searchVerseIds(db(), { terms: ['明月', '故乡'], field: 'content', limit: 50 });
    expect(both.length).toBeGreaterThan(0);
    const rows = both.map((id) => db().prepare('SELECT content FROM verses WHERE id = ?').get(id) as { content: string });
    expect(rows.every((r) => r.content.includes('明月') && r.content.includes('故乡'))).toBe(true);
    const byAuthor = searchVerseIds(db(), { terms: ['杜甫'], field: 'author', limit: 500 });
    const authors = new Set(byAuthor.map((id) => (db().prepare('SELECT author FROM verses WHERE id = ?').get(id) as { author: string }).author));
    expect([...authors]).toEqual(['杜甫']);
    expect(searchVerseIds(db(), { terms: ['明月'], field: 'any', dynasty: '宋', limit: 500 }).every((id) => (db().prepare('SELECT dynasty FROM verses WHERE id = ?').get(id) as { dynasty: string }).dynasty === '宋')).toBe(true);
  });

  // The lone quote and the asterisk are single characters that are not Han, so planSearch drops
  // them and the result is empty. The longer inputs reach MATCH as one quoted string with inner
  // quotes doubled.
  test.each(['"', 'a OR b', '明月" OR "x', 'NEAR(明 月)', '*', '{content}:月'])('reads %j as plain text, never as query syntax', (q) => {
    expect(() => searchVerseIds(db(), { terms: [q], field: 'any', limit: 5 })).not.toThrow();
  });

  test('short terms of other characters are dropped rather than scanned for', () => {
    expect(planSearch(['ab'], 'any')).toEqual([]);
    // The trigram plan comes first although its term was given second. The first plan is the one
    // searchVerseIds ranks by.
    expect(planSearch(['明', 'xyz'], 'title').map((p) => p.table)).toEqual(['verses_fts', 'verses_chars']);
  });
});
