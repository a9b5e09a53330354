// The progress overlay and toasts. Every screen shows them through this module so that tests can record them and
// so that one overlay is up at a time.

import { loadChunk } from '@/core/chunk_load';

export interface OverlayBackend {
  showProgress(tip: string): void;
  dismissProgress(): void;
  toast(text: string, kind: 'text' | 'fail'): void;
  /** Get ready ahead of the first call (load what drawing needs). */
  warm?(): void;
}

type VantToasts = Pick<typeof import('vant/es/toast'), 'showLoadingToast' | 'showToast' | 'showFailToast'>;

/**
 * Vant's toasts with their styles (which carry Vant's icon font): neither is part of the first screen's code, and the
 * whole of Vant would be many times their size.
 */
function loadVantToasts(): Promise<VantToasts> {
  return Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([toasts]) => toasts);
}

/**
 * Vant keeps one toast on screen: a message replaces the loading toast, and closing "the" toast would close whatever
 * shows now. So dismissing the progress closes the loading toast only while it is still the one shown; a message
 * shown since (the request pipeline's error toast, which comes before the caller's own dismiss) stays up.
 */
export class VantOverlayBackend implements OverlayBackend {
  private handle: { close: () => void } | null = null;
  private loaded: Promise<VantToasts> | null = null;
  private failedLoads = 0;

  constructor(private readonly load: () => Promise<VantToasts> = loadVantToasts) {}

  showProgress(tip: string): void {
    this.run(({ showLoadingToast }) => {
      this.handle = showLoadingToast({ message: tip, forbidClick: true, duration: 0, loadingType: 'spinner' });
    });
  }

  dismissProgress(): void {
    this.run(() => {
      this.handle?.close();
      this.handle = null;
    });
  }

  toast(text: string, kind: 'text' | 'fail'): void {
    this.run(({ showToast, showFailToast }) => {
      this.handle = null;
      if (kind === 'fail') showFailToast({ message: text, duration: 2000 });
      else showToast({ message: text, duration: 2000, wordBreak: 'break-word' });
    });
  }

  /**
   * Load Vant's toasts now. A failed load is forgotten, so a later call loads again (a message asked for while the
   * code cannot be loaded is lost; restarting the app is never worth a toast).
   */
  warm(): void {
    this.loaded ??= loadChunk(this.load, this.failedLoads, { mayReload: false }).catch((error: unknown) => {
      this.failedLoads += 1;
      this.loaded = null;
      throw error;
    });
  }

  /** Every call waits on the one module promise, so calls take effect in the order they were made. */
  private run(task: (vant: VantToasts) => void): void {
    this.warm();
    void this.loaded!.then(task, () => undefined);
  }
}

let backend: OverlayBackend = new VantOverlayBackend();

// The toasts' code loads in the background a while after the page has loaded, not on the first message: a message
// must still show after the network has gone (that a page could not be loaded, for one). The wait keeps it out of the
// way of the splash hand-over and the first daily cards, which a slow phone would otherwise see later.
const WARM_DELAY_MS = 5000;
if (typeof window !== 'undefined' && !import.meta.env.VITEST) {
  const warm = (): void => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 0));
    window.setTimeout(() => idle(() => backend.warm?.()), WARM_DELAY_MS);
  };
  if (document.readyState === 'complete') warm();
  else window.addEventListener('load', warm, { once: true });
}
let progressShown = false;

export function setOverlayBackend(next: OverlayBackend): OverlayBackend {
  const previous = backend;
  backend = next;
  return previous;
}

/** Show the loading overlay; "加载中" when no tip is given. The caller dismisses it when its request ends. */
export function showProgress(options: { tip?: string } = {}): void {
  progressShown = true;
  backend.showProgress(options.tip ?? '加载中');
}

export function dismissProgress(): void {
  progressShown = false;
  backend.dismissProgress();
}

export function isProgressShown(): boolean {
  return progressShown;
}

/** A short message. An empty text still shows (some screens show the server's message as it is). */
export function toast(text: string): void {
  progressShown = false;
  backend.toast(text, 'text');
}

/** A message with the error icon, shown for 2 seconds. */
export function toastError(text: string): void {
  progressShown = false;
  backend.toast(text, 'fail');
}
