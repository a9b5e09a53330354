// Rhyme-group units of the tunes over the committed line pool: how a tune is cut into runs that end on a foot,
// how a source 词 is laid over the 正体 (the 60-character 临江仙, the double 望江南), and that every 词 the
// composer writes takes its runs whole from one 词 of the tune at the same place, with at least three sources, no
// run crossing a change of rhyme or covering a stanza, one season and one time of day across the runs' sources.
import { describe, expect, test } from 'vitest';
import { compose } from './composer.ts';
import { linePool } from './line_pool.ts';
import { forms, styles } from './options.ts';
import { tuneNamed, tunes, type Tune } from './tunes.ts';
import { alignedOf, placeNames, segmentsOf, spansOf, timeOfLine } from './tune_units.ts';

const pool = linePool();
const tune = (name: string) => tuneNamed.get(name)!;
const formOf = (name: string) => forms.find((f) => f.name === name)!;
const write = (prompt: string, name: string, mood: string) => compose({ prompt, form: formOf(name), style: styles.find((s) => s.name === mood)!, withPhoto: false }, pool);
const stanzaOf = (t: Tune, i: number) => (t.secondStanza !== undefined && i >= t.secondStanza ? 1 : 0);

describe('runs of a tune', () => {
  test.each([
    ['菩萨蛮', [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4], [5, 5], [6, 6], [7, 7]]],
    ['卜算子', [[0, 1], [2, 3], [4, 5], [6, 7]]],
    ['如梦令', [[0, 0], [1, 1], [2, 3], [4, 5], [6, 6]]],
    ['忆江南', [[0, 1], [2, 3], [4, 4]]],
    ['鹧鸪天', [[0, 0], [1, 1], [2, 3], [4, 5], [6, 6], [7, 8]]],
  ])('%s is cut at its feet (a 叠 clause goes with the clause it repeats)', (name, runs) => {
    expect(segmentsOf(tune(name)).map((s) => [s.first, s.last])).toEqual(runs);
  });

  test.each(tunes.map((t) => [t.name, t] as const))('%s: a span ends on a foot, keeps one rhyme and one stanza, and is never a whole stanza', (_, t) => {
    const spans = spansOf(t, 2);
    expect(spans.length).toBeGreaterThan(0);
    for (const s of spans) {
      expect(t.clauses[s.last]!.foot).not.toBeNull();
      expect(new Set(t.clauses.slice(s.first, s.last + 1).flatMap((c) => (c.foot ? [c.foot] : []))).size).toBe(1);
      expect(stanzaOf(t, s.first)).toBe(stanzaOf(t, s.last));
      const stanzaFirst = stanzaOf(t, s.first) === 0 ? 0 : t.secondStanza!;
      const stanzaLast = (stanzaOf(t, s.first) === 0 ? (t.secondStanza ?? t.clauses.length) : t.clauses.length) - 1;
      expect(s.first === stanzaFirst && s.last === stanzaLast).toBe(false);
    }
  });

  test('菩萨蛮 pairs its clauses by rhyme: a change of rhyme always falls between two spans', () => {
    expect(spansOf(tune('菩萨蛮'), 2).filter((s) => s.last > s.first).map((s) => [s.first, s.last])).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
      [6, 7],
    ]);
  });
});

describe('a source laid over the 正体', () => {
  const alignedText = (name: string, opening: string) =>
    alignedOf(pool, tune(name))
      .filter((a) => pool.texts[pool.sourceStart[a.source]!] === opening || Array.from(a.lines).some((l) => l >= 0 && pool.texts[l] === opening))
      .map((a) => Array.from(a.lines, (l) => (l < 0 ? null : pool.texts[l])));

  test.each([
    // The sixty-character 临江仙 (7 6 7 5 5 a stanza) the tune is written in: every clause at its place.
    ['临江仙', '细马远驮双侍女', [['细马远驮双侍女', '青巾玉带红靴', '溪山好处便为家', '谁知巴峡路', '却见洛城花', '面旋落英飞玉蕊', '人间春日初斜', '十年不见紫云车', '龙丘新洞府', '铅鼎养丹砂']]],
    // 望江南 of two stanzas: each half is a 忆江南.
    [
      '忆江南',
      '春未老',
      [
        ['春未老', '风细柳斜斜', '试上超然台上看', '半壕春水一城花', '烟雨暗千家'],
        ['寒食后', '酒醒却咨嗟', '休对故人思故国', '且将新火试新茶', '诗酒趁年华'],
      ],
    ],
    // The 叠 clause the pool keeps once stands for itself.
    ['如梦令', '水垢何曾相受', [['水垢何曾相受', '细看两俱无有', '寄语揩背人', '尽日劳君挥肘', '轻手', '轻手', '居士本来无垢']]],
  ])('%s「%s」', (name, opening, expected) => {
    expect(alignedText(name, opening)).toEqual(expected);
  });
});

/** Themes with the mood a user would pick, and every tune of 词 but 浣溪沙 (which keeps its own lines of 诗). */
const themes: [string, string][] = [
  ['秋夜思乡', '思乡'],
  ['长亭送别', '离别'],
  ['雨后西湖', '山水'],
  ['咏梅', '咏物'],
  ['戍边将士', '边塞'],
  ['月下独酌', '闲适'],
  ['江南春雨', '山水'],
  ['量子计算机', '闲适'],
];
const cases = tunes.flatMap((t) => themes.map(([theme, mood]) => [t.name, theme, mood] as const));

/** The pool line of a composed line: the one of its text from its named source. */
function lineOf(text: string, source: { author: string; title: string }): number[] {
  const found: number[] = [];
  for (const l of pool.withChar(text[0]!, text.length)) {
    const s = pool.source(l);
    if (pool.texts[l] === text && s.author === source.author && s.title === source.title) found.push(l);
  }
  return found;
}

describe('词 from runs', () => {
  test.each(cases)('%s on "%s" (%s): each run whole from one 词 of the tune at the same place; three sources or more', (name, theme, mood) => {
    const t = tune(name);
    const poem = write(theme, name, mood);
    // Poems, not names: a poet wrote many 鹧鸪天.
    expect(new Set(poem.lines.map((l) => pool.sourceOf[lineOf(l.text, l.source)[0]!])).size).toBeGreaterThanOrEqual(3);
    const aligned = alignedOf(pool, t);
    const seasons = new Set<number>();
    const times = new Set<number>();
    const names = new Map<string, Set<string>>();
    for (const g of poem.groups) {
      const first = g.first - 1;
      const last = g.last - 1;
      expect(last).toBeGreaterThan(first);
      expect(t.clauses[last]!.foot).not.toBeNull();
      expect(new Set(t.clauses.slice(first, last + 1).flatMap((c) => (c.foot ? [c.foot] : []))).size).toBe(1);
      // Some alignment of one source gives every clause of the run at its place.
      const ids = poem.lines.slice(first, last + 1).map((l) => lineOf(l.text, l.source));
      const whole = aligned.find((a) => ids.every((found, k) => found.includes(a.lines[first + k]!)));
      expect(whole, `${g.first}–${g.last}`).toBeDefined();
      // The season and the time of day of a source that speaks of one only.
      const own = { season: new Set<number>(), time: new Set<number>() };
      for (let l = pool.sourceStart[whole!.source]!; l < pool.sourceStart[whole!.source + 1]!; l++) {
        if (pool.season[l]) own.season.add(pool.season[l]!);
        if (timeOfLine(pool, l)) own.time.add(timeOfLine(pool, l));
      }
      if (own.season.size === 1) seasons.add([...own.season][0]!);
      if (own.time.size === 1) times.add([...own.time][0]!);
      for (const line of poem.lines.slice(first, last + 1)) {
        for (const n of placeNames(line.text)) names.set(n[1]!, new Set([...(names.get(n[1]!) ?? []), n]));
      }
      const s = poem.lines[first]!.source;
      expect(g.opening).toBe(pool.texts[pool.sourceStart[whole!.source]!]);
      expect(poem.explain).toContain(`整组取自${s.author}《${s.title}》（${g.opening}）原作同一位置`);
    }
    // One season and one time of day across the runs' sources, one named place of a kind across the runs.
    expect(seasons.size).toBeLessThanOrEqual(1);
    expect(times.size).toBeLessThanOrEqual(1);
    for (const held of names.values()) expect(held.size).toBe(1);
  });

  test.each(['鹧鸪天', '菩萨蛮', '清平乐', '西江月', '卜算子', '如梦令'])('%s takes runs of two clauses or more for most themes', (name) => {
    const inRuns = themes.map(([theme, mood]) => write(theme, name, mood).groups.reduce((n, g) => n + g.last - g.first + 1, 0));
    const clauses = tune(name).clauses.length;
    expect(inRuns.filter((n) => n >= clauses / 2).length).toBeGreaterThan(themes.length / 2);
  });
});

describe('place names', () => {
  test.each([
    ['西湖烟雨', ['西湖']],
    ['夜泊秦溪上', ['秦溪']],
    ['春到扬州路', ['扬州']],
    ['小溪流水', ['小溪']],
    ['的湖', []],
    ['青山绿水', []],
  ])('%s', (text, names) => {
    expect(placeNames(text)).toEqual(names);
  });
});

describe('time of day', () => {
  const lineWith = (text: string) => pool.texts.indexOf(text);
  test.each([
    ['斜阳天外挂微明', 3],
    ['灯映寒窗自结花', 4],
    ['故乡今夜思千里', 4],
    ['更深人去寂静', 4],
    ['平明闲事到心中', 1],
    ['山绕水', 0],
  ])('%s', (text, time) => {
    const l = lineWith(text);
    expect(l).toBeGreaterThanOrEqual(0);
    expect(timeOfLine(pool, l)).toBe(time);
  });
});
