// The moment the first screen's content is on screen (the first daily card reports it). Work that would compete
// with that screen for the network or the main thread waits for it: the service worker's install, the glyphs of the
// cards beside the first.

let painted = false;
const waiting: Array<() => void> = [];

/** The first content has been painted (called once by the first card; later calls do nothing). */
export function firstContentPainted(): void {
  if (painted) return;
  painted = true;
  for (const task of waiting.splice(0)) task();
}

/** Runs `task` once the first content has been painted (at once when it already has). */
export function afterFirstContent(task: () => void): void {
  if (painted) task();
  else waiting.push(task);
}

/** The Element Timing name of the first card's picture (the first screen's largest paint). */
export const FIRST_CARD_PICTURE_TIMING = 'first-card-picture';
/** A first card whose picture never paints (it failed, or the browser reports no element timings) waits this long. */
const PICTURE_WAIT_MS = 1500;
const IDLE_TIMEOUT_MS = 1000;

/** Runs `task` in the main thread's next idle period, waited for at most `timeoutMs`. */
export function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: timeoutMs });
  else window.setTimeout(task, 0);
}

function isFirstCardPicture(entry: PerformanceEntry): boolean {
  const { identifier, element } = entry as PerformanceEntry & { identifier?: string; element?: Element | null };
  return identifier === FIRST_CARD_PICTURE_TIMING || element?.getAttribute('elementtiming') === FIRST_CARD_PICTURE_TIMING;
}

/**
 * Runs `task` once the first screen is complete: the first card's picture painted as well as its text (the browser's
 * own paint reports say when), and then an idle moment. For downloads that would otherwise take bandwidth from that
 * picture: the rest of the calligraphic face, the other cards' glyphs.
 */
export function afterFirstScreen(task: () => void): void {
  afterFirstContent(() => {
    let observer: PerformanceObserver | undefined;
    let started = false;
    const go = () => {
      if (started) return;
      started = true;
      observer?.disconnect();
      window.clearTimeout(limit);
      whenIdle(task, IDLE_TIMEOUT_MS);
    };
    const limit = window.setTimeout(go, PICTURE_WAIT_MS);
    // The browser's largest-paint report of the picture where it gives one (the moment the first screen counts as
    // drawn), else its element timing.
    const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? []);
    const type = types.includes('largest-contentful-paint') ? 'largest-contentful-paint' : types.includes('element') ? 'element' : null;
    if (type) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some(isFirstCardPicture)) go();
      });
      observer.observe({ type, buffered: true });
    }
  });
}
