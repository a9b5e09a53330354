import { describe, expect, test } from 'vitest';
import { answers, parallelOf, type ParallelGrade } from './index.js';

describe('对仗 of a couplet', () => {
  // Couplets from 唐 律诗 and a few lines that are not parallel at all. The grade is what a reader would give
  // (工对: every place answers in class and meaning; 宽对: some places only loosely; 不对: the lines do not answer).
  test.each([
    ['感时花溅泪', '恨别鸟惊心', '工对', null],
    ['明月松间照', '清泉石上流', '工对', null],
    ['无边落木萧萧下', '不尽长江滚滚来', '工对', null],
    ['青山横北郭', '白水绕东城', '工对', null],
    ['浮云游子意', '落日故人情', '工对', null],
    ['绿树村边合', '青山郭外斜', '工对', null],
    ['征蓬出汉塞', '归雁入胡天', '工对', null],
    ['沧海月明珠有泪', '蓝田日暖玉生烟', '工对', null],
    ['即从巴峡穿巫峡', '便下襄阳向洛阳', '工对', null],
    ['国破山河在', '城春草木深', '工对', null],
    ['烽火连三月', '家书抵万金', '宽对', null],
    ['竹喧归浣女', '莲动下渔舟', '宽对', null],
    ['海内存知己', '天涯若比邻', '宽对', null],
    ['开轩面场圃', '把酒话桑麻', '宽对', null],
    ['晴川历历汉阳树', '芳草萋萋鹦鹉洲', '宽对', null],
    ['庄生晓梦迷蝴蝶', '望帝春心托杜鹃', '宽对', null],
    ['江山如画好', '欲问几时回', '不对', '江欲'],
    ['白头搔更短', '浑欲不胜簪', '不对', '白浑'],
    ['飘飘何所似', '天地一沙鸥', '不对', '飘天'],
    ['锦瑟无端五十弦', '一弦一柱思华年', '不对', '锦一'],
    ['床前明月光', '疑是地上霜', '不对', '床疑'],
    // The same characters in the same places: the couplet repeats itself.
    ['昔人已乘黄鹤去', '此地空余黄鹤楼', '不对', '黄黄'],
  ] as [string, string, ParallelGrade, string | null][])('%s / %s: %s', (a, b, grade, breaking) => {
    const result = parallelOf(a, b);
    expect(result.grade).toBe(grade);
    expect(result.breaking ? result.breaking.a + result.breaking.b : null).toBe(breaking);
  });

  test('reduplicated words answer each other as words', () => {
    const result = parallelOf('无边落木萧萧下', '不尽长江滚滚来');
    expect(result.positions.slice(4, 6).map((p) => p.tier)).toEqual(['gong', 'gong']);
  });

  test('lines of different length never answer', () => {
    const result = parallelOf('明月松间照', '清泉石上流水');
    expect(result.grade).toBe('不对');
    expect(result.tonesOpposed).toBeNull();
  });

  test('the tones must be opposed where the pattern fixes them', () => {
    expect(parallelOf('明月松间照', '清泉石上流').tonesOpposed).toBe(true);
    // 月 and 泉 are opposed, 间 and 上 too, but 照 and 落 are both 仄.
    expect(parallelOf('明月松间照', '清泉石上落').tonesOpposed).toBe(false);
  });

  test.each([
    ['一', '三', 'gong'],
    ['红', '白', 'gong'],
    ['东', '西', 'gong'],
    ['花', '鸟', 'gong'],
    ['江', '欲', 'bu'],
    ['山', '问', 'bu'],
    ['花', '花', 'bu'],
  ] as const)('%s answers %s: %s', (a, b, tier) => {
    expect(answers(a, b)).toBe(tier);
    expect(answers(b, a)).toBe(tier);
  });
});
