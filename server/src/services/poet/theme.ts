// What a prompt says as a theme: the phrase without the words that only describe the request, the words and
// characters lines are chosen by, and the title phrase cut at a word boundary.
import { isHan } from '../../text/chinese.ts';

/** Characters that carry no theme of their own in a prompt such as "写一首关于中秋夜的月亮的诗". */
export const stopChars = new Set(Array.from('的了是在我你他她它们和与及或也都很就又还把被给让向从到这那个些种首篇写作诗词句关于有描述表达想要请帮用以为着过吗呢吧啊呀一'));

/** Words that describe the request rather than the poem ("关于", "的诗"), removed before searching or writing. */
export const requestWords = /(帮我|请|找|搜索|搜|一首|几首|关于|有关|描写|描述|表达|写|的诗句|的诗词|的诗|诗句|诗词|古诗)/g;

/** The theme phrase of a prompt: its Han characters, without the request words; runs of other text are dropped. */
export function themePhrase(prompt: string): string {
  return Array.from(prompt.replace(requestWords, ' ')).filter(isHan).join('');
}

/**
 * The runs of a phrase between stop characters: the pieces that carry the theme. A stop character inside a word of
 * the dictionary that also holds other characters is part of that word, not a break: 他 of 他乡, 一 of 一叶, 那 of
 * 那年 belong to the theme, while 的 and 我 standing as words of their own do not.
 */
export function themeRuns(phrase: string): string[] {
  const runs: string[] = [];
  let current = '';
  for (const word of dictionaryWords(phrase)) {
    const chars = Array.from(word);
    const inWord = chars.length > 1 && chars.some((ch) => !stopChars.has(ch));
    for (const ch of chars) {
      if (stopChars.has(ch) && !inWord) {
        if (current) runs.push(current);
        current = '';
      } else current += ch;
    }
  }
  if (current) runs.push(current);
  return runs;
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

/** The words of a phrase as the dictionary of the runtime's ICU reads it ("中秋/夜/的/月亮"). */
export function dictionaryWords(phrase: string): string[] {
  return Array.from(segmenter.segment(phrase), (s) => s.segment);
}

/** The longest theme a title holds, in characters. */
export const titleThemeLength = 8;

/**
 * The theme of a title: the whole phrase when it is short, else the longest head of it that ends at a word
 * boundary within titleThemeLength characters, and not on a particle ("深秋的"). The boundaries are the
 * dictionary's, except where the old poems join the two characters into one word (`joined`): a modern dictionary
 * reads "灞桥", "折柳", "长河" as two one-character words, and now and then misreads a poetic word ("落/日圆"),
 * so a boundary between two one-character words falls where the pair is used at all (`singles` true), and one
 * beside a longer word only where the pair is very common. Without any such boundary, the dictionary's alone; when
 * not even the first word fits, nothing (the caller then names the mood instead).
 */
export function titleTheme(phrase: string, joined: (pair: string, singles: boolean) => boolean): string {
  const chars = Array.from(phrase);
  if (chars.length <= titleThemeLength) return phrase;
  const words = dictionaryWords(phrase).map((w) => Array.from(w).length);
  const ends: { end: number; singles: boolean }[] = [];
  let at = 0;
  words.forEach((n, i) => {
    at += n;
    ends.push({ end: at, singles: n === 1 && words[i + 1] === 1 });
  });
  const fitting = ends.filter((e) => e.end <= titleThemeLength);
  const loose = fitting.filter((e) => !stopChars.has(chars[e.end - 1]!) && !joined(chars[e.end - 1]! + chars[e.end]!, e.singles));
  const end = (loose.at(-1) ?? fitting.at(-1))?.end ?? 0;
  return chars.slice(0, end).join('');
}
