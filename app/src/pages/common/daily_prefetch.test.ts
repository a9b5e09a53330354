/*
 * Checks how the early daily poems request and the tab share one answer, by running the real
 * prefetch and tab logic against a fake API whose requests stay open until a test settles them.
 * The order of start, reply and tab opening decides the path: a settled outcome, a pending
 * promise, or the tab's own request. The last group replaces the sender to follow a server message
 * from the reply to the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyPoemCard } from '@/bean/daily_poem_card';
import type { NetCallbacks } from '@/net/dio_net';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { FakeDailyApi, flush, makeCard } from '@/pages/daily_poem_page/daily_poem_tab/card_fixtures';
import { dailyPoemsPrefetch, DailyPoemsPrefetch, replayOutcome } from '@/pages/common/daily_prefetch';
import { DailyPoemTabLogic, FetchState } from '@/pages/daily_poem_page/daily_poem_tab/logic';
import { standIn } from '@/test/stand_in_api';

vi.mock('@/net/api', () => import('@/test/stand_in_api'));

let api: FakeDailyApi;
let overlay: OverlayRecorder;

beforeEach(() => {
  api = standIn(new FakeDailyApi());
  overlay = recordOverlay();
  // The prefetch is one module-level object: a "taken" state left by an earlier test would make
  // start() send nothing.
  dailyPoemsPrefetch.reset();
});

afterEach(() => dailyPoemsPrefetch.reset());

function openTab(): DailyPoemTabLogic {
  const logic = new DailyPoemTabLogic();
  logic.onInit();
  return logic;
}

describe('the daily poems asked for during the splash', () => {
  it('hands an answer that is already there to the tab, which shows the cards at once and asks nothing more', async () => {
    void dailyPoemsPrefetch.start();
    const cards = [makeCard({ id: 7, likes: { count: 3, interacted: true } }), makeCard({ id: 8 })];
    api.call<DailyPoemCard>('quoteDailyPoems').succeedList(cards);
    // Lets the prefetch's then callback store the settled outcome; before that, take() would
    // return a promise and the tab could not draw at once.
    await flush();

    const logic = openTab();
    // No loading frame in between: the state is already "success" when the view first draws.
    expect(logic.fetchState.value).toBe(FetchState.success);
    expect(logic.poems.value.map((c) => c.id)).toEqual([7, 8]);
    expect(logic.poems.value[0].likeNum.value).toBe(3);
    expect(api.count('quoteDailyPoems')).toBe(1);
  });

  it('lets a tab that opens first show its loading view and take the answer when it comes', async () => {
    void dailyPoemsPrefetch.start();
    const logic = openTab();
    expect(logic.fetchState.value).toBe(FetchState.loading);
    api.call<DailyPoemCard>('quoteDailyPoems').succeedList([makeCard({ id: 9 })]);
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.success);
    expect(logic.poems.value.map((c) => c.id)).toEqual([9]);
    expect(api.count('quoteDailyPoems')).toBe(1);
  });

  it('shows a failure as the error view, and the retry asks the server again', async () => {
    void dailyPoemsPrefetch.start();
    api.call<DailyPoemCard>('quoteDailyPoems').fail(1002, '网络异常，请检查你的网络！');
    await flush();
    const logic = openTab();
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.error);
    expect(api.count('quoteDailyPoems')).toBe(1);

    // Opening the tab moved the prefetch to "taken", so the retry gets null from it and sends
    // request number 2, addressed below by index 1.
    void logic.fetchDailyPoems();
    expect(api.count('quoteDailyPoems')).toBe(2);
    api.call<DailyPoemCard>('quoteDailyPoems', 1).succeedList([makeCard({ id: 1 })]);
    await flush();
    expect(logic.fetchState.value).toBe(FetchState.success);
  });

  it('sends nothing once the tab has asked for its own poems', async () => {
    const logic = openTab();
    // Resolves at once with null although the tab's own request is still open, because the state
    // is no longer "idle".
    await dailyPoemsPrefetch.start();
    expect(api.count('quoteDailyPoems')).toBe(1);
    api.call<DailyPoemCard>('quoteDailyPoems').succeedList([makeCard({ id: 2 })]);
    await flush();
    expect(logic.poems.value.map((c) => c.id)).toEqual([2]);
  });

  it('sends one request however often it is started, and hands it over only once', () => {
    void dailyPoemsPrefetch.start();
    void dailyPoemsPrefetch.start();
    expect(api.count('quoteDailyPoems')).toBe(1);
    expect(dailyPoemsPrefetch.take()).not.toBeNull();
    expect(dailyPoemsPrefetch.take()).toBeNull();
  });
});

describe('a server message of the early request', () => {
  /** A request whose reply is a refused envelope with a server message. */
  function refusingSend(callbacks: NetCallbacks<DailyPoemCard>): Promise<void> {
    // The message must come before the error: start() copies the message into the outcome at the
    // moment onError runs.
    callbacks.onMessage?.('今日诗词暂不可用');
    callbacks.onError(4001, '今日诗词暂不可用');
    return Promise.resolve();
  }

  it('is not shown while the splash is up, but when the tab takes the answer, before its error view', async () => {
    const prefetch = new DailyPoemsPrefetch(refusingSend);
    await prefetch.start();
    expect(overlay.toasts).toEqual([]);

    const seen: string[] = [];
    const taken = prefetch.take();
    expect(taken).not.toBeNull();
    // Without an onMessage callback here, the replay falls back to the toast; onError records the
    // toasts present when it runs, which proves the order.
    replayOutcome(await taken!, {
      onSuccessList: () => seen.push('list'),
      onError: (code, msg) => seen.push(`error ${code} ${msg} after toast: ${overlay.toasts.join(',')}`),
    });
    expect(seen).toEqual(['error 4001 今日诗词暂不可用 after toast: 今日诗词暂不可用']);
  });
});
