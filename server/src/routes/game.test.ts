// 飞花令 against the server on the seed corpus: how each kind of answer is judged, the server's own lines, hints,
// the clock, the token and the limits.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from '../test/harness.ts';
import { isRegulatedLine } from '../services/feihua/rules.ts';
import type { TurnView } from '../services/feihua/game.ts';

let h: Harness;
let token: string;
/**
 * The server reads its time from this variable, which stands still unless a test moves it. A slow
 * machine therefore never makes an answer late.
 */
let clock = Date.now();
beforeAll(async () => {
  // The limits are raised far above what these tests play, as they all share one account. The last
  // test starts its own server with low limits.
  h = await startHarness({ VELMORA_FEIHUA_TURNS_PER_MINUTE: '100000', VELMORA_FEIHUA_GAMES_PER_HOUR: '100000' }, { now: () => clock });
  token = (await h.login()).token;
});
afterAll(async () => h.close());

type Turn = TurnView;

/**
 * Returns the envelope unchecked, for tests that expect a refusal. The default for `as` is
 * evaluated at each call, so it picks up the token that `beforeAll` sets later.
 */
async function post(path: string, body: unknown, as = token): Promise<{ code: number; msg?: string; data?: Turn }> {
  return (await h.call('POST', `/game/feihua/${path}`, body, as)).json;
}
async function start(char: string, mode = 'feihua'): Promise<Turn> {
  const res = await post('start', { char, mode });
  expect(res.code, res.msg).toBe(0);
  return res.data!;
}
/**
 * Takes the turn returned last, because its `game` token goes with the request and every answer
 * brings a new one. Callers must chain the results; an older token would go on from an older
 * state. Any code but 0 fails here, so refusals are tested through `post`.
 */
async function say(game: Turn, text: string): Promise<Turn> {
  const res = await post('say', { game: game.game, text });
  expect(res.code, res.msg).toBe(0);
  return res.data!;
}

/** Lines of the seed holding a character, straight from the clause table (the test's own knowledge of the corpus). */
async function seedLines(char: string): Promise<string[]> {
  // DISTINCT because several poems may share a line, and ORDER BY so that the tests pick their
  // lines in the same order on each run.
  const rows = await h.sql<{ text: string }>("SELECT DISTINCT text FROM verse_lines WHERE text LIKE ? AND len IN (5, 7) ORDER BY text", `%${char}%`);
  return rows.map((r) => r.text);
}

// A game starts with three lives. In the table a line that is unknown, lacks the character, was
// said before, or breaks the mode's rule on place or tone costs one. A near miss, several lines at
// once or a fragment costs nothing. On the first turn of zouma the character must stand first:
// 月落乌啼霜满天 passes, while 床前明月光 has it fourth.
describe('the answers of one turn', () => {
  // Each case starts a fresh game with 月 and, where it needs one, says a line first.
  test.each([
    { case: 'a real line', mode: 'feihua', before: [], text: '床前明月光', verdict: 'ok', lives: 3 },
    { case: 'a real line with its punctuation', mode: 'feihua', before: [], text: '床前明月光。', verdict: 'ok', lives: 3 },
    { case: 'a line in 繁 characters', mode: 'feihua', before: [], text: '舉頭望明月', verdict: 'ok', lives: 3 },
    { case: 'a line with a variant form', mode: 'feihua', before: [], text: '牀前明月光', verdict: 'ok', lives: 3 },
    { case: 'not a line of any poem', mode: 'feihua', before: [], text: '月亮照着我家门', verdict: 'notLine', lives: 2 },
    { case: 'a real line without the character', mode: 'feihua', before: [], text: '疑是地上霜', verdict: 'noChar', lives: 2 },
    { case: 'a line said before in the game', mode: 'feihua', before: ['床前明月光'], text: '床前明月光', verdict: 'repeated', lives: 2 },
    { case: 'the character at the wrong place (走马观花)', mode: 'zouma', before: [], text: '床前明月光', verdict: 'position', lives: 2 },
    { case: 'the character at its place (走马观花)', mode: 'zouma', before: [], text: '月落乌啼霜满天', verdict: 'ok', lives: 3 },
    { case: 'a line off the regulated tones (对句)', mode: 'duiju', before: [], text: '举头望明月', verdict: 'tone', lives: 2 },
    { case: 'a regulated line (对句)', mode: 'duiju', before: [], text: '海上生明月', verdict: 'ok', lives: 3 },
    { case: 'one character off a real line', mode: 'feihua', before: [], text: '床前明月亮', verdict: 'near', lives: 3 },
    { case: 'one character missing from a real line', mode: 'feihua', before: [], text: '床前月光', verdict: 'near', lives: 3 },
    { case: 'two lines with punctuation between', mode: 'feihua', before: [], text: '床前明月光，疑是地上霜', verdict: 'several', lives: 3 },
    { case: 'a fragment too short to be a line', mode: 'feihua', before: [], text: '明月', verdict: 'short', lives: 3 },
  ])('$case: $verdict', async ({ mode, before, text, verdict, lives }) => {
    let game = await start('月', mode);
    // Lines said here must be accepted, otherwise the repeated case would fail for some other
    // reason than the repetition.
    for (const line of before) {
      game = await say(game, line);
      expect(game.verdict).toBe('ok');
    }
    const turn = await say(game, text);
    expect(turn.verdict).toBe(verdict);
    expect(turn.lives).toBe(lives);
    if (verdict === 'ok') {
      expect(turn.line?.text).toContain('月');
      expect(turn.line?.title).not.toBe('');
      expect(turn.line?.author).not.toBe('');
    }
    // Both near cases are one edit away from the same line, 床前明月亮 by a changed character and 床前月光
    // by a dropped one, so one suggestion fits both.
    if (verdict === 'near') {
      expect(turn.suggestion).toBe('床前明月光');
      expect(turn.message).toBe('你是不是想说：床前明月光');
    }
  });

  test('an empty answer is refused without costing a life', async () => {
    const game = await start('月');
    // Nothing is left once punctuation and blanks are taken away. This is answered with an error
    // code and not a verdict, hence `post` and not `say`.
    const res = await post('say', { game: game.game, text: '，。 ' });
    expect(res.code).toBe(4001);
  });

  test('a wrong answer keeps the turn: the next right line counts and earns points', async () => {
    const game = await start('月');
    const wrong = await say(game, '月亮照着我家门');
    const right = await say(wrong, '床前明月光');
    expect(right.verdict).toBe('ok');
    expect(right.lives).toBe(2);
    expect(right.score).toBeGreaterThanOrEqual(10);
    // The right line takes turn 1 and the server's reply turn 2, so the reader is now at 3. Had
    // the wrong answer used up a turn, the number would be higher.
    expect(right.turn).toBe(3);
  });
});

describe("the server's lines", () => {
  test.each(['feihua', 'zouma', 'duiju'])('in %s: always hold the character as the mode asks and are never said twice', async (mode) => {
    const char = '月';
    const known = await seedLines(char);
    let game = await start(char, mode);
    const said = new Set<string>();
    for (let round = 0; round < 12 && !game.over; round += 1) {
      const position = game.position;
      // Plays the reader's side with the first unused line that fits. `position` counts from 1 and
      // is null when the mode asks for no fixed place; duiju also needs regulated tones.
      const mine = known.find(
        (line) =>
          !said.has(line) &&
          (position === null || Array.from(line)[position - 1] === char) &&
          (mode !== 'duiju' || isRegulatedLine(line)),
      );
      // Running out of fitting lines ends the loop without failing; the count after the loop makes
      // sure enough was played.
      if (!mine) break;
      // Kept because `game` is replaced by the answer, while the reply's place follows from the
      // turn the reader had.
      const turnBefore = game.turn;
      game = await say(game, mine);
      expect(game.verdict, `${mine}: ${game.message}`).toBe('ok');
      // Added before the reply is looked at, so a server that echoes the reader's own line is
      // caught as well.
      said.add(mine);
      const reply = game.reply;
      if (!reply) break;
      expect(reply.text).toContain(char);
      expect(said.has(reply.text)).toBe(false);
      // The reply belongs to the turn after `turnBefore`, and places run from 1 to 7 and start
      // over. After turn 1 the character is at index 1, the second place; after turn 7 it is at
      // index 0. At turn 5 the index is 5, which only a line of seven characters can fill.
      if (mode === 'zouma') expect(Array.from(reply.text)[turnBefore % 7]).toBe(char);
      if (mode === 'duiju') expect(isRegulatedLine(reply.text)).toBe(true);
      expect(reply.title).not.toBe('');
      said.add(reply.text);
    }
    // Six lines are three full rounds, so an early break can't let the test pass with next to
    // nothing checked.
    expect(said.size).toBeGreaterThanOrEqual(6);
  });

  test('gives up with "我认输了" when no line is left, and the reader wins with a bonus', async () => {
    // 炬 is in three lines of five or seven characters in the seed.
    const lines = ['蜡炬成灰泪始干', '独宿江城蜡炬残', '汉宫传蜡炬'];
    let game = await start('炬');
    game = await say(game, lines[0]!);
    expect(game.reply).not.toBeNull();
    // The reader has said one of the three lines and the server one of the other two. Which one it
    // chose is not fixed, so the remaining line is worked out from the reply.
    const last = lines.find((l) => l !== lines[0] && l !== game.reply!.text)!;
    game = await say(game, last);
    expect(game.verdict).toBe('ok');
    expect(game.reply).toBeNull();
    expect(game.message).toBe('我认输了');
    expect(game.over).toBe(true);
    expect(game.won).toBe(true);
    expect(game.score).toBeGreaterThanOrEqual(50);
    // All three lines have been said by now, yet the answer is that the game is over and not that
    // the line is repeated: the end is checked before the line is judged.
    const after = await post('say', { game: game.game, text: '汉宫传蜡炬' });
    expect(after.code).toBe(4001);
    expect(after.msg).toBe('本局已结束');
  });
});

describe('hints, the clock and the end', () => {
  test('a hint shows the first characters of a line that then counts; it costs a life once per turn', async () => {
    const game = await start('月');
    const hinted = await post('hint', { game: game.game });
    expect(hinted.code).toBe(0);
    const hint = hinted.data!.hint!;
    expect(hinted.data!.lives).toBe(2);
    // Two or three characters are shown and each hidden one becomes a □, so the hint is as long as
    // its line. 床前□□□ would stand for a line of five.
    expect(hint).toMatch(/^[\u4e00-\u9fff]{2,3}□+$/);
    // Sends the token that came with the first hint, which is how the server can know that this
    // turn's hint is already paid for: same text, still two lives.
    const again = await post('hint', { game: hinted.data!.game });
    expect(again.data!.hint).toBe(hint);
    expect(again.data!.lives).toBe(2);
    const prefix = hint.replace(/□/g, '');
    // Looks for a seed line with the same beginning and the same length, to show that the hint
    // comes from a real line holding the character.
    const line = (await seedLines('月')).find((l) => l.startsWith(prefix) && Array.from(l).length === Array.from(hint).length);
    expect(line).toBeDefined();
  });

  test('no hint on the last life', async () => {
    let game = await start('月');
    // Two wrong lines bring the lives from 3 to 1. A hint would cost the last one, so it is
    // refused and does not end the game.
    game = await say(game, '月亮照着我家门');
    game = await say(game, '月亮照着你家门');
    expect(game.lives).toBe(1);
    const res = await post('hint', { game: game.game });
    expect(res.code).toBe(4001);
    expect(res.msg).toBe('只剩最后一条命，不能再用提示');
  });

  test("a lapse of the reader's clock costs a life and restarts the clock; the third ends the game", async () => {
    let game = await start('月');
    // The server's clock stands still throughout, so each lapse counts on the reader's report
    // alone.
    for (const lives of [2, 1, 0]) {
      const res = await post('timeout', { game: game.game });
      expect(res.code).toBe(0);
      game = res.data!;
      expect(game.verdict).toBe('late');
      expect(game.lives).toBe(lives);
      expect(game.seconds).toBe(30);
    }
    expect(game.over).toBe(true);
    expect(game.won).toBe(false);
  });

  test('a line that arrives long after the clock ran out is late, however good', async () => {
    const game = await start('月');
    // Forty seconds is well past the thirty a turn allows. The `finally` sets the shared clock
    // back even when a check fails, or later tests would run on a shifted time.
    clock += 40_000;
    try {
      const late = await say(game, '床前明月光');
      expect(late.verdict).toBe('late');
      expect(late.lives).toBe(2);
    } finally {
      clock -= 40_000;
    }
  });
});

describe('the token and the rules of the routes', () => {
  test.each([
    ['a changed state', (t: string) => `${Buffer.from(JSON.stringify({ lives: 99 })).toString('base64url')}.${t.split('.')[1]}`],
    ['a changed signature', (t: string) => `${t.split('.')[0]}.${'A'.repeat(43)}`],
    ['no token', () => ''],
    ['rubbish', () => 'abc'],
  ])('refuses %s', async (_case, change) => {
    // Each case begins with a valid token from a fresh game, so the change made to it is the only
    // reason for the refusal. The token is a state and a signature joined by a dot, and the first
    // two cases replace one half and keep the other.
    const game = await start('月');
    const res = await post('say', { game: change(game.game), text: '床前明月光' });
    expect(res.code).toBe(4001);
    expect(res.msg).toBe('对局已失效，请重新开始');
  });

  test("refuses another account's game", async () => {
    const game = await start('月');
    const other = (await h.login()).token;
    // Both the game token and the login are valid here; they just don't belong together.
    const res = await post('say', { game: game.game, text: '床前明月光' }, other);
    expect(res.code).toBe(4001);
  });

  test.each([
    ['two characters', { char: '明月' }, '请选一个汉字作令字'],
    ['a letter', { char: 'a' }, '请选一个汉字作令字'],
    ['an unknown mode', { char: '月', mode: 'chess' }, '玩法只能是 飞花令、走马观花 或 对句'],
  ])('refuses to start with %s', async (_case, body, message) => {
    const res = await post('start', body);
    expect(res.code).toBe(4001);
    expect(res.msg).toBe(message);
  });

  test('a 繁 character starts the game with its simplified form', async () => {
    expect((await start('風')).char).toBe('风');
  });

  test('needs a login', async () => {
    const res = await h.call('POST', '/game/feihua/start', { char: '月' });
    expect(res.json.code).toBe(401);
  });

  test("the poems of a game's lines come as the library's verse cards, in the order asked for", async () => {
    const game = await say(await start('月'), '床前明月光');
    // The reply's poem is asked for first, so the expected order differs from the order in which
    // the lines were said. The last id belongs to no poem and must be left out without an error.
    const ids = [game.reply!.verseId, game.line!.verseId, 99_999_999];
    const res = await h.call('POST', '/game/feihua/poems', { ids }, token);
    expect(res.json.code).toBe(0);
    const cards = res.json.data as { id: number; title: string; content: string; interacts: unknown[] }[];
    // The Set keeps the order of first appearance and covers the case where the server answers
    // from the same poem, as with 举头望明月 from 静夜思: one card then, not two.
    expect(cards.map((c) => c.id)).toEqual([...new Set(ids.slice(0, 2))]);
    expect(cards.find((c) => c.id === game.line!.verseId)!.content).toContain('床前明月光');
    expect(Array.isArray(cards[0]!.interacts)).toBe(true);
    expect((await h.call('POST', '/game/feihua/poems', { ids: ['x'] }, token)).json.code).toBe(4001);
  });

  test('/home/init announces the game', async () => {
    const res = await h.call('GET', '/home/init');
    expect(res.json.data.appConfig.features).toContain('feihua');
  });
});

describe('limits against scripted play', () => {
  test('turns per minute and games per hour are counted per account', async () => {
    const limited = await startHarness({ VELMORA_FEIHUA_TURNS_PER_MINUTE: '3', VELMORA_FEIHUA_GAMES_PER_HOUR: '2' });
    try {
      const { token: t } = await limited.login();
      const first = (await limited.call('POST', '/game/feihua/start', { char: '月' }, t)).json.data as Turn;
      let game = first.game;
      const codes: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const res = (await limited.call('POST', '/game/feihua/say', { game, text: '月亮照着我家门' }, t)).json;
        codes.push(res.code);
        // A refused call brings no new token, so the last good one is kept for the next try.
        if (res.code === 0) game = (res.data as Turn).game;
      }
      // Three wrong lines use up all three lives, so the fourth call comes with a finished game.
      // It still gets 4029 and not 4001, which shows that the limit is checked before the game.
      expect(codes).toEqual([0, 0, 0, 4029]);
      // The game started above counts as the first of two an hour, so this start is the last one
      // allowed and the next is refused. Turns and games are counted apart: the used-up turns
      // don't block this start.
      expect((await limited.call('POST', '/game/feihua/start', { char: '月' }, t)).json.code).toBe(0);
      expect((await limited.call('POST', '/game/feihua/start', { char: '月' }, t)).json.code).toBe(4029);
    } finally {
      await limited.close();
    }
  });
});
