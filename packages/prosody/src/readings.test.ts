import { describe, expect, test } from 'vitest';
import { FAMOUS_READINGS } from './fixtures/famous_readings.js';
import { HELD_OUT_READINGS } from './fixtures/heldout_readings.js';
import { readingsOf, type Reading } from './index.js';

/** The readings of the characters an entry checks, in text order, next to the ones expected. */
function compare(text: string, expected: string): { got: string[]; want: string[] } {
  const readings = readingsOf(text);
  const want = expected.split(' ');
  const got: string[] = [];
  let from = 0;
  for (const item of want) {
    const char = item.split(':')[0] as string;
    const at = readings.findIndex((r, i) => i >= from && r.char === char);
    const r = readings[at] as Reading | undefined;
    got.push(`${char}:${r ? r.pinyin : '(missing)'}`);
    from = at + 1;
  }
  return { got, want };
}

describe('readings of famous lines', () => {
  test.each(FAMOUS_READINGS)('%s', (text, expected) => {
    const { got, want } = compare(text, expected);
    expect(got).toEqual(want);
  });

  test('lines kept apart from the table read right nearly everywhere', () => {
    let right = 0;
    let all = 0;
    const misses: string[] = [];
    for (const [text, expected] of HELD_OUT_READINGS) {
      const { got, want } = compare(text, expected);
      want.forEach((w, i) => {
        all++;
        if (got[i] === w) right++;
        else misses.push(`${text} ${got[i]} (${w})`);
      });
    }
    const summary = `${right} of ${all} right (${((100 * right) / all).toFixed(1)} %); missed:\n${misses.join('\n')}`;
    expect(right / all, summary).toBeGreaterThanOrEqual(0.97);
  });
});
