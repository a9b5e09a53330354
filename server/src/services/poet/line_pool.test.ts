// The committed line pool and its reading: large enough, of one kind of line, every line fitting the patterns it
// is indexed under as the prosody package's checker sees them, clear rhyme feet, a source for every line, places,
// middle couplets, seasons and moods that mean what they say.
import { describe, expect, test } from 'vitest';
import { brotliCompressSync } from 'node:zlib';
import { checkTones, rhymeGroupsOf, toneOf } from '@velmora/prosody';
import { hasShape, LinePool, lineShapes, linePool, moodNames, parsePool, patternOf, poolFileHeader, shapes, type LineLength } from './line_pool.ts';

const pool = linePool();

describe('the committed pool', () => {
  test('holds five- and seven-character lines of 唐 and 宋 诗 and clauses of 宋词 of two to seven, each once', () => {
    const lengths = { shi: {} as Record<number, number>, ci: {} as Record<number, number> };
    pool.texts.forEach((t, i) => {
      const by = pool.fromCi[i] ? lengths.ci : lengths.shi;
      by[t.length] = (by[t.length] ?? 0) + 1;
    });
    expect(Object.keys(lengths.shi).sort()).toEqual(['5', '7']);
    expect(lengths.shi[5]).toBeGreaterThan(40_000);
    expect(lengths.shi[7]).toBeGreaterThan(40_000);
    expect(Object.keys(lengths.ci).sort()).toEqual(['2', '3', '4', '5', '6', '7']);
    for (const n of [3, 4, 5, 6, 7]) expect(lengths.ci[n]).toBeGreaterThan(5_000);
    expect(new Set(pool.texts).size).toBe(pool.size);
    expect(new Set(pool.sources.map((s) => s.dynasty))).toEqual(new Set(['唐', '宋']));
    expect(pool.sources.filter((s) => s.kind !== '诗').every((s) => s.dynasty === '宋')).toBe(true);
  });

  test('no misprint the corpus is known for, no character too rare to be anything but a variant', () => {
    expect(pool.texts.filter((t) => t.includes('逄'))).toEqual([]);
    expect(pool.texts.some((t) => t.includes('逢人'))).toBe(true);
  });

  test('each line keeps its place in its poem; middle couplets are the third to sixth lines of an eight-line poem', () => {
    const wrong: string[] = [];
    for (let i = 0; i < pool.size; i++) {
      const src = pool.source(i);
      if (pool.place[i]! >= src.count) wrong.push(`${pool.texts[i]} 第${pool.place[i]}句 / ${src.count}`);
      if (pool.opensCouplet[i]) {
        const ok = src.kind === '诗' && src.count === 8 && (pool.place[i] === 2 || pool.place[i] === 4) && pool.sourceOf[i + 1] === pool.sourceOf[i] && pool.place[i + 1] === pool.place[i]! + 1;
        if (!ok) wrong.push(`${pool.texts[i]} couplet`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    expect(pool.opensCouplet.reduce((a, b) => a + b, 0)).toBeGreaterThan(5_000);
    // 杜甫《春望》: its 颔联 感时花溅泪，恨别鸟惊心 is kept as a couplet.
    const i = pool.texts.indexOf('感时花溅泪');
    expect([pool.place[i], pool.opensCouplet[i], pool.texts[i + 1]]).toEqual([2, 1, '恨别鸟惊心']);
  });

  test.each([
    ['城春草木深', 1],
    ['万里悲秋常作客', 3],
    ['国破山河在', 0],
  ])('the season of %j is %i', (text, season) => {
    expect(pool.season[pool.texts.indexOf(text)]).toBe(season);
  });

  test.each([
    ['出塞', '边塞'],
    ['送友人', '离别'],
    ['鹦鹉', '咏物'],
  ])('a poem titled %j weighs most for %s', (title, mood) => {
    const source = pool.sources.find((s) => s.title === title && s.kind === '诗')!;
    const best = moodNames[source.moods.indexOf(Math.max(...source.moods))];
    expect(best).toBe(mood);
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
      if (pool.fromCi[i]) continue;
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
      if (pool.fromCi[i]) continue;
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
      for (const n of [3, 5, 7]) expect([...pool.withChar(ch, n)]).toEqual(scan(ch).filter((i) => pool.texts[i]!.length === n));
    }
    expect([...pool.ofLength(4)]).toEqual(pool.texts.flatMap((t, i) => (t.length === 4 ? [i] : [])));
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
    const p = new LinePool([poolFileHeader, '@唐\t无名氏\t试\t0\t诗\t4\t0000000', `平平仄仄${ch}`.replace(/平/g, '天').replace(/仄/g, '地')].join('\n'));
    expect(p.size).toBe(1);
    expect(p.rhymeOf(0)).toBe(group);
  });

  test('lines belong to the source above them; lines no pattern fits, or before any source, are skipped', () => {
    const p = parsePool(
      file([
        '春眠不觉晓',
        '#season\t1\t莺',
        '@唐\t李白\t静夜思\t9\t诗\t4\t6100000',
        '床前明月光\t3\t0\t0\t4\t',
        '举头望明月\t\t2\t0\t0\t',
        '低头思故乡\t3\t3\t0\t0\t',
        '@宋\t苏轼\t题西林壁\t8\t诗\t4\t0900000',
        '横看成岭侧成峰\t\t0\t0\t0\t1',
        '远近高低各不同\t\t1\t0\t0\t',
        '@宋\t晏殊\t浣溪沙\t8\t浣溪沙\t6\t0000010',
        '一曲新词酒一杯\t\t0\t0\t0\t',
        '夕阳西下\t\t2\t0\t3\t',
      ]),
    );
    // 举头望明月 (仄平仄平仄) fits no standard pattern; the first line has no source yet; a clause of a 词 need not fit one.
    expect(p.texts).toEqual(['床前明月光', '低头思故乡', '横看成岭侧成峰', '远近高低各不同', '一曲新词酒一杯', '夕阳西下']);
    expect(p.source(1)).toMatchObject({ dynasty: '唐', author: '李白', title: '静夜思', fame: 9, kind: '诗', count: 4 });
    expect([...p.source(1).moods]).toEqual([6, 1, 0, 0, 0, 0, 0]);
    expect(p.source(3).author).toBe('苏轼');
    expect(p.rhymeOf(1)).toBe('下平七阳');
    expect([...p.place]).toEqual([0, 3, 0, 1, 0, 2]);
    expect([p.time[0], p.time[5]]).toEqual([4, 3]);
    expect([...p.fromCi]).toEqual([0, 0, 0, 0, 1, 1]);
    expect(p.seasonChars[0]).toBe('莺');
    expect([...p.sourceStart]).toEqual([0, 2, 4, 6]);
    // A couplet mark holds where the next line of the same poem follows it.
    expect([...p.opensCouplet]).toEqual([0, 0, 1, 0, 0, 0]);
  });

  test.each([
    ['缘愁似个长', [2, 3], '下平七阳'],
    ['缘愁似个长\t3\t3\t0\t0\t', [3], '下平七阳'],
    // Read 仄 in its own poem: not a rhyme foot.
    ['缘愁似个长\t2\t3\t0\t0\t', [2], null],
    // A pattern the line cannot have is not believed.
    ['缘愁似个长\t0\t3\t0\t0\t', [2, 3], '下平七阳'],
  ])('the pattern of %j in its own poem decides between readings', (row, fits, rhyme) => {
    const p = parsePool(file(['@唐\t李白\t秋浦歌\t9\t诗\t4\t0000000', row]));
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
