import { describe, expect, test } from 'vitest';
import { FAMOUS_READINGS } from './fixtures/famous_readings.js';
import { HELD_OUT_READINGS } from './fixtures/heldout_readings.js';
import { readingsOf, spokenText, type Reading } from './index.js';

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

describe('text for a speech engine', () => {
  test.each([
    // A polyphone read otherwise than today's words would have it is spoken through a character of that one sound.
    ['朝辞白帝彩云间，千里江陵一日还。', '招辞白帝彩云间，千里江陵一日环。'],
    ['乡音无改鬓毛衰。', '乡音无改鬓毛催。'],
    ['羽扇纶巾', '羽扇官巾'],
    // Where verse and today agree nothing changes; 一 and 不 keep the engine's own tone changes.
    ['白日依山尽，黄河入海流。欲穷千里目，更上一层楼。', '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。'],
    ['两岸猿声啼不住', '两岸猿声啼不住'],
  ])('%s', (text, spoken) => {
    const out = spokenText(text);
    expect([...out]).toHaveLength([...text].length);
    // The sounds are what the reading gives: the replaced characters read as the originals do in verse.
    expect(out).toBe(spoken);
  });
});
