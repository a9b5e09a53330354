// Pinyin with tone marks for each character of a poem, as verse reads it (readingsOf in @velmora/prosody:
// 朝辞 zhāo, 鬓毛衰 cuī, 一 yī and 不 bù with their own tones). Loaded in a chunk of its own when pinyin is turned
// on: pinyin-pro's dictionaries come with it.
import { readingsOf } from '@velmora/prosody';

/** One entry per code point of `text`: the syllable over a Chinese character, "" over anything else. */
export function pinyinOf(text: string): string[] {
  return readingsOf(text).map((r) => r.pinyin);
}
