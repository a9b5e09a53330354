/*
 * Pins how normaliseMobile folds the ways of typing one phone number into a single form, and which
 * input it refuses.
 */
import { describe, expect, test } from 'vitest';
import { normaliseMobile } from './login.ts';
import { Refusal } from '../failures.ts';

describe('normaliseMobile', () => {
  test.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    // One mainland number however its country code is written: one account and one set of limits.
    ['+8613800138000', '13800138000'],
    ['+86 138-0013-8000', '13800138000'],
    ['008613800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['+44 20 7946 0958', '+442079460958'],
    ['(010)12345678', '01012345678'],
  ])('reads %j as %j', (raw, want) => {
    expect(normaliseMobile(raw)).toBe(want);
  });

  // Eight characters are too few and nineteen digits too many; the last entry is a number, not a
  // string, so it fails first.
  test.each(['', '12345678', '1380013800012345678', 'abc123456789', '13800138000;drop', 12345678901])('refuses %j', (raw) => {
    expect(() => normaliseMobile(raw)).toThrow(Refusal);
  });
});
