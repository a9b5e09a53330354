/*
 * Pins how tone rules, couplet parallelism and 词 tunes come out, from bare tone marks up to the
 * Chinese messages a reader sees. The first cases feed hand-written marks to checkTones and
 * checkCouplet, so they need no rhyme book. The later ones send whole poems through analyzePoem
 * and read its deviations, notes, couplets, label and rhyme feet. Messages are compared as exact
 * strings, so rewording one in the library breaks these tests. Line indexes in the results are
 * 0-based, while the messages count from one.
 */
import { describe, expect, test } from 'vitest';
import { analyzePoem, checkCouplet, checkTones, type ParallelGrade, type ToneClass } from './index.js';

// ○ 平, ● 仄, ◐ either: tone strings for the line checks.
const tones = (marks: string): ToneClass[] =>
  [...marks].map((m) => (m === '○' ? 'ping' : m === '●' ? 'ze' : 'either'));

describe('拗救', () => {
  test.each([
    // 特拗: 平平仄平仄 where 平平平仄仄 is due keeps the rules; so does its seven-syllable form.
    ['特拗', '○○●○●', '平平平仄仄', [], ['teAo']],
    ['特拗, seven syllables', '●●○○●○●', '仄仄平平平仄仄', [], ['teAo']],
    // With the first 平 lost as well the line is 拗 and not made good.
    ['仄平仄平仄 is no 特拗', '●○●○●', '平平平仄仄', ['tone'], []],
    // The fourth 平 without the third 仄 is a plain fault.
    ['平平平平仄', '○○○○●', '平平平仄仄', ['tone'], []],
    // 孤平拗救: the first 平 lost, the third made 平 (本句自救).
    ['孤平拗救', '●○○●○', '平平仄仄平', [], ['guPingJiu']],
    ['孤平拗救, seven syllables', '●●●○○●○', '仄仄平平仄仄平', [], ['guPingJiu']],
    ['孤平 not made good', '●○●●○', '平平仄仄平', ['guPing'], []],
  ] as [string, string, string, string[], string[]][])('%s', (_name, line, pattern, faults, rescues) => {
    // Trace of 平平仄平仄: syllables 1 and 3 are free, so the single tone fault is at index 3, and it
    // is swapped for teAo because the third is not 平 and the first is not 仄. In seven-syllable
    // rows the same test starts at index 2, the five-syllable core.
    const check = checkTones(tones(line), pattern);
    expect(check.faults.map((f) => f.kind)).toEqual(faults);
    // A guPingJiu rescue takes no fault away: both syllables involved are free positions, so 仄平平仄平
    // never raised one. Asserting both lists catches a rescue that is recorded while its fault
    // stays.
    expect(check.rescues.map((r) => r.kind)).toEqual(rescues);
  });

  test.each([
    // 对句相救: the first line's fourth 仄 (仄仄平仄仄, or 仄仄仄仄仄) is made good by the third 平 of the second.
    ['仄仄平仄仄 / 平平平仄平', '●●○●●', '○○○●○', true],
    ['仄仄仄仄仄 / 平平平仄平', '●●●●●', '○○○●○', true],
    ['仄仄平仄仄 / 平平仄仄平 stays a fault', '●●○●●', '○○●●○', false],
  ] as const)('%s', (_name, first, second, rescued) => {
    // The patterns stay fixed while the tones vary. In 仄仄平仄仄 the fault is at index 3; a 平 at index
    // 2 of the second line removes it, and a 仄 there leaves it standing.
    const check = checkCouplet(tones(first), tones(second), '仄仄平平仄', '平平仄仄平');
    expect(check.duiJuXiangJiu !== null).toBe(rescued);
    expect(check.first.faults.map((f) => f.kind)).toEqual(rescued ? [] : ['tone']);
  });

  test.each([
    ['送杜少府之任蜀州', '城阙辅三秦，风烟望五津。与君离别意，同是宦游人。海内存知己，天涯若比邻。无为在歧路，儿女共沾巾。', ['第七句 特拗，合律']],
    ['望月怀远', '海上生明月，天涯共此时。情人怨遥夜，竟夕起相思。灭烛怜光满，披衣觉露滋。不堪盈手赠，还寝梦佳期。', ['第三句 特拗，合律']],
    // 向晚意不适 (仄仄仄仄仄) made good by 驱车登古原 (平平平仄平).
    ['登乐游原', '向晚意不适，驱车登古原。夕阳无限好，只是近黄昏。', ['第一、二句 对句相救，合律']],
  ])('%s keeps the rules, its 拗救 named', (title, text, notes) => {
    const a = analyzePoem(text, { title });
    expect(a.deviations).toEqual([]);
    // The whole list is compared, so an extra note on any other line of these poems would fail
    // too.
    expect(a.notes.map((n) => n.message)).toEqual(notes);
  });

  test('题破山寺后禅院: 但余钟磬音 makes good its lost first 平 (孤平拗救)', () => {
    const a = analyzePoem('清晨入古寺，初日照高林。曲径通幽处，禅房花木深。山光悦鸟性，潭影空人心。万籁此都寂，但余钟磬音。');
    expect(a.notes.map((n) => n.message)).toContain('第八句 孤平拗救（本句自救），合律');
    // Index 7 is 第八句. Other lines are left open here, as the note check above also allows further
    // notes.
    expect(a.deviations.some((d) => d.line === 7)).toBe(false);
  });

  test('黄鹤楼: the 拗 of the first line is made good by the second (对句相救)', () => {
    const a = analyzePoem('昔人已乘黄鹤去，此地空余黄鹤楼。黄鹤一去不复返，白云千载空悠悠。晴川历历汉阳树，芳草萋萋鹦鹉洲。日暮乡关何处是？烟波江上使人愁。');
    // In seven syllables the core starts at index 2, so the 仄 is 鹤 at index 5 of the first line
    // and the 平 that answers it is 黄 at index 4 of the second.
    expect(a.notes.map((n) => n.message)).toContain('第一、二句 对句相救，合律');
    expect(a.deviations.some((d) => d.line === 0)).toBe(false);
  });

  test('the same shape without its rescue is a fault', () => {
    // 在 changed to 平: 平平平平仄 has the fourth 平 without the third 仄 that makes 特拗.
    const a = analyzePoem('城阙辅三秦，风烟望五津。与君离别意，同是宦游人。海内存知己，天涯若比邻。无为仍歧路，儿女共沾巾。');
    // 歧 is index 3 in the line, reported as 第四字. With 仍 also 平 the 特拗 condition on the third
    // syllable fails, so the tone fault is kept.
    expect(a.deviations.map((d) => d.message)).toEqual(['第七句第四字「歧」应仄而平']);
  });
});

// Ten 律诗 and their 对仗: the grades of the 颔联 and 颈联 (which must be parallel) and of the 首联 and 尾联.
const REGULATED: readonly (readonly [string, string, readonly ParallelGrade[]])[] = [
  ['春望', '国破山河在，城春草木深。感时花溅泪，恨别鸟惊心。烽火连三月，家书抵万金。白头搔更短，浑欲不胜簪。', ['工对', '工对', '宽对', '不对']],
  ['山居秋暝', '空山新雨后，天气晚来秋。明月松间照，清泉石上流。竹喧归浣女，莲动下渔舟。随意春芳歇，王孙自可留。', ['不对', '工对', '宽对', '宽对']],
  ['登高', '风急天高猿啸哀，渚清沙白鸟飞回。无边落木萧萧下，不尽长江滚滚来。万里悲秋常作客，百年多病独登台。艰难苦恨繁霜鬓，潦倒新停浊酒杯。', ['工对', '工对', '工对', '宽对']],
  ['旅夜书怀', '细草微风岸，危樯独夜舟。星垂平野阔，月涌大江流。名岂文章著，官应老病休。飘飘何所似，天地一沙鸥。', ['工对', '工对', '宽对', '不对']],
  ['次北固山下', '客路青山外，行舟绿水前。潮平两岸阔，风正一帆悬。海日生残夜，江春入旧年。乡书何处达？归雁洛阳边。', ['工对', '工对', '工对', '宽对']],
  ['闻官军收河南河北', '剑外忽传收蓟北，初闻涕泪满衣裳。却看妻子愁何在，漫卷诗书喜欲狂。白日放歌须纵酒，青春作伴好还乡。即从巴峡穿巫峡，便下襄阳向洛阳。', ['宽对', '工对', '工对', '工对']],
  ['锦瑟', '锦瑟无端五十弦，一弦一柱思华年。庄生晓梦迷蝴蝶，望帝春心托杜鹃。沧海月明珠有泪，蓝田日暖玉生烟。此情可待成追忆，只是当时已惘然。', ['不对', '宽对', '工对', '宽对']],
  ['钱塘湖春行', '孤山寺北贾亭西，水面初平云脚低。几处早莺争暖树，谁家新燕啄春泥。乱花渐欲迷人眼，浅草才能没马蹄。最爱湖东行不足，绿杨阴里白沙堤。', ['宽对', '工对', '工对', '不对']],
  ['过故人庄', '故人具鸡黍，邀我至田家。绿树村边合，青山郭外斜。开轩面场圃，把酒话桑麻。待到重阳日，还来就菊花。', ['宽对', '工对', '宽对', '工对']],
  ['望月怀远', '海上生明月，天涯共此时。情人怨遥夜，竟夕起相思。灭烛怜光满，披衣觉露滋。不堪盈手赠，还寝梦佳期。', ['宽对', '宽对', '工对', '宽对']],
];

describe('对仗 in 律诗', () => {
  test.each(REGULATED)('%s', (title, text, grades) => {
    const a = analyzePoem(text, { title });
    expect(a.couplets.map((c) => c.name)).toEqual(['首联', '颔联', '颈联', '尾联']);
    // A five-syllable couplet stays 工对 with one loose place (a third of five, rounded down) and a
    // seven-syllable one with two. 宽对 also covers a single place that does not answer, if at least
    // all but two places answer well.
    expect(a.couplets.map((c) => c.parallel.grade)).toEqual(grades);
    expect(a.couplets.map((c) => c.required)).toEqual([false, true, true, false]);
    // 宽对 is enough for the two required couplets. An outer couplet graded 不对, such as the last of
    // 春望, raises nothing because it is not required.
    expect(a.parallelFaults).toEqual([]);
  });

  test('a 颈联 that is not parallel is a fault, with the pair that breaks it', () => {
    const a = analyzePoem('空山新雨后，天气晚来秋。明月松间照，清泉石上流。江山如画好，欲问几时游。随意春芳歇，王孙自可留。');
    // The message names the first place that does not answer, here index 0, even if later places
    // fail as well.
    expect(a.parallelFaults.map((d) => [d.kind, d.message])).toEqual([
      ['duiZhang', '颈联「江山如画好」与「欲问几时游」不对仗：「江」对「欲」'],
    ]);
    // The tones keep the rules all the same.
    expect(a.deviations).toEqual([]);
  });

  test('偷春格: a parallel 首联 takes the place of the 颔联', () => {
    // 颔联 replaced by two lines that do not answer; the 首联 and 颈联 are parallel.
    const a = analyzePoem('青山横北郭，白水绕东城。江山如画好，欲问几时征。浮云游子意，落日故人情。挥手自兹去，萧萧班马鸣。');
    expect(a.parallelFaults).toEqual([]);
    expect(a.notes.map((n) => n.message)).toContain('首联对仗而颔联不对：偷春格，合律');
  });

  test('quatrains are not held to 对仗', () => {
    // The list is empty, so callers cannot count on a quatrain having graded couplets.
    expect(analyzePoem('白日依山尽，黄河入海流。欲穷千里目，更上一层楼。').couplets).toEqual([]);
  });
});

describe('词 in the analysis', () => {
  const SHENG = '寻寻觅觅，冷冷清清，凄凄惨惨戚戚。乍暖还寒时候，最难将息。三杯两盏淡酒，怎敌他、晚来风急！雁过也，正伤心，却是旧时相识。满地黄花堆积，憔悴损，如今有谁堪摘？守着窗儿，独自怎生得黑！梧桐更兼细雨，到黄昏、点点滴滴。这次第，怎一个愁字了得！';
  const NIAN = '大江东去，浪淘尽，千古风流人物。故垒西边，人道是，三国周郎赤壁。乱石穿空，惊涛拍岸，卷起千堆雪。江山如画，一时多少豪杰。遥想公瑾当年，小乔初嫁了，雄姿英发。羽扇纶巾，谈笑间，樯橹灰飞烟灭。故国神游，多情应笑我，早生华发。人生如梦，一尊还酹江月。';
  // Joins the characters flagged as rhyme feet in reading order and keeps repeats, so one string
  // checks both which syllables rhyme and how many.
  const feet = (text: string, options: Parameters<typeof analyzePoem>[1]) =>
    analyzePoem(text, options)
      .lines.flatMap((l) => l.chars)
      .filter((c) => c.rhymeFoot)
      .map((c) => c.char)
      .join('');

  test('声声慢 rhymes in 第十七部', () => {
    const a = analyzePoem(SHENG, { title: '声声慢·寻寻觅觅' });
    expect(a.label).toBe('词 · 声声慢 · 钦定词谱 又一体（九十七字，其八） · 词林正韵 第十七部');
    expect(feet(SHENG, { title: '声声慢' })).toBe('觅戚息急识积摘黑滴得');
    expect(a.deviations).toEqual([]);
  });

  test('a 词 opens in 词林正韵; the book can still be chosen', () => {
    expect(analyzePoem(NIAN, { title: '念奴娇·赤壁怀古' }).book).toBe('cilin');
    expect(analyzePoem(NIAN, { title: '念奴娇·赤壁怀古', book: 'pingshui' }).book).toBe('pingshui');
    // The default book depends on the kind of poem: the 词 gets cilin, this quatrain pingshui, and
    // an explicit choice wins over the default.
    expect(analyzePoem('白日依山尽，黄河入海流。欲穷千里目，更上一层楼。').book).toBe('pingshui');
  });

  test('each syllable carries the 谱 mark, its foot and break', () => {
    const a = analyzePoem(NIAN, { title: '酹江月' });
    // 酹江月 is another title of the same tune, so the result carries the tune's main name and not
    // the title given.
    expect(a.ci?.tune.name).toBe('念奴娇');
    const first = a.lines[0]!.chars;
    expect(first.map((c) => c.mark).join('')).toBe('仄平平仄');
    const second = a.lines[1]!.chars;
    expect(second.at(-1)!.pause).toBe('读');
    expect(a.lines[2]!.chars.at(-1)!.rhymeFoot).toBe(true);
    expect(a.notes.map((n) => n.message)).toEqual(['「壁」属第十七部，与第十八部通押']);
  });

  test('the reader can switch to another variant; its faults are named in the sheet\'s style', () => {
    const a = analyzePoem(NIAN, { title: '念奴娇', variant: 0 });
    expect(a.label).toBe('词 · 念奴娇 · 钦定词谱 正体 · 词林正韵 第十八部');
    // Choosing variant 0 does not change which variant is reported as the best match, so the
    // reader can still be led back to it.
    expect(a.ci?.best).toBe(1);
    expect(a.ci?.variants.find((v) => v.index === 0)?.faults).toBe(a.deviations.length);
    // Without this the loop below would pass on an empty list and check no message at all.
    expect(a.deviations.length).toBeGreaterThan(0);
    for (const d of a.deviations) expect(d.message).toMatch(/^第[一二三四五六七八九十]+句/);
  });

  test('a 词 of a length no variant has says so', () => {
    const a = analyzePoem('昨夜雨疏风骤，浓睡不消残酒。试问卷帘人，却道海棠依旧。', { title: '如梦令' });
    expect(a.deviations.map((d) => d.message)).toEqual(['字数与词谱不合']);
    // The text has 6 + 6 + 5 + 6 = 23 characters. With no variant to check against, the length is
    // the one deviation and the label leaves out the 谱 part, though it still names the rhyme
    // group.
    expect(a.ci?.detail).toBe('全词二十三字，如梦令各体为三十三、六十六字');
    expect(a.label).toBe('词 · 如梦令 · 词林正韵 第十二部');
  });

  test('a 词 one character short of a variant is checked against it, the gap named', () => {
    // 声声慢 as some editions print it: 如今有谁摘, without the 堪 of the 谱's example.
    const short = SHENG.replace('如今有谁堪摘', '如今有谁摘');
    const a = analyzePoem(short, { title: '声声慢·寻寻觅觅' });
    expect(a.label).toBe('词 · 声声慢 · 钦定词谱 又一体（九十七字，其八） · 词林正韵 第十七部');
    expect(a.deviations.map((d) => d.message)).toEqual(['字数与词谱不合']);
    // The gap is given as a range, 有 to 摘, which holds both the kept 谁 and the dropped 堪.
    expect(a.ci?.detail).toBe('比又一体（九十七字，其八）少一字，在「有」与「摘」之间某处');
    // The feet match those of the full text, so 摘黑滴得 after the gap must still line up with the 谱
    // despite the missing character.
    expect(feet(short, { title: '声声慢' })).toBe('觅戚息急识积摘黑滴得');
  });

  test('a tone against a fixed mark and a foot out of rhyme are faults', () => {
    const text = '驿外断桥边，寂寞开无主。已是黄昏独自愁，更著风和月。无意苦争春，一任群芳妒。零落成泥碾作尘，只有香如故。';
    const a = analyzePoem(text, { title: '卜算子·咏梅' });
    // 月 replaces the rhyme at the end of the fourth line; the exact list shows that the other feet
    // and tones raise nothing.
    expect(a.deviations.map((d) => [d.kind, d.message])).toEqual([['chuYun', '第四句出韵：「月」不在第四部']]);
    expect(a.lines[3]!.chars.at(-1)!.faulty).toBe(true);
  });

  test('如梦令 and 水调歌头 ring every foot', () => {
    // The repeated 争渡 gives two feet, hence 渡渡.
    expect(feet('常记溪亭日暮，沉醉不知归路。兴尽晚回舟，误入藕花深处。争渡，争渡，惊起一滩鸥鹭。', { title: '如梦令·常记溪亭日暮' })).toBe('暮路处渡渡鹭');
    // 去宇 and 合缺 are 仄 feet set among the 平 ones, so a foot is flagged even where it does not share
    // the main rhyme.
    expect(
      feet('明月几时有？把酒问青天。不知天上宫阙，今夕是何年。我欲乘风归去，又恐琼楼玉宇，高处不胜寒。起舞弄清影，何似在人间。转朱阁，低绮户，照无眠。不应有恨，何事长向别时圆？人有悲欢离合，月有阴晴圆缺，此事古难全。但愿人长久，千里共婵娟。', { title: '水调歌头' }),
    ).toBe('天年去宇寒间眠圆合缺全娟');
  });

  test('a 词 named so by the caller is matched to its tune by its shape', () => {
    const a = analyzePoem('小山重叠金明灭，鬓云欲度香腮雪。懒起画蛾眉，弄妆梳洗迟。照花前后镜，花面交相映。新帖绣罗襦，双双金鹧鸪。', { kind: 'ci' });
    // No title is given, so the tune has to come from the text. The four groups follow the order
    // of the rhyme pairs: 灭雪, 眉迟, 镜映, 襦鸪.
    expect(a.label).toBe('词 · 菩萨蛮 · 钦定词谱 正体 · 词林正韵 第十八部、第三部、第十一部、第四部');
  });
});
