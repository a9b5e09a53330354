// 飞花令 against the server: judging the reader's line, answering with a line of the corpus, hints and the clock.
// Every look-up goes through the search index (`clausesHolding`), in bounded walks, so a turn costs the same on the
// seed and on the whole imported corpus. The game's state is the signed token the client sends back (token.ts).
import { randomBytes } from 'node:crypto';
import type { HeldClause, VerseStore } from '../../data/stores.ts';
import { seedVerseIdLimit } from '../../db/seed.ts';
import { refuse } from '../../failures.ts';
import { isHan } from '../../text/chinese.ts';
import {
  faultOf,
  foldChar,
  foldText,
  halvesOf,
  hintOf,
  pointsFor,
  readAnswer,
  requiredPosition,
  sameLine,
  startLives,
  turnSeconds,
  winBonus,
  withinOneEdit,
  type FeihuaMode,
  type LineFault,
} from './rules.ts';
import { openGame, signGame, type GameState } from './token.ts';

export type Verdict = 'ok' | 'near' | 'notLine' | 'short' | 'several' | 'repeated' | LineFault | 'late';

export interface SaidLine {
  text: string;
  title: string;
  author: string;
  dynasty: string;
  verseId: number;
}

/** What every game route answers: the state the reader sees, the new token, and what this turn did. */
export interface TurnView {
  game: string;
  char: string;
  mode: FeihuaMode;
  lives: number;
  score: number;
  /** The number of the line the reader says next (from 1, both sides counted). */
  turn: number;
  /** Where 走马观花 wants the character in that line (from 1); null in the other modes. */
  position: number | null;
  /** Seconds left on the reader's clock. */
  seconds: number;
  over: boolean;
  won: boolean;
  verdict: Verdict | null;
  message: string;
  suggestion: string | null;
  line: SaidLine | null;
  reply: SaidLine | null;
  hint: string | null;
}

/** The reader's answer may arrive this much after the clock ran out (the round trip of a phone on a slow network). */
const graceMs = 5_000;
/** Poems one walk of the index reads at most; the server answers from what two walks of a range find. */
const walkPoems = 300;
/** Poems holding a typed line (or half of it) read at most. */
const lookupPoems = 200;
const lastId = 2_147_483_647;
/** Shortest clause that counts as a line of verse. */
const shortestLine = 3;
/** Lines the server answers with: the usual lengths of verse, five and seven characters preferred. */
const answerLengths = [4, 5, 6, 7];

/** How well known a line is: 0 the great anthologies, 1 the other curated collections, 2 the imported corpus. */
type Tier = 0 | 1 | 2;

const faultMessages = (state: GameState, fault: LineFault, turn: number): string => {
  switch (fault) {
    case 'noChar':
      return `这一句没有「${state.char}」字`;
    case 'position':
      return `这一句的第${requiredPosition(state.mode, turn) ?? 1}个字应是「${state.char}」`;
    case 'tone':
      return '这一句不合律句的平仄';
  }
};

export interface FeihuaDeps {
  verses: VerseStore;
  secret: Buffer;
  now: () => number;
  toSimplified: (text: string) => Promise<string>;
  random?: () => number;
}

export class FeihuaGames {
  private readonly random: () => number;

  constructor(private readonly deps: FeihuaDeps) {
    this.random = deps.random ?? Math.random;
  }

  async start(userId: number, rawChar: string, mode: FeihuaMode): Promise<TurnView> {
    const chars = Array.from(await this.deps.toSimplified(rawChar.trim()));
    if (chars.length !== 1 || !isHan(chars[0]!)) throw refuse('badInput', '请选一个汉字作令字');
    const char = foldChar(chars[0]!);
    const any = await this.deps.verses.clausesHolding(char, { fromId: 1, toId: lastId, poems: 1 });
    if (any.length === 0) throw refuse('badInput', `诗词库里没有含「${char}」的诗句，换一个字吧`);
    const state: GameState = {
      id: randomBytes(9).toString('base64url'),
      userId,
      char,
      mode,
      said: [],
      serverLines: 0,
      lives: startLives,
      score: 0,
      due: this.deps.now() + turnSeconds * 1000,
      hint: null,
      status: 'playing',
    };
    return this.view(state, { message: '请先出一句' });
  }

  async say(userId: number, token: string, typed: string): Promise<TurnView> {
    const state = this.open(userId, token);
    const now = this.deps.now();
    if (now > state.due + graceMs) return this.loseTurn(state, '时间到了');
    const answer = readAnswer(await this.deps.toSimplified(typed));
    if (answer.kind === 'empty') throw refuse('badInput', '请输入诗句');
    if (answer.kind === 'several') return this.view(state, { verdict: 'several', message: '一次只说一句：标点之间为一句' });
    const text = answer.text;
    if (Array.from(text).length < shortestLine) return this.view(state, { verdict: 'short', message: '请说完整的一句诗' });
    const turn = state.said.length + 1;
    const said = new Set(state.said);
    const { exact, near } = await this.lookUp(text);
    if (exact) {
      if (said.has(foldText(exact.text))) return this.wrong(state, 'repeated', '这一句已经说过了');
      const fault = faultOf(state.mode, state.char, exact.text, turn);
      if (fault) return this.wrong(state, fault, faultMessages(state, fault, turn));
      return this.accept(state, exact, now);
    }
    const suggestion = near.find((c) => !said.has(foldText(c.text)) && faultOf(state.mode, state.char, c.text, turn) === null);
    if (suggestion) {
      // Nearly a real line: the reader may correct it within the same turn, at no cost.
      return this.view(state, { verdict: 'near', message: `你是不是想说：${suggestion.text}`, suggestion: suggestion.text });
    }
    return this.wrong(state, 'notLine', '诗词库里没有这一句');
  }

  /** The first characters of a line the reader could say now; costs a life, a second look in the same turn does not. */
  async hint(userId: number, token: string): Promise<TurnView> {
    const state = this.open(userId, token);
    if (state.hint !== null && !state.said.includes(state.hint)) return this.view(state, { hint: hintOf(state.hint), message: '提示' });
    if (state.lives <= 1) throw refuse('badInput', '只剩最后一条命，不能再用提示');
    const line = await this.pickLine(state, state.said.length + 1, [0, 1, 2]);
    if (!line) throw refuse('badInput', '没有可以提示的诗句了');
    const folded = foldText(line.text);
    const next: GameState = { ...state, lives: state.lives - 1, hint: folded };
    return this.view(next, { hint: hintOf(line.text), message: '提示用去一条命' });
  }

  /** The reader's clock ran out: a life is lost and, while any is left, the turn starts again. */
  async timeout(userId: number, token: string): Promise<TurnView> {
    return this.loseTurn(this.open(userId, token), '时间到了');
  }

  private open(userId: number, token: string): GameState {
    const state = openGame(token, this.deps.secret);
    if (!state || state.userId !== userId) throw refuse('badInput', '对局已失效，请重新开始');
    if (state.status !== 'playing') throw refuse('badInput', '本局已结束');
    return state;
  }

  private loseTurn(state: GameState, message: string): TurnView {
    const lives = state.lives - 1;
    const next: GameState = { ...state, lives, status: lives <= 0 ? 'lost' : 'playing', due: this.deps.now() + turnSeconds * 1000 };
    return this.view(next, { verdict: 'late', message });
  }

  private wrong(state: GameState, verdict: Verdict, message: string): TurnView {
    const lives = state.lives - 1;
    const next: GameState = { ...state, lives, status: lives <= 0 ? 'lost' : 'playing' };
    return this.view(next, { verdict, message });
  }

  private async accept(state: GameState, clause: HeldClause, now: number): Promise<TurnView> {
    const said = [...state.said, foldText(clause.text)];
    const score = state.score + pointsFor((state.due - now) / 1000);
    const afterReader: GameState = { ...state, said, score, hint: null };
    const reply = await this.pickLine(afterReader, said.length + 1, this.replyOrder(state.serverLines + 1));
    const lines = await this.described(reply ? [clause, reply] : [clause]);
    if (!reply) {
      const won: GameState = { ...afterReader, score: score + winBonus, status: 'won' };
      return this.view(won, { verdict: 'ok', message: '我认输了', line: lines[0] ?? null });
    }
    const next: GameState = {
      ...afterReader,
      said: [...said, foldText(reply.text)],
      serverLines: state.serverLines + 1,
      due: this.deps.now() + turnSeconds * 1000,
    };
    return this.view(next, { verdict: 'ok', message: '接得好', line: lines[0] ?? null, reply: lines[1] ?? null });
  }

  /**
   * The server's lines grow rarer as the game goes on: the great anthologies first, then the other collections,
   * then the imported corpus; when a kind has nothing left, the next rarer one, then the better known ones.
   */
  private replyOrder(serverTurn: number): Tier[] {
    const level = Math.min(2, Math.floor((serverTurn - 1) / 3)) as Tier;
    const order: Tier[] = [];
    for (let t = level; t <= 2; t += 1) order.push(t as Tier);
    for (let t = level - 1; t >= 0; t -= 1) order.push(t as Tier);
    return order;
  }

  /** The clause the typed line is (exactly, variant forms folded), else those one character off it. */
  private async lookUp(text: string): Promise<{ exact: HeldClause | null; near: HeldClause[] }> {
    const length = Array.from(text).length;
    const same = await this.deps.verses.clausesHolding(text, { fromId: 1, toId: lastId, poems: lookupPoems, lengths: [length] });
    const exact = same.find((c) => c.text === text) ?? null;
    if (exact) return { exact, near: [] };
    const near = new Map<string, HeldClause>();
    for (const half of halvesOf(text)) {
      const found = await this.deps.verses.clausesHolding(half, {
        fromId: 1,
        toId: lastId,
        poems: lookupPoems,
        lengths: [length - 1, length, length + 1],
      });
      for (const c of found) if (withinOneEdit(c.text, text) && !near.has(c.text)) near.set(c.text, c);
    }
    const candidates = [...near.values()].sort((a, b) => Number(Array.from(b.text).length === length) - Number(Array.from(a.text).length === length) || a.verseId - b.verseId);
    // A variant form the 繁→简 conversion keeps (牀 for 床) is the same line, not a slip.
    const folded = candidates.find((c) => sameLine(c.text, text));
    if (folded) return { exact: folded, near: [] };
    return { exact: null, near: candidates };
  }

  /** A line holding the character as the mode asks at `lineNumber`, not said yet, from the first tier that has one. */
  private async pickLine(state: GameState, lineNumber: number, order: Tier[]): Promise<HeldClause | null> {
    const [categories, maxId] = await Promise.all([this.deps.verses.categories(), this.deps.verses.maxVerseId()]);
    const anthology = new Set(categories.filter((c) => c.anthology).map((c) => c.id));
    const tierOf = (c: HeldClause): Tier =>
      c.verseId >= seedVerseIdLimit ? 2 : c.categoryId !== null && anthology.has(c.categoryId) ? 0 : 1;
    const said = new Set(state.said);
    const walked = new Map<string, HeldClause[]>();
    for (const tier of order) {
      const [from, to] = tier === 2 ? [seedVerseIdLimit, maxId + 1] : [1, Math.min(maxId + 1, seedVerseIdLimit)];
      if (to <= from) continue;
      const key = `${from}-${to}`;
      let clauses = walked.get(key);
      if (!clauses) {
        clauses = await this.walk(state.char, from, to);
        walked.set(key, clauses);
      }
      const fitting = new Map<string, HeldClause>();
      for (const c of clauses) {
        const folded = foldText(c.text);
        if (tierOf(c) !== tier || said.has(folded) || fitting.has(folded)) continue;
        if (faultOf(state.mode, state.char, c.text, lineNumber) === null) fitting.set(folded, c);
      }
      const all = [...fitting.values()];
      if (all.length === 0) continue;
      const usual = all.filter((c) => [5, 7].includes(Array.from(c.text).length));
      const pool = usual.length > 0 ? usual : all;
      return pool[Math.floor(this.random() * pool.length)] ?? null;
    }
    return null;
  }

  /** The clauses holding the character from a random place of an id range on, wrapping round to its start. */
  private async walk(char: string, from: number, to: number): Promise<HeldClause[]> {
    const start = from + Math.floor(this.random() * (to - from));
    const verses = this.deps.verses;
    const ahead = await verses.clausesHolding(char, { fromId: start, toId: to, poems: walkPoems, lengths: answerLengths });
    const behind = start > from ? await verses.clausesHolding(char, { fromId: from, toId: start, poems: walkPoems, lengths: answerLengths }) : [];
    return [...ahead, ...behind];
  }

  private async described(clauses: HeldClause[]): Promise<SaidLine[]> {
    const poems = await this.deps.verses.byIds(clauses.map((c) => c.verseId));
    return clauses.map((c) => {
      const poem = poems.get(c.verseId);
      return { text: c.text, title: poem?.title ?? '', author: poem?.author ?? '', dynasty: poem?.dynasty ?? '', verseId: c.verseId };
    });
  }

  private view(state: GameState, turn: Partial<Pick<TurnView, 'verdict' | 'message' | 'suggestion' | 'line' | 'reply' | 'hint'>>): TurnView {
    const next = state.said.length + 1;
    const left = Math.ceil((state.due - this.deps.now()) / 1000);
    return {
      game: signGame(state, this.deps.secret),
      char: state.char,
      mode: state.mode,
      lives: state.lives,
      score: state.score,
      turn: next,
      position: requiredPosition(state.mode, next),
      seconds: Math.max(0, Math.min(turnSeconds, left)),
      over: state.status !== 'playing',
      won: state.status === 'won',
      verdict: turn.verdict ?? null,
      message: turn.message ?? '',
      suggestion: turn.suggestion ?? null,
      line: turn.line ?? null,
      reply: turn.reply ?? null,
      hint: turn.hint ?? null,
    };
  }
}
