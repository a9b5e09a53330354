// Pinyin with tone marks for each character of a text, polyphones resolved by the words around them where
// pinyin-pro knows the word (长 in 长江 cháng, in 长大 zhǎng). Loaded in a chunk of its own when pinyin is turned on.
import { pinyin } from 'pinyin-pro';

/** One entry per code point of `text`: the syllable over a Chinese character, "" over anything else. */
export function pinyinOf(text: string): string[] {
  const chars = [...text];
  const items = pinyin(text, { type: 'all', toneType: 'symbol', nonZh: 'spaced' });
  // pinyin-pro answers one item per character; should it ever group (non-Chinese runs), fall back per character.
  if (items.length === chars.length) return items.map((item) => (item.isZh ? item.pinyin : ''));
  return chars.map((char) => {
    const [one] = pinyin(char, { type: 'all', toneType: 'symbol' });
    return one && one.isZh ? one.pinyin : '';
  });
}
