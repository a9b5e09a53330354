// The pure rules of 飞花令: reading an answer, the place 走马观花 asks for, one edit apart, the regulated tones.
import { describe, expect, test } from 'vitest';
import { faultOf, halvesOf, hintOf, readAnswer, requiredPosition, withinOneEdit } from './rules.ts';

describe('readAnswer', () => {
  // A blank is dropped without ending the piece, while any punctuation closes it, so the middle
  // dot yields two pieces and reads as several.
  test.each([
    ['床前明月光', { kind: 'line', text: '床前明月光' }],
    ['  床前明月光。', { kind: 'line', text: '床前明月光' }],
    ['床前 明月光', { kind: 'line', text: '床前明月光' }],
    ['「床前明月光」', { kind: 'line', text: '床前明月光' }],
    ['床前明月光，疑是地上霜', { kind: 'several' }],
    ['床前·明月光', { kind: 'several' }],
    ['，。', { kind: 'empty' }],
    ['abc 123', { kind: 'empty' }],
  ])('%s', (typed, read) => {
    expect(readAnswer(typed)).toEqual(read);
  });
});

test.each([
  ['feihua', 1, null],
  ['duiju', 4, null],
  ['zouma', 1, 1],
  ['zouma', 7, 7],
  ['zouma', 8, 1],
  ['zouma', 16, 2],
] as const)('%s, line %i: the character at %s', (mode, line, position) => {
  expect(requiredPosition(mode, line)).toBe(position);
});

// 牀 folds to 床 before comparing, so that row has no edit; 床前明亮亮 shares only its first three
// characters, leaving two.
test.each([
  ['床前明月光', '床前明月光', true],
  ['床前明月亮', '床前明月光', true],
  ['床前月光', '床前明月光', true],
  ['床前明明月光', '床前明月光', true],
  ['牀前明月光', '床前明月光', true],
  ['床前明亮亮', '床前明月光', false],
  ['明月光', '床前明月光', false],
])('%s and %s one edit apart: %s', (a, b, near) => {
  expect(withinOneEdit(a, b)).toBe(near);
  // Swapping the arguments turns a missing character into an added one, and the answer must hold.
  expect(withinOneEdit(b, a)).toBe(near);
});

test('an edit in either half leaves the other half whole in the real line', () => {
  const real = '春风又绿江南岸';
  for (const typed of ['春雨又绿江南岸', '春风又绿江北岸', '春风绿江南岸', '春风又绿江南岸边']) {
    // Seven characters split 3 + 4: 春雨又 misses, but 绿江南岸 is found.
    expect(halvesOf(typed).some((half) => real.includes(half))).toBe(true);
  }
});

test.each([
  ['feihua', '月', '床前明月光', 1, null],
  ['feihua', '花', '床前明月光', 1, 'noChar'],
  ['zouma', '月', '月落乌啼霜满天', 1, null],
  ['zouma', '月', '床前明月光', 1, 'position'],
  ['zouma', '月', '床前明月光', 4, null],
  ['duiju', '月', '海上生明月', 1, null],
  ['duiju', '月', '举头望明月', 1, 'tone'],
] as const)('%s with %s: %s at line %i → %s', (mode, char, text, line, fault) => {
  expect(faultOf(mode, char, text, line)).toBe(fault);
});

// Seven characters or more show three; shorter lines show two.
test.each([
  ['床前明月光', '床前□□□'],
  ['月落乌啼霜满天', '月落乌□□□□'],
  ['关关雎鸠', '关关□□'],
])('hint of %s', (line, hint) => {
  expect(hintOf(line)).toBe(hint);
});
