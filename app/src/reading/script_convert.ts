// The simplified → traditional converter for classical texts: OpenCC's standard traditional characters (opencc-js,
// from "cn" to "t"), without the regional wordings of Taiwan or Hong Kong, and with what classical verse needs on
// top of it (classicalTraditional). Loaded only through `loadConverter` in script.ts, so its dictionaries stay in a
// chunk of their own. Converted texts are remembered: a page draws the same few texts again and again.
import * as OpenCC from 'opencc-js/cn2t';

const convert = OpenCC.Converter({ from: 'cn', to: 't' });
const cache = new Map<string, string>();

/**
 * Forms OpenCC picks from modern usage that classical texts do not use: 欲 for desire (縱欲), 弦 kept as written
 * (OpenCC writes 管絃 but 小弦, and a poem such as 琵琶行 would show both), 占, 夫, 修 (靈修), 戚, 毀.
 */
const MODERN_FORMS: Readonly<Record<string, string>> = {
  慾: '欲',
  絃: '弦',
  佔: '占',
  伕: '夫',
  脩: '修',
  慼: '戚',
  譭: '毀',
};

// 干 is three characters in traditional writing. OpenCC writes 幹 wherever it knows no word, which in verse is
// seldom right: 干 is mostly itself (干戈, 阑干, 干云霄, 不干风月), 乾 where it means dry (泪始干, 叶声干), and 幹
// only for a trunk (枝干, 躯干) or the painter 韩干.
const GAN_TRUNK = ['枝干', '树干', '躯干', '骨干', '主干', '恒干', '韩干', '干练', '贞干'];
const GAN_ITSELF = [
  ...['阑干', '栏干', '长干', '江干', '河干', '之干', '于干', '若干', '支干'],
  ...['干戈', '干支', '干城', '干旄', '干旌', '干旟', '干羽', '干云', '干霄', '干谒', '干进', '干禄', '干犯', '干涉', '干将'],
];
const GAN_DRY_BEFORE = new Set([...'泪痕露血汗墨口舌唇眼晒吹风烘枯半初欲将已未始犹渐乍声']);
const GAN_DRY_AFTER = new Set([...'矣了也尽涸枯燥净旱柴荷鱼肉粮草']);
const STOP = /[，,。．.！!？?；;：:、\s]/u;

function matchesAt(chars: readonly string[], i: number, words: readonly string[]): boolean {
  return words.some((w) => {
    const ws = [...w];
    const k = ws.indexOf('干');
    return ws.every((c, j) => chars[i - k + j] === c);
  });
}

/** The traditional form of 干 at `i` of a simplified text. */
function gan(chars: readonly string[], i: number): string {
  if (matchesAt(chars, i, GAN_TRUNK)) return '幹';
  if (matchesAt(chars, i, GAN_ITSELF)) return '干';
  const before = chars[i - 1] ?? '';
  const after = chars[i + 1] ?? '';
  // Dry: after a word of drying (泪干, 吹干) or before one of its results (干枯); at a line's end a bare 干 is dry
  // too (泪不干, 几时干), unless it is a bank or a place (江干, 出宿于干), listed above.
  if (GAN_DRY_BEFORE.has(before) || GAN_DRY_AFTER.has(after)) return '乾';
  if (after === '' || STOP.test(after)) return '乾';
  return '干';
}

// 余 is also the old first person (余心, 皇览揆余初度兮), which keeps its form; OpenCC writes 餘 (remaining) for
// it everywhere but a few words. Next to a verb that takes a person, or before what a person does or has, it is I.
const YU_AFTER = new Set([...'心身马既固独不以将幼处乃亦虽焉之初告若何怀情命志形目耳首发衣佩冠服车舟宅行归']);
const YU_BEFORE = new Set([...'揆锡谓告怒览哀为与使令导恐吾招遗语命呼诏慰闵怜助迎谪']);

function yu(chars: readonly string[], i: number, converted: string): string {
  const before = chars[i - 1] ?? '';
  const after = chars[i + 1] ?? '';
  return YU_BEFORE.has(before) || YU_AFTER.has(after) ? '余' : converted;
}

/**
 * Classical corrections over OpenCC's conversion of `simplified` (`converted` has one character per character of
 * it): 干 and 余 by their meaning, and no modern-only form (慾, 絃 …). So one poem never shows two forms of one character
 * its source writes one way.
 */
export function classicalTraditional(simplified: string, converted: string): string {
  const src = [...simplified];
  const out = [...converted];
  if (out.length !== src.length) return converted;
  for (let i = 0; i < src.length; i++) {
    if (src[i] === '干') out[i] = gan(src, i);
    else if (src[i] === '余') out[i] = yu(src, i, out[i] as string);
    else {
      const fixed = MODERN_FORMS[out[i] as string];
      if (fixed) out[i] = fixed;
    }
  }
  return out.join('');
}

export function toTraditional(text: string): string {
  let out = cache.get(text);
  if (out === undefined) {
    out = classicalTraditional(text, convert(text));
    // Bounded so a long session does not grow without end.
    if (cache.size > 500) cache.clear();
    cache.set(text, out);
  }
  return out;
}
