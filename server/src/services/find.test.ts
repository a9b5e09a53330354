// Reading the find box's keyword and marking where a poem matches it.
import { describe, expect, test } from 'vitest';
import { matchOf, parseFindKeyword } from './find.ts';

/**
 * The mark · splits the title into two runs of Han characters, so a pinyin key is looked up in
 * each run separately.
 */
const poem = { title: '念奴娇·赤壁怀古', author: '苏轼', content: '大江东去，浪淘尽，千古风流人物。\n故垒西边，人道是，三国周郎赤壁。' };
/**
 * Ranges count code points, hence the slicing of an array of characters and not of the string,
 * whose indexes count UTF-16 units.
 */
const text = (s: string, rs: { from: number; to: number }[]) => rs.map((r) => Array.from(s).slice(r.from, r.to).join(''));

describe('parseFindKeyword', () => {
  // One Han character is enough to make the whole keyword text, so 李bai stays a single term; 123
  // has none, yields no pinyin key and falls through to text as well.
  test.each([
    ['静夜思', { kind: 'text', terms: ['静夜思'] }],
    ['  明月　故乡 ', { kind: 'text', terms: ['明月', '故乡'] }],
    ['jing ye si', { kind: 'pinyin', key: 'jingyesi' }],
    ["xi'an", { kind: 'pinyin', key: 'xian' }],
    ['LB', { kind: 'pinyin', key: 'lb' }],
    ['李bai', { kind: 'text', terms: ['李bai'] }],
    ['123', { kind: 'text', terms: ['123'] }],
  ])('%j', (keyword, expected) => {
    expect(parseFindKeyword(keyword, 2, 10)).toEqual({ ...expected, page: 2, size: 10 });
  });

  test('nothing but blanks asks nothing', () => {
    expect(parseFindKeyword(' \u3000 ', 1, 10)).toBeNull();
  });
});

describe('matchOf', () => {
  // For nujia, the run 念奴娇 reads niannujiao with syllables ending at 4, 6 and 10; the key covers 4
  // to 9, so it touches the second and third characters. Rows without a match in a line expect the
  // poem's first line.
  test.each([
    ['a line by characters', { kind: 'text' as const, terms: ['赤壁'] }, { line: '故垒西边，人道是，三国周郎赤壁。', title: ['赤壁'], author: [], inLine: ['赤壁'] }],
    ['title by full pinyin, across the mark', { kind: 'pinyin' as const, key: 'chibi' }, { line: '大江东去，浪淘尽，千古风流人物。', title: ['赤壁'], author: [], inLine: [] }],
    ['a syllable cut short still marks its character', { kind: 'pinyin' as const, key: 'nujia' }, { line: '大江东去，浪淘尽，千古风流人物。', title: ['奴娇'], author: [], inLine: [] }],
    ['poet by initials', { kind: 'pinyin' as const, key: 'ss' }, { line: '大江东去，浪淘尽，千古风流人物。', title: [], author: ['苏轼'], inLine: [] }],
    ['a clause by initials', { kind: 'pinyin' as const, key: 'sgzl' }, { line: '故垒西边，人道是，三国周郎赤壁。', title: [], author: [], inLine: ['三国周郎'] }],
    ['initials never run across a comma', { kind: 'pinyin' as const, key: 'qrd' }, { line: '大江东去，浪淘尽，千古风流人物。', title: [], author: [], inLine: [] }],
  ])('%s', (_case, q, expected) => {
    const m = matchOf(poem, { ...q, page: 1, size: 10 });
    expect({ line: m.line, title: text(poem.title, m.title), author: text(poem.author, m.author), inLine: text(m.line, m.inLine) }).toEqual(expected);
  });

  test('the line with the most matched characters wins', () => {
    // The first line scores 2 and the second 4, so the later line has to replace an earlier match.
    const m = matchOf({ title: 't', author: 'a', content: '春风又绿江南岸\n春风不度玉门关，春风十里' }, { kind: 'text', terms: ['春风'], page: 1, size: 10 });
    expect(m.line).toBe('春风不度玉门关，春风十里');
    expect(m.inLine).toEqual([{ from: 0, to: 2 }, { from: 8, to: 10 }]);
  });
});
