/*
 * Pins how one JSON object decodes into two records: the card reads its fields from the top level,
 * while the match comes from the nested `match` key.
 */
import { describe, expect, it } from 'vitest';
import { DailyPoemCard } from './daily_poem_card';
import { FoundVerseBean } from './found_verse_bean';
import { DecodeError } from './json_fields';

const card = { id: 11, title: '静夜思', author: '李白', dynasty: '唐', content: '床前明月光，疑是地上霜。', interacts: [] };

describe('FoundVerseBean', () => {
  it('reads the verse card and its match from one object', () => {
    const found = FoundVerseBean.fromJson({ ...card, match: { line: '床前明月光，疑是地上霜。', title: [{ from: 0, to: 3 }], author: [], inLine: [{ from: 2, to: 4 }] } });
    expect(found.card).toBeInstanceOf(DailyPoemCard);
    expect([found.card.id, found.card.title, found.card.interacts]).toEqual([11, '静夜思', []]);
    expect(found.match.line).toBe('床前明月光，疑是地上霜。');
    expect(found.match.title.map((m) => [m.from, m.to])).toEqual([[0, 3]]);
    expect(found.match.inLine.map((m) => [m.from, m.to])).toEqual([[2, 4]]);
  });

  it('a card without a match shows with nothing marked', () => {
    // With no `match` key the reader returns undefined, so `fromJson` substitutes an empty
    // VerseMatch: its three lists become [], but `line` stays undefined.
    const found = FoundVerseBean.fromJson(card);
    expect([found.match.line, found.match.title, found.match.author, found.match.inLine]).toEqual([undefined, [], [], []]);
  });

  it.each([
    ['a match that is not an object', { ...card, match: 'x' }],
    ['a range with text positions', { ...card, match: { title: [{ from: '0', to: 3 }] } }],
    ['a card field of the wrong type', { ...card, id: '11', match: {} }],
  ])('refuses %s', (_case, json) => {
    // The error escapes from any depth: '0' fails inside MarkRange, and in the last case the empty
    // match is valid, so the text id alone causes the throw.
    expect(() => FoundVerseBean.fromJson(json)).toThrow(DecodeError);
  });
});
