import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Logic } from '@/core/registry';
import { navigator, type RouteEntry } from '@/core/navigator';
import { dismissProgress, showProgress, toast } from '@/core/overlay';
import { store, StoreKeys } from '@/core/store';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { Api } from '@/net/api';
import { AuthService } from '@/services/auth/auth_service';
import { pickOne, releasePicked, type PickedFile } from '@/platform/photo_picker';
import { storagePermissionGranted } from '@/platform/permission';
import { RouteHandle } from '@/pages/login/route_handle';
import PhotoPermissionDialog from './photo_permission_dialog.vue';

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
  private picking = false;

  override onInit(): void {
    const auth = AuthService.to;
    if (auth.isLoggedIn.value && auth.userInfo) this.user.value = auth.userInfo;
  }

  override onClose(): void {
    this.releasePicked();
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
      const answer = await navigator.openDialog<PhotoPermissionAnswer>(PhotoPermissionDialog, {}, {});
      if (answer !== 'continue') return;
      store.write(StoreKeys.showFiles, true);
      await this._pick();
    } finally {
      this.picking = false;
    }
  }

  /** "确认". */
  modifyUserinfo(): Promise<void> {
    if (this.picked && this.pickedPath.value.trim() !== '') return this._uploadPic();
    return this._modifyUserinfo(undefined);
  }

  async _uploadPic(): Promise<void> {
    const picked = this.picked;
    if (!picked) return;
    showProgress();
    // The change request runs after the upload has answered, never beside it.
    let uploadedId: number | undefined;
    let uploaded = false;
    await Api.uploadAvatar({ file: picked.file, fileName: picked.name }, {
      onSuccess: (bean) => {
        dismissProgress();
        uploaded = true;
        uploadedId = bean?.id;
      },
      onError: () => {
        dismissProgress();
        // The name is not sent either: the user asked for both, so nothing is changed until both can be.
        toast('头像上传失败');
      },
    });
    if (uploaded) await this._modifyUserinfo(uploadedId);
  }

  _modifyUserinfo(avatarAttId: number | undefined): Promise<void> {
    const body = changeInfoBody(this.name.value, avatarAttId);
    if (!body) {
      toast('请设置新用户名或者选择新头像');
      return Promise.resolve();
    }
    showProgress();
    return Api.changeInfo(body, {
      onSuccess: () => {
        dismissProgress();
        this.route.close(true);
      },
      onError: (_code, msg) => {
        dismissProgress();
        toast(msg ? msg : '加载失败');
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
