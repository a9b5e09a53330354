// Closing a dialog or sheet from the answer of its own request. "Close the top" is only right while that dialog is
// still the top: a back press during the request may already have closed it, and closing the top then would close
// the page below it (the comment list, "我的发布").

import { navigator, type RouteEntry } from '@/core/navigator';

/**
 * Closes `entry` with `result` when it is still the top of the stack; does nothing once it has gone. Without an
 * entry (a controller used outside a dialog) the top is closed, as before.
 */
export function closeOwnEntry(entry: RouteEntry | undefined, result?: unknown): void {
  if (entry !== undefined && navigator.top?.id !== entry.id) return;
  navigator.back(result);
}
