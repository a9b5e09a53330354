// The library's find box: characters, titles, poets, lines and pinyin, each answered as the library's verse cards
// with where the poem matches, page by page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, typesOf, type Harness } from '../test/harness.ts';
import { pinyinKeys } from '../text/chinese.ts';

/**
 * One server answers the whole file, so what a test writes stays for the tests after it. Only the
 * card test writes, by placing a like on 静夜思; the others just read.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h.close());

/**
 * Holds only the card fields the tests read; the card test below checks the full set of keys. The
 * ranges in `match` count characters from 0 and leave out `to`, which is how `marked` slices them.
 */
interface Found {
  id: number;
  title: string;
  author: string;
  content: string;
  interacts: { interactType: number; interacted: boolean; count: number }[];
  match: { line: string; title: { from: number; to: number }[]; author: { from: number; to: number }[]; inLine: { from: number; to: number }[] };
}

/**
 * Returns the envelope unchecked, so a test can look at a refusal's code and message itself.
 * Without a token the viewer is anonymous.
 */
const find = async (keyword: unknown, page: number | string = 1, token?: string) => {
  const res = await h.call('POST', '/quote/find', { keyword, page }, token);
  return res.json;
};
/**
 * Checks for code 0 before handing over the list, so an expected empty list can't be mistaken for
 * a refused request.
 */
const found = async (keyword: string, page = 1): Promise<Found[]> => {
  const json = await find(keyword, page);
  expect(json.code).toBe(0);
  return json.data as Found[];
};
/**
 * Cuts by code points, not UTF-16 units, so a character outside the basic plane counts as one. In
 * 床前明月光，疑是地上霜。 the range from 6 to 11 gives 疑是地上霜, the comma being character 5.
 */
const marked = (text: string, ranges: { from: number; to: number }[]) =>
  ranges.map((r) => Array.from(text).slice(r.from, r.to).join(''));

describe('POST /quote/find', () => {
  test.each([
    ['title', '静夜思', (f: Found) => f.title === '静夜思'],
    ['title by full pinyin', 'jingyesi', (f: Found) => f.title === '静夜思'],
    ['title by pinyin with blanks and capitals', 'Jing Ye Si', (f: Found) => f.title === '静夜思'],
    ['title by initials', 'jys', (f: Found) => f.title === '静夜思'],
    ['poet', '李白', (f: Found) => f.author === '李白'],
    ['poet by full pinyin', 'libai', (f: Found) => f.author === '李白'],
    ['poet by two initials', 'lb', (f: Found) => f.author === '李白'],
  ])('puts the exact %s first (%s)', async (_case, keyword, isIt) => {
    // Only the first card is judged, and by a predicate: a poet's name fits many poems, and any of
    // his may lead.
    const list = await found(keyword);
    expect(list.length).toBeGreaterThan(0);
    expect(isIt(list[0]!)).toBe(true);
  });

  // A title's name is what precedes its subtitle: "出塞" names 出塞·秦时明月汉时关, "念奴娇" every poem of the tune.
  const tierOf = (f: Found, keyword: string, asPinyin: boolean): number => {
    // A title without "·" is its own name, since the split then leaves it whole.
    const name = f.title.split('·')[0]!;
    if (asPinyin) {
      // Initials abbreviate: a title or poet read in full leads; of initials, a poet's name comes first.
      if ([f.title, name].some((t) => pinyinKeys(t).full === keyword)) return 0;
      // For 'lb' the poet 李白 matches by initials and gets 2, while the title 狼跋 with the same
      // initials gets 3. That is why the table expects 狼跋 further down. Tier 4 takes whatever
      // matched in another way, such as a line.
      if (pinyinKeys(f.author).full === keyword) return 1;
      if (pinyinKeys(f.author).initials === keyword) return 2;
      return [f.title, name].some((t) => pinyinKeys(t).initials === keyword) ? 3 : 4;
    }
    // Typed characters need three tiers: whole title or name, whole poet, the rest. 塞上曲·蝉鸣空桑林 gets
    // 0 for "塞上曲" through its name, though the full title differs.
    if (f.title === keyword || name === keyword) return 0;
    return f.author === keyword ? 1 : 2;
  };
  test.each([
    ['出塞', false, '出塞·秦时明月汉时关', '古意'],
    ['chusai', true, '出塞·秦时明月汉时关', undefined],
    ['念奴娇', false, '念奴娇·野棠花落', undefined],
    ['niannujiao', true, '念奴娇·野棠花落', undefined],
    ['lb', true, undefined, '狼跋'],
    ['jys', true, '静夜思', undefined],
    ['静夜思', false, '静夜思', undefined],
    ['王昌龄', false, undefined, undefined],
    ['wangchangling', true, undefined, undefined],
    ['塞上曲', false, '塞上曲·蝉鸣空桑林', undefined],
  ])('lists whole-title matches first, then the poet, then lines (%s)', async (keyword, asPinyin, leads, later) => {
    const list: Found[] = [];
    // Collects pages until an empty one comes or twenty have been taken, because the order must
    // hold across page borders too. `++page` runs before the next request, so no page is fetched
    // twice.
    for (let page = 1, more = await found(keyword); more.length > 0 && page <= 20; more = await found(keyword, ++page)) list.push(...more);
    expect(list.length).toBeGreaterThan(0);
    const tiers = list.map((f) => tierOf(f, keyword, asPinyin));
    // The tiers must never fall from one card to the next. The copy matters: `sort` works in
    // place, and sorting `tiers` itself would compare the array with itself and pass for every
    // order.
    expect(tiers).toEqual([...tiers].sort((a, b) => a - b));
    // `leads` need only be somewhere in the leading tier, since several poems can share a name and
    // their order within a tier is not fixed here.
    if (leads !== undefined) expect(list.filter((_, i) => tiers[i] === tiers[0]).map((f) => f.title)).toContain(leads);
    // A missing `later` has index -1 and fails as well. Without `leads` it must simply not be the
    // first card.
    if (later !== undefined) expect(list.findIndex((f) => f.title === later)).toBeGreaterThan(leads === undefined ? 0 : list.findIndex((f) => f.title === leads));
  });

  test('a line finds its poem, with that line as the best line and the words marked', async () => {
    const [first] = await found('疑是地上霜');
    expect(first!.title).toBe('静夜思');
    expect(first!.match.line).toBe('床前明月光，疑是地上霜。');
    expect(marked(first!.match.line, first!.match.inLine)).toEqual(['疑是地上霜']);
  });

  test('line initials of three letters or more find the line; the characters are marked', async () => {
    const list = await found('cqmyg');
    const poem = list.find((f) => f.title === '静夜思');
    expect(poem).toBeDefined();
    // The letters stand for chuang, qian, ming, yue and guang. The best line runs on after the
    // comma, but only the five characters matched by the initials are marked. Other lines may
    // share these initials, so the poem is looked up in the list and not expected first.
    expect(marked(poem!.match.line, poem!.match.inLine)).toEqual(['床前明月光']);
  });

  test('full pinyin marks the characters of the title it matched', async () => {
    const [first] = await found('jingyesi');
    expect(marked(first!.title, first!.match.title)).toEqual(['静夜思']);
    const [poet] = await found('libai');
    expect(marked(poet!.author, poet!.match.author)).toEqual(['李白']);
  });

  test('one and two characters go through the character index: every poem holding them, no match across a comma', async () => {
    for (const keyword of ['月', '明月']) {
      const list = await found(keyword);
      expect(list).toHaveLength(10);
      for (const f of list) expect(`${f.title}${f.author}${f.content}`).toContain(keyword);
    }
    // The two characters are neighbours in 床前明月光，疑是地上霜 only if the comma is ignored, so a hit here
    // would mean that punctuation was dropped from the index.
    expect(await found('光疑')).toEqual([]);
  });

  test('several terms must all occur', async () => {
    const list = await found('明月 故乡');
    expect(list.length).toBeGreaterThan(0);
    for (const f of list) expect(f.content.includes('明月') && f.content.includes('故乡')).toBe(true);
  });

  test.each([
    ['a title', '靜夜思', '静夜思', (f: Found) => marked(f.title, f.match.title), ['静夜思']],
    ['a line', '舉頭望明月', '静夜思', (f: Found) => marked(f.match.line, f.match.inLine), ['举头望明月']],
    ['terms of a title and a poet', '靜夜思 李白', '静夜思', (f: Found) => marked(f.title, f.match.title), ['静夜思']],
  ])('%s typed in traditional characters finds the simplified poem, marked (%s)', async (_case, keyword, title, marks, want) => {
    // The marks expected in the table are simplified because the ranges point into the stored
    // text, not into what was typed: 舉頭望明月 marks 举头望明月.
    const list = await found(keyword);
    const poem = list.find((f) => f.title === title);
    expect(poem).toBeDefined();
    expect(marks(poem!)).toEqual(want);
  });

  test('a keyword that finds poems as typed keeps its answer on every page; a page past the end stays empty', async () => {
    // 乾 is a character of its own in simplified text too (乾坤): it is not read as 干.
    const asTyped = await found('乾坤');
    expect(asTyped.length).toBeGreaterThan(0);
    for (const f of asTyped) expect(`${f.title}${f.author}${f.content}`).toContain('乾坤');
    let page = 1;
    // Walks to the first empty page, then asks for that page again and for the one after it. Both
    // must stay empty and not fall back to some other reading of the keyword.
    while ((await found('李白', page)).length > 0) page++;
    expect(await found('李白', page)).toEqual([]);
    expect(await found('李白', page + 1)).toEqual([]);
  });

  test('pages follow each other without repeating a poem and end with an empty page', async () => {
    const seen = new Set<number>();
    let page = 1;
    for (; page < 50; page++) {
      const list = await found('李白', page);
      if (list.length === 0) break;
      for (const f of list) {
        expect(seen.has(f.id)).toBe(false);
        seen.add(f.id);
      }
    }
    // `page` stops at the first empty page, so a value above 2 means that pages 1 and 2 both held
    // poems and the check for repeats really crossed a page border.
    expect(page).toBeGreaterThan(2);
    // Exact poet matches lead, then the poems that only mention him.
    const ids = [...seen];
    expect(ids.length).toBeGreaterThan(10);
  });

  test.each(['量子计算机', 'zzzzzz', 'q', '!!!'])('answers an empty list when nothing matches (%s)', async (keyword) => {
    expect(await found(keyword)).toEqual([]);
  });

  // The keywords hold quotes, OR, NEAR and a column filter, which full-text syntax would
  // interpret. Only code 0 is asked for, as what they find is beside the point.
  test.each(['"', 'a OR b', '明月" OR "x', 'NEAR(明 月)', '{content}:月', 'li"bai'])('reads %j as plain text, never as query syntax', async (keyword) => {
    const json = await find(keyword);
    expect(json.code).toBe(0);
  });

  test.each([
    [{ keyword: '' }, '请输入搜索内容'],
    [{ keyword: '   ' }, '请输入搜索内容'],
    [{}, '请输入搜索内容'],
    [{ keyword: 12 }, '搜索内容应为文本'],
    [{ keyword: '月'.repeat(51) }, '搜索内容不能超过50个字'],
    [{ keyword: '月', page: 0 }, '页码超出范围'],
  ])('refuses bad input %j', async (body, msg) => {
    // Goes through `h.call` and not `find`, because one case leaves the keyword out altogether.
    // The limits are tried one step outside: 51 characters against 50, and page 0.
    const res = await h.call('POST', '/quote/find', body);
    expect(res.json.code).toBe(4001);
    expect(res.json.msg).toBe(msg);
  });

  test('cards are the library\'s verse cards plus the match, with the viewer\'s like state', async () => {
    const { token } = await h.login();
    const [card] = await found('静夜思');
    await h.call('POST', '/interact/interact', { bizType: 6, bizId: card!.id, interact: true, interactType: 4 }, token);
    const json = await find('静夜思', 1, token);
    const mine = json.data[0] as Found & Record<string, unknown>;
    // Compares the whole set of keys, so a field added to or lost from the card fails here.
    expect(typesOf(mine)).toEqual({
      id: 'number', title: 'string', author: 'string', dynasty: 'string', content: 'string', imageUrl: 'string', interacts: 'array', match: 'object',
    });
    expect(mine.interacts.find((i) => i.interactType === 4)).toMatchObject({ interacted: true, count: 1 });
    // The count is shared by all viewers, while `interacted` belongs to the one asking: after one
    // like the anonymous viewer sees count 1 but false. The exact 1 relies on no other test liking
    // this poem.
    const anonymous = (await found('静夜思'))[0]!;
    expect(anonymous.interacts.find((i) => i.interactType === 4)).toMatchObject({ interacted: false, count: 1 });
  });
});

describe('what a typed keyword may hold', () => {
  test.each([
    ['tone marks', 'jìngyèsī', '静夜思'],
    ['tone marks and blanks, capital', 'Jìng Yè Sī', '静夜思'],
    ['ü with a tone mark', 'lǚyèshūhuái', '旅夜书怀'],
    ['ü without a tone', 'lüyeshuhuai', '旅夜书怀'],
    ['ü written v', 'lvyeshuhuai', '旅夜书怀'],
    ['capital Ü', 'PÍNNǙ', '贫女'],
  ])('pinyin with %s finds the poem (%s)', async (_case, keyword, title) => {
    const list = await found(keyword);
    // The optional access turns an empty list into a plain mismatch with the title, not a
    // TypeError.
    expect(list[0]?.title).toBe(title);
  });

  test.each([
    ['a NUL inside Han text', '静\u0000夜思', '静夜思'],
    ['a NUL after a trigram term and a character', 'qqq\u0000 月', null],
    ['other controls', '\u0001静夜思\u007f\u0085', '静夜思'],
    ['a NUL inside pinyin', 'jing\u0000yesi', '静夜思'],
  ])('%s is dropped, never a server error', async (_case, keyword, title) => {
    const json = await find(keyword);
    expect(json.code).toBe(0);
    // A null title marks the keyword for which only the absence of an error is checked, not what
    // it finds.
    if (title !== null) expect((json.data as Found[])[0]?.title).toBe(title);
  });

  test('a keyword of control characters only is a blank keyword', async () => {
    // Once the controls are dropped a single blank is left, which gets the same refusal as '   '
    // above.
    expect(await find('\u0000\u0001 ')).toEqual({ code: 4001, msg: '请输入搜索内容' });
  });
});
