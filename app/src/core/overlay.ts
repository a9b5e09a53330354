// The progress overlay and toasts. Every screen shows them through this module so that tests can record them and
// so that one overlay is up at a time.

export interface OverlayBackend {
  showProgress(tip: string): void;
  dismissProgress(): void;
  toast(text: string, kind: 'text' | 'fail'): void;
}

class VantBackend implements OverlayBackend {
  private handle: { close: () => void } | null = null;

  showProgress(tip: string): void {
    void import('vant').then(({ showLoadingToast }) => {
      this.handle = showLoadingToast({ message: tip, forbidClick: true, duration: 0, loadingType: 'spinner' });
    });
  }

  dismissProgress(): void {
    void import('vant').then(({ closeToast }) => {
      if (this.handle) {
        this.handle.close();
        this.handle = null;
      } else {
        closeToast();
      }
    });
  }

  toast(text: string, kind: 'text' | 'fail'): void {
    void import('vant').then(({ showToast, showFailToast }) => {
      this.handle = null;
      if (kind === 'fail') showFailToast({ message: text, duration: 2000 });
      else showToast({ message: text, duration: 2000, wordBreak: 'break-word' });
    });
  }
}

let backend: OverlayBackend = new VantBackend();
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
