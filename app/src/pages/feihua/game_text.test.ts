/*
 * Checks the pure text and number helpers of the game screen by plain input and output, so no
 * clock, server or mock is needed. Tables cover the small helpers case by case, and the last test
 * joins them through a whole circle post.
 */
import { describe, expect, test } from 'vitest';
import { FeihuaLineBean } from '@/bean/feihua_line_bean';
import { gamePostText, markChar, requirementText, ringShare, singleHanChar, sourceOf } from './game_text';

const line = (text: string, title = '静夜思', author = '李白', dynasty = '唐') => new FeihuaLineBean(text, title, author, dynasty, 1);

describe('game texts', () => {
  test.each([
    ['月', '月'],
    [' 風 ', '風'],
    ['明月', null],
    ['a', null],
    ['', null],
    ['𠀋', '𠀋'],
  ])('the character typed as %j is %j', (typed, char) => {
    // The last row is one character stored as two UTF-16 units; it passes because the helper
    // counts code points with Array.from, not text.length.
    expect(singleHanChar(typed)).toBe(char);
  });

  test.each([
    ['feihua', 3, null, '须含「月」'],
    ['zouma', 3, 3, '第3字须为「月」'],
    ['duiju', 1, null, '须含「月」，平仄合律'],
  ] as const)('%s, line %i: %s', (mode, _turn, position, text) => {
    expect(requirementText(mode, '月', position)).toBe(text);
  });

  // Only unmarked neighbours merge into a run; two adjacent marked characters would stay two
  // pieces.
  test('marks every occurrence of the character, keeping the rest in runs', () => {
    expect(markChar('月落月出', '月')).toEqual([
      { text: '月', marked: true },
      { text: '落', marked: false },
      { text: '月', marked: true },
      { text: '出', marked: false },
    ]);
    expect(markChar('春风又绿', '月')).toEqual([{ text: '春风又绿', marked: false }]);
  });

  test.each([
    [line('x'), '唐·李白《静夜思》'],
    [line('x', '', '李白', '唐'), '唐·李白'],
    [line('x', '诗经·关雎', '', ''), '《诗经·关雎》'],
  ])('the source of a line', (l, text) => {
    // Empty parts are filtered before joining, so no stray "·" remains.
    expect(sourceOf(l)).toBe(text);
  });

  test.each([
    [30, 1],
    [15, 0.5],
    [0, 0],
    [-2, 0],
    [45, 1],
    [Number.NaN, 0],
  ])('%d seconds left fill %d of the ring', (seconds, share) => {
    // 45 / 30 = 1.5 is capped at 1. NaN gives 0 because the guard is !(secondsLeft > 0), which a
    // <= 0 test would not catch.
    expect(ringShare(seconds)).toBe(share);
  });

  test('the circle post names the game, the result and every line with its source', () => {
    const text = gamePostText({
      char: '月',
      mode: 'zouma',
      score: 41,
      won: true,
      lines: [
        { side: 'me', line: line('月落乌啼霜满天', '枫桥夜泊', '张继') },
        { side: 'ai', line: line('明月松间照', '山居秋暝', '王维') },
      ],
    });
    // Two lines are listed but the result says 1句, since only the "me" side is counted.
    expect(text.split('\n')).toEqual([
      '飞花令·「月」（走马观花）',
      '我接了1句，AI 认输了，得41分！',
      '我：月落乌啼霜满天（唐·张继《枫桥夜泊》）',
      'AI：明月松间照（唐·王维《山居秋暝》）',
      '你能接得比我多吗？',
    ]);
  });
});
