import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Logic } from '@/core/registry';
import { lazyView, navigator, type RouteEntry } from '@/core/navigator';
import { toast } from '@/core/overlay';
import { store, StoreKeys } from '@/core/store';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { pickOne, releasePicked, type PickedFile } from '@/platform/photo_picker';
import { storagePermissionGranted } from '@/platform/permission';
import { RouteHandle } from '@/pages/common/route_handle';
import { PageProgress } from '@/pages/common/page_progress';

/** The photo-library explanation, loaded when a first avatar change asks for it. */
const PhotoPermissionDialog = lazyView(() => import('@/widget/photo_permission_dialog.vue'));

export interface ChangeInfoBody {
  userName?: string;
  avatarAttId?: number;
}

/**
 * The body of "/user/change-info": the name as typed when it is not blank, the uploaded picture's id when there is
 * one. Null when there is nothing to change.
 */
export function changeInfoBody(nameText: string, avatarAttId?: number): ChangeInfoBody | null {
  const hasName = nameText.trim() !== '';
  const hasAvatar = avatarAttId !== undefined && avatarAttId !== null;
  if (!hasName && !hasAvatar) return null;
  const body: ChangeInfoBody = {};
  if (hasName) body.userName = nameText;
  if (hasAvatar) body.avatarAttId = avatarAttId;
  return body;
}

/** What the photo explanation dialog answers. */
export type PhotoPermissionAnswer = 'continue' | 'decline';

/** The explanation as the profile editor shows it: for the avatar, as an alert over the editor. */
export const AVATAR_EXPLANATION = {
  purpose: '头像设置',
  role: 'alertdialog',
  continueAnswer: 'continue' satisfies PhotoPermissionAnswer,
  declineAnswer: 'decline' satisfies PhotoPermissionAnswer,
} as const;

/** Controller of the profile dialog shown over the Mine page; a fresh one for every opening. */
export class UserInfoModifyLogic extends Logic {
  /** The picture chosen in the picker, or none. */
  picked: PickedFile | null = null;
  /** The picked picture's path (an object URL for the preview) or "". */
  readonly pickedPath: Ref<string> = ref('');
  /** The name field's text. */
  readonly name: Ref<string> = ref('');
  /** The user being edited. */
  readonly user: ShallowRef<UserInfoEntity> = shallowRef(new UserInfoEntity({ token: '' }));

  private readonly route = new RouteHandle();
  private readonly progress = new PageProgress();
  private picking = false;
  private closed = false;
  /** The save under way, if any. */
  private saving: Promise<boolean> | null = null;
  /** The last save "确认" started; false until there is one. */
  private lastSave: Promise<boolean> = Promise.resolve(false);
  /** The server has taken a change. */
  private changeSaved = false;

  override onInit(): void {
    const auth = AuthService.to;
    if (auth.isLoggedIn.value && auth.userInfo) this.user.value = auth.userInfo;
  }

  override onClose(): void {
    this.closed = true;
    this.progress.close();
    this.releasePicked();
  }

  /**
   * Resolves once the last save has answered: true when the server took the change. The dialog can be closed while a
   * save is on its way (the back key does not wait for the overlay); its opener learns here that the change was made
   * after all.
   */
  saveOutcome(): Promise<boolean> {
    return this.lastSave;
  }

  /** The dialog's view hands over the entry it is drawn in, so that a save closes exactly this dialog. */
  attach(entry: RouteEntry | undefined): void {
    this.route.attach(entry);
  }

  /** A tap on the avatar: explain the photo access once, then open the picker. */
  async onAvatarTap(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      if (store.readBool(StoreKeys.showFiles) === true || (await storagePermissionGranted())) {
        await this._pick();
        return;
      }
      const answer = await navigator.openDialog<PhotoPermissionAnswer>(PhotoPermissionDialog, AVATAR_EXPLANATION, {});
      if (answer !== 'continue') return;
      store.write(StoreKeys.showFiles, true);
      await this._pick();
    } finally {
      this.picking = false;
    }
  }

  /** "确认". One save at a time: a second tap while one runs waits for that one. */
  modifyUserinfo(): Promise<void> {
    if (this.saving) return this.saving.then(() => undefined);
    const run = this.picked && this.pickedPath.value.trim() !== '' ? this._uploadPic() : this._modifyUserinfo(undefined);
    const saving = run.then(() => this.changeSaved);
    this.saving = saving;
    this.lastSave = saving;
    return saving.then(() => {
      if (this.saving === saving) this.saving = null;
    });
  }

  /** The dialog is still shown: after it has gone, a late answer neither speaks nor starts the next request. */
  private get isShown(): boolean {
    return !this.closed && this.route.isOpen;
  }

  async _uploadPic(): Promise<void> {
    const picked = this.picked;
    if (!picked) return;
    this.progress.show();
    // The change request runs after the upload has answered, never beside it.
    let uploadedId: number | undefined;
    let uploaded = false;
    await Api.uploadAvatar({ file: picked.file, fileName: picked.name }, {
      onSuccess: (bean) => {
        this.progress.done();
        uploaded = true;
        uploadedId = bean?.id;
      },
      onError: () => {
        this.progress.done();
        // The name is not sent either: the user asked for both, so nothing is changed until both can be.
        if (this.isShown) toast('头像上传失败');
      },
    });
    // Closed during the upload: the user left before anything was changed, so nothing is (the uploaded picture is
    // merely not used).
    if (uploaded && this.isShown) await this._modifyUserinfo(uploadedId);
  }

  _modifyUserinfo(avatarAttId: number | undefined): Promise<void> {
    const body = changeInfoBody(this.name.value, avatarAttId);
    if (!body) {
      toast('请设置新用户名或者选择新头像');
      return Promise.resolve();
    }
    this.progress.show();
    return Api.changeInfo(body, {
      onSuccess: () => {
        this.progress.done();
        this.changeSaved = true;
        this.route.close(true);
      },
      onError: (_code, msg) => {
        this.progress.done();
        if (this.isShown) toast(msg ? msg : '加载失败');
      },
    });
  }

  private async _pick(): Promise<void> {
    const picked = await pickOne({ accept: 'image' });
    // Whatever the picker returns replaces the earlier pick; cancelling drops it and the user's picture shows again.
    this.releasePicked();
    this.picked = picked;
    this.pickedPath.value = picked?.path ?? '';
  }

  private releasePicked(): void {
    if (this.picked) releasePicked(this.picked);
  }
}
