// Starting to pick a file, shared by both attachment pickers: the photo-library explanation is shown until the user
// has accepted it once (or the system reports the permission as granted), and only then does the picker open.

import { lazyView, navigator } from '@/core/navigator';
import { store, StoreKeys } from '@/core/store';
import { storagePermissionGranted } from '@/platform/permission';
import { pickOne, type PickAccept, type PickedFile } from '@/platform/photo_picker';

/** The photo-library explanation, loaded when a first pick asks for it. */
const PhotoPermissionDialog = lazyView(() => import('@/widget/photo_permission_dialog.vue'));

/** What picking needs from the outside; tests hand in fakes. */
export interface PickingDeps {
  pickOne(options: { accept: PickAccept }): Promise<PickedFile | null>;
  storagePermissionGranted(): Promise<boolean>;
  /** Shows the explanation; true when the user chose "继续使用". */
  confirmExplanation(): Promise<boolean>;
}

export const defaultPickingDeps: PickingDeps = {
  pickOne,
  storagePermissionGranted,
  confirmExplanation: async () => (await navigator.openDialog<boolean>(PhotoPermissionDialog)) === true,
};

/**
 * Resolves with the file the user picked, or null when they picked nothing or declined the explanation.
 * `accept` is what the picker offers: a picture or a video for post attachments, a picture only for the theme photo.
 */
export async function pickAttachmentFile(accept: PickAccept, deps: PickingDeps = defaultPickingDeps): Promise<PickedFile | null> {
  if (store.readBool(StoreKeys.showFiles) === true) return deps.pickOne({ accept });
  if (await deps.storagePermissionGranted()) return deps.pickOne({ accept });
  if (!(await deps.confirmExplanation())) return null;
  store.write(StoreKeys.showFiles, true);
  return deps.pickOne({ accept });
}
