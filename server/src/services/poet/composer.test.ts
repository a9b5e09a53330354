// The embedded composer over the seed corpus: the form rules hold for every theme and form, no line or character
// is overused, different themes give different poems, and the explanation names theme and mood properly.
import { beforeAll, describe, expect, test } from 'vitest';
import { useSeededDatabase } from '../../test/seeded_db.ts';
import { SqliteVerseStore } from '../../data/sqlite/verses.ts';
import { clauses, hanChars, soundOf } from '../../text/chinese.ts';
import { EmbeddedComposer, maxCharUses, seededRandom, type Composition } from './composer.ts';
import { forms, styles } from './options.ts';
import type { PoemForm } from './types.ts';

const db = useSeededDatabase('composer');
let composer: EmbeddedComposer;
beforeAll(() => {
  composer = new EmbeddedComposer(new SqliteVerseStore(db()));
});

const style = (name: string) => styles.find((s) => s.name === name)!;
const compose = (prompt: string, form: PoemForm, mood: string, withPhoto = false) => composer.compose({ prompt, form, style: style(mood), withPhoto });

/** Themes with the mood a user would pick for them; the empty theme and one the corpus never mentions too. */
const themes: [string, string][] = [
  ['中秋夜的月亮', '思乡'],
  ['雨后西湖', '山水'],
  ['车站送别老友', '离别'],
  ['窗前的梅花', '咏物'],
  ['大漠孤烟', '边塞'],
  ['午后煮茶听雨', '闲适'],
  ['', '闲适'],
  ['hello world', '边塞'],
];
const cases = forms.flatMap((form) => themes.map(([theme, mood]): [string, string, string, PoemForm] => [form.name, theme, mood, form]));

function layoutPattern(form: PoemForm): RegExp {
  const line = `[^，。\\n]{${form.lineLength}}`;
  if (form.tune) {
    const stanza = `${line}，${line}。${line}。`;
    return new RegExp(`^${stanza}\\n${stanza}$`, 'u');
  }
  const couplet = `${line}，${line}。`;
  return new RegExp(`^${couplet}(\\n${couplet}){${form.lineCount / 2 - 1}}$`, 'u');
}

describe('EmbeddedComposer', () => {
  test.each(cases)('%s on %j (%s): form, rhyme, no line twice, no character more than twice', async (_name, theme, mood, form) => {
    const poem = await compose(theme, form, mood);
    const lines = poem.lines.map((l) => l.text);
    expect(clauses(poem.content)).toEqual(lines);
    expect(lines).toHaveLength(form.lineCount);
    expect(lines.every((l) => Array.from(l).length === form.lineLength)).toBe(true);
    expect(poem.content).toMatch(layoutPattern(form));
    expect(new Set(lines).size).toBe(lines.length);
    const uses = new Map<string, number>();
    for (const ch of hanChars(poem.content)) uses.set(ch, (uses.get(ch) ?? 0) + 1);
    expect([...uses].filter(([, n]) => n > maxCharUses)).toEqual([]);
    // Rhyme lines share one rhyme group, each line is a real line of the poem the explanation names.
    expect(new Set(form.rhymeLines.map((p) => soundOf(Array.from(lines[p - 1]!).pop()!).rhyme))).toEqual(new Set([poem.rhyme]));
    for (const l of poem.lines) {
      expect(clauses(l.verse.content)).toContain(l.text);
      expect(poem.explain).toContain(`「${l.text}」出自`);
    }
  });

  test.each(forms.map((f): [string, PoemForm] => [f.name, f]))('%s: different themes of one mood give different poems', async (_name, form) => {
    const poems: Composition[] = [];
    for (const [theme] of themes.slice(0, 6)) poems.push(await compose(theme, form, '思乡'));
    for (let i = 0; i < poems.length; i++) {
      for (let j = i + 1; j < poems.length; j++) {
        const a = poems[i]!.lines.map((l) => l.text);
        const b = poems[j]!.lines.map((l) => l.text);
        expect(poems[i]!.content).not.toBe(poems[j]!.content);
        // Not one poem with a word changed: at most half of the lines are shared.
        expect(a.filter((l) => b.includes(l)).length).toBeLessThanOrEqual(form.lineCount / 2);
      }
    }
  });

  test('the same theme, form and mood write the same poem; another mood writes another', async () => {
    const form = forms[3]!;
    const first = await compose('雨后西湖', form, '山水');
    expect((await compose('雨后西湖', form, '山水')).content).toBe(first.content);
    expect((await compose('雨后西湖', form, '闲适')).content).not.toBe(first.content);
  });

  test.each([
    ['no theme', '', '闲适', '依「闲适」的意境重新组合', '集句·闲适'],
    ['a theme of blanks', '   ', '山水', '依「山水」的意境重新组合', '集句·山水'],
    ['the mood\'s own name as the theme', '闲适', '闲适', '依「闲适」的意境重新组合', '集句·闲适'],
    ['a theme', '午后煮茶听雨', '闲适', '依「午后煮茶听雨」之意与「闲适」的意境重新组合', '集句·午后煮茶听雨'],
  ])('the explanation with %s names each of theme and mood once', async (_case, prompt, mood, basis, title) => {
    const poem = await compose(prompt, forms[1]!, mood);
    expect(poem.title).toBe(title);
    expect(poem.explain.split('\n')[0]).toContain(basis);
    expect(poem.explain.split(`「${mood}」`)).toHaveLength(2);
  });

  test('a theme photo is named in the explanation', async () => {
    const poem = await compose('', forms[0]!, '山水', true);
    expect(poem.explain.split('\n')[0]).toMatch(/依「山水」的意境.*本地作诗不识别照片内容/);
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
    expect(take('x').every((n) => n >= 0 && n < 1)).toBe(true);
  });
});
