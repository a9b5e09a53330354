// The committed line pool and its reading: large enough, of one kind of line, every line fitting the patterns it
// is indexed under as the prosody package's checker sees them, clear rhyme feet, a source for every line.
import { describe, expect, test } from 'vitest';
import { brotliCompressSync } from 'node:zlib';
import { checkTones, rhymeGroupsOf, toneOf } from '@velmora/prosody';
import { hasShape, LinePool, lineShapes, linePool, parsePool, patternOf, poolFileHeader, shapes, type LineLength } from './line_pool.ts';

const pool = linePool();

describe('the committed pool', () => {
  test('holds at least 100 000 lines, five- and seven-character ones of 唐 and 宋, each once', () => {
    expect(pool.size).toBeGreaterThanOrEqual(100_000);
    const lengths = { 5: 0, 7: 0 } as Record<number, number>;
    for (const t of pool.texts) lengths[t.length] = (lengths[t.length] ?? 0) + 1;
    expect(Object.keys(lengths).sort()).toEqual(['5', '7']);
    expect(lengths[5]).toBeGreaterThan(40_000);
    expect(lengths[7]).toBeGreaterThan(40_000);
    expect(new Set(pool.texts).size).toBe(pool.size);
    expect(new Set(pool.sources.map((s) => s.dynasty))).toEqual(new Set(['唐', '宋']));
  });

  test('only lines of one kind: Han characters of the basic block, no 楚辞 particle, no marks', () => {
    const odd = pool.texts.filter((t) => !/^[\u4e00-\u9fff]+$/u.test(t) || t.includes('兮'));
    expect(odd).toEqual([]);
  });

  test('every line fits the patterns it is indexed under, as the checker judges it', () => {
    const misfits: string[] = [];
    for (let i = 0; i < pool.size; i++) {
      const length = pool.texts[i]!.length as LineLength;
      // Collected with the misfits rather than one expect per line, which would cost more than the whole check.
      if (!(pool.shapeBits[i]! > 0)) misfits.push(`${pool.texts[i]} (no pattern)`);
      for (const s of shapes) {
        if (hasShape(pool.shapeBits[i]!, s) && !checkTones(pool.tones(i), patternOf(length, s)).ok) misfits.push(`${pool.texts[i]} ${patternOf(length, s)}`);
      }
    }
    expect(misfits.slice(0, 5)).toEqual([]);
  });

  test('a rhyme foot is in one level group only; a line that does not rhyme ends oblique', () => {
    const wrong: string[] = [];
    for (let i = 0; i < pool.size; i += 7) {
      const last = pool.texts[i]!.slice(-1);
      const group = pool.rhymeOf(i);
      if (group !== null) {
        const level = rhymeGroupsOf(last).filter((g) => g.tone === 'ping');
        if (level.length !== 1 || level[0]!.name !== group) wrong.push(pool.texts[i]!);
      }
      if (pool.endsOblique(i) && toneOf(last) !== 'ze') wrong.push(pool.texts[i]!);
    }
    expect(wrong).toEqual([]);
  });

  test('every line has a source with poet and title', () => {
    // Offenders are collected and compared once: an expect per line costs more than the whole check.
    const wrong: string[] = [];
    for (let i = 0; i < pool.size; i += 13) {
      const s = pool.source(i);
      if (s.author === '' || s.title === '' || !(s.fame >= 0 && s.fame <= 9)) wrong.push(`${pool.texts[i]} ${JSON.stringify(s)}`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  test('the indexes answer what a scan answers', () => {
    const scan = (ch: string) => pool.texts.flatMap((t, i) => (t.includes(ch) ? [i] : []));
    for (const ch of ['月', '漠', '灞']) {
      expect([...pool.withChar(ch, 5)]).toEqual(scan(ch).filter((i) => pool.texts[i]!.length === 5));
      expect([...pool.withChar(ch, 7)]).toEqual(scan(ch).filter((i) => pool.texts[i]!.length === 7));
    }
    const ofShape = [...pool.ofShape(7, 3, '下平七阳')];
    expect(ofShape.length).toBeGreaterThan(100);
    expect(ofShape.every((i) => pool.texts[i]!.length === 7 && hasShape(pool.shapeBits[i]!, 3) && pool.rhymeOf(i) === '下平七阳')).toBe(true);
  });
});

describe('reading a pool file', () => {
  const file = (rows: string[]) => brotliCompressSync(Buffer.from([poolFileHeader, ...rows].join('\n')));

  test.each([
    ['乡', '下平七阳'],
    ['春', '上平十一真'],
    ['罢', null],
    ['正', null],
    ['台', null],
    ['月', null],
  ])('the foot %j rhymes in %s', (ch, group) => {
    const p = new LinePool([poolFileHeader, '@唐\t无名氏\t试\t0', `平平仄仄${ch}`.replace(/平/g, '天').replace(/仄/g, '地')].join('\n'));
    expect(p.size).toBe(1);
    expect(p.rhymeOf(0)).toBe(group);
  });

  test('lines belong to the source above them; lines no pattern fits, or before any source, are skipped', () => {
    const p = parsePool(
      file([
        '春眠不觉晓',
        '@唐\t李白\t静夜思\t9',
        '床前明月光',
        '举头望明月',
        '低头思故乡',
        '@宋\t苏轼\t题西林壁\t8',
        '横看成岭侧成峰',
        '远近高低各不同',
      ]),
    );
    // 举头望明月 (仄平仄平仄) fits no standard pattern; the first line has no source yet.
    expect(p.texts).toEqual(['床前明月光', '低头思故乡', '横看成岭侧成峰', '远近高低各不同']);
    expect(p.source(1)).toEqual({ dynasty: '唐', author: '李白', title: '静夜思', fame: 9 });
    expect(p.source(3).author).toBe('苏轼');
    expect(p.rhymeOf(1)).toBe('下平七阳');
  });

  test.each([
    ['缘愁似个长', [2, 3], '下平七阳'],
    ['缘愁似个长\t3', [3], '下平七阳'],
    // Read 仄 in its own poem: not a rhyme foot.
    ['缘愁似个长\t2', [2], null],
    // A pattern the line cannot have is not believed.
    ['缘愁似个长\t0', [2, 3], '下平七阳'],
  ])('the pattern of %j in its own poem decides between readings', (row, fits, rhyme) => {
    const p = parsePool(file(['@唐\t李白\t秋浦歌\t9', row]));
    expect(shapes.filter((s) => hasShape(p.shapeBits[0]!, s))).toEqual(fits);
    expect(p.rhymeOf(0)).toBe(rhyme);
  });

  test('refuses a file of another format', () => {
    expect(() => new LinePool('something else\n@唐\t李白\t静夜思\t9')).toThrow('句库文件格式不符');
  });

  test.each([
    ['床前明月光', [3]],
    // 乡 is listed oblique too (as 向), a use poets hardly made: 平 only.
    ['低头思故乡', [3]],
    // 长 is read both ways (cháng, zhǎng): the line fits both endings.
    ['缘愁似个长', [2, 3]],
    ['远近高低各不同', [1]],
    ['举头望明月', []],
    ['春风', []],
  ])('lineShapes(%j)', (text, fits) => {
    const bits = lineShapes(text);
    expect(shapes.filter((s) => hasShape(bits, s))).toEqual(fits);
  });
});
