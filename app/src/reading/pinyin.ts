// Pinyin with tone marks for each character of a poem, as verse reads it (readingsOf in @velmora/prosody:
// 朝辞 zhāo, 鬓毛衰 cuī, 一 yī and 不 bù with their own tones), and the same readings for the read-aloud. Loaded in
// a chunk of its own when pinyin is turned on or a poem is read aloud: pinyin-pro's dictionaries come with it.
import { readingsOf, spokenText } from '@velmora/prosody';

/** One entry per code point of `text`: the syllable over a Chinese character, "" over anything else. */
export function pinyinOf(text: string): string[] {
  return readingsOf(text).map((r) => r.pinyin);
}

/** The text with each polyphone spoken as verse reads it (one character per character), for the read-aloud. */
export function spokenOf(text: string): string {
  return spokenText(text);
}
