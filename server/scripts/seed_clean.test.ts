// The seed cleaning, on hand-made records and on the committed seed file itself.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { paths } from '../src/config.ts';
import type { SeedFile, SeedVerse } from '../src/db/seed_types.ts';
import { hanChars } from '../src/text/chinese.ts';
import { cleanContent, cleanSeed, cleanTitle, sameWork, untitled } from './seed_clean.ts';

/**
 * The extra fields are spread last and so override the defaults. Poet and dynasty are the same
 * unless given, which matters because sameWork compares variant readings only between records of
 * one poet and one title.
 */
const verse = (id: number, title: string, content: string, extra: Partial<SeedVerse> = {}): SeedVerse => ({
  id, cate: 1, title, author: '王维', dynasty: '唐', content, ...extra,
});
/**
 * Reduces a text to its Han characters, so comparisons ignore punctuation and paragraph breaks.
 */
const han = (s: string) => hanChars(s).join('');

describe('cleanContent', () => {
  // Most rows pass through two steps. In "诚?。" the ASCII mark becomes "？" because no Han character
  // follows it, then tidyEnding removes the full stop after it. Only the last paragraph has a
  // trailing comma replaced: in the poem ending on "故乡，" the comma closing the first paragraph
  // stays.
  test.each([
    ['an ASCII question mark before the added full stop', '飞沈理自隔，何所慰吾诚?。', '飞沈理自隔，何所慰吾诚？'],
    ['an ASCII exclamation mark', '使我不得开心颜!。', '使我不得开心颜！'],
    ['an ASCII comma between clauses', '蜀道之难,难于上青天。', '蜀道之难，难于上青天。'],
    ['a full stop after a closed quotation', '曰：“何故至于斯？”。', '曰：“何故至于斯？”'],
    ['a full stop after a colon', '觉后感赋长调:。\n瞬息浮生。', '觉后感赋长调：\n瞬息浮生。'],
    ['a poem that ends on a comma', '床前明月光，疑是地上霜，\n举头望明月，低头思故乡，', '床前明月光，疑是地上霜，\n举头望明月，低头思故乡。'],
    ['a poem that ends on a pause mark', '春兰兮秋菊、', '春兰兮秋菊。'],
    ['a poem without a closing mark', '江流石不转', '江流石不转。'],
    ['the iteration mark', '霾土忽兮塺々。', '霾土忽兮塺塺。'],
    ['a work named in ASCII angle brackets', '宫庭震惊，发<激楚>些。', '宫庭震惊，发《激楚》些。'],
    ['a footnote mark', '青鬓长青自古谁，弹指黄花九②。', '青鬓长青自古谁，弹指黄花九。'],
    ['blank paragraphs', '空山不见人，\n\n但闻人语响。', '空山不见人，\n但闻人语响。'],
  ])('repairs %s', (_case, raw, clean) => {
    expect(cleanContent(raw)).toEqual({ ok: true, value: clean });
  });

  // These rows fail at different points of repairMarks. Kana, bopomofo and Latin letters are
  // neither Han nor allowed marks; "<辶里>" is all Han but opens with a component form, unlike
  // "<激楚>" above; the question mark in "春?花" is followed by a Han character.
  test.each([
    ['a katakana placeholder', '开遍荼コ，近清和。'],
    ['a bopomofo placeholder', '江上何人ㄐ玉筝？'],
    ['a character described by its parts', '景萧索，迤<辶里>秋光渐老。'],
    ['a question mark standing for a character', '春?花开。'],
    ['Latin letters', '明月abc光。'],
  ])('drops a text with %s', (_case, raw) => {
    // Checks only that the text is refused, so the wording of a reason can change freely.
    expect(cleanContent(raw).ok).toBe(false);
  });
});

describe('cleanTitle', () => {
  // Several rows sit just inside a limit. "静夜思" has three characters, as does its first line, and
  // only a longer name counts as running on. One comma is accepted, two are not. For "湘春夜月·近清明"
  // only the part before the dot is compared with the first line.
  test.each([
    ['a ci keeps its tune and opening words', '湘春夜月·近清明', '近清明。\n翠禽枝上消魂。', '湘春夜月·近清明'],
    ['a title that is just the first line stays', '静夜思', '静夜思。', '静夜思'],
    ['a subtitle of the first clause of a longer first line stays', '无题·相见时难别亦难', '相见时难别亦难，东风无力百花残。', '无题·相见时难别亦难'],
    ['a repeated part is removed', '塞下曲·饮马渡秋水·塞下曲', '饮马渡秋水，水寒风似刀。', '塞下曲·饮马渡秋水'],
    ['blanks and other middle dots are normalised', ' 长相思 ・其一 ', '长相思，在长安。', '长相思·其一'],
    ['a preface with one comma stays', '喜春来秦定三年丙寅岁除夜，玉山舟中赋', '江梅的的依茅舍。', '喜春来秦定三年丙寅岁除夜，玉山舟中赋'],
    ['an empty title becomes the title-lost mark', '', '朔风吹古柳，时序忽代续。', untitled],
  ])('%s', (_case, raw, content, clean) => {
    expect(cleanTitle(raw, content)).toEqual({ ok: true, value: clean });
  });

  // The first title is refused for the full stop inside it. The last has seven characters and
  // contains the whole five-character first line, so nothing shows where the title ends.
  test.each([
    ['the poem\'s text run into the title', '哨遍试把贤愚穷究，看钱奴自古呼铜臭。徇已苦贪求，待不教泉', '货周流。'],
    ['a placeholder character', 'ビ神急道情', '乐道情。'],
    ['the whole first line without a tune to fall back on', '江雪千山鸟飞绝', '千山鸟飞绝。\n万径人踪灭。'],
  ])('drops a title with %s', (_case, raw, content) => {
    expect(cleanTitle(raw, content).ok).toBe(false);
  });
});

describe('cleanSeed', () => {
  const seed = (verses: SeedVerse[], lines: SeedFile['lines'] = []): SeedFile => ({ version: 1, attribution: '', categories: [], verses, lines });

  // Record 7 has another title than record 1, so only the identical characters can match them.
  // Record 8 differs from record 2 in one of 20 characters, within the limit of two, and is found
  // through its poet and title. Record 9 holds a katakana placeholder and is dropped.
  test('keeps the first record of a work, gives it the other\'s note and points famous lines at it', () => {
    const { seed: out, report } = cleanSeed(seed(
      [
        verse(1, '山中送别', '山中相送罢，日暮掩柴扉。'),
        verse(2, '鹿柴', '空山不见人，但闻人语响。\n返景入深林，复照青苔上。'),
        verse(7, '送别', '山中相送罢，\n日暮掩柴扉。', { cate: 7, note: '水墨本的题解。' }),
        verse(8, '鹿柴', '空山不见人，但闻人语响。\n返影入深林，复照青苔上。', { cate: 7 }),
        verse(9, '斗鹌鹑', '蹴リ场中。', { cate: 8 }),
      ],
      [
        { id: 90001, text: '山中相送罢，日暮掩柴扉。', verseId: 7 },
        // A line of the variant edition takes the reading of the record kept.
        { id: 90002, text: '返影入深林，复照青苔上。', verseId: 8 },
      ],
    ));
    expect(out.verses.map((v) => [v.id, v.title, v.note])).toEqual([[1, '山中送别', '水墨本的题解。'], [2, '鹿柴', undefined]]);
    // The first line already stands in record 1, so only its verseId changes. The second does not
    // stand in record 2 as written: its characters are replaced by those at the same position
    // there, turning "返影" into "返景" while its punctuation stays.
    expect(out.lines).toEqual([
      { id: 90001, text: '山中相送罢，日暮掩柴扉。', verseId: 1 },
      { id: 90002, text: '返景入深林，复照青苔上。', verseId: 2 },
    ]);
    expect(report.merged).toEqual([{ id: 7, keptId: 1 }, { id: 8, keptId: 2 }]);
    expect(report.dropped.map((d) => d.id)).toEqual([9]);
  });

  // Records 1 and 3 share their characters and merge; 5 stands alone. The table rows can share
  // these objects because cleanSeed works on copies of the records.
  const twins = [
    verse(1, '山中送别', '山中相送罢，日暮掩柴扉。'),
    verse(3, '送别', '山中相送罢，\n日暮掩柴扉。', { cate: 7 }),
    verse(5, '鹿柴', '空山不见人，但闻人语响。'),
  ];
  // In the chain row, 7 pointed at 3 and 3 now merges into 1, so 7 must end at 1, while 8 keeps
  // pointing at 5. In the row after it, 5 is a record again, so its old entry goes. Expected pairs
  // are sorted by the id merged away.
  test.each<[string, SeedVerse[], [number, number][] | undefined, [number, number][] | undefined]>([
    ['records merged now', twins, undefined, [[3, 1]]],
    ['an earlier map with nothing merged now', [twins[0]!, twins[2]!], [[3, 1]], [[3, 1]]],
    ['a chain through a record merged now', twins, [[7, 3], [8, 5]], [[3, 1], [7, 1], [8, 5]]],
    ['an id that is a record again', twins, [[5, 1]], [[3, 1]]],
    ['no merge, no map', [twins[0]!, twins[2]!], undefined, undefined],
  ])('maps the ids merged away to the record kept: %s', (_case, verses, earlier, moved) => {
    const out = cleanSeed({ ...seed(verses), ...(earlier ? { moved: earlier } : {}) }).seed;
    expect(out.moved).toEqual(moved);
    // A second pass must change nothing, the map included: it then arrives as the earlier map and
    // has to survive without any new merge.
    expect(cleanSeed(out).seed).toEqual(out);
  });

  // Poet, title and length (nine characters) all agree, so only the number of differing characters
  // separates the two. All nine differ, and the limit at this length is one.
  test('keeps different poems of one tune and one poet apart', () => {
    const a = verse(1, '清平乐', '金风细细。\n叶叶梧桐坠。', { author: '晏殊' });
    const b = verse(2, '清平乐', '红笺小字。\n说尽平生意。', { author: '晏殊' });
    expect(sameWork(a, b)).toBe(false);
    expect(cleanSeed(seed([a, b])).seed.verses.map((v) => v.id)).toEqual([1, 2]);
  });
});

describe('the committed seed', () => {
  const committed = JSON.parse(readFileSync(paths.seedFile, 'utf8')) as SeedFile;

  test('holds no ASCII question mark or other placeholder in titles, poets and texts', () => {
    // The ranges cover kana, bopomofo and the circled numbers 1 to 20. Notes are searched as well,
    // although cleanSeed copies them unrepaired. Comparing lists of ids, not a count, makes a
    // failure name the records.
    const bad = committed.verses.filter((v) => /[?!,;:<>A-Za-z0-9々\u3040-\u30ff\u3100-\u312f\u2460-\u2473]/.test(v.title + v.author + v.content + (v.note ?? '')));
    expect(bad.map((v) => v.id)).toEqual([]);
  });

  test('ends every poem with a closing mark, never a comma', () => {
    // Without the m flag, $ matches only at the end of the whole text, so inner paragraphs may end
    // on a comma.
    const open = committed.verses.filter((v) => !/([。？！]|[。？！][”’」』])$/.test(v.content));
    expect(open.map((v) => [v.id, v.content.slice(-6)])).toEqual([]);
    expect(committed.verses.filter((v) => v.content.endsWith('，'))).toEqual([]);
  });

  test('has no title running on into the poem\'s first line or holding sentences of it', () => {
    // States the rule of cleanTitle again without calling it, so a change there cannot loosen this
    // check unnoticed.
    const runsOn = (v: SeedVerse): boolean => {
      const name = han(v.title.split('·')[0]!);
      const first = han(v.content.split('\n')[0]!);
      return name.length > first.length && name.includes(first);
    };
    const holding = committed.verses.filter((v) => runsOn(v) || /[。？！；]/.test(v.title) || v.title.trim() === '');
    expect(holding.map((v) => [v.id, v.title])).toEqual([]);
  });

  test('holds each work once', () => {
    const byText = new Map<string, number>();
    const twice: number[][] = [];
    for (const v of committed.verses) {
      const earlier = byText.get(han(v.content));
      if (earlier !== undefined) twice.push([earlier, v.id]);
      byText.set(han(v.content), v.id);
    }
    expect(twice).toEqual([]);
    // Identical texts are handled above, and beyond those sameWork needs equal poet and title, so
    // comparing within such groups is enough. slice(i + 1) pairs each record with later ones only,
    // so no pair is tested twice.
    const byName = new Map<string, SeedVerse[]>();
    for (const v of committed.verses) byName.set(`${v.author}|${v.title}`, [...(byName.get(`${v.author}|${v.title}`) ?? []), v]);
    const variants = [...byName.values()].flatMap((group) => group.flatMap((a, i) => group.slice(i + 1).filter((b) => sameWork(a, b)).map((b) => [a.id, b.id])));
    expect(variants).toEqual([]);
  });

  test('is what the cleaning makes of it, and every famous line sits in the poem it points at', () => {
    const again = cleanSeed(committed);
    // None of the counts can be negative, so a sum of zero means that each is zero.
    expect(again.report.repaired + again.report.merged.length + again.report.dropped.length).toBe(0);
    expect(again.seed.moved).toEqual(committed.moved);
    const byId = new Map(committed.verses.map((v) => [v.id, v]));
    // A verseId without a record gives an empty text, so the line fails here instead of being
    // passed over.
    for (const line of committed.lines) expect(han(byId.get(line.verseId)?.content ?? '')).toContain(han(line.text));
  });

  test('maps every record merged away to a record it holds', () => {
    const moved = committed.moved ?? [];
    // An empty map would satisfy the next check without testing anything.
    expect(moved.length).toBeGreaterThan(0);
    // A pair is wrong if its source id is still a record or its target is not one. The second
    // condition also rules out chains, since a target must be a final record.
    expect(moved.filter(([from, to]) => committed.verses.some((v) => v.id === from) || !committed.verses.some((v) => v.id === to))).toEqual([]);
  });
});
