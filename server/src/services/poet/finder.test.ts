// Search mode answers a poem only when it really matches the words: real queries find their poem, nonsense that
// shares a character or two with some verse finds nothing.
import { beforeAll, describe, expect, test } from 'vitest';
import { useSeededStores } from '../../test/seeded_db.ts';
import type { Verse, VerseStore } from '../../data/stores.ts';
import { matchShare, PoemFinder, queryWords } from './finder.ts';
import { dynasties, searchTypes } from './options.ts';

const stores = useSeededStores('finder');
let finder: PoemFinder;
beforeAll(() => {
  finder = new PoemFinder(stores().verses);
});

const byName = (name: string) => searchTypes.find((t) => t.name === name)!;
const find = (prompt: string, type = '按诗句') => finder.find({ prompt, searchType: byName(type), dynasty: dynasties[0]! });

describe('PoemFinder', () => {
  test.each([
    ['床前明月光', '按诗句', (v: { title: string }) => v.title === '静夜思'],
    ['静夜思', '按诗句', (v: { title: string }) => v.title === '静夜思'],
    ['静夜思', '按诗题', (v: { title: string }) => v.title === '静夜思'],
    ['李白', '按诗句', (v: { author: string }) => v.author === '李白'],
    ['李白', '按诗人', (v: { author: string }) => v.author === '李白'],
    ['明月', '按诗句', (v: { content: string }) => v.content.includes('明月')],
    ['明月 故乡', '按诗句', (v: { content: string }) => v.content.includes('明月') && v.content.includes('故乡')],
    ['帮我找一首关于长江的诗', '按诗句', (v: { content: string }) => v.content.includes('长江')],
    ['中秋的月亮', '按诗句', (v: { title: string; content: string }) => `${v.title}${v.content}`.includes('中秋')],
    ['水调歌头', '按诗题', (v: { title: string }) => v.title.startsWith('水调歌头')],
  ] as [string, string, (v: { title: string; author: string; content: string }) => boolean][])('finds a poem for %j (%s)', async (prompt, type, fits) => {
    const found = await find(prompt, type);
    expect(found.best).not.toBeNull();
    expect(fits(found.best!)).toBe(true);
    // The heading keeps the poet: a found work is listed and shown by its title alone.
    expect(found.title).toBe(`${found.best!.title}（${found.best!.dynasty}·${found.best!.author}）`);
    expect(found.content).toBe(found.best!.content);
  });

  test.each([
    ['量子计算机', '按诗句'],
    ['asdfgh', '按诗句'],
    ['人工智能', '按诗句'],
    ['电脑手机', '按诗句'],
    ['月 xyz', '按诗句'],
    ['量子计算机', '按诗题'],
    ['asdfgh', '按诗人'],
  ])('answers nothing for the nonsense query %j (%s)', async (prompt, type) => {
    const found = await find(prompt, type);
    expect(found.best).toBeNull();
    expect(found.title).toBe('未找到相关诗词');
    expect(found.content).toBe('');
    expect(found.explain).toContain(`「${prompt}」`);
  });

  test.each([
    ['不限', '没有在诗词中'],
    ['唐', '没有在唐代诗词中'],
    ['先秦', '没有在先秦诗词中'],
  ])('names the age searched when nothing is found (%s)', async (name, opening) => {
    const dynasty = dynasties.find((d) => d.name === name)!;
    const found = await finder.find({ prompt: '量子计算机', searchType: byName('按诗句'), dynasty });
    expect(found.explain.startsWith(opening)).toBe(true);
  });

  test('every poem it answers for the verse search matches at least half of the query', async () => {
    for (const prompt of ['秋风落叶', '思念家乡', '春江花月夜', '大漠孤烟']) {
      const found = await find(prompt);
      for (const v of [found.best, ...found.others].filter((x) => x !== null)) expect(matchShare(queryWords(prompt), v!)).toBeGreaterThanOrEqual(0.5);
    }
  });
});

describe('further matches', () => {
  test('name each work once, even under another title or in another collection', async () => {
    const poem = (id: number, title: string, author: string, content: string): Verse => ({
      id, kind: 1, categoryId: 1, title, author, dynasty: '唐', content, form: null, note: null, sourceVerseId: null,
    });
    const found = [
      poem(1, '山中送别', '王维', '山中相送罢，日暮掩柴扉。\n春草明年绿，王孙归不归？'),
      poem(2, '送别', '王维', '山中相送罢，日暮掩柴扉。春草明年绿，王孙归不归？'),
      poem(3, '送别', '王维', '下马饮君酒，问君何所之？'),
      poem(4, '送别', '王维', '下马饮君酒，问君何所之？'),
      poem(5, '送友人', '李白', '青山横北郭，白水绕东城。'),
    ];
    const store = { search: async () => found, category: async () => null } as unknown as VerseStore;
    const finding = await new PoemFinder(store).find({ prompt: '送', searchType: byName('按诗句'), dynasty: dynasties[0]! });
    expect(finding.best?.id).toBe(1);
    expect(finding.others.map((v) => v.id)).toEqual([3, 5]);
    expect(finding.explain).toContain('相关的还有：王维《送别》、李白《送友人》。');
  });
});

describe('matchShare', () => {
  const poem = { title: '静夜思', author: '李白', content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。' };
  test.each([
    [['床前明月光'], 1],
    [['明月', '故乡'], 1],
    [['李白'], 1],
    // 明月 and 故乡 are in the poem, 回忆 is not: four of six characters are covered.
    [['明月故乡回忆'], 4 / 6],
    // Of the pieces 思念, 念故 and 故乡 only 故乡 is in the poem: two of four characters are covered.
    [['思念故乡'], 2 / 4],
    // A character in common ("明" of 明天) is no match; nor is a query the poem has nothing of.
    [['明天'], 0],
    [['量子计算机'], 0],
    // A word split from the rest by a blank stands for itself when it is one character.
    [['月', 'xyz'], 1 / 4],
    // Pieces are not formed across the title and the text ("思床").
    [['思床'], 0],
    [['ASDFGH'], 0],
  ] as [string[], number][])('of %j is %d', (words, share) => {
    expect(matchShare(words, poem)).toBeCloseTo(share, 6);
  });
});
