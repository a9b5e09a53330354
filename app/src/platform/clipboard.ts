// Copying text. The async Clipboard API needs a secure context (https, localhost, or the Android shell's
// https://localhost); elsewhere a hidden text area and the copy command do the same.

export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function' && globalThis.isSecureContext !== false) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Permission refused or document not focused: fall back below.
    }
  }
  copyWithTextArea(text);
}

function copyWithTextArea(text: string): void {
  if (typeof document === 'undefined') throw new Error('clipboard unavailable');
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    const done = typeof document.execCommand === 'function' && document.execCommand('copy');
    if (!done) throw new Error('copy command refused');
  } finally {
    area.remove();
  }
}
