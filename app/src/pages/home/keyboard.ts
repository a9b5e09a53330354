// Hiding the on-screen keyboard when the user taps beside a text field: the field loses focus, and the phone puts
// its keyboard away.

const TEXT_ENTRY = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

function isTextEntry(node: EventTarget | null): boolean {
  return node instanceof Element && node.closest(TEXT_ENTRY) !== null;
}

/**
 * For a tap (click) anywhere in the home: when a text field has the focus and the tap landed outside every text
 * field, blur it. Returns whether it did.
 */
export function hideKeyboardOnTapOutside(event: Pick<Event, 'target'>, doc: Document = document): boolean {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || !isTextEntry(active)) return false;
  if (isTextEntry(event.target)) return false;
  active.blur();
  return true;
}
