// The embedded composer over the committed line pool: every poem keeps the rules of its form as the prosody
// package judges them (a tune the marks of its 正体), no line, rhyme character, character or word is overused,
// every line is a pool line named with its source, the theme and the mood steer the choice, the middle couplets of
// a 律诗 are parallel, lines keep their places and one season, a theme no line answers is not claimed, and titles
// cut the theme only between words.
import { describe, expect, test } from 'vitest';
import { analyzePoem, checkCi, checkLine, rhymeGroups, rhymesIn, STANDARD_PATTERNS } from '@velmora/prosody';
import { clauses } from '../../text/chinese.ts';
import { compose, coupletGrade, EmbeddedComposer, layoutTune, maxCharUsesOf, seededRandom, sourceContradicts, themeTerms, variantsOf, type Composition } from './composer.ts';
import { linePool, moodNames } from './line_pool.ts';
import { tuneNamed } from './tunes.ts';
import { placeNames } from './tune_units.ts';
import { moodImages } from './imagery.ts';
import { forms, styles } from './options.ts';
import type { WriteForm, PoemPiece } from './types.ts';

const pool = linePool();
const style = (name: string) => styles.find((s) => s.name === name)!;
const formNamed = (name: string) => forms.find((f) => f.name === name)!;
/**
 * The non-null assertions in the two lookups above only quiet the type checker: a misspelt form or
 * mood reaches compose as undefined.
 */
const write = (prompt: string, form: WriteForm, mood: string, withPhoto = false) => compose({ prompt, form, style: style(mood), withPhoto }, pool);

/** Themes with the mood a user would pick for them; the empty theme and ones the pool never mentions too. */
const themes: [string, string][] = [
  ['中秋夜的月亮', '思乡'],
  ['雨后西湖', '山水'],
  ['车站送别老友', '离别'],
  ['窗前的梅花', '咏物'],
  ['大漠孤烟', '边塞'],
  ['午后煮茶听雨', '闲适'],
  ['灞桥折柳送友人远行', '离别'],
  ['', '闲适'],
  ['hello world', '边塞'],
  ['量子计算机', '山水'],
];
/**
 * Every form meets every theme: fourteen forms by ten themes make 140 cases, and a new form is
 * covered without touching this line.
 */
const cases = forms.flatMap((form) => themes.map(([theme, mood]): [string, string, string, WriteForm] => [form.name, theme, mood, form]));

/**
 * Builds the exact punctuation and line breaks a form's text must show, anchored at both ends. A
 * tune with an entry in tuneNamed follows its clauses, a tune without one is taken as two stanzas
 * of three lines, and everything else as couplets.
 */
function layoutPattern(form: WriteForm): RegExp {
  const line = `[^，。\\n]{${form.lineLength}}`;
  const tune = form.tune ? tuneNamed.get(form.tune) : undefined;
  // Between clauses either a comma or a full stop with a line break is accepted, since which one
  // falls where is checked by the layoutTune test; only the last mark is fixed as 。.
  if (tune) {
    // A sentence to a line: each line ends on "。" and holds "，" only inside.
    const clauses = tune.clauses.map((c, i) => `[^，。\\n]{${c.marks.length}}${i === tune.clauses.length - 1 ? '。' : '(，|。\\n)'}`);
    return new RegExp(`^${clauses.join('')}$`, 'u');
  }
  if (form.tune) {
    const stanza = `${line}，${line}。${line}。`;
    return new RegExp(`^${stanza}\\n${stanza}$`, 'u');
  }
  const couplet = `${line}，${line}。`;
  // Eight lines give one couplet and {3} more, four lines one and {1}. The u flag counts a rare
  // character outside the basic plane as one, not two.
  return new RegExp(`^${couplet}(\\n${couplet}){${form.lineCount / 2 - 1}}$`, 'u');
}

/**
 * From a line's text back to its index in the pool. A Map keeps the last index for a repeated
 * text, so the source and place checks can be exact only while a text stands once in the pool.
 */
const poolIndex = new Map(pool.texts.map((t, i) => [t, i]));

/** The rules, judged by the prosody package: the analyser for regulated verse, line checks for a tune. */
function keepsTheRules(poem: Composition, form: WriteForm): void {
  const lines = poem.lines.map((l) => l.text);
  const tune = form.tune ? tuneNamed.get(form.tune) : undefined;
  if (tune) {
    // The 词谱 check of the prosody package against the tune's 正体: no fault; each clause a 叠 repeats repeated.
    const check = checkCi(poem.content, { tune: tune.name, variant: tune.variant });
    expect(check?.fit?.variant.index).toBe(tune.variant);
    expect(check!.fit!.faults).toEqual([]);
    // A tune may rhyme in several groups; poem.rhyme lists them joined by 、, so the order of the
    // changes is compared as well as the names.
    expect(check!.fit!.groups.map((g) => g?.name).join('、')).toBe(poem.rhyme);
    tune.clauses.forEach((c, i) => {
      if (c.repeats === 'whole') expect(lines[i]).toBe(lines[i - 1]);
      if (c.repeats === 'foot') expect(lines[i]!.slice(-1)).toBe(lines[i - 1]!.slice(-1));
    });
    // The single ping rhyme group and the regulated-verse analysis below do not suit a tune, which
    // may change rhyme and use ze groups.
    return;
  }
  const group = rhymeGroups().find((g) => g.name === poem.rhyme)!;
  expect(group.tone).toBe('ping');
  for (const p of form.rhymeLines) expect(rhymesIn(lines[p - 1]!.slice(-1), group, true)).toBe(true);
  if (form.tune) {
    // Reached by a form with a tune that tuneNamed does not hold: each line is held against the
    // line of the same place in the variant the poem says it used.
    const variant = variantsOf(form).find((v) => v.name === poem.pattern)!;
    lines.forEach((line, i) => expect(checkLine(line, variant.lines[i]!).faults).toEqual([]));
    return;
  }
  // The analyser sees only the text, so the form, pattern and rhyme group it finds on its own must
  // agree with what the composer reported.
  const analysis = analyzePoem(poem.content);
  expect(analysis.formName).toBe(form.name);
  expect(analysis.deviations.map((d) => d.message)).toEqual([]);
  expect(analysis.pattern?.name).toBe(poem.pattern);
  expect(analysis.rhymeGroup?.name).toBe(poem.rhyme);
}

describe('compose', () => {
  test.each(cases)('%s on %j (%s): the rules, no line, rhyme, character or word beyond its allowance, real lines', (_name, theme, mood, form) => {
    const poem = write(theme, form, mood);
    const lines = poem.lines.map((l) => l.text);
    const tune = form.tune ? tuneNamed.get(form.tune) : undefined;
    expect(clauses(poem.content)).toEqual(lines);
    expect(lines).toHaveLength(form.lineCount);
    expect(poem.content).toMatch(layoutPattern(form));
    // A clause the tune repeats by its own rule (如梦令's 叠) is left out of the counts.
    const own = lines.filter((_, i) => tune?.clauses[i]?.repeats !== 'whole');
    expect(new Set(own).size).toBe(own.length);
    // A clause repeated by rule shares its foot with the clause before and would count as a
    // repeated rhyme, so both kinds of repeat are left out.
    const feet = form.rhymeLines.filter((p) => tune?.clauses[p - 1]?.repeats === undefined).map((p) => lines[p - 1]!.slice(-1));
    expect(new Set(feet).size).toBe(feet.length);
    const uses = new Map<string, number>();
    // A character right after itself is not counted again: 平林漠漠烟如织 uses 漠 once, while the same
    // character further along the line would count a second time.
    for (const l of own) for (let i = 0; i < l.length; i++) if (i === 0 || l[i] !== l[i - 1]) uses.set(l[i]!, (uses.get(l[i]!) ?? 0) + 1);
    expect([...uses].filter(([, n]) => n > maxCharUsesOf(form))).toEqual([]);
    // The foot of a clause that echoes the one before stands in both by rule, so such a rhyme
    // character may occur twice in the poem; any other only once, the inside of lines included.
    const echoed = new Set(tune?.clauses.flatMap((c, i) => (c.repeats === 'foot' ? [lines[i]!.slice(-1)] : [])) ?? []);
    expect(feet.filter((f) => uses.get(f)! > (echoed.has(f) ? 2 : 1))).toEqual([]);
    const linesOfWord = new Map<string, Set<number>>();
    own.forEach((l, k) => {
      for (let i = 0; i + 1 < l.length; i++) linesOfWord.set(l.slice(i, i + 2), (linesOfWord.get(l.slice(i, i + 2)) ?? new Set()).add(k));
    });
    expect([...linesOfWord].filter(([, ks]) => ks.size > 1).map(([w]) => w)).toEqual([]);
    keepsTheRules(poem, form);
    // Every line is a line of the pool, named with the source the pool gives it.
    for (const l of poem.lines) {
      const i = poolIndex.get(l.text);
      expect(i, l.text).toBeDefined();
      const { dynasty, author, title } = pool.source(i!);
      expect(l.source).toEqual({ dynasty, author, title });
      expect(poem.explain).toContain(`「${l.text}」出自${dynasty}·${author}《${title}》`);
    }
    if (!tune) expect(poem.explain.split('\n')[0]).toContain(`押平水韵「${poem.rhyme}」（${feet.join('、')}）`);
    else expect(poem.explain.split('\n')[0]).toContain(`平仄依《钦定词谱》${tune.name}${tune.variantName}，押词林正韵`);
  });

  // The choice must depend on the request alone: a random source not seeded from it would break
  // the first comparison here and the streaming test below.
  test('the same request writes the same poem; another mood, another theme or another form writes another', () => {
    const form = formNamed('七言律诗');
    const first = write('雨后西湖', form, '山水');
    expect(write('雨后西湖', form, '山水').content).toBe(first.content);
    expect(write('雨后西湖', form, '闲适').content).not.toBe(first.content);
    expect(write('西湖晚钟', form, '山水').content).not.toBe(first.content);
  });

  // The mood stays 思乡 throughout so that only the theme can part the poems; the last three themes
  // are left out since they leave the mood alone to choose. Half of an eight-line form is four
  // shared lines, and of seven-clause 如梦令 three, as 3.5 allows no fourth.
  test.each(forms.map((f): [string, WriteForm] => [f.name, f]))('%s: different themes of one mood share at most half their lines', (_name, form) => {
    const poems = themes.slice(0, 7).map(([theme]) => write(theme, form, '思乡').lines.map((l) => l.text));
    for (let i = 0; i < poems.length; i++) {
      for (let j = i + 1; j < poems.length; j++) expect(poems[i]!.filter((l) => poems[j]!.includes(l)).length).toBeLessThanOrEqual(form.lineCount / 2);
    }
  });

  /**
   * How many lines of a poem follow a mood: they hold one of its images, or they come whole with their couplet from
   * a poem plainly about it (its learned weight for the mood 6 or more).
   */
  const moodLines = (poem: Composition, mood: string) => {
    const m = moodNames.indexOf(mood as (typeof moodNames)[number]);
    return poem.lines.filter((l) => moodImages[mood]!.some((w) => l.text.includes(w)) || pool.source(poolIndex.get(l.text)!).moods[m]! >= 6).length;
  };

  test.each([
    ['梅花', '咏物', '梅'],
    ['中秋的月亮', '思乡', '月'],
    // 江南 is half of the theme as much as 雨.
    ['江南春雨', '山水', ['雨', '江南']],
    // 沙场 and 塞上 are the desert's images as much as 大漠 itself.
    ['大漠孤烟', '边塞', ['漠', '烟', '沙', '塞上']],
  ])('the theme %j chooses lines that hold it (%s)', (theme, mood, words) => {
    const poem = write(theme, formNamed('七言律诗'), mood);
    // Array.from turns a string into its characters but keeps the entries of a list whole, so 江南
    // counts only as a word, not as 江 or 南.
    expect(poem.lines.filter((l) => Array.from(words).some((w) => l.text.includes(w))).length).toBeGreaterThanOrEqual(2);
  });

  test.each([['hello world'], ['量子计算机'], ['']])('a theme without a match (%j) follows the mood', (theme) => {
    for (const form of [formNamed('五言律诗'), formNamed('七言律诗')]) {
      const frontier = write(theme, form, '边塞');
      const leisure = write(theme, form, '闲适');
      expect(moodLines(frontier, '边塞')).toBeGreaterThanOrEqual(form.lineCount / 2);
      expect(moodLines(leisure, '闲适')).toBeGreaterThanOrEqual(form.lineCount / 2);
      expect(moodLines(frontier, '边塞')).toBeGreaterThan(moodLines(leisure, '边塞'));
    }
  });

  test('the mood shifts the choice for one theme', () => {
    const form = formNamed('七言律诗');
    const frontier = write('秋夜', form, '边塞');
    const leisure = write('秋夜', form, '闲适');
    expect(moodLines(frontier, '边塞')).toBeGreaterThan(moodLines(leisure, '边塞'));
    expect(moodLines(leisure, '闲适')).toBeGreaterThan(moodLines(frontier, '闲适'));
  });

  // Titles keep at most eight characters of the theme. 灞桥折柳送友人远行 has nine, and a cut after the
  // eighth would split 远行, so seven stay; 深秋的夜晚听见窗外的雨声 likewise stops before 窗外.
  test.each([
    ['a short theme whole', '午后煮茶听雨', '集句·午后煮茶听雨'],
    ['request words dropped', '写一首关于中秋夜的月亮的诗', '集句·中秋夜的月亮'],
    ['a long theme cut after a word', '灞桥折柳送友人远行', '集句·灞桥折柳送友人'],
    ['never after a particle', '长安城外的古道上送别远行的友人', '集句·长安城外的古道上'],
    ['eight characters at most', '中秋夜独自在异乡看月亮', '集句·中秋夜独自在异乡'],
    ['not inside a word of the old poems', '深秋的夜晚听见窗外的雨声', '集句·深秋的夜晚听见'],
    ['no theme: the mood', '', '集句·闲适'],
    ['a theme of blanks: the mood', '   ', '集句·闲适'],
    ['no Chinese: the mood', 'hello world', '集句·闲适'],
  ])('titles: %s', (_case, prompt, title) => {
    expect(write(prompt, formNamed('七言绝句'), '闲适').title).toBe(title);
  });

  // The form called 词 writes 浣溪沙, so the title takes the tune's name and moves 集句 into brackets at
  // the end.
  test('a ci is titled by its tune', () => {
    expect(write('江南春雨', formNamed('词'), '山水').title).toBe('浣溪沙·江南春雨（集句）');
  });

  test.each([
    ['no theme', '', '闲适', '依「闲适」的意境重新组合'],
    ['a theme of blanks', '   ', '山水', '依「山水」的意境重新组合'],
    ['the mood\'s own name as the theme', '闲适', '闲适', '依「闲适」的意境重新组合'],
    ['a theme', '午后煮茶听雨', '闲适', '依「午后煮茶听雨」之意与「闲适」的意境重新组合'],
  ])('the explanation with %s names each of theme and mood once', (_case, prompt, mood, basis) => {
    const poem = write(prompt, formNamed('七言绝句'), mood);
    expect(poem.explain.split('\n')[0]).toContain(basis);
    expect(poem.explain.split(`「${mood}」`)).toHaveLength(2);
  });

  test('the explanation names form, pattern and rhyme group, and a theme photo', () => {
    const poem = write('', formNamed('五言绝句'), '山水', true);
    expect(poem.explain.split('\n')[0]).toMatch(
      new RegExp(`^这是一首集句五言绝句：.*依「山水」的意境.*格律为${poem.pattern}，押平水韵「${poem.rhyme}」.*本地作诗不识别照片内容`),
    );
  });
});

describe('one poem of many poems', () => {
  const lvCases = themes.slice(0, 7).flatMap(([theme, mood]) => ['五言律诗', '七言律诗'].map((f): [string, string, string] => [f, theme, mood]));

  test.each(lvCases)('%s on %j (%s): 颔联 and 颈联 are parallel, whole couplets of one regular 律诗 each, and said so', (formName, theme, mood) => {
    const poem = write(theme, formNamed(formName), mood);
    const lines = poem.lines.map((l) => l.text);
    for (const slot of [2, 4]) {
      expect(coupletGrade(lines[slot]!, lines[slot + 1]!), `${lines[slot]}，${lines[slot + 1]}`).not.toBeNull();
      const i = poolIndex.get(lines[slot]!)!;
      expect(pool.opensCouplet[i]).toBe(1);
      expect(pool.texts[i + 1]).toBe(lines[slot + 1]);
    }
    expect(poem.parallel.map((p) => p.line)).toEqual([3, 5]);
    expect(poem.explain.split('\n')[0]).toMatch(/颔联取原作.+整联，为[工宽]对；颈联取原作.+整联，为[工宽]对。/u);
  });

  const shiForms = ['五言绝句', '七言绝句', '五言律诗', '七言律诗'];
  const unitCases = themes.flatMap(([theme, mood]) => shiForms.map((f): [string, string, string] => [f, theme, mood]));

  test.each(unitCases)('%s on %j (%s): couplets taken whole come from their own places and are said so; never a whole poem', (formName, theme, mood) => {
    const form = formNamed(formName);
    const poem = write(theme, form, mood);
    const indexes = poem.lines.map((l) => poolIndex.get(l.text)!);
    // Zero-based slot of the closing couplet: 2 in a 绝句, 6 in a 律诗.
    const last = form.lineCount - 2;
    for (const line of poem.whole) {
      const slot = line - 1;
      const [a, b] = [indexes[slot]!, indexes[slot + 1]!];
      const src = pool.source(a);
      // Both lines of one poem held whole, one after the other.
      expect(pool.sourceOf[b]).toBe(pool.sourceOf[a]);
      expect(pool.place[b]).toBe(pool.place[a]! + 1);
      // sourceRegular is indexed by source, not by line, so the line's source has to be looked up
      // first.
      expect(pool.sourceRegular[pool.sourceOf[a]!]).toBe(1);
      // A couplet keeps its place: an opening one must begin its own poem, a closing one must end
      // it, and one from the middle need only start a couplet there.
      if (slot === 0) expect(pool.place[a]).toBe(0);
      else if (slot === last) expect(pool.place[b]).toBe(src.count - 1);
      else expect(pool.opensCouplet[a]).toBe(1);
      // A 律诗 takes each couplet from a 律诗.
      if (form.lineCount === 8) expect(src.count).toBe(8);
    }
    const head = poem.explain.split('\n')[0]!;
    const named = (slot: number) => `取原作${poem.lines[slot]!.source.author}《${poem.lines[slot]!.source.title}》`;
    if (form.lineCount === 4) {
      expect(head).toContain(poem.whole.includes(1) ? `前两句${named(0)}` : '前两句无相合的整联，逐句集成');
      expect(head).toContain(poem.whole.includes(3) ? `后两句${named(2)}` : '后两句无相合的整联，逐句集成');
    } else {
      expect(head).toContain(poem.whole.includes(1) ? `首联${named(0)}整联` : '首联无相合的整联，逐句集成');
      expect(head).toContain(poem.whole.includes(7) ? `尾联${named(6)}整联` : '尾联无相合的整联，逐句集成');
    }
    // One named place of a kind (a 湖, a 州 …) across the couplets.
    const names = new Map<string, Set<string>>();
    // Files each place name under its second character, its kind. 西湖 found twice leaves one name
    // under 湖 and passes; 西湖 beside 东湖 leaves two and fails.
    for (const l of poem.lines) for (const name of placeNames(l.text)) names.set(name[1]!, (names.get(name[1]!) ?? new Set()).add(name));
    expect([...names.values()].filter((n) => n.size > 1).map((n) => [...n].join('/'))).toEqual([]);
    // Several poems, none giving more than half a 绝句 or three lines of a 律诗.
    const perSource = new Map<number, number>();
    for (const i of indexes) perSource.set(pool.sourceOf[i]!, (perSource.get(pool.sourceOf[i]!) ?? 0) + 1);
    // The upper limit already forces the lower one: at three lines a source, eight lines need
    // three poems; at two, four lines need two.
    expect(perSource.size).toBeGreaterThanOrEqual(form.lineCount === 8 ? 3 : 2);
    expect(Math.max(...perSource.values())).toBeLessThanOrEqual(form.lineCount === 8 ? 3 : 2);
  });

  test.each(themes.slice(0, 7))('绝句 on %j (%s): the third line is a turning line in its own poem', (theme, mood) => {
    for (const form of [formNamed('五言绝句'), formNamed('七言绝句')]) {
      // place counts from zero, so a third line of four gives 4 - 2 and a seventh of eight gives 8
      // - 6, both 2.
      const i = poolIndex.get(write(theme, form, mood).lines[2]!.text)!;
      // The third line of a 绝句 or the seventh of a 律诗: one before the last.
      expect(pool.source(i).count - pool.place[i]!).toBe(2);
    }
  });

  test.each(cases)('%s on %j (%s): one season, one time of day, no war outside the frontier, no poem about another mood', (_name, theme, mood, form) => {
    const poem = write(theme, form, mood);
    const indexes = poem.lines.map((l) => poolIndex.get(l.text)!);
    // Zero marks a line with no season of its own, which goes with anything; the rest must agree.
    const seasons = new Set(indexes.map((i) => pool.season[i]).filter((x) => x !== 0));
    expect(seasons.size).toBeLessThanOrEqual(1);
    const times = new Set(indexes.map((i) => pool.time[i]).filter((x) => x !== 0));
    // Times 1 and 2 go only with themselves, while values from 3 up may mix: 3 with 4 would pass,
    // 2 with 3 fails.
    expect([...times].every((a) => [...times].every((b) => a === b || (a! >= 3 && b! >= 3)))).toBe(true);
    if (mood !== '边塞') expect(poem.lines.filter((l) => /[烽戈兵战甲虏杀戎戍]/u.test(l.text)).map((l) => l.text)).toEqual([]);
    // A clause that must end on the rhyme character of the one before (长相思's 叠) takes what it can get.
    const m = moodNames.indexOf(mood as (typeof moodNames)[number]);
    const tune = form.tune ? tuneNamed.get(form.tune) : undefined;
    const free = indexes.filter((_, k) => tune?.clauses[k]?.repeats !== 'foot');
    expect(free.filter((i) => sourceContradicts(pool, i, m)).map((i) => `${pool.texts[i]}《${pool.source(i).title}》`)).toEqual([]);
  });

  test.each([
    ['中秋夜的月亮', '思乡'],
    ['中秋望月', '闲适'],
  ])('a full moon (%j, %s) has no crescent', (theme, mood) => {
    // Matches the characters alone: a line with 弦 fails even if it means the string of an
    // instrument.
    for (const form of forms) expect(write(theme, form, mood).lines.filter((l) => /钩|弦|眉月|新月|初月|缺月|残月/u.test(l.text)).map((l) => l.text)).toEqual([]);
  });

  test.each([
    ['地铁', '闲适'],
    ['量子计算机', '山水'],
    ['互联网', '离别'],
  ])('a theme no line answers (%j) is not claimed: the mood names the poem and the explanation says so', (theme, mood) => {
    // One short form, one long and one tune, because the title is built differently for a tune:
    // 集句·闲适 against 鹧鸪天·闲适（集句）.
    for (const form of [formNamed('五言绝句'), formNamed('七言律诗'), formNamed('鹧鸪天')]) {
      const poem = write(theme, form, mood);
      expect(poem.themeKept).toBe(false);
      expect(poem.title).toBe(form.tune ? `${form.tune}·${mood}（集句）` : `集句·${mood}`);
      expect(poem.explain.split('\n')[0]).toContain(`未找到与「${theme}」相合的古句，依「${mood}」的意境集成`);
      expect(poem.explain).not.toContain(`依「${theme}」之意`);
    }
  });

  test.each(themes.slice(0, 7))('a theme that is kept (%j) is held by a line', (theme, mood) => {
    const terms = themeTerms(theme);
    for (const form of forms) {
      const poem = write(theme, form, mood);
      if (!poem.themeKept) continue;
      // A theme of one character has no pair to look for, so one-character runs such as 荷 from 咏荷
      // count as words themselves.
      const oneChar = terms.runs.filter((r) => r.chars.length === 1).map((r) => r.chars[0]!);
      expect(poem.lines.some((l) => [...terms.words, ...terms.near, ...oneChar].some((w) => l.text.includes(w)))).toBe(true);
    }
  });
});

describe('tunes', () => {
  test('如梦令 repeats its two-character clause; 长相思 ends its second clause on the first one\'s rhyme', () => {
    const dream = write('春雨', formNamed('如梦令'), '闲适');
    // Zero-based slots 4 and 5 are the fifth and sixth clauses, 争渡，争渡 in the model text below.
    expect(dream.lines[5]!.text).toBe(dream.lines[4]!.text);
    expect(dream.lines[4]!.text).toHaveLength(2);
    const longing = write('秋夜思乡', formNamed('长相思'), '思乡');
    expect(longing.lines[1]!.text.slice(-1)).toBe(longing.lines[0]!.text.slice(-1));
    expect(longing.lines[5]!.text.slice(-1)).toBe(longing.lines[4]!.text.slice(-1));
  });

  test('a tune changes rhyme where its 谱 does (菩萨蛮: four rhymes, 仄 平 仄 平)', () => {
    const poem = write('江南春雨', formNamed('菩萨蛮'), '山水');
    const check = checkCi(poem.content, { tune: '菩萨蛮', variant: 0 })!;
    // The tones in order prove the turns; the set below proves that no group returns, since four
    // names must stay distinct.
    expect(check.fit!.groups.map((g) => g?.tone)).toEqual(['ze', 'ping', 'ze', 'ping']);
    expect(new Set(poem.rhyme.split('、')).size).toBe(4);
    expect(poem.explain.split('\n')[0]).toContain('（换韵）');
  });

  test('lines of 词 come first from the same tune and place where one fits', () => {
    let same = 0;
    let all = 0;
    for (const [theme, mood] of themes.slice(0, 6)) {
      const poem = write(theme, formNamed('鹧鸪天'), mood);
      poem.lines.forEach((l, k) => {
        const i = poolIndex.get(l.text)!;
        all++;
        if (pool.source(i).kind === '鹧鸪天' && pool.place[i] === k) same++;
      });
    }
    // By chance hardly one line in fifty would be.
    expect(same).toBeGreaterThan(all / 5);
  });
  // Known poems are given clause by clause, so only the layout is judged and the pool plays no
  // part. 忆江南 has five clauses, and its last stands alone on a line; 如梦令 keeps 争渡，争渡 together and
  // lets the seventh clause stand alone.
  test.each([
    ['菩萨蛮', ['平林漠漠烟如织', '寒山一带伤心碧', '暝色入高楼', '有人楼上愁', '玉阶空伫立', '宿鸟归飞急', '何处是归程', '长亭更短亭'], '平林漠漠烟如织，寒山一带伤心碧。\n暝色入高楼，有人楼上愁。\n玉阶空伫立，宿鸟归飞急。\n何处是归程，长亭更短亭。'],
    ['忆江南', ['江南好', '风景旧曾谙', '日出江花红胜火', '春来江水绿如蓝', '能不忆江南'], '江南好，风景旧曾谙。\n日出江花红胜火，春来江水绿如蓝。\n能不忆江南。'],
    ['如梦令', ['常记溪亭日暮', '沉醉不知归路', '兴尽晚回舟', '误入藕花深处', '争渡', '争渡', '惊起一滩鸥鹭'], '常记溪亭日暮，沉醉不知归路。\n兴尽晚回舟，误入藕花深处。\n争渡，争渡。\n惊起一滩鸥鹭。'],
  ])('%s is laid out a sentence to a line, a sentence closing on a foot or at the end of a stanza', (name, lines, text) => {
    expect(layoutTune(tuneNamed.get(name)!, lines)).toBe(text);
  });
});

describe('form options', () => {
  test('the five forms keep their codes; the tunes follow them, each a tune of the 谱', () => {
    expect(forms.slice(0, 5).map((f) => [f.code, f.name])).toEqual([
      [1, '五言绝句'],
      [2, '七言绝句'],
      [3, '五言律诗'],
      [4, '七言律诗'],
      [5, '词'],
    ]);
    // Codes follow position: 鹧鸪天 at 0 gets 6 and 卜算子 at 8 gets 14. A tune inserted among them
    // shifts the codes after it and fails here; one added at the end needs its name in this list.
    expect(forms.slice(5).map((f) => [f.code, f.name])).toEqual(['鹧鸪天', '临江仙', '忆江南', '长相思', '菩萨蛮', '清平乐', '西江月', '如梦令', '卜算子'].map((n, i) => [6 + i, n]));
    for (const f of forms.slice(5)) expect(f.tune).toBe(f.name);
  });
});

describe('variantsOf', () => {
  test('regulated forms follow the package\'s patterns with the form\'s first line rhyming or not', () => {
    expect(variantsOf(formNamed('五言绝句')).map((v) => v.lines)).toEqual(STANDARD_PATTERNS.wujue.filter((p) => !p.firstLineRhymes).map((p) => p.lines));
    expect(variantsOf(formNamed('七言律诗')).map((v) => v.name)).toEqual(['平起首句入韵', '仄起首句入韵']);
  });

  test('浣溪沙 follows its own pattern', () => {
    expect(variantsOf(formNamed('词')).map((v) => v.lines)).toEqual([
      ['仄仄平平仄仄平', '平平仄仄仄平平', '平平仄仄仄平平', '仄仄平平平仄仄', '平平仄仄仄平平', '平平仄仄仄平平'],
    ]);
  });
});

describe('themeTerms', () => {
  test('pairs and characters of the theme without particles, and near images of its words', () => {
    const terms = themeTerms('中秋夜的月亮');
    // 的 ends a run, so no pair reaches across it: 夜的, 的月 and 夜月 are all absent.
    expect(terms.pairs).toEqual(['中秋', '秋夜', '月亮']);
    expect(terms.chars).not.toContain('的');
    expect(terms.near).toEqual(expect.arrayContaining(['明月', '清光', '婵娟']));
  });

  test.each([
    // theme, a run it must have, a near image it must have, a near image it must not have
    ['咏荷', '荷', '莲', null],
    ['咏竹', '竹', '修竹', null],
    ['他乡遇故人', '他乡遇故人', '故园', null],
    ['芦花', '芦花', '蒹葭', '春花'],
    ['江边垂柳', '江边垂柳', '杨柳', '关山'],
    ['我的家乡', '家乡', '故园', null],
    ['中秋的月亮', '中秋', '明月', '梧桐'],
  ])('%s: the theme is %j, near %j, not %j', (theme, run, near, not) => {
    const terms = themeTerms(theme);
    // Runs hold separate characters, joined here for comparison. 我的家乡 breaks at 的 and leaves 家乡,
    // while 他乡遇故人 has no break and stays whole.
    expect(terms.runs.map((r) => r.chars.join(''))).toContain(run);
    expect(terms.near).toContain(near);
    // Images must come from the whole word: 芦花 brings 蒹葭, but its 花 alone must not bring 春花. A
    // null row has no such ban.
    if (not !== null) expect(terms.near).not.toContain(not);
  });
});

describe('EmbeddedComposer', () => {
  test('streams title, poem and explanation in that order, and they are the composition', async () => {
    const request = { prompt: '江南春雨', form: formNamed('五言律诗'), style: style('山水'), withPhoto: false };
    const pieces: PoemPiece[] = [];
    for await (const p of new EmbeddedComposer(() => pool).write(request, new AbortController().signal)) pieces.push(p);
    const types = pieces.map((p) => p.type);
    // The first content piece must come after the last title piece, so the two kinds never
    // interleave; a missing kind is caught by the comparison of the joined texts below.
    expect(types.indexOf('content')).toBeGreaterThan(types.lastIndexOf('title'));
    expect(types.indexOf('explain')).toBeGreaterThan(types.lastIndexOf('content'));
    const text = (t: string) => pieces.filter((p) => p.type === t).map((p) => p.content).join('');
    const poem = compose(request, pool);
    expect([text('title'), text('content'), text('explain')]).toEqual([poem.title, poem.content, poem.explain]);
  });
});

describe('seededRandom', () => {
  test('repeats its sequence for a seed and differs between seeds', () => {
    const take = (seed: string) => {
      const r = seededRandom(seed);
      return Array.from({ length: 5 }, () => r());
    };
    expect(take('雨后西湖|4|2')).toEqual(take('雨后西湖|4|2'));
    expect(take('雨后西湖|4|2')).not.toEqual(take('中秋|4|2'));
    // Zero may come and one may not, the range of Math.random, so an index scaled from it stays
    // below the length of a list.
    expect(take('x').every((n) => n >= 0 && n < 1)).toBe(true);
  });
});
