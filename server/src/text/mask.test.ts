/*
 * Table-driven checks of maskMobile's exact output for plain, prefixed, spaced and short numbers.
 */
import { describe, expect, test } from 'vitest';
import { maskMobile } from './mask.ts';

describe('maskMobile', () => {
  // Twelve digits after "+" give 12 - 7 = 5 stars; six digits keep only two.
  test.each([
    ['13900110011', '139****0011'],
    ['+442079460958', '+442*****0958'],
    ['139 0011 0011', '139****0011'],
    ['123456', '****56'],
  ])('shows %j as %j', (raw, masked) => {
    expect(maskMobile(raw)).toBe(masked);
  });
});
