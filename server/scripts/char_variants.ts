// Old variant forms (异体字) that the corpus keeps and the traditional-to-simplified conversion does not touch
// (疎 for 疏, 鴈 for 雁, 逰 for 游). A reader of today sees them as misprints, and the composer's line pool writes
// the standard character instead. Only variants with one standard form and the same reading are listed; a form
// that is also a character of its own (祇 the earth god, 荅 the bean, 敧 beside 欹) is left as it stands.
export const charVariants: Readonly<Record<string, string>> = {
  疎: '疏', 踈: '疏', 簷: '檐', 鴈: '雁', 劒: '剑', 隠: '隐', 猨: '猿', 慙: '惭', 徧: '遍', 嬾: '懒',
  頼: '赖', 櫂: '棹', 鬬: '斗', 鬭: '斗', 蘂: '蕊', 鬰: '郁', 粧: '妆', 鶑: '莺', 媿: '愧', 髪: '发',
  堦: '阶', 浄: '净', 斾: '旆', 廻: '回', 煖: '暖', 僊: '仙', 罇: '樽', 妬: '妒', 寛: '宽', 醆: '盏',
  秪: '只', 秖: '只', 歛: '敛', 臯: '皋', 暎: '映', 椀: '碗', 巵: '卮', 飜: '翻', 嚬: '颦', 揺: '摇',
  逈: '迥', 筯: '箸', 竝: '并', 馿: '驴', 羮: '羹', 逰: '游', 餠: '饼', 閙: '闹', 棃: '梨', 呌: '叫',
  檝: '楫', 趂: '趁', 麤: '粗', 燄: '焰', 朶: '朵', 穉: '稚', 賸: '剩', 蠧: '蠹', 覩: '睹', 隄: '堤',
  寜: '宁', 鵶: '鸦', 帬: '裙', 鏁: '锁', 羇: '羁', 氊: '毡', 碁: '棋', 缾: '瓶', 渇: '渴', 簮: '簪',
  輙: '辄', 牋: '笺', 桮: '杯', 鉏: '锄', 彊: '强', 懃: '勤', 慇: '殷', 笻: '筇',
};

const pattern = new RegExp(`[${Object.keys(charVariants).join('')}]`, 'gu');

/** The text with every listed variant written in its standard form. */
export function standardForms(text: string): string {
  return text.replace(pattern, (c) => charVariants[c] ?? c);
}
