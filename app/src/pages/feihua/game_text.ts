// The texts and small calculations of the 飞花令 screen, kept apart from the controller so they are tested alone.
import type { FeihuaLineBean } from '@/bean/feihua_line_bean';
import type { FeihuaMode } from '@/bean/feihua_turn_bean';

/** Characters offered at the start: the images the old poems return to most. */
export const FEIHUA_CHARS: readonly string[] = ['花', '月', '春', '风', '雨', '酒', '山', '水', '江', '云', '夜', '秋'];

export const MODE_INFO: Readonly<Record<FeihuaMode, { name: string; rule: string }>> = {
  feihua: { name: '飞花令', rule: '说出含令字的诗句，位置不限' },
  zouma: { name: '走马观花', rule: '令字依次落在第一、二、三……七字，再从头起' },
  duiju: { name: '对句', rule: '五言或七言，含令字且平仄合于律句' },
};

/** Seconds a turn lasts, as the server counts them. */
export const TURN_SECONDS = 30;

/** The one Han character a typed text names as the game's character, or null when it is not exactly one. */
export function singleHanChar(text: string): string | null {
  const chars = Array.from(text.trim());
  return chars.length === 1 && /\p{Script=Han}/u.test(chars[0]!) ? chars[0]! : null;
}

/** What the next line must do, shown above the input. */
export function requirementText(mode: FeihuaMode, char: string, position: number | null): string {
  if (mode === 'zouma' && position !== null) return `第${position}字须为「${char}」`;
  if (mode === 'duiju') return `须含「${char}」，平仄合律`;
  return `须含「${char}」`;
}

export interface MarkedPiece {
  text: string;
  marked: boolean;
}

/** A line cut into runs, the game's character marked, so the view can colour it. */
export function markChar(text: string, char: string): MarkedPiece[] {
  const out: MarkedPiece[] = [];
  for (const ch of text) {
    const marked = ch === char;
    const last = out[out.length - 1];
    if (last && last.marked === marked && !marked) last.text += ch;
    else out.push({ text: ch, marked });
  }
  return out;
}

/** "唐·李白《静夜思》", leaving out what the server did not know. */
export function sourceOf(line: Pick<FeihuaLineBean, 'dynasty' | 'author' | 'title'>): string {
  const who = [line.dynasty, line.author].filter((s) => s !== '').join('·');
  return `${who}${line.title !== '' ? `《${line.title}》` : ''}`;
}

/** The share of the turn's time left, from 0 to 1, for the ring. */
export function ringShare(secondsLeft: number, total = TURN_SECONDS): number {
  if (!(secondsLeft > 0)) return 0;
  return Math.min(1, secondsLeft / total);
}

export interface PlayedLine {
  side: 'me' | 'ai';
  line: FeihuaLineBean;
}

/** The circle post of a finished game: its character and mode, the result, then every line with its source. */
export function gamePostText(game: { char: string; mode: FeihuaMode; score: number; won: boolean; lines: readonly PlayedLine[] }): string {
  const mine = game.lines.filter((l) => l.side === 'me').length;
  const head = `飞花令·「${game.char}」（${MODE_INFO[game.mode].name}）`;
  const result = game.won ? `我接了${mine}句，AI 认输了，得${game.score}分！` : `我接了${mine}句，得${game.score}分。`;
  const body = game.lines.map((l) => `${l.side === 'me' ? '我' : 'AI'}：${l.line.text}（${sourceOf(l.line)}）`);
  return [head, result, ...body, `你能接得比我多吗？`].join('\n');
}
