/*
 * Checks the date and source texts of a sentence card as pure functions, with fixed local dates
 * and partial records as input.
 */
import { describe, expect, it } from 'vitest';
import { cardDateTexts, sourceLine } from './sentence_card_text';

describe('card date', () => {
  // 3 to 9 March 2025 run Monday to Sunday.
  it.each([
    [new Date(2025, 2, 3), '3', '星期一'],
    [new Date(2025, 2, 4), '4', '星期二'],
    [new Date(2025, 2, 5), '5', '星期三'],
    [new Date(2025, 2, 6), '6', '星期四'],
    [new Date(2025, 2, 7), '7', '星期五'],
    [new Date(2025, 2, 8), '8', '星期六'],
    [new Date(2025, 2, 9), '9', '星期日'],
  ])('shows %s as day %s, %s, 2025年3月', (date, day, weekday) => {
    expect(cardDateTexts(date)).toEqual({ day, weekday, yearMonth: '2025年3月' });
  });

  // One minute before midnight and midnight itself, on both sides of a year change: month index 11
  // must read 12月 and index 0 must read 1月.
  it.each([
    [new Date(2024, 11, 31, 23, 59), { day: '31', weekday: '星期二', yearMonth: '2024年12月' }],
    [new Date(2026, 0, 1, 0, 0), { day: '1', weekday: '星期四', yearMonth: '2026年1月' }],
  ])('uses the local calendar date of %s, without leading zeros', (date, texts) => {
    expect(cardDateTexts(date)).toEqual(texts);
  });
});

describe('source line', () => {
  // A missing half keeps its separating space, so an author alone ends in a space and a title
  // alone follows two.
  it.each([
    [{ author: '苏轼', title: '水调歌头' }, '—— 苏轼 水调歌头'],
    [{ author: '苏轼' }, '—— 苏轼 '],
    [{ title: '诗经' }, '——  诗经'],
    [{}, null],
    [{ author: '', title: '' }, null],
  ])('for %j is %j', (card, line) => {
    expect(sourceLine(card)).toBe(line);
  });
});
