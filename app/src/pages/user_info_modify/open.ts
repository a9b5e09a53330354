// The profile editor as "我的" opens it: a dialog whose view loads on the tap that opens it, not with the home.
import { lazyView, navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { UserInfoModifyLogic } from './logic';

const UserInfoModifyDialog = lazyView(() => import('./view.vue'));

export interface ProfileEditorOutcome {
  /** The dialog closed after a save the server took. */
  readonly saved: boolean;
  /**
   * Closed without a result: whether a save that was still on its way when it closed was taken after all (false
   * at once when none was).
   */
  readonly lateSave: Promise<boolean>;
}

export async function openProfileEditor(): Promise<ProfileEditorOutcome> {
  const logic = new UserInfoModifyLogic();
  // Registered while the dialog is shown (its onInit reads the current user), removed when it closes.
  registry.put(logic);
  let saved: unknown;
  try {
    const closing = navigator.openDialog<boolean>(UserInfoModifyDialog, { logic });
    // The editor closes exactly this dialog, even before its view has been drawn.
    logic.attach(navigator.top);
    saved = await closing;
  } finally {
    if (registry.isCreated(UserInfoModifyLogic)) registry.delete(UserInfoModifyLogic, { force: true });
  }
  return saved === true ? { saved: true, lateSave: Promise.resolve(false) } : { saved: false, lateSave: logic.saveOutcome() };
}
