import { FeihuaLineBean } from './feihua_line_bean';
import { DecodeError, JsonReader, orNull, type JsonObject } from './json_fields';

export type FeihuaMode = 'feihua' | 'zouma' | 'duiju';

export const FEIHUA_MODES: readonly FeihuaMode[] = ['feihua', 'zouma', 'duiju'];

/**
 * What every step of a game of 飞花令 answers ("/game/feihua/start", "say", "hint", "timeout"): the game's state as
 * the reader sees it, the token that carries it to the next step, and what this step did.
 */
export class FeihuaTurnBean {
  constructor(
    /** The signed game: sent back unchanged with the next step. */
    readonly game: string,
    readonly char: string,
    readonly mode: FeihuaMode,
    readonly lives: number,
    readonly score: number,
    /** The number of the line the reader says next (from 1, both sides counted). */
    readonly turn: number,
    /** Where 走马观花 wants the character in that line (from 1); null in the other modes. */
    readonly position: number | null,
    /** Seconds left on the reader's clock. */
    readonly seconds: number,
    readonly over: boolean,
    readonly won: boolean,
    /** How the reader's line was judged ("ok", "near", "notLine", …); null on a start or a hint. */
    readonly verdict: string | null,
    readonly message: string,
    readonly suggestion: string | null,
    readonly line: FeihuaLineBean | null,
    readonly reply: FeihuaLineBean | null,
    readonly hint: string | null,
  ) {}

  static fromJson(json: unknown): FeihuaTurnBean {
    const r = JsonReader.of(json, 'FeihuaTurnBean');
    const mode = r.requiredString('mode');
    if (!(FEIHUA_MODES as readonly string[]).includes(mode)) throw new DecodeError(`FeihuaTurnBean.mode: unknown mode ${mode}`);
    return new FeihuaTurnBean(
      r.requiredString('game'),
      r.requiredString('char'),
      mode as FeihuaMode,
      r.number('lives') ?? 0,
      r.number('score') ?? 0,
      r.number('turn') ?? 1,
      r.number('position') ?? null,
      r.number('seconds') ?? 0,
      r.bool('over') ?? false,
      r.bool('won') ?? false,
      r.string('verdict') ?? null,
      r.string('message') ?? '',
      r.string('suggestion') ?? null,
      r.record('line', FeihuaLineBean.fromJson) ?? null,
      r.record('reply', FeihuaLineBean.fromJson) ?? null,
      r.string('hint') ?? null,
    );
  }

  toJson(): JsonObject {
    return {
      game: this.game,
      char: this.char,
      mode: this.mode,
      lives: this.lives,
      score: this.score,
      turn: this.turn,
      position: this.position,
      seconds: this.seconds,
      over: this.over,
      won: this.won,
      verdict: orNull(this.verdict ?? undefined),
      message: this.message,
      suggestion: orNull(this.suggestion ?? undefined),
      line: this.line?.toJson() ?? null,
      reply: this.reply?.toJson() ?? null,
      hint: orNull(this.hint ?? undefined),
    };
  }
}
