// Counts which characters answer each other in parallel couplets (对仗) and compacts that into
// src/parallel.data.ts: word classes found from the data, how strongly two classes answer, and the pairs that the
// classes alone would judge too harshly.
//
//   node scripts/build_parallel.mjs [dist-dir]           (default: $CHINESE_POETRY_DIST or /work/cp/package/dist)
//   node scripts/build_parallel.mjs --check [dist-dir]   exits 1 when src/parallel.data.ts is out of date
//
// Source: the 全唐诗 files of the npm package chinese-poetry 2.x (MIT), quantangshi/poet.tang.*.json. A poem counts
// when it is a regular 律诗: eight clauses of five or seven characters, 平 rhyme feet on the even lines, 对 inside
// its couplets and 粘 across them with at most one slip (tones from the 平水韵 table). The 颔联 and 颈联 of such
// poems must be parallel, so their characters, position by position, are pairs that answer each other.
//
// Word classes: every character seen often enough is described by the characters it stands against (positive
// pointwise mutual information, normalised), and these descriptions are clustered by spherical k-means with a fixed
// farthest-first start, so the result is the same on every run. Characters that stand against the same partners
// fall into one class: numbers, colours, directions, birds, plants, verbs of motion, function words…
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';
import { findSource, pkg, poetFiles, poetryDists, readJson, scriptArgs, sharedData, writeGenerated } from './build_kit.mjs';

const { check, paths } = scriptArgs();
const dist = findSource(poetryDists(paths[0]), 'quantangshi', 'chinese-poetry dist');
const rhymeDir = findSource(sharedData('rhyme'), 'Pingshui_Rhyme.json', 'rhyme tables');

/** Number of word classes. */
const K = 120;
/** A character needs this many pairings to get a class; rarer ones are judged by their own pairs only. */
const MIN_PAIRS = 20;
/** Class pairs: lift (how much more often they meet than chance) at or above STRONG answers well (工), at or above
// LOOSE loosely (宽); below it the classes as good as never meet. */
const STRONG = 3;
const LOOSE = 0.2;
/** A pair seen this often answers well, and one seen at all loosely, whatever its classes say. */
const PAIR_STRONG = 6;
const PAIR_LOOSE = 1;
/** A second class counts when the character is at least this close to it, relative to its first. */
const SECOND = 0.7;

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

// 平 = 1, 仄 = 2, both = 3, unknown = 0.
const tones = new Map();
const pingshui = readJson(rhymeDir, 'Pingshui_Rhyme.json');
for (const [section, groups] of Object.entries(pingshui)) {
  const tone = section.endsWith('平声部') ? 1 : 2;
  for (const chars of Object.values(groups)) for (const c of chars) tones.set(c, (tones.get(c) ?? 0) | tone);
}
const toneOf = (c) => tones.get(c) ?? 0;

function regular(lines, n) {
  let slips = 0;
  for (let i = 1; i < 8; i += 2) if (toneOf(lines[i][n - 1]) === 2) slips++;
  for (let i = 1; i < 8; i++) {
    for (let j = 1; j < n - 1; j += 2) {
      const a = toneOf(lines[i - 1][j]);
      const b = toneOf(lines[i][j]);
      if (a !== 1 && a !== 2) continue;
      if (b !== 1 && b !== 2) continue;
      if (i % 2 === 1 ? a === b : a !== b) slips++;
    }
  }
  return slips <= 1;
}

const files = poetFiles(dist, ['tang']);
const pairCounts = new Map();
let poems = 0;
for (const file of files) {
  for (const poem of readJson(join(dist, 'quantangshi'), file)) {
    const paragraphs = Array.isArray(poem.paragraphs) ? poem.paragraphs.filter((p) => typeof p === 'string') : [];
    const clauses = toSimplified(paragraphs.join('')).split(/[，。？！；、：]/).filter(Boolean);
    if (clauses.length !== 8) continue;
    const lines = clauses.map((c) => [...c]);
    const n = lines[0].length;
    if (n !== 5 && n !== 7) continue;
    if (!lines.every((l) => l.length === n && l.every((c) => /\p{Script=Han}/u.test(c)))) continue;
    if (!regular(lines, n)) continue;
    poems++;
    for (const [x, y] of [
      [2, 3],
      [4, 5],
    ]) {
      for (let j = 0; j < n; j++) {
        const a = lines[x][j];
        const b = lines[y][j];
        if (a === b) continue;
        const key = a < b ? a + b : b + a;
        pairCounts.set(key, (pairCounts.get(key) ?? 0) + 1);
      }
    }
  }
}

// Partners of each character, and how often it is paired at all.
const partners = new Map();
const freq = new Map();
let total = 0;
for (const [key, count] of pairCounts) {
  const [a, b] = [...key];
  for (const [x, y] of [
    [a, b],
    [b, a],
  ]) {
    if (!partners.has(x)) partners.set(x, new Map());
    partners.get(x).set(y, count);
    freq.set(x, (freq.get(x) ?? 0) + count);
    total += count;
  }
}
const byFreq = (a, b) => freq.get(b) - freq.get(a) || (a < b ? -1 : a > b ? 1 : 0);
const chars = [...freq.keys()].filter((c) => freq.get(c) >= MIN_PAIRS).sort(byFreq);

const vectors = new Map();
for (const a of chars) {
  const v = new Map();
  let norm = 0;
  for (const [b, count] of partners.get(a)) {
    const pmi = Math.log((count * total) / (freq.get(a) * freq.get(b)));
    if (pmi > 0) {
      v.set(b, pmi);
      norm += pmi * pmi;
    }
  }
  norm = Math.sqrt(norm) || 1;
  for (const [b, x] of v) v.set(b, x / norm);
  vectors.set(a, v);
}
const dot = (v, centre) => {
  let s = 0;
  for (const [b, x] of v) s += x * (centre.get(b) ?? 0);
  return s;
};

// Farthest-first start among the commonest characters, then spherical k-means until nothing moves.
const pool = chars.slice(0, 1500);
let centres = [new Map(vectors.get(pool[0]))];
const nearest = new Map(pool.map((c) => [c, dot(vectors.get(c), centres[0])]));
while (centres.length < K) {
  let pick = pool[0];
  let low = Infinity;
  for (const c of pool) {
    if (nearest.get(c) < low) {
      low = nearest.get(c);
      pick = c;
    }
  }
  const centre = new Map(vectors.get(pick));
  centres.push(centre);
  for (const c of pool) nearest.set(c, Math.max(nearest.get(c), dot(vectors.get(c), centre)));
}
const classOf = new Map();
for (let round = 0; round < 50; round++) {
  let moved = 0;
  for (const a of chars) {
    let best = 0;
    let score = -1;
    centres.forEach((centre, i) => {
      const s = dot(vectors.get(a), centre);
      if (s > score) {
        score = s;
        best = i;
      }
    });
    if (classOf.get(a) !== best) moved++;
    classOf.set(a, best);
  }
  if (moved === 0) break;
  centres = centres.map(() => new Map());
  for (const a of chars) {
    const centre = centres[classOf.get(a)];
    for (const [b, x] of vectors.get(a)) centre.set(b, (centre.get(b) ?? 0) + x);
  }
  for (const centre of centres) {
    let norm = 0;
    for (const x of centre.values()) norm += x * x;
    norm = Math.sqrt(norm) || 1;
    for (const [b, x] of centre) centre.set(b, x / norm);
  }
}

// A character used in two ways (面 a face and to face, 春 a season and to bring spring) stands near two centres;
// its second class counts too when it is nearly as close as the first.
const secondOf = new Map();
for (const a of chars) {
  const scores = centres.map((centre) => dot(vectors.get(a), centre));
  const first = classOf.get(a);
  let second = -1;
  scores.forEach((s, i) => {
    if (i !== first && (second < 0 || s > scores[second])) second = i;
  });
  if (second >= 0 && scores[second] >= SECOND * scores[first]) secondOf.set(a, second);
}

// Renumber the classes by their commonest member so the output does not depend on the start's order.
const members = Array.from({ length: K }, () => []);
for (const a of chars) members[classOf.get(a)].push(a);
const order = members
  .map((list, i) => ({ list, i }))
  .filter((m) => m.list.length > 0)
  .sort((x, y) => byFreq(x.list[0], y.list[0]));
const renumber = new Map(order.map((m, j) => [m.i, j]));
const classes = order.map((m) => m.list);
const cls = new Map();
for (const a of chars) cls.set(a, renumber.get(classOf.get(a)));
const k = classes.length;

// How much more often two classes stand against each other than their sizes predict.
const between = Array.from({ length: k }, () => new Float64Array(k));
const margin = new Float64Array(k);
let all = 0;
for (const [key, count] of pairCounts) {
  const [a, b] = [...key];
  const i = cls.get(a);
  const j = cls.get(b);
  if (i === undefined || j === undefined) continue;
  between[i][j] += count;
  between[j][i] += count;
  margin[i] += count;
  margin[j] += count;
  all += 2 * count;
}
const tier = (i, j) => {
  if (i === j) return 2;
  const lift = (between[i][j] * all) / (margin[i] * margin[j] || 1);
  return lift >= STRONG ? 2 : lift >= LOOSE ? 1 : 0;
};
const classesOf = (c) => {
  const first = cls.get(c);
  if (first === undefined) return [];
  const second = secondOf.get(c);
  return second === undefined ? [first] : [first, renumber.get(second)];
};
const classTier = (a, b) => {
  let best = -1;
  for (const i of classesOf(a)) for (const j of classesOf(b)) best = Math.max(best, tier(i, j));
  return best;
};
let matrix = '';
for (let i = 0; i < k; i++) for (let j = 0; j <= i; j++) matrix += String(tier(i, j));

// Pairs whose own count says more than their classes: seen often but in classes that rarely meet, or with a
// character too rare to have a class.
const pairTier = (count) => (count >= PAIR_STRONG ? 2 : count >= PAIR_LOOSE ? 1 : 0);
const better = { 1: [], 2: [] };
for (const [key, count] of [...pairCounts].sort((x, y) => (x[0] < y[0] ? -1 : 1))) {
  const [a, b] = [...key];
  const own = pairTier(count);
  if (own === 0) continue;
  const byClass = classTier(a, b);
  if (own > byClass) better[own].push(key);
}

const seconds = classes.map(() => []);
for (const a of chars) {
  const second = secondOf.get(a);
  if (second !== undefined) seconds[renumber.get(second)].push(a);
}
const out = `// Generated by scripts/build_parallel.mjs from the 全唐诗 of chinese-poetry 2.x (MIT): the 颔联 and 颈联 of
// ${poems} regular 律诗, ${pairCounts.size} distinct character pairs. Do not edit by hand: re-run the script.

/** Word classes found from the data: the characters of each class, commonest first. */
export const PARALLEL_CLASSES: readonly string[] = [
${classes.map((list) => `  ${JSON.stringify(list.join(''))},`).join('\n')}
];

/** Second classes: the characters that also belong to each class, by its index. */
export const PARALLEL_SECOND_CLASSES: readonly string[] = [
${seconds.map((list) => `  ${JSON.stringify(list.join(''))},`).join('\n')}
];

/**
 * How well class i answers class j (j <= i): the character at i * (i + 1) / 2 + j is 2 (well, 工), 1 (loosely, 宽)
 * or 0 (not at all).
 */
export const PARALLEL_CLASS_TIERS = ${JSON.stringify(matrix)};

/** Pairs (two characters each) that answer well, or loosely, by their own count whatever their classes say. */
export const PARALLEL_PAIRS_STRONG = ${JSON.stringify(better[2].join(''))};
export const PARALLEL_PAIRS_LOOSE = ${JSON.stringify(better[1].join(''))};
`;

const target = join(pkg, 'src/parallel.data.ts');
if (writeGenerated(target, out, check, 'scripts/build_parallel.mjs')) {
  console.log(
    `wrote ${target} (${Buffer.byteLength(out)} bytes): ${poems} poems, ${chars.length} characters in ${k} classes ` +
      `(${secondOf.size} with a second), ` +
      `${better[2].length} + ${better[1].length} pairs`,
  );
}
