import { describe, expect, it } from 'vitest';
import { hiddenCount, maskText, offeredGrade, type ReciteLevel } from './mask';

/** The text as drawn: a hidden character as □, everything else as it is. */
function drawn(text: string, level: ReciteLevel): string {
  return maskText(text, level)
    .map((c) => c.cells.map((cell) => (cell.hidden ? '□' : cell.char)).join(''))
    .join('');
}

describe('what each level hides', () => {
  it.each([
    ['first', '床前明月光，疑是地上霜。', '床□□□□，疑□□□□。'],
    ['alternate', '床前明月光，疑是地上霜。', '床□明□光，疑□地□霜。'],
    ['all', '床前明月光，疑是地上霜。', '□□□□□，□□□□□。'],
    // Line breaks, spaces and every kind of stop stay; each clause starts again.
    ['first', '春眠不觉晓，\n处处闻啼鸟。', '春□□□□，\n处□□□□。'],
    ['alternate', '大江东去，浪淘尽、千古风流人物。', '大□东□，浪□尽、千□风□人□。'],
    ['all', '寻寻觅觅，冷冷清清，凄凄惨惨戚戚。', '□□□□，□□□□，□□□□□□。'],
    // 繁 characters are Han script too; latin and digits are not recited.
    ['all', '牀前明月光 No.1', '□□□□□ No.1'],
  ] as const)('%s: %s → %s', (level, text, expected) => {
    expect(drawn(text, level)).toBe(expected);
  });

  it('numbers the cells by their place in the whole text, so a tap names one character', () => {
    const cells = maskText('白日，依山。', 'all').flatMap((c) => c.cells);
    expect(cells.map((c) => [c.index, c.char])).toEqual([[0, '白'], [1, '日'], [2, '，'], [3, '依'], [4, '山'], [5, '。']]);
  });

  it.each([
    ['first', 8],
    ['alternate', 4],
    ['all', 10],
  ] as const)('%s hides %i of 床前明月光，疑是地上霜。', (level, count) => {
    expect(hiddenCount(maskText('床前明月光，疑是地上霜。', level))).toBe(count);
  });
});

describe('the grade offered first', () => {
  it.each([
    [0, 20, false, 3],
    [1, 20, false, 2],
    [2, 20, false, 2],
    [3, 20, false, 1],
    // A longer poem allows a tenth of its characters as hints before 忘记了.
    [5, 56, false, 2],
    [6, 56, false, 1],
    // Having looked at the whole text is 忘记了 whatever the hints.
    [0, 20, true, 1],
  ])('%i hints of %i characters, whole text seen %s → %i', (hints, words, saw, grade) => {
    expect(offeredGrade(hints, words, saw)).toBe(grade);
  });
});
