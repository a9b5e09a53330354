// Work held back for the first screen: it runs once the first card's picture is painted (as the browser's Element
// Timing reports it), or a while after the card's text where no such report comes, and never before the card.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Entry = { identifier?: string; element?: { getAttribute(name: string): string | null } };
type Listener = (list: { getEntries(): Entry[] }) => void;
let observers: Listener[] = [];
/** How the fake browser reports paints: element timings, or largest-paint entries naming their element. */
let reports: 'element' | 'largest-contentful-paint' = 'element';

class FakeObserver {
  static get supportedEntryTypes() {
    return reports === 'element' ? ['element'] : ['element', 'largest-contentful-paint'];
  }
  constructor(private readonly listener: Listener) {}
  observe() {
    observers.push(this.listener);
  }
  disconnect() {
    observers = observers.filter((l) => l !== this.listener);
  }
}

const report = (name: string) =>
  observers.forEach((l) =>
    l({
      getEntries: () =>
        reports === 'element'
          ? [{ identifier: name }]
          : [{ element: { getAttribute: (attr: string) => (attr === 'elementtiming' ? name : null) } }],
    }),
  );

beforeEach(() => {
  vi.useFakeTimers();
  observers = [];
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterFirstScreen', () => {
  test.each(['element', 'largest-contentful-paint'] as const)('runs once the first card\'s picture is painted, not at its text (%s reports)', async (kind) => {
    reports = kind;
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const { afterFirstScreen, firstContentPainted, FIRST_CARD_PICTURE_TIMING } = await import('./first_content');
    const task = vi.fn();
    afterFirstScreen(task);
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).not.toHaveBeenCalled();
    firstContentPainted();
    report('first-card-text');
    await vi.advanceTimersByTimeAsync(100);
    expect(task).not.toHaveBeenCalled();
    report(FIRST_CARD_PICTURE_TIMING);
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(1);
    // Neither a later report nor the time limit runs it again.
    report(FIRST_CARD_PICTURE_TIMING);
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  test('without a report of the picture it runs a while after the first card\'s text', async () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    const { afterFirstScreen, firstContentPainted } = await import('./first_content');
    const task = vi.fn();
    firstContentPainted();
    afterFirstScreen(task);
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
