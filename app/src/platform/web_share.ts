// The browser's share sheet (Web Share API), used where WeChat is not available. Where the browser has none,
// sharing does nothing: the callers show nothing afterwards either way.

export interface ShareData {
  title?: string;
  text?: string;
  url?: string;
}

export const webShare = {
  available(): boolean {
    return typeof globalThis.navigator !== 'undefined' && typeof globalThis.navigator.share === 'function';
  },

  /** True when the share sheet was shown and the user shared. Cancelling or a missing API answers false. */
  async share(data: ShareData): Promise<boolean> {
    if (!webShare.available()) return false;
    try {
      await globalThis.navigator.share(data);
      return true;
    } catch {
      // AbortError when the user closes the sheet; NotAllowedError without a user gesture.
      return false;
    }
  },
};
