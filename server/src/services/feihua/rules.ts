// The rules of 飞花令 as pure functions: how a typed answer is read (simplified, variant forms folded, one line
// between punctuation), what each mode asks of a line, when a line is one character off another, and the hint.
import { STANDARD_PATTERNS, checkLine } from '@velmora/prosody';
import { isHan } from '../../text/chinese.ts';

export type FeihuaMode = 'feihua' | 'zouma' | 'duiju';

export const feihuaModeNames: Readonly<Record<FeihuaMode, string>> = { feihua: '飞花令', zouma: '走马观花', duiju: '对句' };

export const isFeihuaMode = (value: unknown): value is FeihuaMode =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(feihuaModeNames, value);

/** Seconds the reader has for a line; the server allows a little more for the round trip. */
export const turnSeconds = 30;
export const startLives = 3;
/** 走马观花 walks the character from the first place to the seventh, then starts at the first again. */
export const zoumaSpan = 7;

/**
 * Variant forms a reader may type (or an old edition may print) for the character the corpus keeps, beyond what the
 * 繁→简 conversion folds. Both the typed text and the corpus's clauses are compared in these folded forms.
 */
const variantPairs: readonly [string, string][] = [
  ['牀', '床'], ['峯', '峰'], ['羣', '群'], ['綫', '线'], ['偸', '偷'], ['煖', '暖'], ['簷', '檐'], ['菓', '果'],
  ['遶', '绕'], ['鴈', '雁'], ['囘', '回'], ['迴', '回'], ['徧', '遍'], ['湧', '涌'], ['歎', '叹'], ['谿', '溪'],
  ['隄', '堤'], ['珮', '佩'], ['朶', '朵'], ['栢', '柏'], ['恠', '怪'], ['凴', '凭'], ['慿', '凭'], ['秌', '秋'],
  ['煙', '烟'], ['蘂', '蕊'], ['蕋', '蕊'], ['綵', '彩'], ['牋', '笺'], ['窓', '窗'], ['窻', '窗'], ['牎', '窗'],
  ['眞', '真'], ['淸', '清'], ['靑', '青'], ['衆', '众'], ['旣', '既'], ['卽', '即'], ['敎', '教'], ['黃', '黄'],
  ['爭', '争'], ['戶', '户'], ['吿', '告'], ['緖', '绪'], ['鷄', '鸡'], ['醻', '酬'], ['詶', '酬'], ['鬢', '鬓'],
  ['鎻', '锁'], ['觔', '斤'], ['馀', '余'], ['姪', '侄'], ['嬾', '懒'], ['觧', '解'], ['蹟', '迹'],
  ['跡', '迹'], ['蹤', '踪'], ['筍', '笋'], ['粧', '妆'], ['糚', '妆'], ['裡', '里'], ['裏', '里'],
];
const variantOf = new Map<string, string>(variantPairs);

/** A character in the folded form both sides are compared in. */
export const foldChar = (ch: string): string => variantOf.get(ch) ?? ch;

export const foldText = (text: string): string => Array.from(text, foldChar).join('');

/** Whether two lines are the same once variant forms are folded. */
export const sameLine = (a: string, b: string): boolean => foldText(a) === foldText(b);

export type ReadAnswer = { kind: 'line'; text: string } | { kind: 'empty' } | { kind: 'several' };

/**
 * Reads a typed answer that has already been converted to simplified characters: blanks and anything that is not a
 * Han character or a punctuation mark are dropped; punctuation between Han characters means more than one line.
 */
export function readAnswer(simplified: string): ReadAnswer {
  const pieces: string[] = [];
  let current = '';
  for (const ch of simplified) {
    if (isHan(ch)) current += ch;
    else if (/[\p{P}\p{S}]/u.test(ch)) {
      if (current !== '') pieces.push(current);
      current = '';
    }
    // Blanks, digits and letters are left out: "床前 明月光" is one line.
  }
  if (current !== '') pieces.push(current);
  if (pieces.length === 0) return { kind: 'empty' };
  if (pieces.length > 1) return { kind: 'several' };
  return { kind: 'line', text: pieces[0]! };
}

/** The place (from 1) the character must take in the game's `lineNumber`-th line (from 1), or null: anywhere. */
export function requiredPosition(mode: FeihuaMode, lineNumber: number): number | null {
  if (mode !== 'zouma') return null;
  return ((lineNumber - 1) % zoumaSpan) + 1;
}

const regulatedLines: Readonly<Record<number, readonly string[]>> = {
  5: [...new Set(STANDARD_PATTERNS.wujue.flatMap((p) => p.lines))],
  7: [...new Set(STANDARD_PATTERNS.qijue.flatMap((p) => p.lines))],
};

/** Whether a line keeps the tones of one of the regulated line patterns of its length (五言 or 七言 律句). */
export function isRegulatedLine(text: string): boolean {
  const patterns = regulatedLines[Array.from(text).length];
  return patterns !== undefined && patterns.some((pattern) => checkLine(text, pattern).ok);
}

export type LineFault = 'noChar' | 'position' | 'tone';

/** What keeps a real line from counting in this mode at this point of the game; null when it counts. */
export function faultOf(mode: FeihuaMode, char: string, text: string, lineNumber: number): LineFault | null {
  const chars = Array.from(foldText(text));
  const wanted = foldChar(char);
  if (!chars.includes(wanted)) return 'noChar';
  const position = requiredPosition(mode, lineNumber);
  if (position !== null && chars[position - 1] !== wanted) return 'position';
  if (mode === 'duiju' && !isRegulatedLine(text)) return 'tone';
  return null;
}

/** Whether `a` becomes `b` by changing, adding or leaving out one character at most (variant forms folded). */
export function withinOneEdit(a: string, b: string): boolean {
  const x = Array.from(foldText(a));
  const y = Array.from(foldText(b));
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i += 1;
  let j = 0;
  while (j < x.length - i && j < y.length - i && x[x.length - 1 - j] === y[y.length - 1 - j]) j += 1;
  return x.length - i - j <= 1 && y.length - i - j <= 1;
}

/**
 * The two pieces a line one edit off a real line must share with it: the edit lies in one half, so the other half is
 * found whole in the real line. Looking both up through the index finds every such line.
 */
export function halvesOf(text: string): string[] {
  const chars = Array.from(text);
  if (chars.length < 2) return [];
  const cut = Math.floor(chars.length / 2);
  return [...new Set([chars.slice(0, cut).join(''), chars.slice(cut).join('')])];
}

/** The hint: the first characters of the line, the rest as boxes, so the reader sees how long it is. */
export function hintOf(text: string): string {
  const chars = Array.from(text);
  const shown = chars.length >= 7 ? 3 : 2;
  return chars.map((ch, i) => (i < shown ? ch : '□')).join('');
}

/** Points for a line: ten, and one more for each three seconds left on the clock. */
export function pointsFor(secondsLeft: number): number {
  return 10 + Math.max(0, Math.min(10, Math.floor(secondsLeft / 3)));
}

/** What the reader earns when the server runs out of lines. */
export const winBonus = 30;
