// Small text tools for classical Chinese: clause splitting, the character index form used for short searches,
// and the rhyme group and tone of a character (from pinyin-pro) used by the embedded composer.
import { pinyin } from 'pinyin-pro';

const hanChar = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]|[\u{20000}-\u{2ffff}]/u;

export function isHan(ch: string): boolean {
  return hanChar.test(ch);
}

/** The Han characters of a text, in order (code points, so rare characters stay whole). */
export function hanChars(text: string): string[] {
  return Array.from(text).filter(isHan);
}

/** Clauses of a poem: the runs of Han characters between punctuation marks and line breaks. */
export function clauses(content: string): string[] {
  const out: string[] = [];
  for (const piece of content.split(/[，。！？；：、,.!?;:\n「」『』“”‘’（）()《》]/)) {
    const han = hanChars(piece).join('');
    if (han.length > 0) out.push(han);
  }
  return out;
}

/**
 * The character-index form of a text: one token per Han character, separated by blanks. Any run of other characters
 * becomes the token "0", so that a two-character phrase query never matches across punctuation, exactly like a
 * substring scan would not.
 */
export function spacedChars(text: string): string {
  const tokens: string[] = [];
  let broken = false;
  for (const ch of text) {
    if (isHan(ch)) {
      tokens.push(ch);
      broken = false;
    } else if (!broken && tokens.length > 0) {
      tokens.push('0');
      broken = true;
    }
  }
  return tokens.join(' ');
}

const retroflexOrSibilant = new Set(['zh', 'ch', 'sh', 'r', 'z', 'c', 's']);

/** Finals grouped into the eighteen rhyme groups of the modern rhyme book (中华新韵). */
const rhymeGroups: Record<string, string> = {
  a: '麻', ia: '麻', ua: '麻',
  o: '波', uo: '波',
  e: '歌',
  ie: '皆', ue: '皆', 'üe': '皆', ve: '皆',
  er: '儿',
  i: '齐',
  'ü': '鱼', v: '鱼',
  ei: '微', ui: '微', uei: '微',
  ai: '开', uai: '开',
  u: '姑',
  ou: '侯', iu: '侯', iou: '侯',
  ao: '豪', iao: '豪',
  an: '寒', ian: '寒', uan: '寒', 'üan': '寒', van: '寒',
  en: '痕', in: '痕', un: '痕', uen: '痕', 'ün': '痕', vn: '痕',
  ang: '唐', iang: '唐', uang: '唐',
  eng: '庚', ing: '庚', ueng: '庚',
  ong: '东', iong: '东',
};

export interface CharSound {
  /** Rhyme group name, "" when the character has no known reading. */
  rhyme: string;
  /** 1 level tone (平), 2 oblique tone (仄), 0 unknown. */
  level: number;
}

const soundCache = new Map<string, CharSound>();

export function soundOf(ch: string): CharSound {
  const cached = soundCache.get(ch);
  if (cached) return cached;
  let sound: CharSound = { rhyme: '', level: 0 };
  if (isHan(ch)) {
    const final = pinyin(ch, { pattern: 'final', toneType: 'none' });
    const initial = pinyin(ch, { pattern: 'initial' });
    const tone = pinyin(ch, { pattern: 'num' });
    // "zhi", "ci", "ri": the final written "i" is the apical vowel, which rhymes with itself only (支).
    const group = final === 'i' && retroflexOrSibilant.has(initial) ? '支' : (rhymeGroups[final] ?? '');
    sound = { rhyme: group, level: tone === '1' || tone === '2' ? 1 : tone === '3' || tone === '4' ? 2 : 0 };
  }
  soundCache.set(ch, sound);
  return sound;
}

/** Rhyme group and tone of a clause, taken from its last character. */
export function clauseSound(clause: string): CharSound {
  const chars = Array.from(clause);
  const last = chars[chars.length - 1];
  return last ? soundOf(last) : { rhyme: '', level: 0 };
}

// ---- pinyin keys for finding poems by sound -------------------------------------------------------------------

/** The toneless pinyin of each code point of a text ("" for anything but a Han character); ü is written "v". */
export function pinyinSyllables(text: string): string[] {
  const chars = Array.from(text);
  if (chars.length === 0) return [];
  const read = pinyin(text, { toneType: 'none', type: 'array', v: true });
  // pinyin-pro answers one entry per code point; a character it cannot read comes back as itself.
  return chars.map((ch, i) => {
    const s = read[i] ?? '';
    return isHan(ch) && /^[a-z]+$/.test(s) ? s : '';
  });
}

/**
 * Full and initial-letter pinyin of a short text (a title, an author): runs of Han characters become runs of
 * syllables, and anything else between them a blank, so that a key never matches across a mark such as "·".
 */
export function pinyinKeys(text: string): { full: string; initials: string } {
  const full: string[] = [];
  const initials: string[] = [];
  let gap = false;
  for (const s of pinyinSyllables(text)) {
    if (s === '') {
      gap = full.length > 0;
      continue;
    }
    if (gap) {
      full.push(' ');
      initials.push(' ');
      gap = false;
    }
    full.push(s);
    initials.push(s[0]!);
  }
  return { full: full.join(''), initials: initials.join('') };
}

/** Initial letters of every clause of a poem, one word per clause ("床前明月光，疑是地上霜" → "cqmyg ysdss"). */
export function clauseInitials(content: string): string {
  return clauses(content)
    .map((clause) => pinyinSyllables(clause).map((s) => s[0] ?? '').join(''))
    .filter((word) => word.length > 0)
    .join(' ');
}

/**
 * A query typed as pinyin: latin letters only (blanks and apostrophes between syllables are dropped), lower case.
 * Tone marks are dropped ("jìngyèsī" is "jingyesi") and ü is written v, as the keys are ("nǚ", "nü" and "nv" alike).
 */
export function pinyinQuery(keyword: string): string | null {
  const compact = keyword
    .toLowerCase()
    .normalize('NFD')
    .replace(/u\u0308/g, 'v')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\s'’]/g, '');
  return /^[a-z]+$/.test(compact) ? compact : null;
}
