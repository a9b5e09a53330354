// Proofreading of the seed against its source edition: the comparison's rules on small fixtures, and the committed
// seed against the recorded counterparts, so that a copying error cannot come back unnoticed.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { paths } from '../src/config.ts';
import type { SeedFile } from '../src/db/seed_types.ts';
import {
  checkPoem, checkRecords, comparable, counterpartOf, diffTexts, digestOf, draftVariant, explains, repairContent, showDiff,
  sourceRecord, sourceText, staleVariants, type CheckedPoem, type SourcePoem, type TextSource, type Variant,
} from './seed_text.ts';

/**
 * Shares its default poet and title with `source` and `variant`, because a list entry applies only
 * to a poem whose author and title both equal its own. A test that overrides one of these must
 * override it in the entry too.
 */
const poem = (content: string, extra: Partial<CheckedPoem> = {}): CheckedPoem => ({ id: 1, title: '山行', author: '杜牧', content, ...extra });
const source = (text: string, extra: Partial<SourcePoem> = {}): SourcePoem => ({ edition: '全唐诗', rank: 0, title: '山行', author: '杜牧', text, ...extra });
const variant = (seed: string, src: string, extra: Partial<Variant> = {}): Variant => ({ author: '杜牧', title: '山行', seed, source: src, reason: '通行读法', ...extra });
/** Each difference as "seed→source". */
const shown = (seed: string, src: string): string[] => diffTexts(seed, src).map((d) => `${d.seed}→${d.source}`);
const identity = (t: string): string => t;

describe('diffTexts', () => {
  // In the swapped pair the subsequence keeps 山, leaving a lost 空 before it and an added 空 after
  // it. Those two runs lie one shared character apart in both texts, so they are merged into
  // 空山→山空.
  test.each([
    ['a changed character', '远目寒山石径斜，', '远上寒山石径斜，', ['目→上']],
    ['a lost character', '又匆匆、过了清明时节。地东风欺客梦，', '又匆匆、过了清明时节。刬地东风欺客梦，', ['→刬']],
    ['an added couplet', '石榴红。斑骓只系垂杨岸，何处西南任好风。', '石榴红。', ['斑骓只系垂杨岸，何处西南任好风。→']],
    ['two characters swapped, as one difference', '怀君属秋夜，空山松子落，', '怀君属秋夜，山空松子落，', ['空山→山空']],
    ['a couplet that ends on a comma where its edition ends the sentence', '疑是地上霜，举头望明月，', '疑是地上霜。举头望明月，', ['，→。']],
    ['a clause mark where the edition has none', '君不见，黄河之水天上来，', '君不见黄河之水天上来，', ['，→']],
  ])('finds %s', (_case, seed, src, want) => {
    expect(shown(seed, src)).toEqual(want);
  });

  // Title marks are left out before the alignment, while the other three rows pass because `same`
  // accepts the pair: 劒 folds to 剑, ？ stands for either 。 or ，, and ； and ， are both pauses.
  test.each([
    ['glyph forms of one character', '陇西行：剑雁猿', '陇西行：劒鴈猨'],
    ['a question mark for a full stop or a comma', '寒梅著花未？明年春草绿，王孙归不归？', '寒梅著花未。明年春草绿，王孙归不归，'],
    ['title marks', '初为《霓裳》后《六幺》。', '初为霓裳后六幺。'],
    ['a semicolon for a comma', '昨日之日不可留；乱我心者', '昨日之日不可留，乱我心者'],
  ])('takes %s as the same text', (_case, seed, src) => {
    expect(diffTexts(seed, src)).toEqual([]);
  });

  // Offsets count code points with an exclusive end, so 明, the third character, is 2 to 3.
  // `showDiff` takes up to four characters either side, and only 床前 is there before it.
  test('tells the kind of a difference and its place in both texts', () => {
    const [d] = diffTexts('床前明月光，疑是地上霜，', '床前看月光，疑是地上霜，');
    expect(d).toEqual({ kind: 'text', seedFrom: 2, seedTo: 3, sourceFrom: 2, sourceTo: 3, seed: '明', source: '看' });
    expect(diffTexts('地上霜，举头', '地上霜。举头')[0]!.kind).toBe('punctuation');
    expect(showDiff('床前明月光，疑是地上霜，', d!)).toBe('床前〔明→看〕月光，疑');
  });
});

describe('sourceText', () => {
  // `identity` leaves the traditional characters alone, so each row shows the cleaning by itself.
  // In the quotation row ? becomes ？, the paragraph gets a 。 because ” is not among the closing
  // marks, and the last replacement drops that 。 again.
  test.each([
    ['notes of variant readings dropped', ['春眠不覺曉（一作：春睡），處處聞啼鳥。'], '春眠不覺曉，處處聞啼鳥。'],
    ['a supplied character kept without its brackets', ['[妝]罷低聲問夫壻，'], '妝罷低聲問夫壻，'],
    ['an open paragraph closed as the seed closes it', ['帝高陽之苗裔兮', '朕皇考曰伯庸'], '帝高陽之苗裔兮。朕皇考曰伯庸。'],
    ['the iteration mark', ['霾土忽兮塺々。'], '霾土忽兮塺塺。'],
    ['ASCII marks and a full stop after a closed quotation', ['何故至於斯?”'], '何故至於斯？”'],
    ['a doubled mark', ['行路難！。'], '行路難！'],
  ])('%s', (_case, paragraphs, want) => {
    expect(sourceText(paragraphs, identity)).toBe(want);
  });

  test('converts with the given converter after cleaning', () => {
    expect(sourceText(['遠上寒山'], (t) => t.replace('遠', '远'))).toBe('远上寒山。');
  });
});

describe('counterpartOf', () => {
  const seed = poem('远上寒山石径斜，白云生处有人家。停车坐爱枫林晚，霜叶红于二月花。');
  // Rank decides before likeness. The seed has 27 character pairs: the anthology shares all of
  // them but has rank 1, `complete` shares 23 and `closer` 25, so `closer` wins within rank 0. The
  // anthology is taken only when no better witness qualifies.
  test('prefers the complete edition to an anthology, and the closest text among equals', () => {
    const anthology = source(seed.content, { edition: '千家诗', rank: 1 });
    const complete = source('远上寒山石径斜，白云深处有人家。停车坐看枫林晚，霜叶红于二月花。');
    const closer = source('远上寒山石径斜，白云生处有人家。停车坐爱枫林晚，霜叶红如二月花。');
    expect(counterpartOf(seed, [anthology, complete, closer])).toBe(closer);
    expect(counterpartOf(seed, [anthology])).toBe(anthology);
  });

  // Both texts score 0 on length. The first has 13 distinct pairs against the seed's 27, a ratio
  // just under one half; the second holds all 27 of the seed's pairs but has 67 of its own, a
  // ratio of about 0.4.
  test.each([
    ['a poem that only shares words', '白云生处有人家，不见寒山石径斜。'],
    ['a cycle much longer than the poem', `${seed.content}千山鸟飞绝，万径人踪灭。孤舟蓑笠翁，独钓寒江雪。空山不见人，但闻人语响。返景入深林，复照青苔上。`],
  ])('is none for %s', (_case, text) => {
    expect(counterpartOf(seed, [source(text)])).toBeNull();
  });
});

describe('variants', () => {
  const seedText = '床前明月光，疑是地上霜。举头望明月，低头思故乡。';
  const src = source('床前看月光，疑是地上霜。举头望山月，低头思故乡。', { title: '静夜思' });
  const seedPoem = poem(seedText, { title: '静夜思', author: '李白' });
  const entry = variant('床前明月光', '床前看月光', { title: '静夜思', author: '李白' });

  // Both differences lose the same character 明, so only the place can tell them apart. The entry's
  // run covers positions 0 to 5 of the seed, which holds the first at 2 to 3 but not the second at
  // 15 to 16.
  test('an entry explains the difference whose place its two runs hold, and no other', () => {
    const check = checkPoem(seedPoem, src, [entry]);
    expect(check.diffs.map((d) => [d.diff.seed, d.variant?.seed ?? null])).toEqual([['明', '床前明月光'], ['明', null]]);
    const [first, second] = diffTexts(seedText, src.text);
    expect(explains(entry, first!, seedText, src.text)).toBe(true);
    expect(explains(entry, second!, seedText, src.text)).toBe(false);
    // An entry of another poem explains nothing here.
    expect(checkPoem(seedPoem, src, [{ ...entry, title: '夜思' }]).diffs.every((d) => d.variant === null)).toBe(true);
  });

  // An entry is reported with the first reason that applies: poem, then seed reading, then source
  // reading. Each row is checked alone against one poem, so `why` has at most one element.
  test.each([
    ['holds', entry, []],
    ['names a poem the check does not hold', { ...entry, title: '夜思' }, ['种子中没有这首诗或它没有对应的底本']],
    ['has a reading the seed lost', { ...entry, seed: '床前明月照' }, ['种子没有「床前明月照」的读法']],
    ['has a source reading the counterpart lacks', { ...entry, source: '床前望月光' }, ['底本中没有「床前望月光」']],
  ])('an entry that %s', (_case, v, why) => {
    expect(staleVariants([v], [checkPoem(seedPoem, src, [v])]).map((s) => s.why)).toEqual(why);
  });

  test('a draft entry carries enough of the text to be found once in each text', () => {
    // Two characters either side of 静 would also fit the first couplet of the source.
    const text = '白日依山尽，黄河入海流。白日依山静，黄河入海流。';
    const src2 = source('白日依山尽，黄河入海流。白日依山尽，黄河入海流。');
    const [d] = diffTexts(text, src2.text);
    // The run grows until it is unique in both texts. With two to four characters either side the
    // source run still occurs twice; at five it takes in the 。 before 白日, which the first couplet
    // does not have.
    const draft = draftVariant(poem(text), src2, d!);
    expect(draft).toMatchObject({ seed: '。白日依山静，黄河入海', source: '。白日依山尽，黄河入海', reason: '' });
    expect(explains(draft, d!, text, src2.text)).toBe(true);
  });
});

describe('repairContent', () => {
  // The difference is 发上→士髪, and 髪 goes in as 发 because each inserted character passes through
  // `compareForm`. Offsets come from the text without breaks, so `take` has to be computed on
  // `comparable(content)`.
  test('takes the source reading of the given differences in the seed glyph forms, keeping the breaks', () => {
    const content = '此地别燕丹，壮发上冲冠。\n昔时人已没，今日水犹寒。';
    const take = diffTexts(comparable(content), '此地别燕丹，壮士髪冲冠。昔时人已没，今日水犹寒。');
    expect(repairContent(content, take, [])).toBe('此地别燕丹，壮士发冲冠。\n昔时人已没，今日水犹寒。');
  });

  // The second call changes nothing because an entry is skipped once its seed reading is present,
  // so a repair can be run again on its own result.
  test('puts back a reading of the list that a rebuild lost to the source misprint, once', () => {
    const content = '野棠花落，又匆匆、过了青明时节。\n刬地东风欺客梦。';
    const fix = variant('过了清明时节', '过了青明时节');
    const repaired = repairContent(content, [], [fix]);
    expect(repaired).toBe('野棠花落，又匆匆、过了清明时节。\n刬地东风欺客梦。');
    expect(repairContent(repaired, [], [fix])).toBe(repaired);
  });

  // The comma is at 11 and the break at 12. The end of the replaced range is the last replaced
  // character's position plus one, 12; taking the position of the next compared character, 13,
  // would swallow the break.
  test('repairs a lost character and a punctuation mark at a paragraph end', () => {
    const content = '床前明月光，疑是地上霜，\n举头望明月，低头思故乡。';
    const take = diffTexts(comparable(content), '床前明月光，疑是地上霜。举头望明月，低头思故乡。');
    expect(repairContent(content, take, [])).toBe('床前明月光，疑是地上霜。\n举头望明月，低头思故乡。');
  });
});

describe('recorded counterparts', () => {
  const seedPoem = poem('远上寒山石径斜，白云生处有人家。', { id: 7 });
  // A digest is kept only when `canonical` gives the same string for both texts. 徑 has no entry in
  // `glyphForms`, so the second text counts as different and is kept whole.
  test.each([
    ['the same text', '远上寒山石径斜，白云生处有人家。', 'digest'],
    ['the same text in other glyph forms and title marks', '远上寒山石徑斜，白云生处有人家。', 'text'],
    ['a text that differs', '远目寒山石径斜，白云生处有人家。', 'text'],
  ])('keep a digest only for %s', (_case, text, kind) => {
    const record = sourceRecord(seedPoem, source(text));
    expect(Object.keys(record).includes(kind)).toBe(true);
  });

  // The two kinds of record tell different things: a digest shows only that poem 7 changed, while
  // the text kept for poem 8 shows where. A null record, as for 9, means no counterpart and is
  // passed over; a missing one, as for 10, is reported.
  test('tell a poem changed since it was proofread, one never proofread, and the differences of a recorded text', () => {
    const records: Record<string, TextSource | null> = {
      7: { edition: '全唐诗', title: '山行', digest: digestOf('远上寒山石径斜，白云生处有人家。') },
      8: { edition: '全唐诗', title: '山行', text: '远上寒山石径斜，白云生处有人家。' },
      9: null,
    };
    const poems = [poem('远目寒山石径斜，白云生处有人家。', { id: 7 }), poem('远目寒山石径斜，白云生处有人家。', { id: 8 }), poem('无底本。', { id: 9 }), poem('新收。', { id: 10 })];
    const result = checkRecords(poems, records, []);
    expect(result.changed.map((p) => p.id)).toEqual([7]);
    expect(result.unrecorded.map((p) => p.id)).toEqual([10]);
    expect(result.checks.map((c) => [c.poem.id, c.diffs.map((d) => `${d.diff.seed}→${d.diff.source}`)])).toEqual([[8, ['目→上']]]);
  });
});

describe('the committed seed', () => {
  const seed = JSON.parse(readFileSync(paths.seedFile, 'utf8')) as SeedFile;
  // `join` resolves the `..` against the file name, which gives the directory holding the seed
  // file.
  const seedDir = join(paths.seedFile, '..');
  const records = JSON.parse(readFileSync(join(seedDir, 'text_sources.json'), 'utf8')) as Record<string, TextSource | null>;
  const variants = JSON.parse(readFileSync(join(seedDir, 'text_variants.json'), 'utf8')) as Variant[];
  const result = checkRecords(seed.verses, records, variants);

  // A poem whose digest no longer matches goes to `changed` and never into `checks`, so an empty
  // list of unexplained differences proves little unless `changed` and `unrecorded` are empty too.
  // `staleVariants` also sees only `checks`, so an entry for a poem recorded by digest is reported
  // as stale.
  test('reads as its recorded source editions, every difference explained by the list with a reason', () => {
    expect(result.unrecorded.map((p) => `${p.id}《${p.title}》`)).toEqual([]);
    expect(result.changed.map((p) => `${p.id}《${p.title}》`)).toEqual([]);
    const unexplained = result.checks.flatMap((c) => c.diffs.filter((d) => d.variant === null).map((d) => `${c.poem.author}《${c.poem.title}》${showDiff(comparable(c.poem.content), d.diff)}`));
    expect(unexplained).toEqual([]);
    expect(staleVariants(variants, result.checks)).toEqual([]);
    // `draftVariant` leaves the reason empty, so a drafted entry fails here until someone fills it
    // in.
    expect(variants.filter((v) => v.reason.trim() === '')).toEqual([]);
  });

  // The openings include the line break, so they fix the paragraph division as well as the
  // characters. A title absent from the seed yields undefined and fails the test.
  test.each([
    ['山行', '远上寒山石径斜，白云生处有人家。'],
    ['念奴娇·野棠花落', '野棠花落，又匆匆、过了清明时节。\n刬地东风欺客梦，一夜云屏寒怯。'],
    ['静夜思', '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'],
  ])('holds the reading readers know of %s', (title, opening) => {
    expect(seed.verses.find((v) => v.title === title)?.content.startsWith(opening)).toBe(true);
  });
});
