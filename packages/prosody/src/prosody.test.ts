import { describe, expect, test } from 'vitest';
import {
  STANDARD_PATTERNS,
  analyzePoem,
  bookToneOf,
  checkLine,
  detectForm,
  duiLine,
  isDui,
  isNian,
  nianLine,
  readingsOf,
  rhymeGroupsOf,
  splitLines,
  standardPattern,
  toneOf,
  type DeviationKind,
  type PoemAnalysis,
  type RhymeBook,
} from './index.js';

// ○ 平, ● 仄, ◐ either reading, ? not in the book; 韵 after a rhyme foot.
function marks(a: PoemAnalysis): string[] {
  // A null tone falls through to ?, as with 碗 in 客中行, whose second line comes out as ●?◐○●●○韵. The
  // 韵 follows the mark of its own character, so a string may be longer than the line.
  const m = (t: string | null) => (t === 'ping' ? '○' : t === 'ze' ? '●' : t === 'either' ? '◐' : '?');
  return a.lines.map((l) => l.chars.map((c) => m(c.tone) + (c.rhymeFoot ? '韵' : '')).join(''));
}

describe('character look-ups', () => {
  test.each([
    // Entering-tone characters are 仄 in 平水韵 though level in modern speech.
    ...[...'白国一十石独客月雪'].map((c) => [c, 'pingshui', 'ze'] as const),
    // Characters poets read both ways are either …
    ...[...'看思望过听教忘为重长'].map((c) => [c, 'pingshui', 'either'] as const),
    // … but one the book also lists under a stray row has the tone poets gave it.
    ...[...'花龙其如回深华中行'].map((c) => [c, 'pingshui', 'ping'] as const),
    ...[...'汉不'].map((c) => [c, 'pingshui', 'ze'] as const),
    // Forms the book lacks, filled in from the forms it lists and from the poets' use.
    ...[...'溪沉啼炉樽葱蝴葡嫦'].map((c) => [c, 'pingshui', 'ping'] as const),
    ...[...'遍迹扫着睹'].map((c) => [c, 'pingshui', 'ze'] as const),
    // The book's own groups, for whoever needs them unsettled.
    ['花', 'bookOf', 'either'],
    ['东', 'pingshui', 'ping'],
    ['白', 'xinyun', 'ping'],
    ['国', 'xinyun', 'ping'],
    ['月', 'xinyun', 'ze'],
    ['，', 'pingshui', null],
  ] as const)('%s in %s is %s', (char, book, tone) => {
    expect(book === 'bookOf' ? bookToneOf(char) : toneOf(char, book)).toBe(tone);
  });

  test('a form the book lacks rhymes where its listed form does', () => {
    expect(rhymeGroupsOf('溪').map((g) => g.name)).toEqual(rhymeGroupsOf('谿').map((g) => g.name));
    expect(rhymeGroupsOf('溪').map((g) => g.name)).toContain('上平八齐');
  });

  test('rhyme groups carry their section and tone', () => {
    // toContain leaves room for further readings of 东, while the toEqual on 香 insists on one group
    // and no more.
    expect(rhymeGroupsOf('东').map((g) => g.name)).toContain('上平一东');
    expect(rhymeGroupsOf('香')).toEqual([{ book: 'pingshui', name: '下平七阳', tone: 'ping' }]);
    expect(rhymeGroupsOf('屋').map((g) => g.name)).toContain('入声一屋');
    // Groups come in the order of the book's rows, so the tones are sorted to keep the test
    // independent of the table's layout.
    expect(rhymeGroupsOf('看').map((g) => g.tone).sort()).toEqual(['ping', 'ze']);
    expect(rhymeGroupsOf('光', 'xinyun').map((g) => g.name)).toEqual(['十唐']);
    // The two halves of a 部 share one name, so the tone is joined to it; 第一部 alone could not tell
    // the level half from the oblique one.
    expect(rhymeGroupsOf('东', 'cilin').map((g) => `${g.name}${g.tone}`)).toContain('第一部ping');
  });
});

describe('standard patterns', () => {
  test('each form has its four patterns, linked by 对 inside couplets and 粘 across them', () => {
    expect(STANDARD_PATTERNS.wujue.map((p) => [p.name, p.lines.join('/')])).toEqual([
      ['平起首句入韵', '平平仄仄平/仄仄仄平平/仄仄平平仄/平平仄仄平'],
      ['平起首句不入韵', '平平平仄仄/仄仄仄平平/仄仄平平仄/平平仄仄平'],
      ['仄起首句入韵', '仄仄仄平平/平平仄仄平/平平平仄仄/仄仄仄平平'],
      ['仄起首句不入韵', '仄仄平平仄/平平仄仄平/平平平仄仄/仄仄仄平平'],
    ]);
    expect(standardPattern('qijue', 'ze', true).lines).toEqual([
      '仄仄平平仄仄平',
      '平平仄仄仄平平',
      '平平仄仄平平仄',
      '仄仄平平仄仄平',
    ]);
    for (const form of ['wulv', 'qilv'] as const) {
      for (const p of STANDARD_PATTERNS[form]) {
        expect(p.lines).toHaveLength(8);
        // A regulated eight-line poem repeats its quatrain: lines 5-8 are lines 1-4 with the first line unrhymed.
        expect(p.lines.slice(5)).toEqual(p.lines.slice(1, 4));
        for (let i = 1; i < 8; i++) {
          const [a, b] = [p.lines[i - 1] as string, p.lines[i] as string];
          expect(i % 2 === 1 ? isDui(a, b) : isNian(a, b)).toBe(true);
        }
      }
    }
  });

  test('对 and 粘 helpers give the next line of a composition', () => {
    expect(duiLine('仄仄平平仄')).toBe('平平仄仄平');
    // An exact mirror would be 平平平仄仄, but the second line of a couplet carries the rhyme and has
    // to end in 平. Both inputs starting 仄仄 therefore lead to the same answer.
    expect(duiLine('仄仄仄平平')).toBe('平平仄仄平');
    // 粘 keeps the second syllable (平 here), while the ending turns to 仄 because the line opens a
    // new couplet and does not rhyme.
    expect(nianLine('平平仄仄平')).toBe('平平平仄仄');
    expect(nianLine('仄仄平平仄仄平')).toBe('仄仄平平平仄仄');
    expect(isDui('平平仄仄平', '平平平仄仄')).toBe(false);
  });
});

describe('checking one line against a pattern line', () => {
  test.each([
    // Syllables 1 and 3 are free …
    ['欲穷千里目', '平平平仄仄', []],
    ['白日依山尽', '仄仄平平仄', []],
    ['两个黄鹂鸣翠柳', '仄仄平平平仄仄', []],
    // … the even ones and the last are not …
    ['城春草青深', '平平仄仄平', [['tone', 3]]],
    ['黄河入海水', '平平仄仄平', [['tone', 4]]],
    // … and a free syllable may not leave a 平 alone or end on three 平.
    ['白河入海流', '平平仄仄平', [['guPing', 1]]],
    ['白河平海流', '平平仄仄平', []],
    ['万里长征入未还', '仄仄平平仄仄平', []],
    ['万里白征入未还', '仄仄平平仄仄平', [['guPing', 3]]],
    ['更上千层楼', '仄仄仄平平', [['sanPingWei', 2]]],
    ['风急天高猿啸哀', '仄仄平平仄仄平', []],
    // A character read either way never makes a fault.
    ['黄河入看流', '平平仄仄平', []],
  ] as const)('%s against %s', (line, pattern, faults) => {
    const check = checkLine(line, pattern);
    // Positions name the syllable where the fault is heard, not always the one that was changed:
    // in 白河入海流 the 仄 of 白 causes the 孤平, yet position 1 is the stranded 河. For 三平尾 it is the first
    // of the last three.
    expect(check.faults.map((f) => [f.kind, f.position])).toEqual(faults);
    expect(check.ok).toBe(faults.length === 0);
  });

  test('lines of the wrong length are refused', () => {
    // A length mismatch throws instead of being reported as a fault, so callers must match the
    // line to a pattern of its own length first.
    expect(() => checkLine('白日依山', '仄仄平平仄')).toThrow(RangeError);
  });
});

// Well-known regulated poems, checked character by character against 平水韵: no deviation.
const CLASSICS: [string, string, string, string[]][] = [
  [
    '登鹳雀楼',
    '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。',
    '五言绝句 · 仄起首句不入韵 · 平水韵 下平十一尤',
    ['●●○○●', '○○●●○韵', '●○○●●', '◐●●○○韵'],
  ],
  [
    '春望',
    '国破山河在，城春草木深。感时花溅泪，恨别鸟惊心。烽火连三月，家书抵万金。白头搔更短，浑欲不胜簪。',
    '五言律诗 · 仄起首句不入韵 · 平水韵 下平十二侵',
    ['●●○○●', '○○●●○韵', '●○○●●', '●●●○○韵', '○●○○●', '○○●●○韵', '●○○●●', '◐●●○○韵'],
  ],
  [
    '山居秋暝',
    '空山新雨后，天气晚来秋。明月松间照，清泉石上流。竹喧归浣女，莲动下渔舟。随意春芳歇，王孙自可留。',
    '五言律诗 · 平起首句不入韵 · 平水韵 下平十一尤',
    ['○○○●●', '○●●○○韵', '○●○○●', '○○●●○韵', '●○○●●', '○●●○○韵', '○●○○●', '○○●●○韵'],
  ],
  [
    '绝句',
    '两个黄鹂鸣翠柳，一行白鹭上青天。\n窗含西岭千秋雪，门泊东吴万里船。',
    '七言绝句 · 仄起首句不入韵 · 平水韵 下平一先',
    ['●●○○○●●', '●○●●●○○韵', '○○○●○○●', '○●○○●●○韵'],
  ],
  [
    '出塞',
    '秦时明月汉时关，万里长征人未还。但使龙城飞将在，不教胡马度阴山。',
    '七言绝句 · 平起首句入韵 · 平水韵 上平十五删',
    ['○○○●●○○韵', '●●○○○●○韵', '●●○○○●●', '●○○●●○○韵'],
  ],
  [
    '客中行',
    '兰陵美酒郁金香，玉碗盛来琥珀光。但使主人能醉客，不知何处是他乡。',
    '七言绝句 · 平起首句入韵 · 平水韵 下平七阳',
    ['○○●●●○○韵', '●●○○●●○韵', '●●●○○●●', '●○○●●○○韵'],
  ],
  [
    '登高',
    '风急天高猿啸哀，渚清沙白鸟飞回。无边落木萧萧下，不尽长江滚滚来。万里悲秋常作客，百年多病独登台。艰难苦恨繁霜鬓，潦倒新停浊酒杯。',
    '七言律诗 · 仄起首句入韵 · 平水韵 上平十灰',
    ['○●○○○●○韵', '●○○●●○○韵', '○○●●○○●', '●●○○●●○韵', '●●○○○●●', '●○○●●○○韵', '○○●●○○●', '●●○○●●○韵'],
  ],
  [
    '锦瑟',
    '锦瑟无端五十弦，一弦一柱思华年。庄生晓梦迷蝴蝶，望帝春心托杜鹃。沧海月明珠有泪，蓝田日暖玉生烟。此情可待成追忆，只是当时已惘然。',
    '七言律诗 · 仄起首句入韵 · 平水韵 下平一先',
    ['●●○○●●○韵', '●○●●◐○○韵', '○○●●○○●', '◐●○○●●○韵', '○●●○○●●', '○○●●●○○韵', '●○●●○○●', '●●○○●●○韵'],
  ],
  [
    '枫桥夜泊',
    '月落乌啼霜满天，江枫渔火对愁眠。姑苏城外寒山寺，夜半钟声到客船。',
    '七言绝句 · 仄起首句入韵 · 平水韵 下平一先',
    ['●●○○○●○韵', '○○○●●○○韵', '○○○●○○●', '●●○○●●○韵'],
  ],
];

// As the 格律 sheet reads them: each character with the tone of the reading the poem gives it.
const analyse = (text: string, title?: string) => analyzePoem(text, { title, readings: readingsOf(text) });

describe('well-known regulated poems', () => {
  test.each(CLASSICS)('%s', (title, text, label, lineMarks) => {
    const a = analyse(text, title);
    expect(a.label).toBe(label);
    expect(marks(a)).toEqual(lineMarks);
    expect(a.deviations).toEqual([]);
    expect(a.lines.every((l) => l.chars.every((c) => !c.faulty))).toBe(true);
  });

  test('the pattern lines are the standard ones and the free syllables are marked', () => {
    const a = analyzePoem(CLASSICS[0]![1]);
    // toBe compares identity: the analysis hands out the same object as standardPattern, so a
    // caller that altered it would alter it for others.
    expect(a.pattern).toBe(standardPattern('wujue', 'ze', false));
    expect(a.lines.map((l) => l.pattern)).toEqual(a.pattern!.lines);
    expect(a.lines[0]!.chars.map((c) => c.free)).toEqual([true, false, true, false, false]);
    expect(a.lines[0]!.trailing).toBe('，');
  });
});

describe('a regulated poem that breaks its rules', () => {
  const text =
    '昔人已乘黄鹤去，此地空余黄鹤楼。黄鹤一去不复返，白云千载空悠悠。晴川历历汉阳树，芳草萋萋鹦鹉洲。日暮乡关何处是？烟波江上使人愁。';

  test('崔颢\'s 黄鹤楼 is a 律诗 whose first half keeps the old style: its 三平尾 is shown', () => {
    const a = analyse(text, '黄鹤楼');
    expect(a.form).toBe('qilv');
    expect(a.deviations).toContainEqual({
      kind: 'sanPingWei',
      line: 3,
      position: 4,
      message: '第四句犯三平尾：末三字「空悠悠」都是平声',
    });
    // 黄鹤一去不复返: every syllable 仄 but the first; 空 in 空悠悠 is kōng, 平.
    expect(marks(a)[2]).toBe('○●●●●●●');
    expect(marks(a)[3]).toBe('●○○●○○○韵');
    // The second half keeps the rules.
    expect(a.deviations.every((d) => d.line < 4)).toBe(true);
  });
});

// One character changed in a classic makes exactly one known fault.
const BROKEN: [string, string, DeviationKind, number, number, string][] = [
  ['wrong tone at a fixed syllable', '国破山河在，城春草青深。感时花溅泪，恨别鸟惊心。烽火连三月，家书抵万金。白头搔更短，浑欲不胜簪。', 'tone', 1, 3, '第二句第四字「青」应仄而平'],
  ['孤平', '白日依山尽，白河入海流。欲穷千里目，更上一层楼。', 'guPing', 1, 1, '第二句犯孤平：「河」前后都是仄声'],
  ['三平尾', '白日依山尽，黄河入海流。欲穷千里目，更上千层楼。', 'sanPingWei', 3, 2, '第四句犯三平尾：末三字「千层楼」都是平声'],
  ['失粘', '白日依山尽，黄河入海流。欲尽千里目，更上一层楼。', 'shiNian', 2, 1, '第三句失粘：第二字「尽」应平而仄'],
  ['失对', '白日依山尽，黄水入海流。欲穷千里目，更上一层楼。', 'shiDui', 1, 1, '第二句失对：第二字「水」应平而仄'],
  ['出韵', '白日依山尽，黄河入海流。欲穷千里目，更上一层台。', 'chuYun', 3, 4, '第四句出韵：「台」不在下平十一尤'],
  ['出韵 against the majority', '秦时明月汉时关，万里长征人未还。但使龙城飞将在，不教胡马度阴天。', 'chuYun', 3, 6, '第四句出韵：「天」不在上平十五删'],
  ['rhyme foot in 仄', '白日依山尽，黄河入海水。欲穷千里目，更上一层楼。', 'zeRhyme', 1, 4, '第二句韵脚「水」是仄声，应押平声'],
  ['失粘 in an eight-line poem', '空山新雨后，天气晚来秋。明月松间照，清泉石上流。竹喧归浣女，莲动下渔舟。随意春芳歇，王孙自可留。'.replace('竹喧', '竹叶'), 'shiNian', 4, 1, '第五句失粘：第二字「叶」应平而仄'],
];

describe('one character changed', () => {
  test.each(BROKEN)('%s', (_name, text, kind, line, position, message) => {
    const a = analyse(text);
    expect(a.deviations).toEqual([{ kind, line, position, message }]);
    expect(a.lines[line]!.chars[position]!.faulty).toBe(true);
    expect(a.pattern).not.toBeNull();
  });

  test('a changed character that may be read either way makes no fault', () => {
    expect(analyzePoem('白日依山尽，黄河入看流。欲穷千里目，更上一层楼。').deviations).toEqual([]);
    // 思 rhymes in 上平四支 and has an oblique reading too: as a foot it is neither 仄 nor out of rhyme.
    expect(analyzePoem('白日依山尽，黄河入海思。欲穷千里目，更上一层诗。').deviations).toEqual([]);
  });

  test('a line written wholly to the other rhythm is one 失粘, and the lines after follow it', () => {
    // Line 3 repeats the rhythm of line 1 instead of keeping 粘 with line 2; line 4 is 对 with line 3.
    const a = analyzePoem('白日依山尽，黄河入海流。远岫含清月，孤舟入海流。');
    expect(a.deviations.map((d) => [d.kind, d.line])).toEqual([['shiNian', 2]]);
    expect(a.lines.map((l) => l.pattern)).toEqual(['仄仄平平仄', '平平仄仄平', '仄仄平平仄', '平平仄仄平']);
  });
});

describe('forms that are not regulated', () => {
  test.each([
    // Rhymes in 仄: an old-style quatrain.
    ['春晓', '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。', 'guti', '古体诗 · 平水韵 上声十七筱'],
    // Breaks the tones on half its lines.
    ['静夜思', '床前明月光，疑是地上霜。举头望明月，低头思故乡。', 'guti', '古体诗 · 平水韵 下平七阳'],
    ['如梦令·常记溪亭日暮', '常记溪亭日暮，沉醉不知归路。兴尽晚回舟，误入藕花深处。争渡，争渡，惊起一滩鸥鹭。', 'ci', '词 · 如梦令 · 钦定词谱 正体 · 词林正韵 第四部'],
    ['', '关关雎鸠，在河之洲。窈窕淑女，君子好逑。', 'guti', '古体诗 · 平水韵 下平十一尤'],
    ['', '城春草木深', 'other', '其他'],
  ] as const)('%s %s', (title, text, form, label) => {
    const a = analyzePoem(text, { title });
    expect([a.form, a.label]).toEqual([form, label]);
    expect(a.pattern).toBeNull();
    expect(a.deviations).toEqual([]);
  });

  test('词 rhyme in 词林正韵 across its 部, with the feet marked', () => {
    const a = analyzePoem('常记溪亭日暮，沉醉不知归路。兴尽晚回舟，误入藕花深处。争渡，争渡，惊起一滩鸥鹭。', {
      title: '如梦令·常记溪亭日暮',
      book: 'cilin',
    });
    expect(a.label).toBe('词 · 如梦令 · 钦定词谱 正体 · 词林正韵 第四部');
    expect(a.lines.map((l) => l.chars.at(-1)!.rhymeFoot)).toEqual([true, true, false, true, true, true, true]);
  });

  test('the caller can say 词 or 诗 whatever the title', () => {
    const quatrain = '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。';
    expect(detectForm(quatrain, { kind: 'ci' }).form).toBe('ci');
    // The title is a weaker sign than the text: a tune name does not turn a regular quatrain into
    // 词. In the next case the clauses run 5, 5, 7, 5, and there the title decides; an explicit
    // kind overrides even a fitting quatrain.
    expect(detectForm(quatrain, { title: '卜算子·咏梅' }).form).toBe('wujue');
    expect(detectForm('驿外断桥边，寂寞开无主。已是黄昏独自愁，更著风和雨。', { title: '卜算子·咏梅' }).form).toBe('ci');
  });
});

describe('other rhyme books', () => {
  test.each([
    ['xinyun', '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。', '五言绝句 · 仄起首句不入韵 · 中华新韵 七尤'],
    ['xinyun', '兰陵美酒郁金香，玉碗盛来琥珀光。但使主人能醉客，不知何处是他乡。', '七言绝句 · 平起首句入韵 · 中华新韵 十唐'],
    ['cilin', '兰陵美酒郁金香，玉碗盛来琥珀光。但使主人能醉客，不知何处是他乡。', '七言绝句 · 平起首句入韵 · 词林正韵 第二部'],
  ] as [RhymeBook, string, string][])('%s: %s', (book, text, label) => {
    // Only the rhyme part of the label changes with the book: 客中行 is 下平七阳 by default, 十唐 in 中华新韵
    // and 第二部 in 词林正韵, with form and pattern name unchanged.
    expect(analyzePoem(text, { book }).label).toBe(label);
  });

  test('modern tones judge entering-tone characters as they are read today', () => {
    // 白 is 仄 in 平水韵 but level today: the 孤平 of the changed line disappears under 中华新韵.
    const changed = '白日依山尽，白河入海流。欲穷千里目，更上一层楼。';
    expect(analyzePoem(changed).deviations.map((d) => d.kind)).toEqual(['guPing']);
    expect(analyzePoem(changed, { book: 'xinyun' }).deviations).toEqual([]);
  });
});

describe('splitting into lines', () => {
  test('clauses end at punctuation or line breaks and keep what ends them', () => {
    expect(splitLines('床前明月光，\n疑是地上霜。').map((l) => [l.text, l.trailing])).toEqual([
      ['床前明月光', '，\n'],
      ['疑是地上霜', '。'],
    ]);
    // A blank between characters ends a clause as well, and blanks at either end produce no empty
    // line.
    expect(splitLines('  春眠不觉晓 处处闻啼鸟 ').map((l) => l.text)).toEqual(['春眠不觉晓', '处处闻啼鸟']);
  });

  test('characters outside the Basic Multilingual Plane stay whole', () => {
    const [line] = splitLines('𫍣日依山尽');
    // 𫍣 takes two UTF-16 units, so cutting by unit would yield six pieces, shift the later
    // positions by one and leave halves that no rhyme table lists.
    expect(line!.syllables.map((s) => s.char)).toEqual(['𫍣', '日', '依', '山', '尽']);
  });
});
