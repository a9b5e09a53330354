// Controller of "/feihua": 飞花令 against the server. The reader picks a character and a mode, then reader and server
// take turns; the server judges every line and keeps the game in the token each answer carries. The clock runs here
// (a ring of 30 s); when it runs out the server is told, which costs a life. After the game the lines of both sides
// are listed (each opens its poem) and the game may be posted to the circle.

import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { DailyPoemCard } from '@/bean/daily_poem_card';
import type { FeihuaLineBean } from '@/bean/feihua_line_bean';
import type { FeihuaMode, FeihuaTurnBean } from '@/bean/feihua_turn_bean';
import { log } from '@/core/log';
import { navigator } from '@/core/navigator';
import { toast } from '@/core/overlay';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import type { NetCallbacks } from '@/net/dio_net';
import { CirclePoster } from '@/pages/common/verse_sharing';
import { gamePostText, singleHanChar, TURN_SECONDS, type PlayedLine } from './game_text';

export type FeihuaPhase = 'setup' | 'playing' | 'over';
/** How the message under the lines reads: a plain note, a fault (a life lost or a refusal), a success. */
export type FeihuaTone = 'info' | 'bad' | 'good';

/** How often the ring is redrawn while a turn runs. */
const TICK_MS = 200;

export class FeihuaLogic extends Logic {
  // State.
  readonly phase: Ref<FeihuaPhase> = ref('setup');
  /** The character chosen from the offered ones, or typed. */
  readonly char: Ref<string> = ref('花');
  /** The text of the "any character" field. */
  readonly customChar: Ref<string> = ref('');
  readonly mode: Ref<FeihuaMode> = ref('feihua');
  /** The last answer of the server: lives, score, the next line's requirement, the token. */
  readonly turn: ShallowRef<FeihuaTurnBean | null> = shallowRef(null);
  readonly lines: ShallowRef<PlayedLine[]> = shallowRef([]);
  /** The reader's line being typed. */
  readonly answer: Ref<string> = ref('');
  /** True while a start, line, hint or lapse is on its way: no second one is sent meanwhile. */
  readonly busy: Ref<boolean> = ref(false);
  readonly message: Ref<string> = ref('');
  readonly tone: Ref<FeihuaTone> = ref('info');
  /** The real line one character off the reader's ("你是不是想说：…"); a tap says it. */
  readonly suggestion: Ref<string | null> = ref(null);
  /** The first characters of a line the server knows, while this turn lasts. */
  readonly hint: Ref<string | null> = ref(null);
  /** Seconds left on the ring (fractional, for a smooth ring). */
  readonly secondsLeft: Ref<number> = ref(TURN_SECONDS);
  /** True while the poem of a line is being fetched for opening. */
  readonly opening: Ref<boolean> = ref(false);
  /** True after the reader gave up (the server was not asked). */
  readonly gaveUp: Ref<boolean> = ref(false);
  private readonly circle = new CirclePoster();
  /** True while the finished game is being posted to the circle. */
  readonly posting: Ref<boolean> = this.circle.posting;

  private deadline = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private cards = new Map<number, DailyPoemCard>();
  private closed = false;

  override onClose(): void {
    this.closed = true;
    this.stopClock();
  }

  // Actions.

  chooseChar(char: string): void {
    this.char.value = char;
    this.customChar.value = '';
  }

  /** The "any character" field: its one character becomes the game's. */
  onCustomChar(text: string): void {
    this.customChar.value = text;
    const char = singleHanChar(text);
    if (char !== null) this.char.value = char;
  }

  chooseMode(mode: FeihuaMode): void {
    this.mode.value = mode;
  }

  async start(): Promise<void> {
    if (this.busy.value) return;
    const typed = this.customChar.value.trim();
    const char = typed === '' ? this.char.value : singleHanChar(typed);
    if (char === null) {
      toast('请选一个汉字作令字');
      return;
    }
    this.busy.value = true;
    await Api.feihuaStart({ char, mode: this.mode.value }, this.callbacks('开局失败', (turn) => this.begin(turn)));
    this.busy.value = false;
  }

  /** Sends the typed line. */
  async submit(): Promise<void> {
    const game = this.turn.value;
    if (this.busy.value || !game || this.phase.value !== 'playing') return;
    const text = this.answer.value.trim();
    if (text === '') {
      toast('请输入诗句');
      return;
    }
    this.busy.value = true;
    await Api.feihuaSay({ game: game.game, text }, this.callbacks('出句失败', (turn) => this.apply(turn)));
    this.busy.value = false;
  }

  /** "你是不是想说：…" tapped: that line is said. */
  async saySuggestion(): Promise<void> {
    const suggestion = this.suggestion.value;
    if (suggestion === null) return;
    this.answer.value = suggestion;
    await this.submit();
  }

  async askHint(): Promise<void> {
    const game = this.turn.value;
    if (this.busy.value || !game || this.phase.value !== 'playing') return;
    this.busy.value = true;
    await Api.feihuaHint(
      { game: game.game },
      this.callbacks('提示失败', (turn) => {
        this.apply(turn);
        this.hint.value = turn.hint;
      }),
    );
    this.busy.value = false;
  }

  /** "认输": the game ends here, as lost; nothing needs telling the server (the game lives in its token). */
  giveUp(): void {
    if (this.phase.value !== 'playing') return;
    this.gaveUp.value = true;
    this.finish();
  }

  /** Opens the poem a line comes from; the poems of all the game's lines are fetched together on the first tap. */
  async openLine(line: FeihuaLineBean): Promise<void> {
    if (this.opening.value) return;
    let card = this.cards.get(line.verseId);
    if (!card) {
      this.opening.value = true;
      const ids = [...new Set(this.lines.value.map((l) => l.line.verseId))];
      await Api.feihuaPoems(
        { ids },
        {
          onSuccessList: (cards) => cards.forEach((c) => c.id !== undefined && this.cards.set(c.id, c)),
          onError: (_code, msg) => toast(msg !== undefined && msg.trim() !== '' ? msg : '加载失败'),
          onMessage: () => undefined,
        },
      );
      this.opening.value = false;
      card = this.cards.get(line.verseId);
    }
    if (!card || this.closed) return;
    await navigator.toNamed('/poemDetail', { arguments: card });
  }

  async postToCircle(): Promise<void> {
    const game = this.turn.value;
    if (!game || this.phase.value !== 'over') return;
    await this.circle.post(
      gamePostText({ char: game.char, mode: game.mode, score: game.score, won: game.won && !this.gaveUp.value, lines: this.lines.value }),
    );
  }

  /** Back to choosing a character and a mode. */
  playAgain(): void {
    this.stopClock();
    this.phase.value = 'setup';
    this.turn.value = null;
    this.lines.value = [];
    this.answer.value = '';
    this.clearNotes();
    this.gaveUp.value = false;
    this.cards = new Map();
    this.secondsLeft.value = TURN_SECONDS;
  }

  /** Whether the reader won: the server gave up (a game the reader left is never won). */
  get won(): boolean {
    return (this.turn.value?.won ?? false) && !this.gaveUp.value;
  }

  // Transitions.

  private begin(turn: FeihuaTurnBean): void {
    this.lines.value = [];
    this.answer.value = '';
    this.gaveUp.value = false;
    this.cards = new Map();
    this.phase.value = 'playing';
    this.apply(turn);
  }

  /** Takes a server answer: the lines it adds, its note, and the clock. */
  private apply(turn: FeihuaTurnBean): void {
    if (this.closed) return;
    this.turn.value = turn;
    const added: PlayedLine[] = [];
    if (turn.line) added.push({ side: 'me', line: turn.line });
    if (turn.reply) added.push({ side: 'ai', line: turn.reply });
    if (added.length > 0) {
      this.lines.value = [...this.lines.value, ...added];
      this.answer.value = '';
      this.hint.value = null;
    }
    this.suggestion.value = turn.suggestion;
    this.message.value = turn.message;
    this.tone.value = turn.verdict === 'ok' ? 'good' : turn.verdict === null || turn.verdict === 'near' ? 'info' : 'bad';
    if (turn.over) this.finish();
    else this.startClock(turn.seconds);
  }

  private finish(): void {
    this.stopClock();
    this.phase.value = 'over';
  }

  private clearNotes(): void {
    this.message.value = '';
    this.tone.value = 'info';
    this.suggestion.value = null;
    this.hint.value = null;
  }

  private startClock(seconds: number): void {
    this.stopClock();
    this.deadline = Date.now() + seconds * 1000;
    this.secondsLeft.value = seconds;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private stopClock(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    const left = Math.max(0, (this.deadline - Date.now()) / 1000);
    this.secondsLeft.value = left;
    // A line on its way when the ring runs out is judged by the server, which knows when the turn ended.
    if (left > 0 || this.busy.value) return;
    this.stopClock();
    void this.timeUp();
  }

  private async timeUp(): Promise<void> {
    const game = this.turn.value;
    if (!game || this.phase.value !== 'playing') return;
    log('飞花令：时间到');
    this.busy.value = true;
    await Api.feihuaTimeout({ game: game.game }, this.callbacks('网络不太好，请重试', (turn) => this.apply(turn)));
    this.busy.value = false;
  }

  /**
   * Callbacks of one game request: the server's message of a refused step shows under the lines (not as a toast, the
   * game's own notes are there); a failure without one (no network) is a toast. After a failed lapse the clock starts
   * again, so the reader is not left without a turn.
   */
  private callbacks(fallback: string, onTurn: (turn: FeihuaTurnBean) => void): NetCallbacks<FeihuaTurnBean> {
    let shown = false;
    return {
      onSuccess: (turn) => {
        if (turn) onTurn(turn);
      },
      onMessage: (text) => {
        shown = true;
        if (this.phase.value === 'setup') toast(text);
        else {
          this.message.value = text;
          this.tone.value = 'bad';
        }
      },
      onError: (_code, msg) => {
        if (!shown) toast(msg !== undefined && msg.trim() !== '' ? msg : fallback);
        if (this.phase.value === 'playing' && this.ticker === null && !this.closed) this.startClock(Math.max(5, this.secondsLeft.value));
      },
    };
  }
}
