/*
 * Drives the splash controller through the app's own navigator and registry on a fake clock:
 * opening "/splash" runs its binding, and most tests await the controller's `started` promise
 * before moving the timers. Results are read from shared objects, namely the store, the
 * navigator's entries, a recording analytics sink and a list of preloaded texts, so the hooks
 * reset the navigator, the sink and the clock around each test. The second group also holds the
 * review query open by hand, to pin down the order between its answer, the poem prefetch and the
 * glyph loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { config } from '@/config';
import { navigator } from '@/core/navigator';
import { find, isRegistered, put, registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { setAnalyticsSink, type AnalyticsSink, type AnalyticsStart } from '@/platform/analytics';
import { launchScreen } from '@/platform/launch_screen';
import { nativeChannel } from '@/platform/native_channel';
import { binding } from '@/pages/splash/binding';
import { SplashLogic, SPLASH_DURATION_MS } from '@/pages/splash/logic';
import { dailyPoemsPrefetch } from '@/pages/common/daily_prefetch';
import { InitService } from '@/services/init/init_service';
import { firstContentPainted } from '@/platform/first_content';
import type { DailyPoemCard } from '@/bean/daily_poem_card';

/**
 * `vi.mock` is lifted above the imports, so its factory can only use state that is lifted too; a
 * plain `const` would not be initialised yet.
 */
const fonts = vi.hoisted(() => ({ preloaded: [] as Array<{ text: string; held: boolean; go?: () => void }> }));
vi.mock('@/res/fonts', () => ({
  // Without `start` the load counts as begun at once (`held` false). With it, the entry stays held
  // until `start`'s owner calls the function it was handed.
  preloadCalligraphyGlyphs: (text: string, start?: (load: () => void) => void) => {
    const entry: { text: string; held: boolean; go?: () => void } = { text, held: Boolean(start) };
    fonts.preloaded.push(entry);
    start?.(() => (entry.held = false));
    return Promise.resolve();
  },
}));

/**
 * One `calls` list for all methods keeps their relative order, which separate counters would lose;
 * `starts` keeps the options.
 */
class AnalyticsRecorder implements AnalyticsSink {
  calls: string[] = [];
  starts: AnalyticsStart[] = [];
  async start(options: AnalyticsStart): Promise<void> {
    this.starts.push(options);
    this.calls.push('start');
  }
  async setManualPageCollection(): Promise<void> {
    this.calls.push('manual');
  }
  async pageStart(page: string): Promise<void> {
    this.calls.push(`start:${page}`);
  }
  async pageEnd(page: string): Promise<void> {
    this.calls.push(`end:${page}`);
  }
}

const Blank = defineComponent({ setup: () => () => h('div') });

let analytics: AnalyticsRecorder;

/**
 * `toNamed` is not awaited: `find` on the next line needs the binding to have registered the
 * controller synchronously.
 */
function openSplash(): SplashLogic {
  void navigator.toNamed('/splash');
  return find(SplashLogic);
}

beforeEach(() => {
  // The fake clock must be in place before a splash opens, or its hand-over would be set on the
  // real one.
  vi.useFakeTimers();
  analytics = new AnalyticsRecorder();
  setAnalyticsSink(analytics);
  navigator.reset();
  navigator.animate = false;
  navigator.register([
    {
      name: '/splash',
      page: () => Promise.resolve({ default: Blank }),
      binding: () => binding.dependencies(),
      controller: binding.controller,
    },
    { name: '/home', page: () => Promise.resolve({ default: Blank }) },
    { name: '/other', page: () => Promise.resolve({ default: Blank }) },
  ]);
});

afterEach(() => {
  navigator.reset();
  setAnalyticsSink(null);
  vi.useRealTimers();
});

describe('splash sequence', () => {
  it('releases the launch screen before anything else', async () => {
    // Spies go in before `openSplash`, because creating the controller already starts the
    // sequence.
    const release = vi.spyOn(launchScreen, 'release');
    const channel = vi.spyOn(nativeChannel, 'getChannel');
    const writes = vi.spyOn(store, 'write');
    await openSplash().started;
    expect(release).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` counts across all mocks, so numbers from different spies can be
    // compared.
    expect(release.mock.invocationCallOrder[0]).toBeLessThan(writes.mock.invocationCallOrder[0]);
    expect(release.mock.invocationCallOrder[0]).toBeLessThan(channel.mock.invocationCallOrder[0]);
  });

  it('writes the version keys on every start', async () => {
    // An old value is planted so that writing the key only when it is missing would fail here.
    store.write(StoreKeys.versionName, 'old');
    await openSplash().started;
    expect(store.readString(StoreKeys.versionName)).toBe(config.versionName);
    expect(store.readString(StoreKeys.versionCode)).toBe(config.versionCode);
  });

  it('asks the native channel once and stores the answer; a later start does not ask again', async () => {
    const channel = vi.spyOn(nativeChannel, 'getChannel').mockResolvedValue('huawei');
    await openSplash().started;
    expect(store.readString(StoreKeys.channel)).toBe('huawei');
    expect(analytics.starts[0]).toEqual({
      androidKey: config.umengAndroidKey,
      iosKey: config.umengIosKey,
      channel: 'huawei',
    });

    // Resetting drops the first controller but leaves the store alone, so the second start finds
    // "huawei" there. The spy's count of 1 covers both starts.
    navigator.reset();
    navigator.register([
      {
        name: '/splash',
        page: () => Promise.resolve({ default: Blank }),
        binding: () => binding.dependencies(),
        controller: binding.controller,
      },
    ]);
    await openSplash().started;
    expect(channel).toHaveBeenCalledTimes(1);
    expect(analytics.starts[1].channel).toBe('huawei');
  });

  it.each([
    ['answers nothing', () => Promise.resolve(undefined)],
    ['answers an empty text', () => Promise.resolve('')],
    ['fails', () => Promise.reject(new Error('no native side'))],
  ])('stores no channel and starts analytics with "umeng" when the native channel %s', async (_case, answer) => {
    vi.spyOn(nativeChannel, 'getChannel').mockImplementation(answer);
    await openSplash().started;
    // `has` tells a missing key from a stored empty text, which the second case could otherwise
    // leave behind.
    expect(store.has(StoreKeys.channel)).toBe(false);
    expect(analytics.starts.map((s) => s.channel)).toEqual(['umeng']);
    expect(analytics.calls).toEqual(['start', 'manual']);
  });

  it('replaces itself with "/home" two seconds after the version and channel steps; back does not return', async () => {
    await openSplash().started;
    // Both sides of the boundary: one millisecond short still shows the splash, and the last one
    // hands over.
    vi.advanceTimersByTime(SPLASH_DURATION_MS - 1);
    expect(navigator.currentRoute?.name).toBe('/splash');
    vi.advanceTimersByTime(1);
    // A single entry shows that "/home" replaced the splash rather than being stacked on it.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    expect(navigator.canPop()).toBe(false);
    expect(await navigator.systemBack()).toBe('root');
  });

  it('counts the two seconds from the moment a slow native channel has answered', async () => {
    let answer!: (channel: string | undefined) => void;
    // `answer` is assigned when the sequence calls `getChannel`, so it can only be used after
    // `openSplash`.
    vi.spyOn(nativeChannel, 'getChannel').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const logic = openSplash();
    // Three full durations pass with the channel pending; a timer set before the answer would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS * 3);
    expect(navigator.currentRoute?.name).toBe('/splash');
    answer('vivo');
    await logic.started;
    vi.advanceTimersByTime(SPLASH_DURATION_MS - 1);
    expect(navigator.currentRoute?.name).toBe('/splash');
    vi.advanceTimersByTime(1);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    expect(store.readString(StoreKeys.channel)).toBe('vivo');
  });

  it('does nothing when "/home" is already the current route when the timer fires', async () => {
    await openSplash().started;
    // "/home" is pushed above the splash, so a second hand-over would change the two entries.
    void navigator.toNamed('/home');
    vi.advanceTimersByTime(SPLASH_DURATION_MS);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/splash', '/home']);
  });

  it('cancels the hand-over when the splash route has already gone', async () => {
    const logic = openSplash();
    await logic.started;
    void navigator.offNamed('/other');
    vi.advanceTimersByTime(SPLASH_DURATION_MS * 2);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/other']);
  });
});

describe('the first tab\'s poems, asked for while the splash shows', () => {
  /** An InitService whose review query the test answers. */
  function registerInit(): { answer: (auditing: boolean) => void } {
    const init = new InitService();
    let settle!: () => void;
    init.query = new Promise<void>((resolve) => (settle = resolve));
    // Silenced before `put`, so that registering the service cannot run its real start-up over the
    // promise set above.
    vi.spyOn(init, 'onInit').mockImplementation(() => undefined);
    put(init, { tag: InitService.tag });
    return {
      answer: (auditing) => {
        // The flag is set before the promise settles, so code waiting on `query` reads the new
        // mode.
        init.isAuditing.value = auditing;
        settle();
      },
    };
  }

  beforeEach(() => {
    dailyPoemsPrefetch.reset();
  });

  afterEach(() => {
    if (isRegistered(InitService, InitService.tag)) registry.delete(InitService, { tag: InitService.tag, force: true });
    dailyPoemsPrefetch.reset();
  });

  it('are asked for once the review query says normal mode, after the version and channel are stored', async () => {
    const start = vi.spyOn(dailyPoemsPrefetch, 'start').mockResolvedValue(null);
    const review = registerInit();
    await openSplash().started;
    expect(store.readString(StoreKeys.versionName)).toBe(config.versionName);
    // `started` has resolved although the review is still open, so the splash sequence does not
    // wait for it.
    expect(start).not.toHaveBeenCalled();
    review.answer(false);
    // Advancing by 0 lets the promise callbacks run without bringing the hand-over nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the app is in review mode (no daily tab)', (review: { answer: (a: boolean) => void }) => review.answer(true)],
    [
      'the splash has gone before the review answer',
      (review: { answer: (a: boolean) => void }) => {
        // The splash leaves first, then normal mode is answered: the answer that would otherwise
        // start the prefetch.
        void navigator.offNamed('/other');
        review.answer(false);
      },
    ],
  ])('are not asked for when %s', async (_case, act) => {
    const start = vi.spyOn(dailyPoemsPrefetch, 'start').mockResolvedValue(null);
    const review = registerInit();
    await openSplash().started;
    act(review);
    await vi.advanceTimersByTimeAsync(0);
    expect(start).not.toHaveBeenCalled();
  });

  it('fetch the first card\'s characters at once and the other cards\' once the first card is on screen with its picture', async () => {
    // The list outlives each test, so earlier entries are cleared before the exact comparison.
    fonts.preloaded.length = 0;
    const card = (id: number, content: string, author: string, title: string) =>
      ({ id, content, author, title, imageUrl: '' }) as unknown as DailyPoemCard;
    vi.spyOn(dailyPoemsPrefetch, 'start').mockResolvedValue({
      ok: true,
      list: [card(1, '床前明月光，疑是地上霜。', '李白', '静夜思'), card(2, '春眠不觉晓。', '孟浩然', '春晓')],
    });
    const review = registerInit();
    await openSplash().started;
    review.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    // Punctuation is dropped from the poem, then the author and the title in 《》 follow. Repeats
    // stay: 春 and 晓 occur in both the second poem and its title.
    expect(fonts.preloaded.map(({ text, held }) => [text, held])).toEqual([
      ['床前明月光疑是地上霜李白《静夜思》\u00a0', false],
      ['春眠不觉晓孟浩然《春晓》\u00a0', true],
    ]);
    firstContentPainted();
    await vi.advanceTimersByTimeAsync(100);
    // The picture has not been painted (this browser reports no element timings): a while longer, then idle.
    expect(fonts.preloaded[1]!.held).toBe(true);
    // With the 100 ms above, 3100 ms have passed, beyond the two-second splash, so the held load
    // is released even after the hand-over.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fonts.preloaded[1]!.held).toBe(false);
  });
});

