// The progress overlay and toasts. Every screen shows them through this module so that tests can record them and
// so that one overlay is up at a time.

export interface OverlayBackend {
  showProgress(tip: string): void;
  dismissProgress(): void;
  toast(text: string, kind: 'text' | 'fail'): void;
}

type VantToasts = Pick<typeof import('vant'), 'showLoadingToast' | 'showToast' | 'showFailToast'>;

/**
 * Vant keeps one toast on screen: a message replaces the loading toast, and closing "the" toast would close whatever
 * shows now. So dismissing the progress closes the loading toast only while it is still the one shown; a message
 * shown since (the request pipeline's error toast, which comes before the caller's own dismiss) stays up.
 */
export class VantOverlayBackend implements OverlayBackend {
  private handle: { close: () => void } | null = null;
  private loaded: Promise<VantToasts> | null = null;

  constructor(private readonly load: () => Promise<VantToasts> = () => import('vant')) {}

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

  /** Every call waits on the one module promise, so calls take effect in the order they were made. */
  private run(task: (vant: VantToasts) => void): void {
    this.loaded ??= this.load();
    void this.loaded.then(task);
  }
}

let backend: OverlayBackend = new VantOverlayBackend();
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
