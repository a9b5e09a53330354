// 对仗: whether the two lines of a couplet answer each other position by position, in word class and meaning,
// with the tones opposed. The word classes and how well they answer come from the data (the middle couplets of
// regular 唐 律诗, see scripts/build_parallel.mjs); nothing here guesses at a character's class.
import {
  PARALLEL_CLASSES,
  PARALLEL_CLASS_TIERS,
  PARALLEL_PAIRS_LOOSE,
  PARALLEL_PAIRS_STRONG,
  PARALLEL_SECOND_CLASSES,
} from './parallel.data.js';
import { toneOf, type RhymeBook } from './tables.js';

/** How two characters in the same place of a couplet answer: well (工), loosely (宽) or not at all (不). */
export type ParallelTier = 'gong' | 'kuan' | 'bu';

/** A couplet's grade. */
export type ParallelGrade = '工对' | '宽对' | '不对';

export interface ParallelPosition {
  /** 0-based syllable. */
  readonly position: number;
  readonly a: string;
  readonly b: string;
  readonly tier: ParallelTier;
}

export interface CoupletParallel {
  readonly grade: ParallelGrade;
  readonly positions: readonly ParallelPosition[];
  /** The first place that breaks the couplet ("「江」对「欲」"); null unless the grade is 不对. */
  readonly breaking: ParallelPosition | null;
  /**
   * Whether the tones are opposed at the syllables the pattern fixes (2, 4, 6 and the last); null when the lines
   * differ in length.
   */
  readonly tonesOpposed: boolean | null;
}

interface ParallelIndex {
  readonly classOf: ReadonlyMap<string, number>;
  readonly secondOf: ReadonlyMap<string, number>;
  readonly pairs: ReadonlyMap<string, ParallelTier>;
}

let index: ParallelIndex | null = null;

function indexOf(): ParallelIndex {
  if (index) return index;
  const classOf = new Map<string, number>();
  PARALLEL_CLASSES.forEach((members, i) => {
    for (const c of members) classOf.set(c, i);
  });
  const secondOf = new Map<string, number>();
  PARALLEL_SECOND_CLASSES.forEach((members, i) => {
    for (const c of members) secondOf.set(c, i);
  });
  const pairs = new Map<string, ParallelTier>();
  const add = (list: string, tier: ParallelTier) => {
    const chars = [...list];
    for (let i = 0; i + 1 < chars.length; i += 2) pairs.set((chars[i] as string) + (chars[i + 1] as string), tier);
  };
  add(PARALLEL_PAIRS_LOOSE, 'kuan');
  add(PARALLEL_PAIRS_STRONG, 'gong');
  index = { classOf, secondOf, pairs };
  return index;
}

const TIERS: readonly ParallelTier[] = ['bu', 'kuan', 'gong'];
const RANK: Readonly<Record<ParallelTier, number>> = { bu: 0, kuan: 1, gong: 2 };

/**
 * How two characters answer in the same place of a couplet. The same character twice never answers (the couplet
 * repeats itself); a character the data has not seen often enough to class is given the benefit of the doubt
 * (宽) unless its pair was seen.
 */
export function answers(a: string, b: string): ParallelTier {
  if (a === b) return 'bu';
  const { classOf, secondOf, pairs } = indexOf();
  const key = a < b ? a + b : b + a;
  const own = pairs.get(key);
  const i = classOf.get(a);
  const j = classOf.get(b);
  if (i === undefined || j === undefined) return own ?? 'kuan';
  let byClass: ParallelTier = 'bu';
  for (const x of [i, secondOf.get(a)]) {
    for (const y of [j, secondOf.get(b)]) {
      if (x === undefined || y === undefined) continue;
      const hi = Math.max(x, y);
      const lo = Math.min(x, y);
      const t = TIERS[Number(PARALLEL_CLASS_TIERS[(hi * (hi + 1)) / 2 + lo])] ?? 'bu';
      if (RANK[t] > RANK[byClass]) byClass = t;
    }
  }
  return own && RANK[own] > RANK[byClass] ? own : byClass;
}

const definite = (t: string | null): t is 'ping' | 'ze' => t === 'ping' || t === 'ze';

/**
 * Grades a couplet. Per position the two characters must answer; two-character words answer as a whole when both
 * are reduplicated (萧萧 / 滚滚) or both are made of two parts that answer each other well (天地 / 有无). Two places
 * that do not answer, or one in a couplet that is not otherwise close, make it 不对 (the first such place is
 * named); a couplet whose places all answer, at most one in three loosely, is 工对; the rest are 宽对.
 */
export function parallelOf(lineA: string, lineB: string, book: RhymeBook = 'pingshui'): CoupletParallel {
  const a = [...lineA];
  const b = [...lineB];
  const n = Math.min(a.length, b.length);
  const tiers: ParallelTier[] = [];
  for (let i = 0; i < n; i++) tiers.push(answers(a[i] as string, b[i] as string));
  for (let i = 0; i + 1 < n; i++) {
    const [x, y, u, v] = [a[i], a[i + 1], b[i], b[i + 1]] as string[] as [string, string, string, string];
    const doubled = x === y && u === v && x !== u;
    const compound = !doubled && x !== y && u !== v && answers(x, y) === 'gong' && answers(u, v) === 'gong';
    if (doubled || compound) {
      const floor: ParallelTier = doubled ? 'gong' : 'kuan';
      for (const k of [i, i + 1]) if (RANK[tiers[k] as ParallelTier] < RANK[floor]) tiers[k] = floor;
    }
  }
  // The data's couplets end on a 仄 against a 平 foot; two level feet (a first couplet whose first line rhymes)
  // were never counted against each other, so the classes say nothing about them.
  const last = n - 1;
  if (n > 0 && a.length === b.length && tiers[last] === 'bu' && a[last] !== b[last]) {
    if (toneOf(a[last] as string, book) !== 'ze' && toneOf(b[last] as string, book) !== 'ze') tiers[last] = 'kuan';
  }
  const positions = tiers.map((tier, position) => ({ position, a: a[position] as string, b: b[position] as string, tier }));
  const broken = positions.filter((p) => p.tier === 'bu');
  const strong = positions.filter((p) => p.tier === 'gong').length;
  const loose = n - strong - broken.length;
  // One odd place in a couplet whose other places all answer well but one is a 宽对 (a word used in a second sense
  // the data cannot tell, 汉阳 / 鹦鹉); two, or one in a loose couplet, break it.
  const fails = a.length !== b.length || broken.length >= 2 || (broken.length === 1 && strong < n - 2);
  const breaking = a.length !== b.length ? (positions[0] ?? null) : (broken[0] ?? null);
  const grade: ParallelGrade = fails ? '不对' : broken.length === 0 && loose <= Math.floor(n / 3) ? '工对' : '宽对';
  let tonesOpposed: boolean | null = null;
  if (a.length === b.length) {
    tonesOpposed = true;
    for (const at of [...Array.from({ length: n }, (_, i) => i).filter((i) => i % 2 === 1 && i < n - 1), n - 1]) {
      const x = toneOf(a[at] as string, book);
      const y = toneOf(b[at] as string, book);
      if (definite(x) && definite(y) && x === y) tonesOpposed = false;
    }
  }
  return { grade, positions, breaking: grade === '不对' ? breaking : null, tonesOpposed };
}
