// Picking one picture (or picture or video) from the gallery. In the browser and in the Android shell alike this is a
// file input: Capacitor's web view hands file inputs to the system picker, so no separate native bridge is needed.

export type PickAccept = 'image' | 'imageOrVideo';

export interface PickedFile {
  file: File;
  name: string;
  /** An object URL for previews (revoke it with `releasePicked` when the file is no longer shown). */
  path: string;
}

export function acceptAttribute(accept: PickAccept): string {
  return accept === 'image' ? 'image/*' : 'image/*,video/*';
}

/**
 * Opens the picker; resolves with the chosen file, or null when the user cancels. Cancelling is reported by the
 * input's `cancel` event (Chromium 113+, so also current Android web views; Safari 16.4+; Firefox 91+). There is
 * deliberately no guess from the window getting its focus back: on a phone, a large video can take seconds to be
 * copied before `change` arrives, and a guess would throw the user's pick away.
 */
export function pickOne(options: { accept: PickAccept }): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptAttribute(options.accept);
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: PickedFile | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { file, name: file.name, path: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function releasePicked(picked: PickedFile): void {
  if (picked.path.startsWith('blob:')) URL.revokeObjectURL(picked.path);
}
