// The progress overlay as one controller's requests put it up.
//
// The overlay does not hold back the system back key, so a page (or dialog) can close while its request is still on
// its way. Its overlay must then go with it, or "加载中" would sit over whatever lies beneath. Once the owner has
// closed, the late answer leaves the overlay alone: by then it may belong to another screen.

import { dismissProgress, showProgress } from '@/core/overlay';

export class PageProgress {
  private running = 0;
  private closed = false;

  /** Whether one of the owner's requests is still unanswered. */
  get busy(): boolean {
    return this.running > 0;
  }

  /** A request of the owner starts: show the overlay. */
  show(): void {
    this.running += 1;
    showProgress();
  }

  /** A request of the owner has answered: close the overlay, unless the owner closed in the meantime. */
  done(): void {
    if (this.running > 0) this.running -= 1;
    if (!this.closed) dismissProgress();
  }

  /** The owner closes (call from onClose): take down the overlay its unanswered requests put up. */
  close(): void {
    this.closed = true;
    if (this.running === 0) return;
    this.running = 0;
    dismissProgress();
  }
}
