// A controller's handle on the route (or dialog) it belongs to, so that it closes exactly that entry.
//
// A reply can arrive after the user has left the page, or while another page or dialog has been opened on top of it;
// `navigator.back()` would then close whatever happens to be on top. Closing through the handle closes the
// controller's own entry, and nothing at all once that entry is gone.

import { navigator, type RouteEntry } from '@/core/navigator';

export class RouteHandle {
  private entry: RouteEntry | undefined;

  /** Take the entry that is being opened now: call from a route controller's constructor or onInit. */
  captureOpening(): void {
    this.entry = navigator.top;
  }

  /** For dialogs: the view hands over the entry it is drawn in. */
  attach(entry: RouteEntry | undefined): void {
    if (entry) this.entry = entry;
  }

  get isOpen(): boolean {
    const entry = this.entry;
    return entry !== undefined && navigator.entries.some((e) => e.id === entry.id);
  }

  close(result?: unknown): void {
    const entry = this.entry;
    if (!entry || !this.isOpen) return;
    if (navigator.top?.id === entry.id) navigator.back(result);
    else navigator.remove(entry, result);
  }
}

/** Hide the on-screen keyboard: blur whatever input has the focus. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
