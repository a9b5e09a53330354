// Ids of circle items as the report and block dialogs receive them.

/**
 * Whether a dialog's business id names an item. Ids arrive as decimal text; an item without an id arrives as the
 * empty text, and there is nothing to report or block then.
 */
export function isItemId(text: string): boolean {
  return /^\d+$/.test(text.trim());
}
