import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyPoemCard } from '@/bean/daily_poem_card';
import { FeihuaLineBean } from '@/bean/feihua_line_bean';
import { FeihuaTurnBean, type FeihuaMode } from '@/bean/feihua_turn_bean';
import { navigator } from '@/core/navigator';
import { toast } from '@/core/overlay';
import type { NetCallbacks } from '@/net/dio_net';
import { RecordingApi } from '@/test/recording_api';
import { FeihuaLogic } from './logic';
import { standIn } from '@/test/stand_in_api';

class FakeGameApi extends RecordingApi {
  readonly Api = {
    feihuaStart: (args: { char: string; mode: FeihuaMode }, cb: NetCallbacks<FeihuaTurnBean>) => this.record('start', args, cb),
    feihuaSay: (args: { game: string; text: string }, cb: NetCallbacks<FeihuaTurnBean>) => this.record('say', args, cb),
    feihuaHint: (args: { game: string }, cb: NetCallbacks<FeihuaTurnBean>) => this.record('hint', args, cb),
    feihuaTimeout: (args: { game: string }, cb: NetCallbacks<FeihuaTurnBean>) => this.record('timeout', args, cb),
    feihuaPoems: (args: { ids: number[] }, cb: NetCallbacks<DailyPoemCard>) => this.record('poems', args, cb),
  };
}

vi.mock('@/net/api', () => import('@/test/stand_in_api'));
vi.mock('@/core/overlay', async (original) => ({ ...(await original<typeof import('@/core/overlay')>()), toast: vi.fn() }));

let api: FakeGameApi;
beforeEach(() => {
  vi.useFakeTimers();
  api = standIn(new FakeGameApi());
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const line = (text: string, verseId: number) => new FeihuaLineBean(text, '题', '诗人', '唐', verseId);

/** A server answer; `n` numbers its token so a test can tell which one the next request carried. */
function turn(n: number, fields: Partial<{ lives: number; seconds: number; over: boolean; won: boolean; verdict: string | null; message: string; suggestion: string | null; line: FeihuaLineBean | null; reply: FeihuaLineBean | null; hint: string | null }> = {}): FeihuaTurnBean {
  const f = { lives: 3, seconds: 30, over: false, won: false, verdict: null, message: '', suggestion: null, line: null, reply: null, hint: null, ...fields };
  return new FeihuaTurnBean(`token-${n}`, '月', 'feihua', f.lives, 10 * n, 2 * n + 1, null, f.seconds, f.over, f.won, f.verdict, f.message, f.suggestion, f.line, f.reply, f.hint);
}

async function playing(): Promise<FeihuaLogic> {
  const logic = new FeihuaLogic();
  logic.chooseChar('月');
  const started = logic.start();
  api.last<FeihuaTurnBean>('start').succeed(turn(0, { message: '请先出一句' }));
  await started;
  return logic;
}

async function say(logic: FeihuaLogic, text: string, answer: FeihuaTurnBean): Promise<void> {
  logic.answer.value = text;
  const sent = logic.submit();
  api.last<FeihuaTurnBean>('say').succeed(answer);
  await sent;
}

describe('FeihuaLogic', () => {
  it('starts with the typed character over the chosen one, and refuses two characters without asking', async () => {
    const logic = new FeihuaLogic();
    logic.chooseChar('花');
    logic.onCustomChar('明月');
    await logic.start();
    expect(toast).toHaveBeenCalledWith('请选一个汉字作令字');
    expect(api.count('start')).toBe(0);
    logic.onCustomChar('柳');
    logic.chooseMode('zouma');
    void logic.start();
    expect(api.last('start').args).toEqual({ char: '柳', mode: 'zouma' });
  });

  it('adds both lines of an accepted turn, clears the field and the hint, and sends the newest token', async () => {
    const logic = await playing();
    logic.hint.value = '床前□□□';
    await say(logic, '床前明月光', turn(1, { verdict: 'ok', line: line('床前明月光', 1), reply: line('海上生明月', 2) }));
    expect(logic.lines.value.map((l) => [l.side, l.line.text])).toEqual([
      ['me', '床前明月光'],
      ['ai', '海上生明月'],
    ]);
    expect(logic.answer.value).toBe('');
    expect(logic.hint.value).toBeNull();
    expect(logic.tone.value).toBe('good');
    logic.answer.value = '月落乌啼霜满天';
    void logic.submit();
    expect(api.last('say').args).toEqual({ game: 'token-1', text: '月落乌啼霜满天' });
  });

  it('keeps a wrong line in the field with the fault, and says a suggested line with one tap', async () => {
    const logic = await playing();
    await say(logic, '床前明月亮', turn(1, { verdict: 'near', message: '你是不是想说：床前明月光', suggestion: '床前明月光' }));
    expect(logic.answer.value).toBe('床前明月亮');
    expect(logic.suggestion.value).toBe('床前明月光');
    void logic.saySuggestion();
    expect(api.last('say').args).toEqual({ game: 'token-1', text: '床前明月光' });
  });

  it('shows a refused step with the server message under the lines, not as a toast', async () => {
    const logic = await playing();
    const asked = logic.askHint();
    const call = api.last<FeihuaTurnBean>('hint') as unknown as { callbacks: NetCallbacks<FeihuaTurnBean> };
    call.callbacks.onMessage?.('只剩最后一条命，不能再用提示');
    api.last('hint').fail(4001, '只剩最后一条命，不能再用提示');
    await asked;
    expect(logic.message.value).toBe('只剩最后一条命，不能再用提示');
    expect(logic.tone.value).toBe('bad');
    expect(toast).not.toHaveBeenCalled();
  });

  it('tells the server once when the ring runs out, and not while a line is on its way', async () => {
    const logic = await playing();
    logic.answer.value = '床前明月光';
    const sent = logic.submit();
    vi.advanceTimersByTime(31_000);
    expect(api.count('timeout')).toBe(0);
    api.last<FeihuaTurnBean>('say').succeed(turn(1, { verdict: 'notLine', lives: 2, seconds: 3 }));
    await sent;
    expect(logic.secondsLeft.value).toBe(3);
    vi.advanceTimersByTime(3_200);
    expect(api.count('timeout')).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(api.count('timeout')).toBe(1);
    api.last<FeihuaTurnBean>('timeout').succeed(turn(2, { verdict: 'late', lives: 1, message: '时间到了' }));
    await Promise.resolve();
    expect(logic.secondsLeft.value).toBe(30);
    expect(logic.message.value).toBe('时间到了');
  });

  it('ends on an answer that ends the game, and the clock stops there', async () => {
    const logic = await playing();
    await say(logic, '床前明月光', turn(1, { verdict: 'ok', line: line('床前明月光', 1), over: true, won: true, message: '我认输了' }));
    expect(logic.phase.value).toBe('over');
    expect(logic.won).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(api.count('timeout')).toBe(0);
  });

  it('a game the reader gives up is lost and is posted as such', async () => {
    const logic = await playing();
    logic.giveUp();
    expect(logic.phase.value).toBe('over');
    expect(logic.won).toBe(false);
  });

  it('fetches the poems of all lines once and opens the tapped one', async () => {
    const open = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    const logic = await playing();
    await say(logic, '床前明月光', turn(1, { verdict: 'ok', line: line('床前明月光', 1), reply: line('海上生明月', 2), over: true }));
    const opening = logic.openLine(logic.lines.value[1]!.line);
    expect(api.last('poems').args).toEqual({ ids: [1, 2] });
    const cards = [new DailyPoemCard({ id: 1, title: '静夜思' }), new DailyPoemCard({ id: 2, title: '望月怀远' })];
    api.last<DailyPoemCard>('poems').succeedList(cards);
    await opening;
    expect(open).toHaveBeenLastCalledWith('/poemDetail', { arguments: cards[1] });
    await logic.openLine(logic.lines.value[0]!.line);
    expect(api.count('poems')).toBe(1);
    expect(open).toHaveBeenLastCalledWith('/poemDetail', { arguments: cards[0] });
  });
});
