/*
 * Stands in for the overlay backend in tests and keeps tips and toasts in lists instead of drawing
 * them. `recordOverlay` installs a new recorder and returns it, so earlier toasts do not carry
 * over.
 */
import { setOverlayBackend, type OverlayBackend } from '@/core/overlay';

/** Records what the overlay module was asked to show. */
export class OverlayRecorder implements OverlayBackend {
  toasts: string[] = [];
  errorToasts: string[] = [];
  tips: string[] = [];
  progressVisible = false;

  showProgress(tip: string): void {
    this.tips.push(tip);
    this.progressVisible = true;
  }
  dismissProgress(): void {
    // Only the visibility ends here; the tips stay readable.
    this.progressVisible = false;
  }
  toast(text: string, kind: 'text' | 'fail'): void {
    (kind === 'fail' ? this.errorToasts : this.toasts).push(text);
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

export function recordOverlay(): OverlayRecorder {
  const recorder = new OverlayRecorder();
  setOverlayBackend(recorder);
  return recorder;
}
