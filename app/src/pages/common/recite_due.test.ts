/*
 * Checks dueLabel against a table: overdue days read as today, and from two days on the number
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { dueLabel } from './recite_due';

describe('the next review as the list says it', () => {
  it.each([
    [-3, '今天'],
    [0, '今天'],
    [1, '明天'],
    [3, '3天后'],
    [30, '30天后'],
  ])('%i → %s', (days, label) => {
    expect(dueLabel(days)).toBe(label);
  });
});
