// How well the tone table covers the poems the server ships: the 格律 sheet shows "·" for a character no source
// knows, and "either" lets any fault pass, so both must stay rare on the seed's own texts.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { toneOf } from '@velmora/prosody';
import { paths } from '../config.js';
import type { SeedFile } from '../db/seed_types.js';

const seed = JSON.parse(readFileSync(paths.seedFile, 'utf8')) as SeedFile;
const counts = new Map<string, number>();
let total = 0;
for (const verse of seed.verses) {
  for (const char of verse.content) {
    if (!/\p{Script=Han}/u.test(char)) continue;
    total++;
    counts.set(char, (counts.get(char) ?? 0) + 1);
  }
}

describe('tones of the seed corpus (平水韵)', () => {
  test('hardly any character occurrence is unknown', () => {
    const unknown = [...counts].filter(([c]) => toneOf(c) === null);
    const occurrences = unknown.reduce((n, [, k]) => n + k, 0);
    expect(occurrences / total, unknown.map(([c, k]) => `${c}${k}`).join(' ')).toBeLessThanOrEqual(0.001);
  });

  test('few of the commonest characters are either', () => {
    const common = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 1500);
    const either = common.filter(([c]) => toneOf(c) === 'either').map(([c]) => c);
    expect(either.length / common.length, either.join('')).toBeLessThanOrEqual(0.04);
  });
});
