/*
 * Checks the pure text helpers of the search page with fixed inputs: a table of texts and ranges
 * for the marked pieces, and direct calls for the keyword rules.
 */
import { describe, expect, it } from 'vitest';
import { MarkRange } from '@/bean/found_verse_bean';
import { markedPieces, normaliseKeyword, withKeyword } from './find_text';

describe('markedPieces', () => {
  it.each([
    ['no marks', '静夜思', [], [['静夜思', false]]],
    ['one run', '床前明月光', [[2, 4]], [['床前', false], ['明月', true], ['光', false]]],
    ['overlapping and unordered runs', '床前明月光', [[3, 5], [0, 1], [2, 4]], [['床', true], ['前', false], ['明月光', true]]],
    ['a range past the end', '李白', [[1, 9]], [['李', false], ['白', true]]],
    ['a character outside the basic plane counts as one', '𠀋好诗', [[1, 2]], [['𠀋', false], ['好', true], ['诗', false]]],
  ])('%s', (_case, text, ranges, expected) => {
    // Ranges are half-open: [2, 4] marks positions 2 and 3, so 床前明月光 splits into 床前, 明月 and 光.
    const pieces = markedPieces(text, ranges.map(([f, t]) => new MarkRange(f!, t!)));
    expect(pieces.map((p) => [p.text, p.marked])).toEqual(expected);
  });
});

describe('keywords', () => {
  it('normalises blanks', () => {
    // The inner run mixes a full-width blank with an ordinary one; both collapse into one plain
    // space.
    expect(normaliseKeyword('  明月　 故乡 ')).toBe('明月 故乡');
  });

  it('puts a keyword first, once, and never keeps a blank one', () => {
    expect(withKeyword(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
    expect(withKeyword(['a'], '   ')).toEqual(['a']);
  });
});
