// Couplet units and the kinship of source poems, over the committed line pool: units are whole couplets of poems
// the pool holds whole, at their own places; poems on one subject, in one mood and season belong together more
// than poems of another; a line a reader cannot construe outside its source is marked.
import { describe, expect, test } from 'vitest';
import { linePool } from './line_pool.ts';
import { kinshipOf, unitsOf } from './couplet_units.ts';

/**
 * Both are built once for all the tests below, and kin remembers profiles, pairs and obscurity
 * between them.
 */
const pool = linePool();
const kin = kinshipOf(pool);
/**
 * Turns an 'author|title' key into a source index, taking the first source that matches both. The
 * check stops a missing poem here, before -1 could be used as an index.
 */
const sourceNamed = (name: string) => {
  const [author, title] = name.split('|');
  const k = pool.sources.findIndex((s) => s.author === author && s.title === title);
  expect(k, name).toBeGreaterThanOrEqual(0);
  return k;
};

describe('unitsOf', () => {
  test.each([
    ['五言绝句', 5, 4],
    ['七言绝句', 7, 4],
    ['五言律诗', 5, 8],
    ['七言律诗', 7, 8],
  ])('%s: openers and closers are whole couplets at their own places of poems held whole', (_name, length, lineCount) => {
    const units = unitsOf(pool, length, lineCount);
    expect(units.head.length).toBeGreaterThan(1000);
    expect(units.tail.length).toBe(units.head.length);
    // Misfits are gathered as text, so a failure shows up to five offending lines instead of a
    // bare index.
    const wrong: string[] = [];
    // True when l and l + 1 are neighbouring lines of one regular source. At the last line of the
    // pool l + 1 reads undefined, which fails the comparison.
    const whole = (l: number) => pool.sourceRegular[pool.sourceOf[l]!] === 1 && pool.sourceOf[l + 1] === pool.sourceOf[l] && pool.place[l + 1] === pool.place[l]! + 1;
    for (const l of units.head) {
      const src = pool.source(l);
      if (!whole(l) || pool.place[l] !== 0 || pool.texts[l]!.length !== length || (lineCount === 8 && src.count !== 8)) wrong.push(pool.texts[l]!);
    }
    // A closer is listed by the first line of its couplet, so the poem's end is tested on l + 1:
    // in an eight-line poem l is at place 6 and l + 1 at place 7.
    for (const l of units.tail) {
      const src = pool.source(l);
      if (!whole(l) || pool.place[l + 1] !== src.count - 1 || pool.texts[l]!.length !== length || (lineCount === 8 && src.count !== 8)) wrong.push(pool.texts[l]!);
    }
    for (const l of units.middle) if (!pool.opensCouplet[l] || pool.texts[l]!.length !== length) wrong.push(pool.texts[l]!);
    expect(wrong.slice(0, 5)).toEqual([]);
    // Four-line forms have no middle couplets, so their list must be empty and the loop above
    // checks nothing for them.
    expect(units.middle.length > 0).toBe(lineCount === 8);
    // 绝句 open with the 起承 of 绝句 as well as with the 首联 of 律诗.
    if (lineCount === 4) expect(new Set([...units.head].map((l) => pool.source(l).count))).toEqual(new Set([4, 8]));
    const lines = new Set(units.lines);
    for (const l of [...units.head, ...units.middle, ...units.tail]) expect(lines.has(l) && lines.has(l + 1)).toBe(true);
  });

  test('杜甫《春望》 is held whole: its 首联 opens a 五律 and its 尾联 closes one', () => {
    const units = unitsOf(pool, 5, 8);
    const first = pool.texts.indexOf('国破山河在');
    expect(pool.sourceRegular[pool.sourceOf[first]!]).toBe(1);
    expect([...units.head]).toContain(first);
    expect([...units.tail]).toContain(pool.texts.indexOf('白头搔更短'));
  });
});

describe('Kinship', () => {
  test.each([
    ['two frontier poems more than a frontier poem and a spring morning', '司马光|出塞', '姚合|塞下曲', '孟浩然|春晓'],
    ['two farewells more than a farewell and a frontier poem', '王维|送孙二', '杜甫|送司马入京', '司马光|出塞'],
    ['two farewells more than a farewell and an autumn night', '李白|送友人', '刘长卿|别严士元', '陆游|秋夜'],
    ['two autumn landscapes more than autumn and spring', '王维|山居秋暝', '陆游|秋夜', '孟浩然|春晓'],
  ])('%s', (_case, a, b, c) => {
    const [ka, kb, kc] = [a, b, c].map(sourceNamed) as [number, number, number];
    expect(kin.between(ka, kb)).toBeGreaterThan(kin.between(ka, kc));
    // Kinship is symmetric.
    expect(kin.between(kb, ka)).toBe(kin.between(ka, kb));
  });

  test('a spring morning and an autumn night clash', () => {
    // A season clash takes off 3 and a time clash 2, so the result is negative only if the
    // likeness terms add up to less than that.
    expect(kin.between(sourceNamed('孟浩然|春晓'), sourceNamed('陆游|秋夜'))).toBeLessThan(0);
  });

  test('withAll is the mean kinship with the poems chosen, 0 with none', () => {
    const [a, b, c] = ['司马光|出塞', '姚合|塞下曲', '孟浩然|春晓'].map(sourceNamed) as [number, number, number];
    // With no poems chosen the mean would be 0 / 0, hence the separate case.
    expect(kin.withAll(a, [])).toBe(0);
    expect(kin.withAll(a, [b, c])).toBeCloseTo((kin.between(a, b) + kin.between(a, c)) / 2, 6);
  });

  test.each([
    ['a line of rare characters', '翕呷霜纨动', true],
    ['a plain line', '孤灯照不开', false],
    ['a famous line', '醉卧沙场君莫笑', false],
  ])('obscurity: %s (%j)', (_case, text, obscure) => {
    const l = pool.texts.indexOf(text);
    expect(l).toBeGreaterThanOrEqual(0);
    // Obscurity is a count, and one character found in fewer than 40 poems is enough to lift it
    // above 0.
    expect(kin.obscurity(l) > 0).toBe(obscure);
  });
});
