/*
 * Checks what the ten-sentences tab adds to the shared card logic, namely the user id in its
 * request and the date from the device clock, and samples the shared loading and card actions
 * through this controller. Requests wait in a fake server until the test answers them, and a flush
 * lets the promise callbacks run before results are read. The user id is read when the load
 * starts, so a login has to be registered before the controller is started. The script choice is
 * shared between tests and has to be put back by the one that changes it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { put } from '@/core/registry';
import { Interact } from '@/bean/quorl_interact';
import { UserInfoEntity } from '@/bean/user_info_entity';
import type { DailyPoemCard } from '@/bean/daily_poem_card';
import { AuthService } from '@/services/auth/auth_service';
import { copyText } from '@/platform/clipboard';
import { resetClassicalScriptForTests } from '@/reading/script';
import { setTraditional } from '@/reading/script_choice';
// The 繁 converter's chunk loads with this file: its dictionaries are large, and building them belongs to no
// test's time. Choosing 繁 still goes through the lazy load, which then finds the module ready.
import '@/reading/script_convert';
import { FakeDailyApi, flush, makeCard } from '../daily_poem_tab/card_fixtures';
import { DailyTenSentencesTabLogic, FetchState } from './logic';
import { standIn } from '@/test/stand_in_api';

vi.mock('@/net/api', () => import('@/test/stand_in_api'));
vi.mock('@/utils/jump_utils', () => ({ JumpUtils: { jumpToNamed: vi.fn() } }));
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }));

let api: FakeDailyApi;
let overlay: OverlayRecorder;

beforeEach(() => {
  api = standIn(new FakeDailyApi());
  overlay = recordOverlay();
  vi.mocked(copyText).mockResolvedValue(undefined);
});

/**
 * Leaving out `clock` passes undefined, which makes the constructor use its default, the real
 * device clock.
 */
function startedLogic(clock?: () => Date): DailyTenSentencesTabLogic {
  const logic = new DailyTenSentencesTabLogic(clock);
  logic.onInit();
  return logic;
}

/**
 * Registers the service under its own tag, where the code under test can look it up. Without
 * `userId` it is registered but nobody is logged in.
 */
function registerAuth(userId?: number): void {
  const auth = put(new AuthService(), { tag: AuthService.tag });
  if (userId !== undefined) auth.login(UserInfoEntity.fromJson({ token: 't0k3n', user: { id: userId } }));
}

describe('loading the sentences of the day', () => {
  // The id is a number in the user record but goes out as text, 321 as '321'; logged out, an empty
  // text is sent rather than leaving the field out.
  it.each([
    ['logged out', undefined, ''],
    ['logged in', 321, '321'],
  ])('sends the current user id when %s', (_name, userId, sent) => {
    registerAuth(userId);
    startedLogic();
    expect(api.call('quoteDailyTenSentences').args).toEqual({ currentUserId: sent });
  });

  it('shows the cards prepared like the poem tab', async () => {
    const logic = startedLogic();
    const card = makeCard({ id: 3, collects: { count: 2, interacted: true } });
    api.call<DailyPoemCard>('quoteDailyTenSentences').succeedList([card]);
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.success);
    expect(logic.poems.value).toEqual([card]);
    expect([card.collected.value, card.collectNum.value, card.liked.value, card.likeNum.value]).toEqual([true, 2, false, 0]);
  });

  // The answers are functions because the table is built before `beforeEach` assigns `api`. They
  // run only after the controller has started, when there is a request to answer.
  it.each([
    ['a failure', () => api.call('quoteDailyTenSentences').fail(1002, ''), FetchState.error],
    ['an empty list', () => api.call<DailyPoemCard>('quoteDailyTenSentences').succeedList([]), FetchState.empty],
  ])('ends in the right state after %s', async (_name, answer, expected) => {
    const logic = startedLogic();
    answer();
    await flush();
    expect(logic.fetchState.value).toBe(expected);
    expect(logic.poems.value).toEqual([]);
  });

  it('loads again on retry after an error', async () => {
    const logic = startedLogic();
    api.call('quoteDailyTenSentences').fail(1004, '连接超时！');
    await flush();
    void logic.fetchTenSentences();
    // The error state gives way to loading as soon as the retry is called, before any reply; the
    // retry's request has index 1.
    expect(logic.fetchState.value).toBe(FetchState.loading);
    api.call<DailyPoemCard>('quoteDailyTenSentences', 1).succeedList([makeCard()]);
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.success);
  });
});

describe('card date', () => {
  // Months count from 0, so 2 is March and the text adds 1. `getDay()` gives 3 for 5 March and 0
  // for 9 March, which pick 星期三 and 星期日 from a list that starts on Sunday. The closure reads `now`
  // again on each call, so the second result shows that no date is kept from the first.
  it('reads the device clock each time a card is drawn', () => {
    let now = new Date(2025, 2, 5, 9, 30);
    const logic = new DailyTenSentencesTabLogic(() => now);
    expect(logic.dateTexts()).toEqual({ day: '5', weekday: '星期三', yearMonth: '2025年3月' });
    now = new Date(2025, 2, 9, 0, 1);
    expect(logic.dateTexts()).toEqual({ day: '9', weekday: '星期日', yearMonth: '2025年3月' });
  });
});

describe('card actions', () => {
  async function loaded(card: DailyPoemCard): Promise<DailyTenSentencesTabLogic> {
    const logic = startedLogic();
    api.call<DailyPoemCard>('quoteDailyTenSentences').succeedList([card]);
    await flush();
    return logic;
  }

  // The reply has a count but no flag: the counter becomes 1 and the flag keeps the tapped state.
  it('likes a sentence as a verse and takes the counter from the reply', async () => {
    const card = makeCard({ id: 9 });
    const logic = await loaded(card);
    void logic.onLikeComment(card);
    expect(api.call('likeVerse').args).toEqual({ bizId: 9, interact: true });
    api.call<Interact>('likeVerse').succeed(new Interact({ count: 1 }));
    await flush();
    expect([card.liked.value, card.likeNum.value]).toEqual([true, 1]);
  });

  it('rolls a failed collect back with "收藏失败"', async () => {
    const card = makeCard({ id: 9 });
    const logic = await loaded(card);
    void logic.onCollect(card);
    api.call('collectVerse').fail(1001, '');
    await flush();
    expect(card.collected.value).toBe(false);
    expect(overlay.toasts).toEqual(['收藏失败']);
  });

  it('copies the same text as the poem tab', async () => {
    const card = makeCard({ content: '人生若只如初见', author: '纳兰性德', title: '木兰花令' });
    await new DailyTenSentencesTabLogic().onCopy(card);
    expect(copyText).toHaveBeenCalledWith('人生若只如初见\n—— 纳兰性德 木兰花令');
    expect(overlay.toasts).toEqual(['已复制到剪切板']);
  });

  // The card is built with simplified text and the conversion happens on the way to the clipboard,
  // so the copy follows the reader's script choice.
  it('copies in 繁 what the card shows in 繁', async () => {
    resetClassicalScriptForTests();
    await setTraditional(true);
    try {
      const card = makeCard({ content: '人生若只如初见', author: '纳兰性德', title: '木兰花令' });
      await new DailyTenSentencesTabLogic().onCopy(card);
      expect(copyText).toHaveBeenCalledWith('人生若只如初見\n—— 納蘭性德 木蘭花令');
    } finally {
      // Runs even when the expectation fails, so the 繁 choice can't leak into later tests.
      resetClassicalScriptForTests();
    }
  });

  // `onClose` disposes the page controller, which then ignores page changes: the move to 3 is
  // dropped and the page stays at 0.
  it('releases its page controller when it ends', async () => {
    const logic = await loaded(makeCard());
    logic.onClose();
    logic.pageController.onPageChanged(3);
    expect(logic.pageController.page.value).toBe(0);
  });
});
