/*
 * Runs whole poems through `checkCi` and pins which tune and variant each is matched to, with its
 * rhyme groups, feet and faults. The `FAMOUS` rows are the shared data: the first suite checks
 * each row in full, and later ones pick a row by its tune name and shorten, lengthen or alter the
 * text to reach one branch of the matching. The rest covers title lookup, guessing a tune without
 * a title, the loaded tune table, 入声 groups and numerals. The expectations rest on the real 谱 and
 * rhyme tables, so a change in that data can move them as easily as a change in the code.
 */
import { describe, expect, test } from 'vitest';
import { checkCi, chineseNumber, ciTunes, findTune, guessTune, rhymeGroupsOf, toneOf, tuneOfTitle } from './index.js';

// Famous 词 with the variant of 《钦定词谱》 each fits best, the 部 of 词林正韵 of each of its rhyme sets (a tune
// that changes rhyme has several), its rhyme feet (叶 after a foot in the other tone) and how many places break
// the variant's marks.
const FAMOUS: readonly (readonly [string, string, string, string, string, string, number])[] = [
  ['水调歌头·明月几时有', '明月几时有？把酒问青天。不知天上宫阙，今夕是何年。我欲乘风归去，又恐琼楼玉宇，高处不胜寒。起舞弄清影，何似在人间。转朱阁，低绮户，照无眠。不应有恨，何事长向别时圆？人有悲欢离合，月有阴晴圆缺，此事古难全。但愿人长久，千里共婵娟。',
    // The 正体's tones, but the 句读 (and the 仄 rhymes inside the lines) of the 又一体 that quotes this 词.
    '水调歌头', '又一体（九十五字，其二）', '第七部 第四部 第十九部', '天年去宇寒间眠圆合缺全娟', 0],
  ['念奴娇·赤壁怀古', '大江东去，浪淘尽，千古风流人物。故垒西边，人道是，三国周郎赤壁。乱石穿空，惊涛拍岸，卷起千堆雪。江山如画，一时多少豪杰。遥想公瑾当年，小乔初嫁了，雄姿英发。羽扇纶巾，谈笑间，樯橹灰飞烟灭。故国神游，多情应笑我，早生华发。人生如梦，一尊还酹江月。',
    '念奴娇', '又一体（一百字）', '第十八部', '物壁雪杰发灭发月', 0],
  ['声声慢·寻寻觅觅', '寻寻觅觅，冷冷清清，凄凄惨惨戚戚。乍暖还寒时候，最难将息。三杯两盏淡酒，怎敌他、晚来风急！雁过也，正伤心，却是旧时相识。满地黄花堆积，憔悴损，如今有谁堪摘？守着窗儿，独自怎生得黑！梧桐更兼细雨，到黄昏、点点滴滴。这次第，怎一个愁字了得！',
    '声声慢', '又一体（九十七字，其八）', '第十七部', '觅戚息急识积摘黑滴得', 0],
  ['如梦令·昨夜雨疏风骤', '昨夜雨疏风骤，浓睡不消残酒。试问卷帘人，却道海棠依旧。知否，知否？应是绿肥红瘦。',
    '如梦令', '正体', '第十二部', '骤酒旧否否瘦', 0],
  ['如梦令·常记溪亭日暮', '常记溪亭日暮，沉醉不知归路。兴尽晚回舟，误入藕花深处。争渡，争渡，惊起一滩鸥鹭。',
    '如梦令', '正体', '第四部', '暮路处渡渡鹭', 0],
  ['雨霖铃·寒蝉凄切', '寒蝉凄切，对长亭晚，骤雨初歇。都门帐饮无绪，方留恋处，兰舟催发。执手相看泪眼，竟无语凝噎。念去去，千里烟波，暮霭沉沉楚天阔。多情自古伤离别，更那堪，冷落清秋节！今宵酒醒何处？杨柳岸，晓风残月。此去经年，应是良辰好景虚设。便纵有千种风情，更与何人说？',
    // 那 in 更那堪 (how) is 平, but 词林正韵 lists only its 仄 reading; the 谱 asks 平 there.
    '雨霖铃', '正体', '第十八部', '切歇发噎阔别节月设说', 1],
  ['虞美人·春花秋月何时了', '春花秋月何时了？往事知多少。小楼昨夜又东风，故国不堪回首月明中。雕栏玉砌应犹在，只是朱颜改。问君能有几多愁？恰似一江春水向东流。',
    '虞美人', '正体', '第八部 第一部 第五部 第十二部', '了少风中在改愁流', 0],
  ['浣溪沙·一曲新词酒一杯', '一曲新词酒一杯，去年天气旧亭台。夕阳西下几时回？无可奈何花落去，似曾相识燕归来。小园香径独徘徊。',
    '浣溪沙', '正体', '第三部', '杯台回来徊', 0],
  ['满江红·怒发冲冠', '怒发冲冠，凭栏处、潇潇雨歇。抬望眼、仰天长啸，壮怀激烈。三十功名尘与土，八千里路云和月。莫等闲、白了少年头，空悲切！靖康耻，犹未雪。臣子恨，何时灭！驾长车，踏破贺兰山缺。壮志饥餐胡虏肉，笑谈渴饮匈奴血。待从头、收拾旧山河，朝天阙。',
    '满江红', '正体', '第十八部', '歇烈月切雪灭缺血阙', 2],
  ['菩萨蛮·小山重叠金明灭', '小山重叠金明灭，鬓云欲度香腮雪。懒起画蛾眉，弄妆梳洗迟。照花前后镜，花面交相映。新帖绣罗襦，双双金鹧鸪。',
    '菩萨蛮', '正体', '第十八部 第三部 第十一部 第四部', '灭雪眉迟镜映襦鸪', 0],
  ['蝶恋花·春景', '花褪残红青杏小。燕子飞时，绿水人家绕。枝上柳绵吹又少，天涯何处无芳草。墙里秋千墙外道。墙外行人，墙里佳人笑。笑渐不闻声渐悄，多情却被无情恼。',
    '蝶恋花', '正体', '第八部', '小绕少草道笑悄恼', 0],
  ['江城子·密州出猎', '老夫聊发少年狂，左牵黄，右擎苍，锦帽貂裘，千骑卷平冈。为报倾城随太守，亲射虎，看孙郎。酒酣胸胆尚开张，鬓微霜，又何妨！持节云中，何日遣冯唐？会挽雕弓如满月，西北望，射天狼。',
    '江城子', '又一体（七十字）', '第二部', '狂黄苍冈郎张霜妨唐狼', 0],
  ['江城子·乙卯正月二十日夜记梦', '十年生死两茫茫，不思量，自难忘。千里孤坟，无处话凄凉。纵使相逢应不识，尘满面，鬓如霜。夜来幽梦忽还乡，小轩窗，正梳妆。相顾无言，惟有泪千行。料得年年肠断处，明月夜，短松冈。',
    '江城子', '又一体（七十字）', '第二部', '茫量忘凉霜乡窗妆行冈', 0],
  ['卜算子·咏梅', '驿外断桥边，寂寞开无主。已是黄昏独自愁，更著风和雨。无意苦争春，一任群芳妒。零落成泥碾作尘，只有香如故。',
    '卜算子', '正体', '第四部', '主雨妒故', 0],
  ['相见欢·无言独上西楼', '无言独上西楼，月如钩。寂寞梧桐深院锁清秋。剪不断，理还乱，是离愁。别是一般滋味在心头。',
    '相见欢', '正体', '第十二部 第七部', '楼钩秋断乱愁头', 0],
  ['清平乐·村居', '茅檐低小，溪上青青草。醉里吴音相媚好，白发谁家翁媪？大儿锄豆溪东，中儿正织鸡笼。最喜小儿亡赖，溪头卧剥莲蓬。',
    '清平乐', '正体', '第八部 第一部', '小草好媪东笼蓬', 0],
  ['西江月·夜行黄沙道中', '明月别枝惊鹊，清风半夜鸣蝉。稻花香里说丰年，听取蛙声一片。七八个星天外，两三点雨山前。旧时茅店社林边，路转溪桥忽见。',
    '西江月', '正体', '第七部', '蝉年片叶前边见叶', 0],
  ['青玉案·元夕', '东风夜放花千树，更吹落、星如雨。宝马雕车香满路。凤箫声动，玉壶光转，一夜鱼龙舞。蛾儿雪柳黄金缕，笑语盈盈暗香去。众里寻他千百度，蓦然回首，那人却在，灯火阑珊处。',
    // The 正体 also rhymes at 转 and 在, which this 词 does not.
    '青玉案', '正体', '第四部', '树雨路转舞缕去度在处', 2],
  ['破阵子·为陈同甫赋壮词以寄之', '醉里挑灯看剑，梦回吹角连营。八百里分麾下炙，五十弦翻塞外声。沙场秋点兵。马作的卢飞快，弓如霹雳弦惊。了却君王天下事，赢得生前身后名。可怜白发生！',
    '破阵子', '正体', '第十一部', '营声兵惊名生', 0],
  ['鹊桥仙·纤云弄巧', '纤云弄巧，飞星传恨，银汉迢迢暗度。金风玉露一相逢，便胜却人间无数。柔情似水，佳期如梦，忍顾鹊桥归路。两情若是久长时，又岂在朝朝暮暮。',
    '鹊桥仙', '正体', '第四部', '度数路暮', 0],
  ['一剪梅·红藕香残玉簟秋', '红藕香残玉簟秋。轻解罗裳，独上兰舟。云中谁寄锦书来，雁字回时，月满西楼。花自飘零水自流。一种相思，两处闲愁。此情无计可消除，才下眉头，却上心头。',
    '一剪梅', '正体', '第十二部', '秋舟楼流愁头', 0],
  ['渔家傲·秋思', '塞下秋来风景异，衡阳雁去无留意。四面边声连角起，千嶂里，长烟落日孤城闭。浊酒一杯家万里，燕然未勒归无计。羌管悠悠霜满地，人不寐，将军白发征夫泪。',
    '渔家傲', '正体', '第三部', '异意起里闭里计地寐泪', 0],
  ['忆江南·江南好', '江南好，风景旧曾谙。日出江花红胜火，春来江水绿如蓝。能不忆江南？',
    '忆江南', '正体', '第十四部', '谙蓝南', 0],
  ['长相思·汴水流', '汴水流，泗水流，流到瓜州古渡头。吴山点点愁。思悠悠，恨悠悠，恨到归时方始休。月明人倚楼。',
    '长相思', '正体', '第十二部', '流流头愁悠悠休楼', 0],
  ['浪淘沙令·帘外雨潺潺', '帘外雨潺潺，春意阑珊。罗衾不耐五更寒。梦里不知身是客，一晌贪欢。独自莫凭栏，无限江山。别时容易见时难。流水落花春去也，天上人间。',
    '浪淘沙令', '正体', '第七部', '潺珊寒欢栏山难间', 0],
  ['苏幕遮·怀旧', '碧云天，黄叶地，秋色连波，波上寒烟翠。山映斜阳天接水，芳草无情，更在斜阳外。黯乡魂，追旅思，夜夜除非，好梦留人睡。明月楼高休独倚，酒入愁肠，化作相思泪。',
    '苏幕遮', '正体', '第三部', '地翠水外思睡倚泪', 0],
  ['武陵春·春晚', '风住尘香花已尽，日晚倦梳头。物是人非事事休，欲语泪先流。闻说双溪春尚好，也拟泛轻舟。只恐双溪舴艋舟，载不动许多愁。',
    '武陵春', '又一体（四十九字）', '第十二部', '头休流舟舟愁', 0],
];

describe('famous 词 against 《钦定词谱》', () => {
  test.each(FAMOUS)('%s', (title, text, tune, variant, parts, feet, faults) => {
    // The title is the only hint given, so `tuneOfTitle` settles the tune from the part before "·"
    // and `guessTune` is not reached for these rows.
    const check = checkCi(text, { title });
    expect(check?.tune.name).toBe(tune);
    const fit = check!.fit!;
    expect(fit.variant.name).toBe(variant);
    // One name per rhyme set, in set order. A set whose feet share no group would show as —, so it
    // cannot drop out of the string unnoticed.
    expect(fit.groups.map((g) => g?.name ?? '—').join(' ')).toBe(parts);
    expect(
      fit.syllables
        .filter((s) => s.foot)
        .map((s) => s.char + (s.foot!.xie ? '叶' : ''))
        .join(''),
    ).toBe(feet);
    // Only the number of faults is pinned, not their kind or place. 通押 feet are kept apart in
    // `tongYa`, which is why 念奴娇 expects 0 although 壁 lies outside the 部 of its other feet.
    expect(fit.faults).toHaveLength(faults);
  });
});

describe('finding the tune', () => {
  test.each([
    ['念奴娇·赤壁怀古', '念奴娇'],
    ['酹江月', '念奴娇'],
    ['大江东去 赤壁怀古', '念奴娇'],
    ['水调歌头（明月几时有）', '水调歌头'],
    ['十六字令', '归字谣'],
    ['静夜思', null],
    ['', null],
  ] as const)('%s → %s', (title, tune) => {
    // The optional chain gives undefined when no tune is found, and `?? null` turns that into the
    // null the table uses.
    expect(tuneOfTitle(title)?.name ?? null).toBe(tune);
  });

  test('a 词 without its tune in the title is found from its length and rhyme shape', () => {
    const [, text] = FAMOUS.find((row) => row[2] === '菩萨蛮')!;
    expect(guessTune(text)?.name).toBe('菩萨蛮');
    const [, long] = FAMOUS.find((row) => row[2] === '水调歌头')!;
    // With no options at all, `checkCi` falls through to `guessTune` for the tune, then fits the
    // text against that tune's variants.
    expect(checkCi(long)?.tune.name).toBe('水调歌头');
  });

  test('prose of a 词-like length is not given a tune', () => {
    // These 35 syllables pass the minimum of 10, so a null has to come from the later conditions:
    // a variant of exactly 35, no line broken where the 谱 has no break, and at most 4 faults (4 ×
    // 8 = 32 fits within 35, 5 × 8 = 40 does not).
    expect(guessTune('今天我们去公园散步，看见很多人在湖边钓鱼，天气很好，大家都很高兴，晚上回家吃饭。')).toBeNull();
  });

  test('every tune has its variants with marks, feet and breaks', () => {
    const tunes = ciTunes();
    // Pins the size of the tune table; adding or removing a tune in the data means changing this
    // number too.
    expect(tunes).toHaveLength(817);
    for (const tune of tunes) {
      for (const v of tune.variants) {
        expect(v.marks).toHaveLength(v.length);
        expect(v.feet.some((f) => f !== null)).toBe(true);
        // `decode` writes a break onto the mark before it, so this holds only if each code string
        // closes its last syllable with a full "." break.
        expect(v.breaks.at(-1)).toBe('句');
      }
    }
    // Numbering among variants of one length starts after the 正体, so the first 又一体 of 一百字 carries
    // no number and the second is 其二.
    expect(findTune('念奴娇')!.variants.map((v) => v.name).slice(0, 3)).toEqual([
      '正体',
      '又一体（一百字）',
      '又一体（一百字，其二）',
    ]);
  });
});

describe('variants', () => {
  const [, nian] = FAMOUS.find((row) => row[2] === '念奴娇')!;

  test('the reader may look at any variant of the length', () => {
    // Asking for a variant changes `fit` alone; `best` still holds the winner of the comparison.
    // The request is honoured only if that variant is among `fits`, otherwise `fit` falls back to
    // `best`.
    const asked = checkCi(nian, { title: '念奴娇', variant: 0 })!;
    expect(asked.fit!.variant.name).toBe('正体');
    expect(asked.best!.variant.name).toBe('又一体（一百字）');
    expect(asked.fits.map((f) => f.variant.index)).toContain(0);
    expect(asked.fit!.faults.length).toBeGreaterThan(0);
  });

  test('the 正体 wins a tie', () => {
    const [, text] = FAMOUS.find((row) => row[2] === '如梦令')!;
    const check = checkCi(text, { title: '如梦令' })!;
    // `fits` keeps the 谱's order, so index 0 coming first among the faultless ones shows that the
    // 正体 really is one of the candidates.
    expect(check.fits.filter((f) => f.faults.length === 0).map((f) => f.variant.index)[0]).toBe(0);
    expect(check.fit!.variant.index).toBe(0);
  });

  test('a 词 one character off a variant is aligned with a gap', () => {
    // 雨霖铃 as often printed, without the 方 of 方留恋处: 102 syllables, and every variant has 103.
    const [, text] = FAMOUS.find((row) => row[2] === '雨霖铃')!;
    const short = checkCi(text.replace('方留恋处', '留恋处'), { title: '雨霖铃' })!;
    expect(short.fit!.variant.name).toBe('正体');
    // The same single fault as the complete text has in `FAMOUS`, so the gap itself adds none.
    expect(short.fit!.faults).toHaveLength(1);
    // Counted over Han characters alone, as `ciSyllables` does, which puts 方 at 18 (4 + 4 + 4 + 6
    // syllables stand before it).
    const lost = text.replace(/[^\p{Script=Han}]/gu, '').indexOf('方');
    const gap = short.fit!.gap!;
    expect(gap.kind).toBe('missing');
    // Neighbouring gaps can score equally, so the exact place is not pinned: `at` is the first of
    // the best places, `last` the last one as good, and 18 must lie between them.
    expect(gap.at).toBeLessThanOrEqual(lost);
    expect(gap.last).toBeGreaterThanOrEqual(lost);
    // One character too many: 如梦令 with 又 added to its first line.
    const long = checkCi('昨夜雨疏风又骤，浓睡不消残酒。试问卷帘人，却道海棠依旧。知否，知否？应是绿肥红瘦。', { title: '如梦令' })!;
    expect(long.fit!.gap).toMatchObject({ kind: 'extra' });
    // 又 is syllable 5 of the lengthened text, which has 34 syllables against the 33 of the usual
    // form.
    expect(long.fit!.gap!.last).toBeGreaterThanOrEqual(5);
    expect(long.fit!.faults).toEqual([]);
  });

  test('a 词 far from every variant\'s length gets no fit', () => {
    // 23 syllables remain. The title still names the tune, so the result is an object with a null
    // `fit`; `checkCi` returns null only when no tune is found.
    const check = checkCi('昨夜雨疏风骤，浓睡不消残酒。试问卷帘人，却道海棠依旧。', { title: '如梦令' })!;
    expect(check.tune.name).toBe('如梦令');
    expect(check.fit).toBeNull();
    expect(check.fits).toEqual([]);
  });

  test('a foot in a neighbouring 部 rhymes with it (通押)', () => {
    // 壁 is in 第十七部, the other feet in 第十八部.
    const fit = checkCi(nian, { title: '念奴娇' })!.fit!;
    // The other feet outvote 壁 and make 第十八部 the group of the set. 第十七部 stands in the same
    // `TONG_YA` row, so 壁 is reported here with its own 部 and not as a fault.
    expect(fit.tongYa.map((t) => fit.syllables[t.at]!.char + t.group.name)).toEqual(['壁第十七部']);
  });

  test('a foot that does not rhyme is a fault', () => {
    const [, text] = FAMOUS.find((row) => row[2] === '卜算子')!;
    const fit = checkCi(text.replace('风和雨', '风和月'), { title: '卜算子' })!.fit!;
    // 主, 妒 and 故 still hold the set in 第四部, which has no 通押 partners, so 月 cannot be excused. It
    // is 出韵 because the text breaks its line there; a foot inside a line would give `queYun`.
    expect(fit.faults.map((f) => [f.kind, fit.syllables[f.at]!.char])).toEqual([['chuYun', '月']]);
  });
});

describe('入声 in 词林正韵', () => {
  test.each([
    ['屋', '第十五部'],
    ['欲', '第十五部'],
    ['绿', '第十五部'],
    ['玉', '第十五部'],
    ['觉', '第十六部'],
    ['药', '第十六部'],
    ['白', '第十七部'],
    ['日', '第十七部'],
    ['一', '第十七部'],
    ['国', '第十七部'],
    ['觅', '第十七部'],
    ['急', '第十七部'],
    ['夕', '第十七部'],
    ['月', '第十八部'],
    ['阙', '第十八部'],
    ['雪', '第十八部'],
    ['合', '第十九部'],
    ['洽', '第十九部'],
  ] as const)('%s is in %s', (char, part) => {
    // `toContain`, because a character may be listed in several groups; the expected string joins
    // 部 and tone, as in 第十五部ze.
    expect(rhymeGroupsOf(char, 'cilin').map((g) => `${g.name}${g.tone}`)).toContain(`${part}ze`);
    expect(toneOf(char, 'cilin')).not.toBe('ping');
  });

  test('不 is read 仄 as well', () => {
    // `either` is not a definite tone, so `fitVariant` raises no tone fault for 不 under a 平 or a 仄
    // mark.
    expect(toneOf('不', 'cilin')).toBe('either');
  });
});

// The cases cover each branch below 1000: 14 drops the leading 一 but 110 keeps it, and 102 needs
// 零. Variant names are built from these numerals, so a change here also alters the names expected
// above.
test.each([
  [5, '五'],
  [14, '十四'],
  [50, '五十'],
  [95, '九十五'],
  [100, '一百'],
  [102, '一百零二'],
  [110, '一百一十'],
  [240, '二百四十'],
] as const)('%d in Chinese is %s', (n, text) => {
  expect(chineseNumber(n)).toBe(text);
});
