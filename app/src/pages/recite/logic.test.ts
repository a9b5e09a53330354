import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { ReciteCardBean } from '@/bean/recite_card_bean';
import { ReciteReviewBean } from '@/bean/recite_review_bean';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { registry } from '@/core/registry';
import type { NetCallbacks } from '@/net/dio_net';
import { AuthService } from '@/services/auth/auth_service';
import { resetReciteOutboxForTests } from '@/services/recite/recite_outbox';
import { KEPT_OFFLINE, ReciteLogic, REVEAL_MS } from './logic';
import { ReciteSession } from './open';

type ReviewArgs = { poem: { verseId?: number }; grade: number; hints: number };
const fake = vi.hoisted(() => ({ online: true, reviews: [] as unknown[] }));
vi.mock('@/net/api', () => ({
  Api: {
    reciteReview(args: ReviewArgs, callbacks: NetCallbacks<ReciteReviewBean>): Promise<void> {
      fake.reviews.push(args);
      if (fake.online) callbacks.onSuccess?.(new ReciteReviewBean({ card: new ReciteCardBean({ verseId: args.poem.verseId, dueDays: args.grade === 1 ? 1 : 3 }) }));
      else callbacks.onError(1002, '');
      return Promise.resolve();
    },
  },
}));
vi.mock('@/core/navigator', async (original) => ({
  ...(await original<typeof import('@/core/navigator')>()),
  routeArguments: () => session,
}));

let session: unknown;
const poem = (verseId: number, content = '床前明月光，疑是地上霜。') => new ReciteCardBean({ verseId, title: `诗${verseId}`, content });

function started(cards: ReciteCardBean[]): ReciteLogic {
  session = new ReciteSession(cards);
  const logic = new ReciteLogic();
  logic.onInit();
  return logic;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.online = true;
  fake.reviews = [];
  resetReciteOutboxForTests();
  registry.put(new AuthService(), { tag: AuthService.tag }).login(new UserInfoEntity({ token: 't', user: new AccountInfoEntity({ id: 3 }) }));
});
afterEach(() => {
  vi.useRealTimers();
});

const covered = (logic: ReciteLogic): string =>
  logic.clauses.value.flatMap((c) => c.cells).map((c) => (c.hidden && !logic.revealed.value.has(c.index) ? '□' : c.char)).join('');

describe('hints', () => {
  it('a tap shows a hidden character for a moment and counts one hint; shown ones and punctuation count nothing', () => {
    const logic = started([poem(1)]);
    expect(covered(logic)).toBe('床□□□□，疑□□□□。');
    logic.reveal(1);
    logic.reveal(1);
    logic.reveal(0);
    logic.reveal(5);
    expect(logic.hints.value).toBe(1);
    expect(covered(logic)).toBe('床前□□□，疑□□□□。');
    vi.advanceTimersByTime(REVEAL_MS);
    expect(covered(logic)).toBe('床□□□□，疑□□□□。');
    logic.reveal(1);
    expect(logic.hints.value).toBe(2);
  });

  it('the level can be changed at any time; a shown character goes back under its square', () => {
    const logic = started([poem(1)]);
    logic.setLevel('all');
    logic.reveal(0);
    expect(covered(logic)).toBe('床□□□□，□□□□□。');
    logic.setLevel('alternate');
    expect(covered(logic)).toBe('床□明□光，疑□地□霜。');
  });

  it.each([
    [0, false, 3],
    [1, false, 2],
    [3, false, 1],
    [0, true, 1],
  ])('%i hints (whole text shown %s) offer grade %i first', (hints, whole, offered) => {
    const logic = started([poem(1)]);
    logic.setLevel('all');
    for (let i = 0; i < hints; i += 1) logic.reveal([0, 1, 3][i]!);
    if (whole) {
      logic.toggleWholeText();
      logic.toggleWholeText();
    }
    expect(logic.offered.value).toBe(offered);
  });
});

describe('grading', () => {
  it('sends the grade with its hints and goes on to the next poem, fresh; after the last the session ends', async () => {
    const logic = started([poem(1), poem(2)]);
    logic.reveal(1);
    await logic.grade(2);
    expect(fake.reviews).toEqual([expect.objectContaining({ poem: { verseId: 1 }, grade: 2, hints: 1 })]);
    expect(logic.current.value?.verseId).toBe(2);
    expect(logic.hints.value).toBe(0);
    expect(logic.finished.value).toBe(false);
    await logic.grade(1);
    expect(logic.finished.value).toBe(true);
    expect(logic.outcomes.value).toEqual([
      { title: '诗1', text: '下次复习：3天后' },
      { title: '诗2', text: '下次复习：明天' },
    ]);
  });

  it('offline, the grade is kept and the session goes on', async () => {
    fake.online = false;
    const logic = started([poem(1)]);
    await logic.grade(3);
    expect(logic.finished.value).toBe(true);
    expect(logic.outcomes.value).toEqual([{ title: '诗1', text: KEPT_OFFLINE }]);
  });

  it('a session without poems ends at once', () => {
    expect(started([]).finished.value).toBe(true);
  });
});
